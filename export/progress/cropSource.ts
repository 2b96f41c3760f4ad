import type { FolderCount, TableRow } from '../../shared/expandedTreeTable.ts';
import type { CropTableRow } from '../../shared/messages/crop.ts';
import type { CropTaskRow } from '../../shared/store/taskRows.ts';
import { cropTaskStatus, isUnfinishedCropTaskStatus } from '../../shared/store/taskStatus.ts';
import { cropTaskService } from '../../window/services/storeProxies.ts';
import { onCropList, onCropRowsRemoved, reloadCropTree, removeCropRows } from '../host/cropProgressHost.ts';
import { popRowMenu } from '../host/rowMenuHost.ts';
import { folderContentOf, treeOfOwnRows, type ProgressSource, type RowMenuEntry } from './progressSource.ts';
import { exportTime, type FolderWords, type StatusDisplay } from './taskDisplay.ts';

/** What the crop source reads of the window: the user and the list request. */
export interface CropSourceDeps {
  userId(): string;
  /** Asks for the list (the store's throttled `UpdateCropTaskList`). */
  updateCropTaskList(): void;
}

const show = (text: string, percent: number | null, icon: StatusDisplay['icon'], failed = false): StatusDisplay => ({ text, percent, failed, icon });

/** The file statuses of a crop export, with their bar and icon. */
export const cropStatusTable: Readonly<Record<number, StatusDisplay>> = Object.freeze({
  [cropTaskStatus.waiting]: show('待裁剪', 0, 'waiting'),
  [cropTaskStatus.cropping]: show('裁剪中...', 50, 'busy'),
  [cropTaskStatus.cropped]: show('裁剪成功', 100, 'success'),
  [cropTaskStatus.failed]: show('裁剪失败', 100, 'failure', true),
});

/** A crop file row's status cells; undefined for a status the table does not know. */
export function cropTaskStatusDisplay(row: { status: number }): StatusDisplay | undefined {
  return cropStatusTable[row.status];
}

export const cropFolderWords: FolderWords = { done: '裁剪完成', waiting: '待裁剪', busy: '裁剪中...' };

/**
 * The rows of one tab. A crop export tree (`treeUid`) is unfinished while any of its files is not
 * cropped (status 10), so a tree with a failed file stays under "进行中"; a tree without files
 * counts as finished. Each tab shows every row, folders included, of its trees.
 */
export function cropTabRows<R extends Pick<CropTaskRow, 'type' | 'status' | 'treeUid'>>(rows: readonly R[], done: boolean): R[] {
  const unfinished = new Set<string>();
  for (const row of rows) if (row.type === 'file' && row.status !== cropTaskStatus.cropped) unfinished.add(row.treeUid);
  return rows.filter((row) => unfinished.has(row.treeUid) !== done);
}

const entry = (row: TableRow<CropTaskRow>, label: string, action: string, disabled = false): RowMenuEntry<CropTaskRow> => ({ label, action, disabled, data: row });

/** The menu of a crop row: the folder's or the file's entries. */
export function cropMenu(row: TableRow<CropTaskRow>, count: FolderCount | undefined): RowMenuEntry<CropTaskRow>[] {
  if (row.type === 'dir') {
    const done = count !== undefined && count.successTotal + count.errorTotal === count.fileTotal;
    return [entry(row, '原图目录', 'dir-action'), entry(row, '移除目录', 'dir-remove', !done)];
  }
  return [
    entry(row, '查看效果图', 'file-effect', row.status !== cropTaskStatus.cropped),
    entry(row, '查看原图', 'file-original'),
    entry(row, '原图目录', 'file-original-dir'),
    entry(row, '移除', 'file-remove', isUnfinishedCropTaskStatus(row.status)),
  ];
}

/** The deepest folder nesting the search climbs (far beyond any exported tree). */
const maxDepth = 64;

/** The folders above the matches, up to their top-level folder, each once. */
async function folderChain(userId: string, matches: readonly CropTaskRow[]): Promise<CropTaskRow[]> {
  const seen = new Set<number>();
  const folders: CropTaskRow[] = [];
  let wanted = matches.map((row) => row.pid);
  for (let depth = 0; depth < maxDepth; depth += 1) {
    const ids = [...new Set(wanted.filter((pid): pid is number => typeof pid === 'number' && !seen.has(pid)))];
    if (ids.length === 0) break;
    for (const id of ids) seen.add(id);
    const found = await cropTaskService.findTaskDirById(userId, ids);
    folders.push(...found);
    wanted = found.map((row) => row.pid);
  }
  return folders;
}

/**
 * The rows of crop exports (`crop_task` rows), reached through the host's named operations only.
 * The host keeps no tab flag for crops: the source splits every pushed list by the tab it loaded.
 */
export function cropSource(deps: CropSourceDeps): ProgressSource<CropTaskRow> {
  let done = false;
  return {
    words: {
      kind: '裁剪导出',
      otherKind: '修图导出',
      otherRoute: '/file-progress',
      folderHeading: '裁剪目录',
      progressHeading: '裁剪进度',
      folder: cropFolderWords,
    },
    showSpeed: false,
    ownOverlay: false,
    loadTab(tab) {
      done = tab;
      deps.updateCropTaskList();
    },
    onList: (listener) => onCropList((rows) => listener(cropTabRows(rows, done))),
    async search(text) {
      const userId = deps.userId();
      const matches = await cropTaskService.findTaskByName(userId, text);
      return [...matches, ...(await folderChain(userId, matches))];
    },
    // The list's rows are whole here: only what the tree is built from goes to the host.
    tree: (rows, expandKeys) =>
      treeOfOwnRows(rows as readonly CropTaskRow[], (slim) => reloadCropTree({ data: slim as CropTableRow[], expandKeys })),
    async folderContent(folder) {
      return folderContentOf(await cropTaskService.findFolderContent(deps.userId(), folder.id), folder, 'crop');
    },
    remove(ids) {
      const userId = deps.userId();
      removeCropRows(ids === 'all' ? { userId, action: 'all', ids: [] } : { userId, action: 'batch', ids });
    },
    onRemoved: onCropRowsRemoved,
    // The host sends no list after a removal.
    afterRemoval: () => deps.updateCropTaskList(),
    menu: cropMenu,
    popMenu: popRowMenu,
    fileStatus: cropTaskStatusDisplay,
    // Crop failures are the worker's own words, shown as they are.
    failureText: (row) => row.message ?? '',
    time: (row) => exportTime(row.updateTime),
    openTarget(row) {
      if (!row.downloadPath) return undefined;
      if (row.type === 'dir') return { path: row.downloadPath, kind: 'dir' };
      return row.status === cropTaskStatus.cropped ? { path: row.downloadPath, kind: 'show' } : undefined;
    },
  };
}
