import { cropTaskStatus, taskStatus } from './store/taskStatus.ts';

/** The least a row needs for the tree table: task rows and crop rows both have it. */
export interface TreeRow {
  id: number;
  pid: number | null | undefined | '';
  type: 'dir' | 'file' | string;
  status: number;
}

/** A row as the table draws it: below a top row it knows its folders and whether it is the last file. */
export type TableRow<R extends TreeRow> = R & { pids?: number[]; isLastFile?: boolean };

export interface FolderCount {
  processTotal: number;
  successTotal: number;
  errorTotal: number;
  fileTotal: number;
}

export interface ExpandedTreeTable<R extends TreeRow> {
  tableData: TableRow<R>[];
  tableCount: Record<number, FolderCount>;
}

/** Which status counts where: task rows of the retouch pipeline, or crop rows. */
export type TreeKind = 'task' | 'crop';

function countOf(kind: TreeKind, status: number): keyof FolderCount | undefined {
  if (kind === 'task') {
    if (status >= taskStatus.uploading && status <= taskStatus.downloading) return 'processTotal';
    if (status === taskStatus.done) return 'successTotal';
    if (status >= taskStatus.void && status <= taskStatus.uploadFailed) return 'errorTotal';
    return undefined;
  }
  if (status === cropTaskStatus.cropping) return 'processTotal';
  if (status === cropTaskStatus.cropped) return 'successTotal';
  if (status === cropTaskStatus.failed) return 'errorTotal';
  return undefined;
}

/** The count of the file rows among `rows`, by the statuses of their kind of tree. */
export function countFiles(rows: readonly TreeRow[], kind: TreeKind): FolderCount {
  const count: FolderCount = { processTotal: 0, successTotal: 0, errorTotal: 0, fileTotal: 0 };
  for (const row of rows) {
    if (row.type !== 'file') continue;
    count.fileTotal += 1;
    const field = countOf(kind, Number(row.status));
    if (field) count[field] += 1;
  }
  return count;
}

const hasParent = (row: TreeRow) => row.pid !== null && row.pid !== undefined && row.pid !== '';

/**
 * The rows a progress page draws and the counts of every folder. Top rows come newest first, each
 * followed, when it is an expanded folder, by the rows below it (depth first through the expanded
 * subfolders). Rows below a top row carry `pids` (their folders from the top down) and file rows
 * `isLastFile`. Every folder's count covers all the files below it, expanded or not.
 */
export function buildExpandedTreeTable<R extends TreeRow>(rows: readonly R[], expandKeys: readonly (number | string)[], kind: TreeKind): ExpandedTreeTable<R> {
  const expanded = new Set(expandKeys.map(Number));
  const children = new Map<number, R[]>();
  const tops: R[] = [];
  for (const row of rows) {
    if (!hasParent(row)) {
      tops.push(row);
      continue;
    }
    const pid = Number(row.pid);
    const list = children.get(pid);
    if (list) list.push(row);
    else children.set(pid, [row]);
  }
  tops.reverse();

  const lastFileOf = new Map<number, number>();
  for (const [pid, list] of children) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].type === 'file') {
        lastFileOf.set(pid, list[i].id);
        break;
      }
    }
  }

  const tableData: TableRow<R>[] = [];
  const tableCount: Record<number, FolderCount> = {};

  const addBelow = (folder: R, pids: number[]) => {
    const own = [...pids, folder.id];
    for (const child of children.get(folder.id) ?? []) {
      const drawn: TableRow<R> = { ...child, pids: own };
      if (child.type === 'file') drawn.isLastFile = lastFileOf.get(folder.id) === child.id;
      tableData.push(drawn);
      if (child.type === 'dir' && expanded.has(child.id)) addBelow(child, own);
    }
  };

  /** Counts every file below `folder` into the records of its ancestors (`chain`, itself included). */
  const count = (folder: R, chain: FolderCount[], seen: Set<number>) => {
    for (const child of children.get(folder.id) ?? []) {
      if (seen.has(child.id)) continue;
      seen.add(child.id);
      if (child.type === 'dir') {
        const record = (tableCount[child.id] = { processTotal: 0, successTotal: 0, errorTotal: 0, fileTotal: 0 });
        count(child, [...chain, record], seen);
        continue;
      }
      const field = countOf(kind, Number(child.status));
      for (const record of chain) {
        record.fileTotal += 1;
        if (field) record[field] += 1;
      }
    }
  };

  for (const top of tops) {
    tableData.push({ ...top });
    if (top.type !== 'dir') continue;
    if (expanded.has(top.id)) addBelow(top, []);
    const record = (tableCount[top.id] = { processTotal: 0, successTotal: 0, errorTotal: 0, fileTotal: 0 });
    count(top, [record], new Set([top.id]));
  }
  return { tableData, tableCount };
}
