import { buildExpandedTreeTable, type TableRow } from '../../shared/expandedTreeTable.ts';
import { HostError } from '../../shared/hostError.ts';
import type {
  FileRemovePayload,
  FileRetryPayload,
  ListedRow,
  MenuItem,
  ReloadDataAnswer,
  ReloadDataPayload,
  TaskStatistical,
  UserPayload,
} from '../../shared/messages/pipeline.ts';
import { isUnfinishedTaskStatus, taskStatus } from '../../shared/store/taskStatus.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import { getLogger } from '../config/logging.ts';
import type { HostClients } from '../service/apiClient.ts';
import type { HostHub } from '../shell/messageHub.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import type { TaskListFields, TaskStore } from '../store/taskStore.ts';
import { ListSnapshots } from './listSnapshots.ts';
import { errorMessage, TransitionRefused } from './pipelineErrors.ts';
import { TaskTransitions } from './taskTransitions.ts';
import { photoHeldByService } from './uploadRequests.ts';

export type { TaskStatistical };

/** A retry's change of one row: its answer once written, undefined when refused (the row moved on since it was read). */
async function unlessRefused<T>(change: Promise<T>): Promise<{ answer: T } | undefined> {
  try {
    return { answer: await change };
  } catch (error) {
    if (error instanceof TransitionRefused) return undefined;
    throw error;
  }
}

export function countTasks(rows: readonly Pick<TaskRow, 'type' | 'status'>[]): TaskStatistical {
  const counts: TaskStatistical = {
    processingTaskCount: 0,
    uploadErrorTaskCount: 0,
    dealErrorTaskCount: 0,
    downloadErrorTaskCount: 0,
    pausingTaskCount: 0,
    waitingUploadTaskCount: 0,
  };
  for (const row of rows) {
    if (row.type !== 'file') continue;
    const { status } = row;
    if (isUnfinishedTaskStatus(status)) counts.processingTaskCount += 1;
    if (status === taskStatus.waiting) counts.waitingUploadTaskCount += 1;
    else if (status === taskStatus.uploadFailed) counts.uploadErrorTaskCount += 1;
    else if (status === taskStatus.retouchFailed) counts.dealErrorTaskCount += 1;
    else if (status === taskStatus.downloadFailed) counts.downloadErrorTaskCount += 1;
    else if (status === taskStatus.paused) counts.pausingTaskCount += 1;
  }
  return counts;
}

/**
 * The rows of the unfinished exports (or, with `showDone`, of the finished ones). An export is
 * the rows sharing a `treeUid`, or a `taskId` for rows without one; it is finished when every
 * row, folders included, is 6. The `taskId` groups come first, then the `treeUid` groups, each in
 * store order.
 */
export function progressList<R extends Pick<TaskRow, 'status' | 'treeUid' | 'taskId'>>(rows: readonly R[], showDone: boolean): R[] {
  const unfinished = new Set<string>();
  const keyOf = (row: R) => (row.treeUid ? `t:${row.treeUid}` : `k:${String(row.taskId ?? '')}`);
  for (const row of rows) if (row.status !== taskStatus.done) unfinished.add(keyOf(row));
  const wanted = (row: R) => unfinished.has(keyOf(row)) !== showDone;
  const byTask = rows.filter((row) => !row.treeUid && wanted(row));
  const byTree = rows.filter((row) => row.treeUid && wanted(row));
  return [...byTask, ...byTree];
}

export interface TaskListOptions {
  hub: HostHub;
  store: TaskStore;
  clients: HostClients;
  /** Pops up a menu over the main window; answers the clicked index, or -1. */
  showMenu: (items: MenuItem[]) => Promise<number>;
  /** A retried row's earlier progress callbacks no longer count. */
  forgetProgress: (uid: string) => void;
  /**
   * Offers a JSON body to the window it is handed to: answers the one-time address on the app
   * origin that the page fetches it from (the app server's `offer`).
   */
  offer: (json: string) => string;
  /**
   * Withdraws an offer that was not fetched yet for a newer one (the app server's
   * `withdrawOffer`): a late fetch of it learns that it was replaced, not lost.
   */
  withdrawOffer?: (address: string) => void;
  /** Throws unless the named user is the signed-in one: no other user's rows are listed or retried. */
  checkUser?: (userId: string | undefined) => Promise<void>;
}

/** What a page keeps of a listed row. */
const listed = (row: TaskListFields): ListedRow => ({ id: row.id, pid: row.pid, type: row.type, status: row.status });

