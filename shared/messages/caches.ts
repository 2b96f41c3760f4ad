import { defineDomain, request } from './define.ts';
import { list, object, text, withDefault, type Reader } from './read.ts';

/**
 * The retouch workspace's image caches under the user-data folder, measured and cleared by the
 * host for the settings dialog's cache tab: "ImageCache" and "RawImageCache" as whole folders, and
 * the saved preview results the window names (files of "PreviewHistoryCache"); and the folder of
 * one photo's preview results, deleted once the photo is exported.
 */

/** The bytes each cache takes; a part that could not be listed or read counts what was counted before. */
export interface CacheSizes {
  imageCache: number;
  rawImageCache: number;
  previewResults: number;
  total: number;
}

/** What clearing keeps and what it names beyond the two folders. */
export interface CacheClearRequest {
  /** Files of "RawImageCache" that stay (the conversion of the photo being previewed). */
  keepRaw: string[];
  /** Entries of "ImageCache" that stay (the thumbnail of the photo being previewed). */
  keepImage: string[];
  /** Saved preview results to delete, as the window recorded them. */
  previewResults: string[];
}

/**
 * What clearing did: every file it collected is either gone or stayed (it could not be deleted).
 * Paths of the two folders are written as the folder's path joined with the entry's name (the
 * form the workers record); preview results as the window sent them.
 */
export interface CacheClearResult {
  removed: string[];
  stayed: string[];
}

/** The most files one request may name: far more previews than a workspace keeps. */
const maxFiles = 50_000;
const files = withDefault(list(text({ max: 4096, nonEmpty: true }), { max: maxFiles }), []);
const readClear: Reader<CacheClearRequest> = object({ keepRaw: files, keepImage: files, previewResults: files });

export const cachesMessages = defineDomain({
  requests: {
    /** The sizes of the caches with these preview results; "不是缓存文件" when one lies outside "PreviewHistoryCache". */
    'cache:measure': request(object({ previewResults: files })).answers<CacheSizes>(),
    /**
     * Deletes every entry of "ImageCache" but those kept, every entry of "RawImageCache" but those whose name
     * begins with "0_" and those kept, and the preview results named; a file that cannot be
     * deleted stays and the rest still go. "不是缓存文件", with nothing deleted, when a named file
     * lies outside its folder.
     */
    'cache:clear': request(readClear).answers<CacheClearResult>(),
    /**
     * Deletes one photo's folder of saved preview results, "PreviewHistoryCache/<folder>" (the
     * folder is the MD5 of the photo's path), with everything in it; a missing folder is no
     * failure. "参数错误" when `folder` is not a plain name (letters, digits, "_" and "-").
     */
    'cache:remove-preview-folder': request(object({ folder: text({ max: 64 }) })).answers<void>(),
    /**
     * The same for the photos of an export's parameter group at once, in one request instead of
     * one per photo; "参数错误", with nothing deleted, when one of the names is not a plain name.
     */
    'cache:remove-preview-folders': request(object({ folders: list(text({ max: 64 }), { max: maxFiles }) })).answers<void>(),
  },
});
