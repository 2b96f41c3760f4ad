import type { Module } from 'vuex';
import { setters } from '../setters.ts';
import type { StoreContext } from '../storeDeps.ts';
import type { RootState, StudioState, UsageInfo } from '../storeTypes.ts';
import { catalogueActions, catalogueMutations, catalogueState } from './studioCatalogue.ts';
import { queueActions } from './studioQueue.ts';
import { workspaceActions, workspaceMutations, workspaceState } from './studioWorkspace.ts';

export const DOWNLOAD_PATH_KEY = 'download-path';

/**
 * The `studio` module: the cloud task queue and the usage counters, the retouch catalogues and
 * the retouch workspace (the file panel's tree, selection and parameter groups).
 */
export function studioModule(ctx: StoreContext): Module<StudioState, RootState> {
  return {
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
    mutations: {
      ...setters<StudioState>({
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
  };
}
