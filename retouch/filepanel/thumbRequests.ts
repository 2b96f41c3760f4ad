import type { RawItem, ThumbnailItem } from '../../shared/messages/workers.ts';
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
