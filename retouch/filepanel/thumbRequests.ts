import type { RawItem, RawPreviewResult, ThumbnailAnswer, ThumbnailItem } from '../../shared/messages/workers.ts';
import { localImageUrl, madeImageUrl, NONSUPPORT_THUMB } from '../import/thumbGrid.ts';
import type { PanelItem } from './panelList.ts';

/** What a RAW conversion failure leaves in `rawImageCache`. */
export const RAW_FAILED = 'nosupport';

/** The key of a RAW preview in `rawImageCache`: the conversion size directly followed by the path. */
export function rawKey(size: number, path: string): string {
  return `${size}${path}`;
}

/**
 * The thumbnails and RAW previews the rendered cells lack, walking the cells from `first` to
 * `last` (indexes into the grid list): every photo without a `thumbRecord` entry, as its record
 * with `raw` 1; every RAW photo without a `rawImageCache` entry at the current size, as its record
 * with `width`. A photo in both lists is one record, so its thumbnail item carries the width too.
 */
export function missingPictures(
  items: readonly PanelItem[],
  first: number,
  last: number,
  caches: { thumbRecord: Readonly<Record<string, string>>; rawImageCache: Readonly<Record<string, string>>; rawSize: number },
): { thumbs: ThumbnailItem[]; raws: RawItem[] } {
  const thumbs: ThumbnailItem[] = [];
  const raws: RawItem[] = [];
  for (const item of items.slice(Math.max(0, first), Math.max(0, last) + 1)) {
    const record: Record<string, unknown> = { ...item, raw: 1 };
    if (item.isRawFlag && !caches.rawImageCache[rawKey(caches.rawSize, item.path)]) {
      record.width = caches.rawSize;
      raws.push(record as RawItem);
    }
    if (!caches.thumbRecord[item.path]) thumbs.push(record as ThumbnailItem);
  }
  return { thumbs, raws };
}

/**
 * Records one answer of the host's thumbnail worker in `thumbRecord`, by path: the made picture's
 * address on success, "nonsupport.jpg" for a failed photo asked with `raw` 1, else the photo
 * itself. The first value stays: an answer for a path that already has a thumbnail changes
 * nothing. The crop editor's answers (`isImgEdit`) and answers without a path are not recorded.
 * `recordPictureAnswers` applies it to every answer the main window receives.
 */
export function recordThumbAnswer(
  image: { state: { thumbRecord: Readonly<Record<string, string>> }; commit(type: 'SET_THUMB_RECORD', value: Record<string, string>): void },
  answer: ThumbnailAnswer,
): void {
  if (answer.isImgEdit) return;
  const path = String(answer.path ?? '');
  if (!path || image.state.thumbRecord[path]) return;
  let value: string;
  if (answer.success && answer.thumbPath) value = madeImageUrl(answer.thumbPath);
  else if (Number(answer.raw) === 1) value = NONSUPPORT_THUMB;
  else value = localImageUrl(path);
  image.commit('SET_THUMB_RECORD', { ...image.state.thumbRecord, [path]: value });
}

/** How `localImageUrl` begins: the app server's address of a local file. */
const LOCAL_IMAGE_PREFIX = localImageUrl('');

/**
 * The file a `thumbRecord` value shows when it is a local file's address (as `recordThumbAnswer`
 * writes a made thumbnail, with or without its `?v=` mark); undefined for "nonsupport.jpg" and
 * any other source.
 */
export function thumbRecordFile(value: string): string | undefined {
  if (!value.startsWith(LOCAL_IMAGE_PREFIX)) return undefined;
  const end = value.indexOf('?');
  try {
    return decodeURIComponent(value.slice(LOCAL_IMAGE_PREFIX.length, end < 0 ? undefined : end)) || undefined;
  } catch {
    return undefined;
  }
}

/**
 * `thumbRecord` without the entries whose file is among `removed`: a record of a deleted
 * thumbnail would show "加载失败" for good, since the grids ask only for photos without a record.
 */
export function forgetRemovedThumbs(record: Readonly<Record<string, string>>, removed: readonly string[]): Record<string, string> {
  const gone = new Set(removed);
  return Object.fromEntries(Object.entries(record).filter(([, value]) => {
    const file = thumbRecordFile(value);
    return file === undefined || !gone.has(file);
  }));
}

/**
 * Whether a picture record (`thumbRecord`, `rawImageCache`) lost an entry it had. Answers only
 * add entries; a loss means the pictures were forgotten (the cache tab's clearing), and the grids
 * ask again for the rows in view, which nothing else would make them do.
 */
export function lostEntries(now: Readonly<Record<string, string>>, before: Readonly<Record<string, string>>): boolean {
  return Object.keys(before).some((key) => !(key in now));
}

/**
 * Records one RAW preview answer of the host in `rawImageCache`: the converted JPEG on success,
 * "nosupport" on failure, under the width the answer was converted at (the current
 * `rawConversionSize` for an answer without one) followed by its path. An answer that arrives
 * after the size changed thus never passes for a conversion at the new size, which the shown
 * photo waits for. The first value for a key stays. `recordPictureAnswers` applies it to every
 * answer the main window receives.
 */
export function recordRawAnswer(
  image: {
    state: { rawImageCache: Readonly<Record<string, string>>; rawConversionSize: number };
    commit(type: 'SET_RAW_IMAGE_CACHE', value: Record<string, string>): void;
  },
  answer: RawPreviewResult,
): void {
  const width = Number(answer.width);
  const key = rawKey(Number.isFinite(width) && width > 0 ? width : image.state.rawConversionSize, String(answer.path ?? ''));
  if (image.state.rawImageCache[key]) return;
  image.commit('SET_RAW_IMAGE_CACHE', { ...image.state.rawImageCache, [key]: answer.success && answer.resultPath ? answer.resultPath : RAW_FAILED });
}
