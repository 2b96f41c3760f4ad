import { defineDomain, request } from './define.ts';
import { list, object, text } from './read.ts';

/**
 * The task editor's photo import: the album window names the paths the user chose in the import
 * dialog or dropped, the host sorts them, walks the folders and reads each photo's size and
 * dimensions. It answers only for paths the user handed over; any other is reported as unreadable.
 */

/** The largest photo the task editor imports (30 MiB); one byte more is skipped. */
export const PHOTO_SIZE_LIMIT = 31_457_280;

/** The photo file extensions the task editor imports (lower case, with the dot). */
export const photoExtensions: readonly string[] = ['.png', '.jpg', '.jpeg', '.webp'];

/** The folder name of photos chosen as loose files. */
export const DEFAULT_PHOTO_DIR = '默认文件夹';

/** One photo found by the scan, ready to be saved as a task photo. */
export interface ScannedPhoto {
  /** The last path part. */
  name: string;
  path: string;
  /** The text after the last dot, lower case. */
  ext: string;
  width: number;
  height: number;
  size: number;
}

/** The photos of one chosen folder (or of the loose files), in listing order. */
export interface ScannedBatch {
  /** "默认文件夹" for loose files, else the chosen folder's last path part. */
  dir: string;
  photos: ScannedPhoto[];
}

/** What the scan found; every list holds last path parts, in the order met. */
export interface PhotoScan {
  batches: ScannedBatch[];
  /** Files above the size limit, skipped. */
  oversize: string[];
  /** Chosen or listed files of another kind, skipped. */
  unsupported: string[];
  /** Photos or folders that could not be read (or may not be), skipped. */
  unreadable: string[];
  /** Chosen folders without a single photo file. */
  emptyFolders: string[];
}

export const photoImportMessages = defineDomain({
  requests: {
    /** Sorts and reads the chosen or dropped paths for a photo import. */
    'compos-photo-scan': request(object({ paths: list(text({ max: 32 * 1024, nonEmpty: true }), { max: 10_000 }) }), { roles: ['album'] }).answers<PhotoScan>(),
  },
});
