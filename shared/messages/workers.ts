import type { ImageFlags } from '../fileTypes.ts';
import { allAppRoles, command, defineDomain, event, request } from './define.ts';
import { boolean, either, integer, list, none, number, object, oneOf, optional, PayloadError, text, type Reader } from './read.ts';

/**
 * The channels of the host's image workers: thumbnails and previews of photos (the thumbnail
 * worker and the preview worker), and RAW conversion (two preview processes and the export
 * pool). The worker programs' own messages are in `process/workerProtocol.ts`.
 */

/** An entry of a page's list that wants a thumbnail: a file entry of the import page or file panel, or of the crop editor. */
export interface ThumbnailItem {
  uid?: string | number;
  name?: string;
  path: string;
  /** 1 for a file entry of the import page or file panel; the workers tell the format from the file itself. */
  raw?: number;
  /** An entry of the crop editor. */
  isImgEdit?: boolean;
  [field: string]: unknown;
}

/** The answer for one thumbnail ("on-compress-thumb" to the main window): the entry's `uid`, `name`, `path`, `raw` or `isImgEdit`, and the result. */
export interface ThumbnailAnswer {
  uid?: unknown;
  name?: unknown;
  path?: unknown;
  raw?: unknown;
  isImgEdit?: unknown;
  success: boolean;
  /** The thumbnail JPEG (long side 400 px), on success. */
  thumbPath?: string;
  width?: number;
  height?: number;
  /** Why it failed. */
  message?: string;
}

/** A "preview__on-compress" request: a copy of the photo with long side `width`. */
export interface CompressRequest {
  path: string;
  name?: string;
  /** 1 for a file entry of the import page or file panel; the worker tells the format from the file itself. */
  raw?: number;
  width?: number;
}

/** A "preview__local-algorithm" request: the local algorithm on the photo scaled to `width`. */
export interface LocalAlgorithmRequest extends CompressRequest {
  type?: 'deal';
  /** JSON text of native parameter name → value. */
  params?: string;
}

/** The answer of a preview request. */
export interface PreviewReply {
  success: boolean;
  /** The image that was processed. */
  path?: unknown;
  /** The result in the image cache, on success. */
  lpath?: string;
  width?: number;
  height?: number;
  /** Why it failed. */
  message?: string;
}

/** A RAW photo a page wants to see: its path and the long side it wants. */
export interface RawItem {
  path: string;
  width: number;
  isLibrawFlag?: boolean | number;
  [field: string]: unknown;
}

/** The answer of a RAW preview ("preview_raw_img_compress_res"); `{path, width, success: false}` when its process failed. */
export interface RawPreviewResult {
  type?: 'preview_raw_img_compress';
  success: boolean;
  message?: string;
  path?: unknown;
  /** The JPEG in the RAW cache, on success. */
  resultPath?: string;
  /** Milliseconds the conversion took. */
  useTime?: number;
  /** The width that was asked for. */
  width?: unknown;
}

/** The task row of an export whose RAW photo is converted before its upload (the other fields pass through). */
export interface RawExportRow {
  id: number;
  /** The RAW photo. */
  sourcePath: string;
  /** The row's output path. */
  path: string;
  isLibrawFlag?: number | boolean;
  [field: string]: unknown;
}

/**
 * The answer of a RAW export ("export_raw_img_compress_res"): the row with `success`,
 * `message` and `resultPath` (the JPEG, or "转档失败" when the conversion failed).
 */
export interface RawExportResult extends Record<string, unknown> {
  success: boolean;
  message?: string;
  resultPath: string;
  /** The row's output path, as sent. */
  path: unknown;
}

/** Lists of file entries come as JSON text (or as the list itself): up to 64 MiB of text. */
function jsonList<T>(item: Reader<T>): Reader<T[]> {
  const read = list(item);
  const json = text({ max: 64 * 1024 * 1024 });
  return (value) => {
    if (typeof value !== 'string') return read(value);
    let parsed: unknown;
    try {
      parsed = JSON.parse(json(value));
    } catch (error) {
      if (error instanceof PayloadError) throw error;
      throw new PayloadError('expected the JSON text of a list');
    }
    return read(parsed);
  };
}

