import { buildExpandedTreeTable } from '../../shared/expandedTreeTable.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import { getLogger } from '../config/logging.ts';
import { queryPhoto, type HostClients } from '../service/apiClient.ts';
import { payloadUserId, type MessageHub } from '../shell/messageHub.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import type { TaskStore } from '../store/taskStore.ts';
import { errorMessage } from './pipelineErrors.ts';

/** The task counters the main window shows, over the user's file rows. */
export interface TaskStatistical {
  processingTaskCount: number;
  uploadErrorTaskCount: number;
  dealErrorTaskCount: number;
  downloadErrorTaskCount: number;
  pausingTaskCount: number;
  waitingUploadTaskCount: number;
}

export function countTasks(rows: readonly TaskRow[]): TaskStatistical {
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
    if (status >= 0 && status <= 5) counts.processingTaskCount += 1;
    if (status === 0) counts.waitingUploadTaskCount += 1;
    else if (status === -1) counts.uploadErrorTaskCount += 1;
    else if (status === -2) counts.dealErrorTaskCount += 1;
    else if (status === -3) counts.downloadErrorTaskCount += 1;
    else if (status === -5) counts.pausingTaskCount += 1;
  }
  return counts;
}

/**
 * The rows of the unfinished exports (or, with `showDone`, of the finished ones). An export is
 * the rows sharing a `treeUid`, or a `taskId` for rows without one; it is finished when every
 * row, folders included, is 6. The `taskId` groups come first, then the `treeUid` groups, each in
 * store order.
 */
export function progressList(rows: readonly TaskRow[], showDone: boolean): TaskRow[] {
  const unfinished = new Set<string>();
  const keyOf = (row: TaskRow) => (row.treeUid ? `t:${row.treeUid}` : `k:${String(row.taskId ?? '')}`);
  for (const row of rows) if (row.status !== 6) unfinished.add(keyOf(row));
  const wanted = (row: TaskRow) => unfinished.has(keyOf(row)) !== showDone;
  const byTask = rows.filter((row) => !row.treeUid && wanted(row));
  const byTree = rows.filter((row) => row.treeUid && wanted(row));
  return [...byTask, ...byTree];
}

export interface TaskListOptions {
  hub: MessageHub;
  store: TaskStore;
  clients: HostClients;
  /** Pops up a menu over the main window; answers the clicked index, or -1. */
  showMenu: (items: { label: string; disabled?: boolean }[]) => Promise<number>;
  /** A retried row's earlier progress callbacks no longer count. */
  forgetProgress: (uid: string) => void;
}

/** The task list requests of the progress pages and the window's task queue store. */
export class TaskListService {
  /** "update-task-list" answers the finished exports when set, the unfinished ones otherwise. */
  showDone = false;
  private readonly logger = getLogger('default');

  constructor(private readonly options: TaskListOptions) {}

  register(): void {
    const { hub } = this.options;
    const main = { roles: ['main' as const] };
    hub.on('update-task-list', (sender, payload) => this.updateTaskList(sender, payload), main);
    hub.on('switch-query-task-list-status', (_sender, payload) => void (this.showDone = payload === true), main);
    hub.on('file-retry', (sender, payload) => this.fileRetry(sender, payload), main);
    hub.on('file-remove', (sender, payload) => this.fileRemove(sender, payload), main);
    hub.on('export-more-menu', async (sender, payload) => {
      const items = (Array.isArray(payload) ? payload : []) as { label: string; disabled?: boolean }[];
      if (items.length === 0) return;
      const index = await this.options.showMenu(items);
      if (index >= 0 && index < items.length && !items[index].disabled) sender.send('export-more-menu', items[index]);
    }, main);
    hub.on('export-reload-data', (sender, payload) => {
      const { data, expandKeys } = (payload ?? {}) as { data?: TaskRow[]; expandKeys?: number[] };
      sender.send('export-reload-data', buildExpandedTreeTable(Array.isArray(data) ? data : [], Array.isArray(expandKeys) ? expandKeys : [], 'task'));
    }, main);
  }

  async updateTaskList(sender: MessageSender, payload: unknown): Promise<void> {
    const userId = payloadUserId(payload);
    if (!userId) return;
    let rows: TaskRow[];
    try {
      rows = await this.options.store.all(userId);
    } catch (error) {
      this.logger.warn('update-task-list: the task store failed:', errorMessage(error));
      return;
    }
    sender.send('set-task-statistical', countTasks(rows));
    sender.send('set-progress-list', progressList(rows, this.showDone));
  }

  /**
   * "file-retry": failed rows go back to their stage. Uploads that the service holds already go
   * to the progress check; other -1 rows and every -2 row to a new upload; -3 rows to the download.
   * "file-retry" is always answered, with {error} when the task store failed.
   */
  async fileRetry(sender: MessageSender, payload: unknown): Promise<void> {
    const userId = payloadUserId(payload);
    const types = new Set(((payload as { types?: unknown[] } | null)?.types ?? []).map(Number));
    try {
      const rows = userId ? await this.options.store.allErrorFile(userId) : [];
      const toUpload: TaskRow[] = [];
      const toCheck: number[] = [];
      if (types.has(-1) || types.has(-2)) {
        for (const row of rows) {
          if (row.status === -1 && types.has(-1) && row.uid) {
            const held = await this.serviceHolds(row);
            if (held) {
              await this.options.store.update(row.id, { status: 2, msgId: held.msgId, createdTime: held.createdTime });
              toCheck.push(row.id);
              continue;
            }
          }
          if ((row.status === -1 && types.has(-1)) || (row.status === -2 && types.has(-2))) {
            this.options.forgetProgress(row.uid);
            await this.options.store.update(row.id, { status: 0, msgId: '', createdTime: null });
            toUpload.push(row);
          }
        }
        if (toUpload.length > 0) sender.send('ready_to_upload', toUpload);
      }
      if (toCheck.length > 0) sender.send('ready_to_check_progress', toCheck);
      if (types.has(-3)) {
        for (const row of rows.filter((r) => r.status === -3)) {
          const updated = await this.options.store.update(row.id, { status: 4 });
          sender.send('ready_to_download', updated ?? { ...row, status: 4 });
        }
      }
      if (rows.length > 0) sender.send('UpdateTaskList');
      sender.send('file-retry');
    } catch (error) {
      this.logger.warn('file-retry failed:', errorMessage(error));
      sender.send('UpdateTaskList');
      sender.send('file-retry', { error: '重试失败，请稍后再试' });
    }
  }

  /** Whether the service holds the row's photo already (query status 1 or 2): its message id and creation time. */
  private async serviceHolds(row: TaskRow): Promise<{ msgId: string; createdTime: number | null } | undefined> {
    try {
      const result = (await queryPhoto(this.options.clients.hostApiClient, { transaction_id: row.uid })).data;
      if (result?.status !== 1 && result?.status !== 2) return undefined;
      const created = result.created_at ? Date.parse(String(result.created_at).replace(' ', 'T')) : NaN;
      return { msgId: String(result.msg_id ?? ''), createdTime: Number.isFinite(created) ? created : null };
    } catch {
      return undefined;
    }
  }

  /** "file-remove": every row of the user, or the listed rows of that user only. */
  async fileRemove(sender: MessageSender, payload: unknown): Promise<void> {
    const userId = payloadUserId(payload);
    const { action, ids } = (payload ?? {}) as { action?: string; ids?: unknown[] };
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
    sender.send('UpdateTaskList');
    sender.send('file-remove', payload);
  }
}
