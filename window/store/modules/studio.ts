import type { Module } from 'vuex';
import type { FileNode } from '../../../shared/fileNode.ts';
import { setters } from '../setters.ts';
import type { StoreContext } from '../storeDeps.ts';
import type { RootState, StudioState, UsageInfo } from '../storeTypes.ts';
import { queueActions } from './studioQueue.ts';

export const DOWNLOAD_PATH_KEY = 'download-path';

/**
 * The `studio` module: the cloud task queue and the usage counters. The retouch catalogues and
 * the retouch workspace live in the same module; so far it holds of them only what sign-in and
 * sign-out touch (`files`) and the catalogue loads that sign-in starts, which load nothing yet.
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
      files: [],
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
      SET_FILES(state, files: FileNode[]) {
        state.files = files;
      },
    },
    actions: {
      ...queueActions(ctx),
      // The retouch catalogues that sign-in and the identity switch load; nothing to load yet.
      InitMakeup() {},
      InitFakeMakeup() {},
      InitCustomStyle() {},
    },
  };
}
