import type { FileLeaf, FileNode } from '../../shared/fileNode.ts';

/**
 * The file panel's view of the store's tree: the files in depth-first order (folders are not
 * shown), each as a copy of its node with `url` and `previewHistoryList` filled in.
 */

/** A cell of the panel's grid: a copy of a file node. */
export type PanelItem = FileLeaf & { url: string; previewHistoryList: unknown[] };

/** The grid's columns and row height in px. */
export const GRID_COLUMNS = 2;
export const ROW_HEIGHT = 100;

/** Every file node of the tree, depth first (a folder lists its files, then its subfolders, as stored). */
export function treeFiles(nodes: readonly FileNode[]): FileLeaf[] {
  return nodes.flatMap((node) => (node.type === 'file' ? [node] : treeFiles(node.children ?? [])));
}

/** The grid list: a copy of each file node with `url` (empty when none) and `previewHistoryList` (empty when none). */
export function gridList(nodes: readonly FileNode[]): PanelItem[] {
  return treeFiles(nodes).map((file) => {
    const url = (file as { url?: unknown }).url;
    return { ...file, url: typeof url === 'string' ? url : '', previewHistoryList: file.previewHistoryList ?? [] };
  });
}

/** The grid's rows of two cells; position p stands in row p div 2, on the left when p is even. */
export function gridRows<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let index = 0; index < items.length; index += GRID_COLUMNS) rows.push(items.slice(index, index + GRID_COLUMNS));
  return rows;
}

/** Whether the tree holds a file with this uid. */
export function hasFile(nodes: readonly FileNode[], uid: string | undefined): boolean {
  return uid !== undefined && treeFiles(nodes).some((file) => file.uid === uid);
}
