import type { CropTaskStatistical } from '../../../shared/messages/crop.ts';
import type { TaskStatistical } from '../../../shared/messages/pipeline.ts';
import type { PackageUsage } from '../../api/servicePackageApi.ts';
import { defineModule, setters } from '../defineModule.ts';
import { moduleHandle } from '../moduleHandle.ts';
import { startWithoutWaiting } from '../setters.ts';
import { useStore } from '../storeAccess.ts';
import type { StoreContext } from '../storeDeps.ts';
import { queueActions } from './queueActions.ts';

export const DOWNLOAD_PATH_KEY = 'download-path';

/** The host's task counters ("set-task-statistical"); absent before the first payload. */
export type TaskCounters = Partial<TaskStatistical>;

/** The host's crop counters ("set-crop-task-statistical"); absent before the first payload. */
export type CropTaskCounters = Partial<CropTaskStatistical>;

/** The answer of `getPackageUsage`. */
export type UsageInfo = PackageUsage;

/** The state of the `queue` module. */
export interface QueueState {
  downloadPath: string | null;
  lastTask: Record<string, unknown>;
  taskStatistical: TaskCounters;
  cropTaskStatistical: CropTaskCounters;
  stopTaskWrite: boolean;
  initMagick: boolean;
  leftCount: number | undefined;
  totalCount: number | undefined;
  corpLeft: number | undefined;
  corpLimit: number | undefined;
  closePermissionsCheck: boolean;
  /** Task row id → 1 (its RAW source is converting) or 2 (converted). */
  exportRawCoverting: Record<string, 1 | 2>;
  /** An export's rows are being written to the task store. */
  newTaskInserting: boolean;
}

const taskCounters = ['processingTaskCount', 'uploadErrorTaskCount', 'dealErrorTaskCount', 'downloadErrorTaskCount', 'pausingTaskCount', 'waitingUploadTaskCount'] as const;
type TaskCounter = (typeof taskCounters)[number];

/** One getter per task counter of the last payload. */
const counterGetters = Object.fromEntries(taskCounters.map((name) => [name, (state: QueueState) => state.taskStatistical[name]])) as Record<
  TaskCounter,
  (state: QueueState) => TaskCounters[TaskCounter]
>;

/**
 * The `queue` module: the cloud task queue of the signed-in user (the export folder, the task
 * and crop counters, the stages of each task row, the restart of unfinished rows) and the usage
 * counters with their poll and the quota check.
 */
export function queueModule(ctx: StoreContext) {
  return defineModule<typeof queueModule>()({
    state: (): QueueState => ({
      downloadPath: ctx.storage.getItem(DOWNLOAD_PATH_KEY),
      lastTask: {},
      taskStatistical: {},
      cropTaskStatistical: {},
      stopTaskWrite: false,
      initMagick: false,
      leftCount: 0,
      totalCount: 0,
      corpLeft: 0,
      corpLimit: undefined,
      closePermissionsCheck: false,
      exportRawCoverting: {},
      newTaskInserting: false,
    }),
    getters: {
      ...counterGetters,
      errorTaskCount: (state) => {
        const counts = state.taskStatistical;
        return Number(counts.uploadErrorTaskCount ?? 0) + Number(counts.dealErrorTaskCount ?? 0) + Number(counts.downloadErrorTaskCount ?? 0);
      },
      waitingCropTaskCount: (state) => state.cropTaskStatistical.waitingCropTaskCount,
    },
    mutations: {
      ...setters<QueueState>()({
        SET_LAST_TASK: 'lastTask',
        SET_TASK_STATISTICAL: 'taskStatistical',
        SET_CROP_TASK_STATISTICAL: 'cropTaskStatistical',
        CHANGE_WRITE_STATE: 'stopTaskWrite',
        SET_INIT_MAGICK: 'initMagick',
        CLOSE_PERMISSIONS_CHECK: 'closePermissionsCheck',
        SET_EXPORT_RAW_COVERTING: 'exportRawCoverting',
        SET_NEWTASK_INSERTING: 'newTaskInserting',
      }),
      SET_DOWNLOAD_PATH(state, path: string) {
        state.downloadPath = path;
        ctx.storage.setItem(DOWNLOAD_PATH_KEY, path);
      },
      /** A field missing from the record leaves its counter without a value. */
      SET_USAGE(state, usage: UsageInfo) {
        state.leftCount = usage.left_count;
        state.totalCount = usage.total_count;
        state.corpLeft = usage.corp_left;
        state.corpLimit = usage.corp_limit;
      },
    },
    actions: queueActions(ctx),
  });
}

/**
 * The `queue` module of a store: `queueStore(store).dispatch('ActiveQueue')`. The queue follows
 * the session: the counters reset when a session starts, the usage is checked again after an
 * identity switch, and the host drops the queues at sign-out.
 */
export const queueStore = moduleHandle('queue', queueModule, {
  sessionStarting: (queue) => queue.commit('SET_USAGE', { left_count: 0, total_count: 0, corp_left: 0, corp_limit: 0 }),
  identitySwitched: (queue) => startWithoutWaiting(queue.dispatch, 'CheckUserUsage'),
  signedOut: (queue) => startWithoutWaiting(queue.dispatch, 'DestroyQueue'),
});

/** The `queue` module of the page's store. */
export const useQueueStore = () => queueStore(useStore());
