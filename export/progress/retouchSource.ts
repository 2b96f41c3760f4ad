import type { ExpandedTreeTable, FolderCount, TableRow, TreeRow } from '../../shared/expandedTreeTable.ts';
import type { ListedRow, ReloadDataAnswer } from '../../shared/messages/pipeline.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import { isUnfinishedTaskStatus, taskStatus } from '../../shared/store/taskStatus.ts';
import { taskService } from '../../window/services/storeProxies.ts';
import { chooseListedTab, onDownloadProgress, onProgressList, onRowsRemoved, reloadProgressTree, removeRows, serviceHosts } from '../host/progressHost.ts';
import { popRowMenu } from '../host/rowMenuHost.ts';
import { fetchOffered, OfferWithdrawn } from './fetchOffered.ts';
import { folderContentOf, treeOfOwnRows, type ProgressSource, type RowMenuEntry } from './progressSource.ts';
import { exportTime, failureText, retouchFolderWords, taskStatusDisplay, type FailureHosts, type RawConversion } from './taskDisplay.ts';

/** What the retouch source reads of the window: the user, the RAW conversions and the list request. */
export interface RetouchSourceDeps {
  userId(): string;
  conversions(): RawConversion;
  /** Asks for the list (the store's throttled `UpdateTaskList`). */
  updateTaskList(): void;
  /** Empties the window's queues (the store's `DestroyQueue`), after the whole list was cleared. */
  destroyQueue(): void;
}

const hostName = (address: string | undefined): string => {
  try {
    return address ? new URL(address).hostname : '';
  } catch {
    return '';
  }
};

/**
 * The host names of the name-resolution failures: the API host of the host's service calls, and
 * the object store, which the build's settings place on the open platform's host.
 */
function failureHosts(): FailureHosts {
  const hosts = serviceHosts();
  return { service: hostName(hosts?.hostApiBase), objectStore: hostName(hosts?.openflowHost) };
}

const entry = (row: TableRow<TaskRow>, label: string, action: string, disabled = false): RowMenuEntry<TaskRow> => ({ label, action, disabled, data: row });

/** The menu of a retouch row: the folder's or the file's entries. */
export function retouchMenu(row: TableRow<TaskRow>, count: FolderCount | undefined): RowMenuEntry<TaskRow>[] {
  if (row.type === 'dir') {
    const done = count !== undefined && count.successTotal + count.errorTotal === count.fileTotal;
    return [entry(row, '原图目录', 'dir-action'), entry(row, '移除目录', 'dir-remove', !done)];
  }
  const finished = row.status === taskStatus.done;
  const entries = [
    entry(row, '查看效果图', 'file-effect', !finished),
    entry(row, '查看原图', 'file-original'),
    entry(row, '原图目录', 'file-original-dir'),
    entry(row, '移除', 'file-remove', isUnfinishedTaskStatus(row.status)),
  ];
  if (finished) entries.push(entry(row, '问题反馈', 'effect-feedback'));
  return entries;
}

/** The deepest folder nesting the search climbs (far beyond any imported tree). */
const maxDepth = 64;

/**
 * The folders above the matches, up to their top-level folder: the host's tree lists a row only
 * below a top-level row, so a match inside a nested folder needs every folder above it to show.
 * Each folder comes once, the matches' own parents first.
 */
async function folderChain(userId: string, matches: readonly TaskRow[]): Promise<TaskRow[]> {
  const seen = new Set<number>();
  const folders: TaskRow[] = [];
  let wanted = matches.map((row) => row.pid);
  for (let depth = 0; depth < maxDepth; depth += 1) {
    const ids = [...new Set(wanted.filter((pid): pid is number => typeof pid === 'number' && !seen.has(pid)))];
    if (ids.length === 0) break;
    for (const id of ids) seen.add(id);
    const found = await taskService.findTaskDirById(userId, ids);
    folders.push(...found);
    wanted = found.map((row) => row.pid);
  }
  return folders;
}

