import type { RawItem, ThumbnailItem } from '../../shared/messages/workers.ts';
import { samePlain } from '../../shared/plainData.ts';
import type { ClickKind } from '../filepanel/selectionRules.ts';
import type { ImportImageEntry } from './folderRows.ts';

/**
 * The pure rules of the import page's thumbnail grid: its size, its rows, the thumbnail and RAW
 * lists it asks the host for, the click rules of its selection and its menu.
 */

/** A cell's side and a row's height, px. */
export const CELL_SIZE = 143;
/** The chrome around the grid: 26 + 59 + 46 + 1 px high, 222 px wide. */
export const GRID_CHROME = { width: 222, height: 132 } as const;
/** What the store records for a thumbnail that could not be made. */
export const NONSUPPORT_THUMB = 'nonsupport.jpg';
/** What the store records for a RAW preview that could not be made. */
export const NOSUPPORT_RAW = 'nosupport';
/** The grid asks for pictures this long after the last of a burst of calls, ms. */
export const THUMB_REQUEST_WAIT_MS = 400;

/** The grid's box and the cells per row for a window of this inner size. */
export function gridSize(innerWidth: number, innerHeight: number): { width: number; height: number; perRow: number } {
  const width = innerWidth - GRID_CHROME.width;
  return { width, height: innerHeight - GRID_CHROME.height, perRow: Math.max(1, Math.floor(width / CELL_SIZE)) };
}

export interface GridRow {
  uid: string;
  list: ImportImageEntry[];
}

/** The list cut into rows of `perRow`, each with a fresh uid. */
export function toRows(list: readonly ImportImageEntry[], perRow: number, newUid: () => string): GridRow[] {
  const rows: GridRow[] = [];
  for (let start = 0; start < list.length; start += perRow) rows.push({ uid: newUid(), list: list.slice(start, start + perRow) });
  return rows;
}

/**
 * Whether `rows` are `list` cut into rows of `perRow` already: the same entries, by value, in the
 * same places. A folder read again gives a new list of the same entries; rows kept for it draw
 * nothing anew and start no new request.
 */
export function sameCut(rows: readonly GridRow[], list: readonly ImportImageEntry[], perRow: number): boolean {
  if (rows.length !== Math.ceil(list.length / perRow)) return false;
  return rows.every((row, index) => {
    const start = index * perRow;
    const cut = row.list;
    return cut.length === Math.min(perRow, list.length - start) && cut.every((entry, offset) => samePlain(entry, list[start + offset]));
  });
}

/** The key of a RAW preview in `rawImageCache`: the size directly followed by the path. */
export const rawKey = (size: number, path: string): string => `${size}${path}`;

/**
 * What the grid asks for over the rows `start`..`end`: every image without a thumbnail (with
 * `raw` 1) and every RAW image without a preview at `rawSize` (with `width`); a RAW image in
 * both lists is one record, so its thumbnail item carries the width too.
 */
export function thumbRequests(
  rows: readonly GridRow[],
  start: number,
  end: number,
  caches: { thumbRecord: Readonly<Record<string, string>>; rawImageCache: Readonly<Record<string, string>>; rawSize: number },
): { thumbs: ThumbnailItem[]; raws: RawItem[] } {
  const thumbs: ThumbnailItem[] = [];
  const raws: RawItem[] = [];
  for (let index = Math.max(0, start); index <= end && index < rows.length; index += 1) {
    for (const image of rows[index].list) {
      const record: ThumbnailItem & Partial<RawItem> = { ...image, raw: 1 };
      const wantsRaw = image.isRawFlag && !caches.rawImageCache[rawKey(caches.rawSize, image.path)];
      if (wantsRaw) {
        record.width = caches.rawSize;
        raws.push(record as RawItem);
      }
      if (!caches.thumbRecord[image.path]) thumbs.push(record);
    }
  }
  return { thumbs, raws };
}

/** The address a page shows a local file under (the app server's "/@local/"). */
export function localImageUrl(path: string): string {
  return `/@local/${encodeURIComponent(path)}`;
}

/** How many times each worker-made picture was made in this window. */
const madeTimes = new Map<string, number>();

/**
 * The address of a picture a worker has just made (a thumbnail, a working copy): the local-file
 * address, with a version from the second making of the same file on. A window keeps the pictures
 * it loaded by address, so a thumbnail made again (a crop exported again over the same file)
 * would otherwise show as it was the first time.
 */
export function madeImageUrl(path: string): string {
  const times = (madeTimes.get(path) ?? 0) + 1;
  madeTimes.set(path, times);
  return times === 1 ? localImageUrl(path) : `${localImageUrl(path)}?v=${times}`;
}

/** Which modifier keys a click carried. */
export interface ClickKeys {
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

export type { ClickKind };

/** The kind of a click: Ctrl (and Cmd on macOS) toggles, Shift selects a range; the Windows key, Alt or several modifiers do nothing. */
export function clickKind(keys: ClickKeys, platform: 'win' | 'mac'): ClickKind {
  const held = [keys.ctrlKey, keys.metaKey, keys.shiftKey, keys.altKey].filter(Boolean).length;
  if (held === 0) return 'plain';
  if (held > 1 || keys.altKey) return 'none';
  if (keys.shiftKey) return 'range';
  if (keys.ctrlKey) return 'toggle';
  return platform === 'mac' ? 'toggle' : 'none';
}

/** The selection after a click's pending action: toggled, or exactly the range from the anchor to the index. */
export function applyClick(selection: readonly string[], list: readonly Pick<ImportImageEntry, 'uid'>[], index: number, kind: ClickKind, anchor: number): string[] {
  const uid = list[index]?.uid;
  if (uid === undefined || kind === 'none') return [...selection];
  if (kind === 'range') {
    const [from, to] = anchor <= index ? [anchor, index] : [index, anchor];
    return list.slice(Math.max(0, from), to + 1).map((image) => image.uid);
  }
  return selection.includes(uid) ? selection.filter((kept) => kept !== uid) : [...selection, uid];
}

/** The image menu: one item for the selection when the clicked image is one of several selected, else one for the image. */
export function imageMenu(image: ImportImageEntry, selection: readonly string[]): { label: string; action: string; disabled: false; data: ImportImageEntry & { id: string; selection: string[] } } {
  const data = { ...image, id: image.uid, selection: [...selection] };
  return selection.length > 1 && selection.includes(image.uid)
    ? { label: '移除选中图片', action: 'remove_select_images', disabled: false, data }
    : { label: '移除图片', action: 'remove_select_image', disabled: false, data };
}