const path = text({ max: 32 * 1024, nonEmpty: true });
/** A page's `raw` flag: 1 or 0 (also as true or false). */
const rawFlag: Reader<number | undefined> = optional((value) => (typeof value === 'boolean' ? Number(value) : integer({ max: 1 })(value)));
const libRawFlag = optional(either(boolean, number()));

/** A file entry of a thumbnail list; its other fields come back in the answer. */
export const readThumbnailItem: Reader<ThumbnailItem> = object(
  { uid: optional(either(text(), number())), name: optional(text()), path, raw: rawFlag, isImgEdit: optional(boolean) },
  { rest: true },
);

/** A RAW item; its other fields go to the conversion and come back with the answer. */
export const readRawItem: Reader<RawItem> = object({ path, width: number({ min: 0 }), isLibrawFlag: libRawFlag }, { rest: true });

const readCompress: Reader<CompressRequest> = object({ path, name: optional(text()), raw: rawFlag, width: optional(number({ min: 0 })) });
const readLocalAlgorithm: Reader<LocalAlgorithmRequest> = object({
  path,
  name: optional(text()),
  raw: rawFlag,
  width: optional(number({ min: 0 })),
  type: optional(oneOf('deal')),
  params: optional(text({ max: 1024 * 1024 })),
});

/** The row of "export_raw_img_compress": the fields the conversion uses, the rest kept for the answer. */
export const readRawExportRow: Reader<RawExportRow> = object(
  { id: integer(), sourcePath: path, path: text({ max: 32 * 1024 }), isLibrawFlag: libRawFlag },
  { rest: true },
);

/** A thumbnail list must be a list, or the JSON text of one. */
const readThumbnailList = jsonList(readThumbnailItem);

export const workersMessages = defineDomain({
  commands: {
    /** The list replaces the thumbnail worker's waiting list; each answer comes on the event of this name. */
    'on-compress-thumb': command(readThumbnailList),
    /** The crop editor's list replaces the waiting list. */
    'on-compress-img-edit': command(readThumbnailList),
    /** The waiting entry with this path moves to the front. */
    'on-compress-thumb-top': command(path),
    /** The list replaces the RAW preview queue. */
    'preview_raw_img_compress': command(jsonList(readRawItem)),
    /** A RAW preview that stops what converts now and goes first. */
    'preview_raw_img_compress_realtime': command(readRawItem),
    /** Every page window's heartbeat (every 10 s), relayed to the RAW preview processes. */
    'send_breath_to_child_process': command(none, { roles: allAppRoles }),
    /** The main window relays "export_raw_img_compress_start": the row's RAW photo joins the export pool. */
    'export_raw_img_compress': command(readRawExportRow),
    /** The main window relays the host's message of that name: the export waiting list is emptied. */
    'export_raw_queue_destory': command(none),
    /** Every ready export process and both preview processes exit. */
    'app_confirm_exit': command(none),
  },
  // The preview requests are requests: the page that asks awaits its one answer. The host names
  // the preview worker's jobs itself, so an answer can only reach the request it belongs to.
  requests: {
    /** A compressed copy of a photo in the image cache. */
    'preview__on-compress': request(readCompress).answers<PreviewReply>(),
    /** The local algorithm on a photo, the result in the image cache. */
    'preview__local-algorithm': request(readLocalAlgorithm).answers<PreviewReply>(),
    /** The flags that decide which images may be imported, as the host knows them now. */
    'image-flags': request(none, { roles: allAppRoles }).answers<ImageFlags>(),
  },
  events: {
    /** The flags that decide which images may be imported changed (a worker reported the low build). */
    'image-flags': event<ImageFlags>(),
    'on-compress-thumb': event<ThumbnailAnswer>(),
    'preview_raw_img_compress_res': event<RawPreviewResult>(),
    'export_raw_img_compress_res': event<RawExportResult>(),
    'local_export_raw_img_compress_res': event<RawExportResult>(),
  },
});
