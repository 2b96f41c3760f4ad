import type { InjectionKey } from 'vue';
import { countFiles, type ExpandedTreeTable, type FolderCount, type TableRow, type TreeKind, type TreeRow } from '../../shared/expandedTreeTable.ts';
import { elementUiKit, type UiKit } from '../../window/services/uiKit.ts';
import type { FolderWords, StatusDisplay } from './taskDisplay.ts';

/**
 * The frame of an export progress page (tabs, search, the tree table with its debounces,
 * stripes, expansion, removal and row menus) draws rows of one kind that a row source gives it.
 * The retouch export's rows are one source; another kind of export plugs in by giving its own.
 */

/** The least a progress row carries beyond its place in the tree. */
export interface ProgressRow extends TreeRow {
  name: string;
  message: string;
  downloadPath: string;
}

/** An entry of a row's "更多" menu; the host answers the chosen one as it was sent. */
export interface RowMenuEntry<R extends ProgressRow = ProgressRow> {
  label: string;
  action: string;
  disabled: boolean;
  data: TableRow<R>;
  [field: string]: unknown;
}

/**
 * What a folder holds in the store, whatever the table shows of it (a search shows only its
 * matching files): the ids of the folder and of every row below it, the folder's first, and the
 * count of all its files.
 */
export interface FolderContent {
  ids: number[];
  count: FolderCount;
}

/** What a removal asked of the host, as its echo brings it back. */
export interface RemovalEcho {
  action?: string;
  ids?: unknown[];
}

/** The texts of a page that depend on its kind of rows. */
export interface SourceWords {
  /** The label of the page's own kind ("修图导出") and the other kind's, with its route. */
  kind: string;
  otherKind: string;
  otherRoute: string;
  /** The heading of the name column ("修图目录") and of the progress column ("修图进度"). */
  folderHeading: string;
  progressHeading: string;
  folder: FolderWords;
}

/** One kind of progress rows: where they come from, how they read and what their menus do. */
export interface ProgressSource<R extends ProgressRow> {
  words: SourceWords;
  /** The table has a "下载速度" column. */
  showSpeed: boolean;
  /** False: the table draws no loading overlay of its own (the page's covers it), nor rows or "暂无数据" while loading. */
  ownOverlay?: boolean;
  /** Loads a tab: the host keeps the flag where it has one, then the list is asked for. */
  loadTab(done: boolean): void;
  /**
   * Hears every list the host pushes; answers the unsubscribe. A list may carry only what the
   * tree needs of each row: the drawn rows come with the tree.
   */
  onList(listener: (rows: TreeRow[]) => void): () => void;
  /** The user's file rows whose name contains the text, followed by their parent folders. */
  search(text: string): Promise<R[]>;
  /** The visible tree of the rows (a pushed list or a search's rows) with these folders open, built by the host. */
  tree(rows: readonly TreeRow[], expandKeys: number[]): Promise<ExpandedTreeTable<R>>;
  /** Asks the host to delete rows ("all" or the listed ids); the host echoes on `onRemoved`. */
  remove(ids: number[] | 'all'): void;
  onRemoved(listener: (echo: RemovalEcho) => void): () => void;
  /** What follows a removal's echo once the table dropped the rows (the queues, a list update). */
  afterRemoval?(echo: RemovalEcho): void;
  /** A folder's whole content as the store holds it; rejects with the host's failure. */
  folderContent(folder: TableRow<R>): Promise<FolderContent>;
  /** The menu of a row; a folder's count is of its whole content, undefined when that could not be read. */
  menu(row: TableRow<R>, count: FolderCount | undefined): RowMenuEntry<R>[];
  /** Pops the menu up; answers the chosen entry, or null when it was dismissed. */
  popMenu(entries: RowMenuEntry<R>[]): Promise<RowMenuEntry<R> | null>;
  /** A file row's progress and status cells. */
  fileStatus(row: R): StatusDisplay | undefined;
  /** The text of a failed row's tooltip. */
  failureText(row: R): string;
  /** The time column. */
  time(row: R): string;
  /** Hears the running downloads' progress, where the rows have downloads; answers the unsubscribe. */
  onProgress?(listener: (progress: { id: number; percent: number; bytesPerSecond: number }) => void): () => void;
  /** The folder a row's "打开目录" opens or shows (its output), or undefined when it has none yet. */
  openTarget(row: R): { path: string; kind: 'dir' | 'show' } | undefined;
}

