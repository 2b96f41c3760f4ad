import type { WindowFilesApi } from '../../shared/windowFiles.ts';
import type { EditorImage } from './cropEditorStore.ts';

/** Refusal bits of the loader; the callers combine them. */
export const EDITOR_REFUSED_FORMAT = 1;
export const EDITOR_TOO_LARGE = 2;
/** Images of 70 MB or more are refused. */
export const EDITOR_SIZE_LIMIT = 70 * 1024 * 1024;

const acceptedExtensions = new Set(['.jpg', '.jpeg', '.bmp']);
const mimeTypes: Readonly<Record<string, string>> = { jpeg: 'image/jpeg', bmp: 'image/bmp' };

/** A dropped file as the page hands it over: its path on disk, size and type, and its other fields. */
export interface DroppedImage {
  path: string;
  size: number;
  type: string;
  [field: string]: unknown;
}

/** What the editor is given: a path, or a dropped file's record. */
export type EditorImageSource = string | DroppedImage;

/** `err` holds one refusal bit (0: admitted); `fileObj` is the admitted image. */
export interface LoadedEditorImage {
  err: number;
  fileObj?: EditorImage;
}

/** The path of a source. */
export function sourcePath(source: EditorImageSource): string {
  return typeof source === 'string' ? source : String(source?.path ?? '');
}

/** The lower-cased extension of a path's last element, with its dot; "" without one. */
function extensionOf(file: string): string {
  const name = file.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/**
 * Admits one image into the editor's list, or tells why not. In this order: the extension must
 * be ".jpg", ".jpeg" or ".bmp" (else bit 1); the size must be below 70 MB (else bit 2), taken
 * from a dropped record or from the file's status; only then is the header read, and it must be
 * a JPEG or BMP with a pixel size (else bit 1). The file's bytes are never read whole: the size
 * and the header come from the host's probes. A file that cannot be probed gives bit 1. Never
 * rejects.
 */
export async function loadEditorImage(source: EditorImageSource, files: Pick<WindowFilesApi, 'fileSize' | 'imageHeader'>): Promise<LoadedEditorImage> {
  const file = sourcePath(source);
  if (!file || !acceptedExtensions.has(extensionOf(file))) return { err: EDITOR_REFUSED_FORMAT };
  try {
    const given = typeof source === 'string' ? NaN : Number(source.size);
    // A record without a usable size is measured like a path.
    const size = Number.isFinite(given) ? given : await files.fileSize(file);
    if (size >= EDITOR_SIZE_LIMIT) return { err: EDITOR_TOO_LARGE };
    const header = await files.imageHeader(file);
    const mime = mimeTypes[header.type];
    if (!mime || !(header.width > 0) || !(header.height > 0)) return { err: EDITOR_REFUSED_FORMAT };
    const base = { originPath: file, resultPath: '', width: header.width, height: header.height, history: [], historyIndex: -1, error: false };
    const fileObj: EditorImage =
      typeof source === 'string' ? { path: file, type: mime, size, ...base } : { ...source, path: file, type: source.type, size, ...base };
    return { err: 0, fileObj };
  } catch {
    return { err: EDITOR_REFUSED_FORMAT };
  }
}
