import type { TaskAlbumRow } from '../../../shared/album/albumRows.ts';
import type { PageLayout } from '../../../shared/album/pageLayout.ts';
import { scaleTemplate } from '../../../shared/album/scaleTemplate.ts';
import type { AlbumGroup, TaskProduct } from './albumGroup.ts';

/** A layout that may carry the size it is meant to be shown at. */
type SizedLayout = PageLayout & { scaledWidth?: number; scaledHeight?: number };

/**
 * The page's layout brought to its own scaled size (`scaledWidth` × `scaledHeight`, or its own
 * size when unset), or null when it is already at that size or is not a layout.
 */
export function layoutAtOwnSize(conf: unknown): PageLayout | null {
  const layout = conf as SizedLayout | null;
  if (!layout || typeof layout !== 'object' || !Array.isArray(layout.children)) return null;
  const scaledWidth = layout.scaledWidth ?? layout.width;
  const scaledHeight = layout.scaledHeight ?? layout.height;
  if (scaledWidth === layout.width && scaledHeight === layout.height) return null;
  return scaleTemplate(layout, { scaledWidth, scaledHeight });
}

/**
 * The album groups of a task: the pages walked in stored order, a group made at the first page of
 * each group id (so groups come in the order of their first page), each page added with its
 * counts. A group's product is the task product whose id equals its pages' productId.
 */
export function albumGroupList(albums: readonly TaskAlbumRow[], products: readonly TaskProduct[]): Map<string, AlbumGroup> {
  const productById = new Map(products.map((product) => [product.id, product]));
  const groups = new Map<string, AlbumGroup>();
  for (const album of albums) {
    let group = groups.get(album.groupId);
    if (!group) {
      group = { groupId: album.groupId, albums: [], product: productById.get(album.productId) ?? null, picNum: 0, placeholderNum: 0, fillPageNum: 0 };
      groups.set(album.groupId, group);
    }
    const placed = album.usedPic?.length ?? 0;
    const slots = album.placeholder ?? 0;
    group.albums.push(album);
    group.picNum += placed;
    group.placeholderNum += slots;
    if (placed !== slots) group.fillPageNum += 1;
  }
  return groups;
}

/** The selector's caption of a group: the product name, "入册 " and its photos, "未填充 " and its empty slots. */
export function groupCaption(group: AlbumGroup): { name: string; placed: string; unfilled: string } {
  return { name: group.product?.name ?? '', placed: `入册 ${group.picNum}`, unfilled: `未填充 ${group.placeholderNum - group.picNum}` };
}
