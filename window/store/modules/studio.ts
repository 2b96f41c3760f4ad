import type { CropTaskStatistical as HostCropTaskStatistical } from '../../../shared/messages/crop.ts';
import type { TaskStatistical as HostTaskStatistical } from '../../../shared/messages/pipeline.ts';
import type { PackageUsage } from '../../api/servicePackageApi.ts';
import type { StoreContext } from '../storeDeps.ts';
import { defineModule, setters } from '../storeModule.ts';
import { catalogueActions, catalogueMutations, catalogueState, type CatalogueState } from './studioCatalogue.ts';
import { queueActions } from './studioQueue.ts';
import { workspaceActions, workspaceMutations, workspaceState, type WorkspaceState } from './studioWorkspace.ts';

export const DOWNLOAD_PATH_KEY = 'download-path';

/** The host's task counters ("set-task-statistical"); absent before the first payload. */
export type TaskStatistical = Partial<HostTaskStatistical>;

/** The host's crop counters ("set-crop-task-statistical"); absent before the first payload. */
export type CropTaskStatistical = Partial<HostCropTaskStatistical>;

/** The answer of `getPackageUsage`. */
export type UsageInfo = PackageUsage;

/** The cloud task queue's fields of `studio`. */
export interface QueueState {
  downloadPath: string | null;
  lastTask: Record<string, unknown>;
  taskStatistical: TaskStatistical;
  cropTaskStatistical: CropTaskStatistical;
  stopTaskWrite: boolean;
  initMagick: boolean;
  leftCount: number | undefined;
  totalCount: number | undefined;
  corpLeft: number | undefined;
  corpLimit: number | undefined;
  closePermissionsCheck: boolean;
  /** Task row id → 1 (its RAW source is converting) or 2 (converted). */
  exportRawCoverting: Record<string, 1 | 2>;
}

/** The state of the `studio` module: the queue, the retouch catalogues and the retouch workspace. */
export interface StudioState extends QueueState, CatalogueState, WorkspaceState {}

/**
 * The `studio` module: the cloud task queue and the usage counters, the retouch catalogues and
 * the retouch workspace (the file panel's tree, selection and parameter groups).
 */
export function studioModule(ctx: StoreContext) {
  return defineModule({
    state: (): StudioState => ({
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
      ...catalogueState(),
      ...workspaceState(),
    }),
    getters: {},
    mutations: {
      ...setters<QueueState>()({
        SET_LAST_TASK: 'lastTask',
        SET_TASK_STATISTICAL: 'taskStatistical',
        SET_CROP_TASK_STATISTICAL: 'cropTaskStatistical',
        CHANGE_WRITE_STATE: 'stopTaskWrite',
        SET_INIT_MAGICK: 'initMagick',
        CLOSE_PERMISSIONS_CHECK: 'closePermissionsCheck',
        SET_EXPORT_RAW_COVERTING: 'exportRawCoverting',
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
      ...catalogueMutations(ctx),
      ...workspaceMutations(),
    },
    actions: {
      ...queueActions(ctx),
      ...catalogueActions(ctx),
      ...workspaceActions(),
    },
  });
}