/** A list handed to a window: whose rows, and their list fields. */
interface HandedList {
  userId: string;
  rows: readonly TaskListFields[];
}

/** The task list requests of the progress pages and the window's task queue store. */
export class TaskListService {
  /** "update-task-list" answers the finished exports when set, the unfinished ones otherwise. */
  showDone = false;
  private readonly transitions: TaskTransitions;
  private readonly logger = getLogger('default');
  /** The lists handed to each window, which its tree requests name. */
  private readonly lists = new ListSnapshots<HandedList>();
  /** The address of the latest list offered to each window: a newer list withdraws it. */
  private readonly listOffers = new Map<number, string>();
  /**
   * Per window, the number of its latest list request and of the request whose list it was
   * handed last: the store reads of two requests may end in either order, and an earlier
   * request's rows must not follow (nor withdraw) a newer request's list.
   */
  private readonly listRequests = new Map<number, { asked: number; handed: number }>();

  constructor(private readonly options: TaskListOptions) {
    this.transitions = new TaskTransitions(options.store);
  }

  /**
   * Registers the task list's messages. "file-remove" is the pipeline's (it empties the queues
   * first for "all"), which then calls `fileRemove`.
   */
  register(): void {
    const { hub } = this.options;
    hub.on('update-task-list', (sender, payload) => this.updateTaskList(sender, payload));
    hub.on('switch-query-task-list-status', (_sender, showDone) => void (this.showDone = showDone));
    hub.on('file-retry', (sender, payload) => this.fileRetry(sender, payload));
    hub.handle('export-more-menu', (_sender, items) => this.moreMenu(items));
    hub.handle('export-reload-data', (sender, payload) => this.reloadData(sender, payload));
  }

  /** Forgets the lists handed out (the pipeline ends). */
  dispose(): void {
    this.lists.clear();
    for (const address of this.listOffers.values()) this.options.withdrawOffer?.(address);
    this.listOffers.clear();
    this.listRequests.clear();
  }

  /** "export-more-menu": the clicked item as it was sent, or null (no click, or a disabled item). */
  async moreMenu(items: MenuItem[]): Promise<MenuItem | null> {
    if (items.length === 0) return null;
    const index = await this.options.showMenu(items);
    return index >= 0 && index < items.length && !items[index].disabled ? items[index] : null;
  }

  /**
   * "export-reload-data": the tree table of the rows with the given folders open. Of a list
   * handed to this window it is built from the host's own rows and offered (its address answered);
   * a list this window was not handed, or no longer among its latest, is refused.
   */
  async reloadData(sender: MessageSender, { data, list, expandKeys }: ReloadDataPayload): Promise<ReloadDataAnswer> {
    if (list === undefined) return buildExpandedTreeTable(data, expandKeys, 'task');
    const handed = this.lists.get(sender.id, list);
    if (!handed) throw new HostError('列表已过期', 'STALE_LIST');
    const tree = buildExpandedTreeTable(handed.rows, expandKeys, 'task');
    // The list holds the rows' list fields; the drawn rows are read whole, as they are now.
    const whole = new Map((await this.options.store.findOfUser(handed.userId, tree.tableData.map((row) => row.id))).map((row) => [row.id, row]));
    const tableData = tree.tableData.flatMap((row) => {
      const found = whole.get(row.id);
      if (!found) return [];
      const drawn: TableRow<TaskRow> = { ...found };
      if (row.pids) drawn.pids = row.pids;
      if (row.isLastFile !== undefined) drawn.isLastFile = row.isLastFile;
      return [drawn];
    });
    return { address: this.options.offer(JSON.stringify({ tableData, tableCount: tree.tableCount })) };
  }

