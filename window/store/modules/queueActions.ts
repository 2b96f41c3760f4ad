import type { FileNode } from '../../../shared/fileNode.ts';
import type { HostChannels } from '../../../shared/messages/index.ts';
import type { DownloadPayload } from '../../../shared/messages/pipeline.ts';
import { taskStatus } from '../../../shared/store/taskStatus.ts';
import type { TaskRow } from '../../../shared/store/taskRows.ts';
import { refusalBody } from '../../api/apiCalls.ts';
import { actionsOf, type ModuleContext } from '../defineModule.ts';
import { permissionsCheck } from '../permissionsCheck.ts';
import { splitFileTree } from '../splitFileTree.ts';
import type { StoreContext } from '../storeDeps.ts';
import { RepeatingTimer, throttle } from '../throttle.ts';
import type { QueueState, queueModule, UsageInfo } from './queueStore.ts';
import { userStore } from './userStore.ts';

/** Periods of the queue's throttles and polls. */
export const TASK_LIST_THROTTLE_MS = 1_000;
export const USAGE_THROTTLE_MS = 5_000;
export const USAGE_POLL_MS = 180_000;
/** A progress check older than this is forced by `ManualCheckProgress`. */
export const STUCK_PROGRESS_MS = 60_000;
/** The service's text for an account used outside the IP ranges it is bound to. */
export const IP_RANGE_REFUSAL = '未在指定ip范围内使用';

/** The argument of `UploadSelectedFiles`. */
export interface UploadSelection {
  /** The whole file tree. */
  files: FileNode[];
  /** The uids of the file nodes to export. */
  select: Iterable<string>;
  /** The export's id, shared by all its parameter groups. */
  dealUid: string;
}

/** The context of the `queue` module's actions. */
export type QueueContext = ModuleContext<QueueState, typeof queueModule>;

function downloadOf(row: TaskRow): DownloadPayload {
  return { id: row.id, msg_id: row.msgId, name: row.name, url: row.url, path: row.downloadPath };
}

/**
 * The actions of the cloud task queue: what the window sends the host at each stage of a task
 * row, the restart of unfinished rows, the task-list throttles, the usage poll and the quota
 * check. Messages are one-way; no action waits for the host's answer.
 */
