import { importTexts } from './importTexts.ts';
import type { PathFlavour } from './pathFlavour.ts';

/**
 * The folder rows of the import page and the pure steps on them: the tree, the rows of files
 * chosen one by one, and the merge of a new import with the rows there. Paths are compared by
 * the flavour handed in.
 */

/** The pseudo folder of every image; never a row. */
export const ALL_IMAGES: string = importTexts.allImages;
/** The most folder rows (chosen folders and all their subfolders) one import reads. */
export const IMPORT_FOLDER_LIMIT = 100;

/** A folder row; `uid` = `path`. */
export interface ImportDirRow {
  uid: string;
  name: string;
  path: string;
  /** The parent row's uid; null at the top. */
  pid: string | null;
  /** The uids of every row it lies inside, in list order (set when images are read). */
  pids?: string[];
}

/** An image of a folder; `uid` = `path`. */
export interface ImportImageEntry {
  uid: string;
  name: string;
  path: string;
  isRawFlag: boolean;
  isLibrawFlag: boolean;
  /** The folder's uid. */
  pid: string;
  /** The folder's `pids` followed by the folder's uid. */
  pids: string[];
}

/** A node of the folder tree. */
export interface DirTreeNode extends ImportDirRow {
  children: DirTreeNode[];
  hasChild: boolean;
}

export interface FolderImageInfo {
  /** The folder's own images. */
  imagesNum: number;
  /** Its own and those of every folder inside it. */
  imagesTotalNum: number;
}

/** The selection map of the store: folder → selected image paths, and "所有图片" → all of them. */
export type ImportSelection = Record<string, string[]>;

/** Nested nodes of the rows whose parent is `parent` (compared as paths), children in list order. */
export function structTree(paths: PathFlavour, rows: readonly ImportDirRow[], parent: string | null = null): DirTreeNode[] {
  return rows
    .filter((row) => (parent === null ? row.pid === null : row.pid !== null && paths.same(row.pid, parent)))
    .map((row) => {
      const children = structTree(paths, rows, row.uid);
      return { ...row, children, hasChild: children.length > 0 };
    });
}

/** The rows and chosen files of the folders of files chosen one by one. */
export interface UpperDirs {
  /** The rows read followed by the folders' own rows. */
  dirs: ImportDirRow[];
  /** Folder → the entries of the chosen files it is the parent of. */
  files: Record<string, ImportImageEntry[]>;
}

/**
 * The folders of files chosen one by one: each distinct parent folder becomes a top-level row
 * (unless it is a row read in the same import), each gets the entries of the chosen files whose
 * parent it is, and a top-level row read whose parent is such a folder hangs under it.
 */
export function upperDirs(
  paths: PathFlavour,
  files: readonly string[],
  rowsRead: readonly ImportDirRow[],
  rawFlags: (path: string) => Pick<ImportImageEntry, 'isRawFlag' | 'isLibrawFlag'>,
): UpperDirs {
  const folders: string[] = [];
  for (const path of files) {
    const folder = paths.parentOf(path);
    if (!folders.some((known) => paths.same(known, folder))) folders.push(folder);
  }
  const chosen: Record<string, ImportImageEntry[]> = {};
  for (const folder of folders) {
    chosen[folder] = files
      .filter((path) => paths.same(paths.parentOf(path), folder))
      .map((path) => ({ uid: path, name: paths.basename(path), path, pid: folder, pids: [folder], ...rawFlags(path) }));
  }
  const rows = rowsRead.map((row) => {
    const folder = folders.find((known) => paths.same(known, paths.parentOf(row.path)));
    return folder === undefined || row.pid !== null ? { ...row } : { ...row, pid: folder };
  });
  const folderRows = folders
    .filter((folder) => !rowsRead.some((row) => paths.same(row.uid, folder)))
    .map((folder): ImportDirRow => ({ uid: folder, name: paths.basename(folder), path: folder, pid: null }));
  return { dirs: [...rows, ...folderRows], files: chosen };
}

/** The rows from `base` (exclusive) down to `target` (inclusive), each the child of the one before. */
export function completionSubDir(paths: PathFlavour, base: string, target: string): ImportDirRow[] {
  const rest = paths.normalize(target).slice(paths.normalize(base).replace(/[\\/]$/, '').length + 1);
  const rows: ImportDirRow[] = [];
  let previous = base;
  for (const name of rest.split(paths.sep).filter(Boolean)) {
    const path = paths.join(previous, name);
    rows.push({ uid: path, name, path, pid: previous });
    previous = path;
  }
  return rows;
}

/**
 * Merges new rows into the current ones, the first row of a uid winning, in the order
 * collected: the connector rows from a new folder down to a current top-level folder inside it,
 * those from a current folder down to a new top-level folder inside it, then the current rows
 * and the new rows.
 * @returns the rows, and the connectors: folders of a chain that are no row of either list.
 */
export function mergeRows(paths: PathFlavour, current: readonly ImportDirRow[], incoming: readonly ImportDirRow[]): { rows: ImportDirRow[]; connectors: string[] } {
  const collected: ImportDirRow[] = [];
  const connectors: string[] = [];
  const seen = new Set<string>();
  const collect = (row: ImportDirRow) => {
    const key = paths.key(row.uid);
    if (seen.has(key)) return;
    seen.add(key);
    collected.push(row);
  };
  const known = [...current, ...incoming];
  const bridge = (base: ImportDirRow, target: ImportDirRow) => {
    if (paths.same(base.uid, target.uid)) return;
    for (const row of completionSubDir(paths, base.path, target.path)) {
      if (!paths.same(row.uid, target.uid) && !known.some((other) => paths.same(other.uid, row.uid)) && !connectors.includes(row.uid)) connectors.push(row.uid);
      collect(row);
    }
  };
  for (const row of current) {
    if (row.pid !== null) continue;
    const outer = incoming.find((other) => paths.isInsideOrEqual(row.path, other.path));
    if (outer) bridge(outer, row);
  }
  for (const row of incoming) {
    if (row.pid !== null) continue;
    const outer = current.find((other) => paths.isInsideOrEqual(row.path, other.path));
    if (outer) bridge(outer, row);
  }
  for (const row of known) collect(row);
  return { rows: collected, connectors };
}
