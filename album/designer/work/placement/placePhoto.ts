import type { TaskAlbumRow, TaskPictureRow } from '../../../../shared/album/albumRows.ts';
import type { ImageLayer, Layer } from '../../../../shared/album/pageLayout.ts';
import type { UsedPicEntry } from '../usedPicEntry.ts';
import { coverRegion, type Box } from './coverRegion.ts';

/** Whether a layer is a photo slot, empty or holding a photo. */
export const isSlot = (layer: Layer): layer is ImageLayer => Boolean((layer as ImageLayer).isPicture || (layer as ImageLayer).isPicHolder);

const numeric = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The visible region of a slot: its mask's box when it has one, else the slot's own box. */
export function slotRegion(slot: ImageLayer): Box {
  const mask = slot.imageEffects?.mask?.params as Partial<Box> | null | undefined;
  if (mask && numeric(mask.left) && numeric(mask.top) && numeric(mask.width) && numeric(mask.height) && mask.width > 0 && mask.height > 0) {
    return { left: mask.left, top: mask.top, width: mask.width, height: mask.height };
  }
  return { left: slot.left, top: slot.top, width: slot.width, height: slot.height };
}

const entriesOf = (page: TaskAlbumRow): UsedPicEntry[] => {
  if (!Array.isArray(page.usedPic)) page.usedPic = [];
  return page.usedPic as UsedPicEntry[];
};

/** Puts a slot back to its template state from its placement entry and drops the entry. */
export function emptySlot(page: TaskAlbumRow, slot: ImageLayer): void {
  const entries = entriesOf(page);
  const at = entries.findIndex((entry) => entry.layerId === slot.id);
  if (at < 0) return;
  const [entry] = entries.splice(at, 1);
  slot.isPicture = true;
  slot.isPicHolder = false;
  slot.url = entry!.oldUrl;
  Object.assign(slot, { width: entry!.oldWidth, height: entry!.oldHeight, left: entry!.oldLeft, top: entry!.oldTop });
}

/**
 * Places a photo into a slot of a page: a photo already there leaves first (the slot gets its
 * template geometry and image back), the new placement entry records the slot's own geometry
 * and image, and the slot shows the photo's 1700 px copy covering the slot's region.
 */
export function placePhoto(page: TaskAlbumRow, slot: ImageLayer, photo: TaskPictureRow): void {
  emptySlot(page, slot);
  entriesOf(page).push({ layerId: slot.id, pictureId: photo.id, oldWidth: slot.width, oldHeight: slot.height, oldLeft: slot.left, oldTop: slot.top, oldUrl: slot.url ?? null });
  slot.isPicture = false;
  slot.isPicHolder = true;
  slot.url_original = photo.url;
  slot.url = photo.resize?.medium ?? photo.url;
  if (slot.imageEffects) slot.imageEffects.stretch = { enable: false, params: [] };
  Object.assign(slot, coverRegion(slotRegion(slot), photo.width, photo.height));
}

/**
 * Fills slots among `layers` (walked bottom to top, groups recursively) with `photos` in order.
 * With `dropSlot` only that slot takes the first photo. Otherwise an empty slot takes the next
 * photo, and a slot holding one is replaced only once the page has as many placements as slots.
 * Answers how many photos were placed.
 */
export function putPhotos(page: TaskAlbumRow, layers: readonly Layer[], photos: readonly TaskPictureRow[], dropSlot?: Layer | null): number {
  if (dropSlot) {
    const first = photos[0];
    if (!first || !isSlot(dropSlot)) return 0;
    placePhoto(page, dropSlot, first);
    return 1;
  }
  let next = 0;
  const walk = (list: readonly Layer[]) => {
    for (const layer of list) {
      if (next >= photos.length) return;
      if (isSlot(layer)) {
        const full = entriesOf(page).length >= page.placeholder;
        if (layer.isPicture || full) placePhoto(page, layer, photos[next++]!);
      } else if ('children' in layer && Array.isArray(layer.children)) walk(layer.children);
    }
  };
  walk(layers);
  return next;
}
