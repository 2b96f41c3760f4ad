import type { ProductRow, TaskAlbumRow } from '../../../shared/album/albumRows.ts';

/** A product of a task as the task row carries it: the product with its number of copies. */
export type TaskProduct = ProductRow & { count: number };

/**
 * One printed album of a task: the pages sharing a group id, in stored order, with the counts the
 * page strip shows. Derived from the task's pages, never stored.
 */
export interface AlbumGroup {
  groupId: string;
  /** The group's pages in stored order. */
  albums: TaskAlbumRow[];
  /** The task product whose id equals the pages' productId; null when the task has none such. */
  product: TaskProduct | null;
  /** Photos placed over the group's pages. */
  picNum: number;
  /** Photo slots over the group's pages. */
  placeholderNum: number;
  /** Pages whose slot count differs from their placement count. */
  fillPageNum: number;
}