  /** "update-task-list": the user's counters and progress list; refused for another user than the signed-in one. */
  async updateTaskList(sender: MessageSender, { userId }: UserPayload): Promise<void> {
    if (!userId) return;
    await this.options.checkUser?.(userId);
    const requests = this.listRequests.get(sender.id) ?? { asked: 0, handed: 0 };
    this.listRequests.set(sender.id, requests);
    const request = ++requests.asked;
    let rows: TaskListFields[];
    try {
      rows = await this.options.store.listFields(userId);
    } catch (error) {
      this.logger.warn('update-task-list: the task store failed:', errorMessage(error));
      return;
    }
    // A newer request's rows went out already: these are older than what the window holds.
    if (request < requests.handed) return;
    requests.handed = request;
    this.options.hub.send(sender, 'set-task-statistical', countTasks(rows));
    // The rows stay here; the page fetches what it keeps of them from a one-time address, since
    // thousands of rows take seconds over the bridge and milliseconds over the app server.
    const shown = progressList(rows, this.showDone);
    const list = this.lists.add(sender.id, { userId, rows: shown });
    // Only the latest list counts for the page: an earlier one it has not fetched (the progress
    // page is not open, say) would only wait out its time in memory.
    const previous = this.listOffers.get(sender.id);
    if (previous) this.options.withdrawOffer?.(previous);
    const address = this.options.offer(JSON.stringify(shown.map(listed)));
    this.listOffers.set(sender.id, address);
    this.options.hub.send(sender, 'set-progress-list', { list, address });
  }

  /**
   * "file-retry": failed rows go back to their stage. Uploads that the service holds already go
   * to the progress check; other -1 rows and every -2 row to a new upload; -3 rows to the download.
   * A row that moved on since it was read (its change refused) is left out. "file-retry" is always
   * answered, with {error} when the task store failed or the user is not the signed-in one.
   */
  async fileRetry(sender: MessageSender, payload: FileRetryPayload): Promise<void> {
    const { hub } = this.options;
    const { userId } = payload;
    const types = new Set(payload.types);
    if (userId) {
      try {
        await this.options.checkUser?.(userId);
      } catch (error) {
        hub.send(sender, 'file-retry', { error: error instanceof HostError ? error.message : '重试失败，请稍后再试' });
        throw error;
      }
    }
    try {
      const rows = userId ? await this.options.store.allErrorFile(userId) : [];
      const toUpload: TaskRow[] = [];
      const toCheck: number[] = [];
      if (types.has(taskStatus.uploadFailed) || types.has(taskStatus.retouchFailed)) {
        for (const row of rows) {
          if (row.status === taskStatus.uploadFailed && types.has(taskStatus.uploadFailed) && row.uid) {
            const held = await this.serviceHolds(row);
            if (held) {
              if (await unlessRefused(this.transitions.reattached(row, held.msgId, held.createdTime))) toCheck.push(row.id);
              continue;
            }
          }
          if (types.has(row.status) && (row.status === taskStatus.uploadFailed || row.status === taskStatus.retouchFailed)) {
            this.options.forgetProgress(row.uid);
            if (await unlessRefused(this.transitions.retryUpload(row))) toUpload.push(row);
          }
        }
        if (toUpload.length > 0) hub.send(sender, 'ready_to_upload', toUpload);
      }
      if (toCheck.length > 0) hub.send(sender, 'ready_to_check_progress', toCheck);
      if (types.has(taskStatus.downloadFailed)) {
        for (const row of rows.filter((r) => r.status === taskStatus.downloadFailed)) {
          const change = await unlessRefused(this.transitions.retryDownload(row));
          if (change) hub.send(sender, 'ready_to_download', change.answer ?? { ...row, status: taskStatus.retouched });
        }
      }
      if (rows.length > 0) hub.send(sender, 'UpdateTaskList');
      hub.send(sender, 'file-retry');
    } catch (error) {
      this.logger.warn('file-retry failed:', errorMessage(error));
      hub.send(sender, 'UpdateTaskList');
      hub.send(sender, 'file-retry', { error: '重试失败，请稍后再试' });
    }
  }

  /** Whether the service holds the row's photo already (query status 1 or 2): its message id and creation time. */
  private serviceHolds(row: TaskRow): Promise<{ msgId: string; createdTime: number | null } | undefined> {
    return photoHeldByService(this.options.clients.hostApiClient, row.uid);
  }

  /** "file-remove": every row of the user, or the listed rows of that user only. */
  async fileRemove(sender: MessageSender, payload: FileRemovePayload): Promise<void> {
    const { userId, action, ids } = payload;
    try {
      if (userId && action === 'all') await this.options.store.removeUserTask(userId);
      if (userId && action === 'batch') {
        for (const id of Array.isArray(ids) ? ids : []) {
          if (Number.isInteger(Number(id))) await this.options.store.removeOfUser(userId, Number(id));
        }
      }
    } catch (error) {
      this.logger.warn('file-remove failed:', errorMessage(error));
    }
    this.options.hub.send(sender, 'UpdateTaskList');
    this.options.hub.send(sender, 'file-remove', payload);
  }
}