/** The control kit the progress pages notify and confirm with (tests give their own). */
export const progressUiKey: InjectionKey<UiKit> = Symbol('progressUi');
export const defaultProgressUi: UiKit = elementUiKit;

/**
 * The ids of a folder and every row below it among `rows`, depth first; a file alone.
 */
export function subtreeIds(rows: readonly TreeRow[], root: TreeRow): number[] {
  if (root.type !== 'dir') return [root.id];
  const children = new Map<number, TreeRow[]>();
  for (const row of rows) {
    if (row.pid === null || row.pid === undefined || row.pid === '') continue;
    const list = children.get(Number(row.pid)) ?? [];
    list.push(row);
    children.set(Number(row.pid), list);
  }
  const ids: number[] = [];
  const visit = (row: TreeRow) => {
    ids.push(row.id);
    for (const child of children.get(row.id) ?? []) visit(child);
  };
  visit(root);
  return ids;
}

/**
 * The host's tree of rows the page holds whole (a search's): only what the tree is built from
 * crosses the bridge (id, parent, kind, status), and the answer is joined back with the page's
 * own rows by id. `ask` sends the slim rows to the host.
 */
export async function treeOfOwnRows<R extends TreeRow>(
  rows: readonly R[],
  ask: (slim: TreeRow[]) => Promise<ExpandedTreeTable<TreeRow>>,
): Promise<ExpandedTreeTable<R>> {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const answer = await ask(rows.map((row) => ({ id: row.id, pid: row.pid, type: row.type, status: row.status })));
  return {
    tableCount: answer.tableCount,
    tableData: answer.tableData.flatMap((row) => {
      const full = byId.get(row.id);
      return full ? [{ ...full, pids: row.pids, isLastFile: row.isLastFile }] : [];
    }),
  };
}

/** The content of `folder` among the rows the store answered for it (the folder and the rows below it). */
export function folderContentOf(rows: readonly TreeRow[], folder: TreeRow, kind: TreeKind): FolderContent {
  return { ids: subtreeIds(rows, folder), count: countFiles(rows, kind) };
}

/** Background bands: each top-level row flips the shade, rows below it take their parent's. */
export function stripeMap(rows: readonly TableRow<TreeRow>[]): Map<number, boolean> {
  const shades = new Map<number, boolean>();
  let shade = false;
  for (const row of rows) {
    const parent = row.pid === null || row.pid === undefined || row.pid === '' ? undefined : Number(row.pid);
    if (parent === undefined) {
      shades.set(row.id, shade);
      shade = !shade;
    } else {
      shades.set(row.id, shades.get(parent) ?? false);
    }
  }
  return shades;
}

/** The visible rows less the removed ones and every row below them. */
export function withoutRemoved<R extends TreeRow>(rows: readonly TableRow<R>[], ids: readonly unknown[]): TableRow<R>[] {
  const gone = new Set(ids.map(Number));
  return rows.filter((row) => !gone.has(row.id) && !(row.pids ?? []).some((pid) => gone.has(pid)));
}

/** The ids of every folder of the rows, in list order. */
export function folderIds(rows: readonly TreeRow[]): number[] {
  return rows.filter((row) => row.type === 'dir').map((row) => row.id);
}

/** What the tree table offers its page. */
export interface ProgressTableApi {
  clearTreeExpand(): void;
  setAllTreeExpansion(): void;
  clearSqlQuery(): void;
  setLoading(on: boolean): void;
}

/** What the page frame offers the page around it. */
export interface ProgressFrameApi {
  switchStatus(done: boolean, forced?: boolean): void;
  table(): ProgressTableApi | null;
}
