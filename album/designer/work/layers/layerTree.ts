import type { TaskAlbumRow } from '../../../../shared/album/albumRows.ts';
import type { GroupLayer, ImageLayer, Layer, PageLayout } from '../../../../shared/album/pageLayout.ts';
import type { UsedPicEntry } from '../usedPicEntry.ts';

/** Which way a layer moves within its list. */
export type SortDirection = 'top' | 'bottom' | 'up' | 'down';

/** The group among the page's top-level layers that `parentId` names, if any. */
export function topGroup(page: Pick<PageLayout, 'children'>, parentId: string | null | undefined): GroupLayer | undefined {
  if (!parentId) return undefined;
  return page.children.find((candidate): candidate is GroupLayer => candidate.layerType === 'group' && candidate.id === parentId);
}

/** The list a layer belongs to: its top-level parent group's children, else the page's top-level list. */
export function listOf(page: Pick<PageLayout, 'children'>, layer: Pick<Layer, 'parentId'>): Layer[] {
  return topGroup(page, layer.parentId)?.children ?? page.children;
}

/**
 * Removes the layer of this id from the tree: each list in order, descending into groups'
 * children. Answers whether it was found.
 */
export function removeFromTree(list: Layer[], id: string): boolean {
  const at = list.findIndex((layer) => layer.id === id);
  if (at >= 0) {
    list.splice(at, 1);
    return true;
  }
  return list.some((layer) => 'children' in layer && Array.isArray(layer.children) && removeFromTree(layer.children, id));
}

/** Removes the top-level layers with these ids, highest position first; ids not found there are left alone. */
export function removeTopLevel(page: Pick<PageLayout, 'children'>, ids: readonly string[]): void {
  const positions = ids.map((id) => page.children.findIndex((layer) => layer.id === id)).filter((at) => at >= 0);
  for (const at of [...new Set(positions)].sort((a, b) => b - a)) page.children.splice(at, 1);
}

/**
 * The list after moving the layer at `at` one step or to an end: "top" to the end (drawn on top),
 * "bottom" to the start, "up" and "down" swap with the neighbour. At the end it moves towards,
 * the order stays. The list is changed in place.
 */
export function sortInPlace(list: Layer[], at: number, direction: SortDirection): void {
  const last = list.length - 1;
  if ((direction === 'top' || direction === 'up') && at >= last) return;
  if ((direction === 'bottom' || direction === 'down') && at <= 0) return;
  const [layer] = list.splice(at, 1);
  if (direction === 'top') list.push(layer!);
  else if (direction === 'bottom') list.unshift(layer!);
  else list.splice(direction === 'up' ? at + 1 : at - 1, 0, layer!);
}

/**
 * Gives a photo slot back its empty state from the page's used-photo entry and removes the entry;
 * a slot without an entry stays as it is. Answers whether an entry was found.
 */
export function emptySlot(page: Pick<TaskAlbumRow, 'usedPic'>, slot: ImageLayer): boolean {
  const used = (page.usedPic ?? []) as UsedPicEntry[];
  const at = used.findIndex((entry) => entry.layerId === slot.id);
  if (at < 0) return false;
  const entry = used[at]!;
  slot.isPicture = true;
  slot.url = entry.oldUrl;
  slot.url_original = entry.oldUrl;
  slot.width = entry.oldWidth;
  slot.height = entry.oldHeight;
  slot.top = entry.oldTop;
  slot.left = entry.oldLeft;
  slot.imageEffects.stretch = { enable: false, params: [] };
  used.splice(at, 1);
  return true;
}