export function queueActions(ctx: StoreContext) {
  // The pipeline's channels, typed by the message catalogue.
  const pipeline = (): Pick<HostChannels, 'send'> => ctx.host();
  // Every context commits and reads the same store; the throttled runs use the latest one, so
  // that they read the user id current when they run.
  let latest: QueueContext | undefined;
  const userId = () => (latest ? userStore(latest.root).state.userId : '');
  const usagePoll = new RepeatingTimer(ctx.timers);

  const readUsage = async () => {
    const context = latest;
    if (!context) return;
    const { commit } = context;
    const user = userStore(context.root);
    try {
      const usage: UsageInfo = (await ctx.api.getPackageUsage()) ?? {};
      user.commit('SET_IS_VIP', Boolean(usage.is_vip ?? false));
      commit('SET_USAGE', usage);
      user.commit('SET_RELOADING_USAGE', false);
    } catch (error) {
      user.commit('SET_RELOADING_USAGE', false);
      if (refusalBody(error).msg === IP_RANGE_REFUSAL) {
        user.commit('SET_IS_VIP', false);
        commit('SET_USAGE', { is_vip: false, left_count: 0, total_count: 0 });
      }
      ctx.ui.notifyError(error);
    }
  };

  const updateTaskList = throttle(() => pipeline().send('update-task-list', { userId: userId() }), TASK_LIST_THROTTLE_MS, ctx.timers);
  const updateCropTaskList = throttle(() => ctx.host().send('update-crop-task-list', { userId: userId() }), TASK_LIST_THROTTLE_MS, ctx.timers);
  const checkUserUsage = throttle(
    () => {
      usagePoll.start(() => void readUsage(), USAGE_POLL_MS);
      void readUsage();
    },
    USAGE_THROTTLE_MS,
    ctx.timers,
  );

  /** Runs a restart over the rows a task-store read gives; a failed read ends it quietly. */
  const restart = async (what: string, read: () => Promise<TaskRow[]>, each: (rows: TaskRow[]) => void | Promise<unknown>) => {
    let rows: TaskRow[];
    try {
      rows = await read();
    } catch (error) {
      console.warn(`${what}: reading the task store failed`, error);
      return;
    }
    await each(rows ?? []);
  };

  return actionsOf<QueueState, typeof queueModule>()({
    UploadSelectedFiles(context, { files, select, dealUid }: UploadSelection) {
      const { upload } = splitFileTree(files, select);
      pipeline().send('insert_file_to_db', { data: upload, parent: null, task: context.state.lastTask, userId: userStore(context.root).state.userId, defaultPath: context.state.downloadPath, dealUid });
    },

    /** Exports one tree or a list of them as an export of its own. */
    UploadFile(context, tree: FileNode[] | FileNode) {
      pipeline().send('insert_file_to_db', { data: tree, parent: null, task: context.state.lastTask, userId: userStore(context.root).state.userId, defaultPath: context.state.downloadPath });
    },

    StartUpload(_context, rows: TaskRow[]) {
      for (const row of rows ?? []) pipeline().send('start_upload', row);
    },

    /** Uploads again every row of the user waiting or interrupted while uploading (status 0 or 1). */
    ReStartUpload(context) {
      return restart('ReStartUpload', () => ctx.tasks.allUploadFile(userStore(context.root).state.userId, true), (rows) => {
        for (const row of rows) pipeline().send('start_upload', row);
      });
    },

    CheckProgress(_context, ids: number[]) {
      for (const id of ids ?? []) pipeline().send('check_progress', id);
    },

    /** Checks again every row waiting for its result (status 2 or 3) that has a message id. */
    ReCheckProgress(context) {
      return restart('ReCheckProgress', () => ctx.tasks.allCheckProgressFile(userStore(context.root).state.userId, true), (rows) =>
        context.dispatch('CheckProgress', rows.filter((row) => row.msgId).map((row) => row.id)),
      );
    },

    /** Forces the check of uploaded rows (status 2) whose last change is more than 60 s old. */
    ManualCheckProgress(context) {
      return restart('ManualCheckProgress', () => ctx.tasks.allCheckProgressFile(userStore(context.root).state.userId, false), (rows) => {
        const now = ctx.timers.now();
        for (const row of rows) {
          if (row.msgId && row.updateTime !== null && now - Number(row.updateTime) > STUCK_PROGRESS_MS) pipeline().send('check_progress_force', row.id);
        }
      });
    },

    /** Downloads a retouched file row (status 4 with its result address); anything else is ignored. */
    DownloadFile(_context, row: TaskRow) {
      if (!row || row.type === 'dir' || row.status !== taskStatus.retouched || !row.url) return;
      pipeline().send('download', downloadOf(row));
    },

    /** Downloads again every row ready or interrupted while downloading (status 4 or 5) that has an address. */
    ReDownloadFile(context) {
      return restart('ReDownloadFile', () => ctx.tasks.allDownloadFile(userStore(context.root).state.userId, true), (rows) => {
        for (const row of rows) if (row.url) pipeline().send('download', downloadOf(row));
      });
    },

    UpdateTaskList(context) {
      latest = context;
      updateTaskList();
    },

    UpdateCropTaskList(context) {
      latest = context;
      updateCropTaskList();
    },

    RefreshCropTaskList(context) {
      ctx.host().send('refresh-crop-task-list', { userId: userStore(context.root).state.userId });
    },

    /** Restarts the 180 s usage poll and reads the usage at once; at most once per 5 s. */
    CheckUserUsage(context) {
      latest = context;
      checkUserUsage();
    },

    /** The host drops the window's queues; the usage poll stops until the next `CheckUserUsage`. */
    DestroyQueue(context) {
      latest = context;
      pipeline().send('queue-destroy', undefined);
      usagePoll.stop();
      // A restart of the poll still pending from before would outlive the queue.
      checkUserUsage.cancel();
    },

    /**
     * Resumes every unfinished row of the current user: uploads, progress checks and downloads
     * start side by side, with the task list and the usage poll; the crop rows waiting in the
     * crop engine are handed out again once the retouch rows have been read and sent, as they
     * were when the task store answered at once. Completes when everything has been sent.
     */
    async ActiveQueue({ commit, dispatch }) {
      commit('CHANGE_WRITE_STATE', false);
      void dispatch('UpdateTaskList');
      const restarts = [dispatch('ReStartUpload'), dispatch('ReCheckProgress'), dispatch('ReDownloadFile')];
      void dispatch('CheckUserUsage');
      await Promise.allSettled(restarts);
      await dispatch('RefreshCropTaskList');
    },

    PermissionsCheck: permissionsCheck(ctx),
  });
}