/** The tree table of an "export-reload-data" answer: as it came, or fetched from the address it offers. */
async function treeAnswer(asked: Promise<ReloadDataAnswer>): Promise<ExpandedTreeTable<TaskRow>> {
  const answer = await asked;
  return 'address' in answer ? fetchOffered<ExpandedTreeTable<TaskRow>>(answer) : answer;
}

/**
 * The rows of retouch exports (`task` rows), reached through the host's named operations only.
 * A pushed list stays in the host: the page fetches what the tree needs of its rows from the
 * address the host offered, and its tree requests name the list; the drawn rows come with the
 * tree. A search's rows, which the page reads itself, go to the host as their tree fields.
 */
export function retouchSource(deps: RetouchSourceDeps): ProgressSource<TaskRow> {
  /** The host's list id of each list the page was handed. */
  const lists = new WeakMap<readonly TreeRow[], string>();
  /** The lists in the order they were pushed: the last one pushed, and the newest one handed on. */
  let pushed = 0;
  let handedOn = 0;
  /**
   * Whether the page asked for a list yet. The bridge keeps the lists pushed while no page
   * listened (the window's store asks for them all along) for the first listener; those answer
   * no question of this page, are of the tab the host had then, and their offers are withdrawn
   * or timed out by now. An answer to the page's own asking always comes after it.
   */
  let asked = false;
  return {
    words: {
      kind: '修图导出',
      otherKind: '裁剪导出',
      otherRoute: '/crop-file-progress',
      folderHeading: '修图目录',
      progressHeading: '修图进度',
      folder: retouchFolderWords,
    },
    showSpeed: true,
    loadTab(done) {
      asked = true;
      chooseListedTab(done);
      deps.updateTaskList();
    },
    onList: (listener) =>
      onProgressList((offer) => {
        if (!asked) return;
        // The newest list fetched counts, whatever order the fetches end in: one that ends after
        // a newer list was handed on is dropped, but a list whose newer one failed still shows.
        const run = ++pushed;
        fetchOffered<ListedRow[]>(offer).then(
          (rows) => {
            if (run < handedOn) return;
            handedOn = run;
            lists.set(rows, offer.list);
            listener(rows);
          },
          (error: unknown) => {
            // The host withdraws an offer only when it hands the window a newer list.
            if (error instanceof OfferWithdrawn) return;
            console.error('the progress list could not be fetched', error);
          },
        );
      }),
    async search(text) {
      const userId = deps.userId();
      const matches = await taskService.findTaskByName(userId, text);
      return [...matches, ...(await folderChain(userId, matches))];
    },
    async tree(rows, expandKeys) {
      const list = lists.get(rows);
      if (list === undefined) return treeOfOwnRows(rows as readonly TaskRow[], (slim) => treeAnswer(reloadProgressTree({ data: slim as TaskRow[], expandKeys })));
      return treeAnswer(reloadProgressTree({ data: [], list, expandKeys }));
    },
    async folderContent(folder) {
      return folderContentOf(await taskService.findFolderContent(deps.userId(), folder.id), folder, 'task');
    },
    remove(ids) {
      const userId = deps.userId();
      removeRows(ids === 'all' ? { userId, action: 'all', ids: [] } : { userId, action: 'batch', ids });
    },
    onRemoved: onRowsRemoved,
    afterRemoval(echo) {
      if (echo.action === 'all') deps.destroyQueue();
    },
    onProgress: onDownloadProgress,
    menu: retouchMenu,
    popMenu: popRowMenu,
    fileStatus: (row) => taskStatusDisplay(row, deps.conversions()),
    failureText: (row) => failureText(row.message ?? '', failureHosts()),
    time: (row) => exportTime(row.createdTime),
    openTarget(row) {
      if (!row.downloadPath) return undefined;
      if (row.type === 'dir') return { path: row.downloadPath, kind: 'dir' };
      return row.status === taskStatus.done ? { path: row.downloadPath, kind: 'show' } : undefined;
    },
  };
}
