/*
 * Forwards the window's store calls to the host. Each method gathers its arguments into one array,
 * invokes the channel made of its table and method name, and returns the promise it gets, so a
 * rejection reaches the caller unchanged. host() is called inside each method and not at import,
 * so the bridge is looked up anew for each call and need not exist when this module loads.
 */
import type { WindowStore } from '../../shared/store/storeChannels.ts';
import { host } from '../host/hostBridge.ts';

/** The window's `$task`: the host's `task` table, the same methods and answers. */
export const taskService: WindowStore<'task'> = {
  all: (...args) => host().invoke('task:all', { args }),
  find: (...args) => host().invoke('task:find', { args }),
  findByMsgId: (...args) => host().invoke('task:findByMsgId', { args }),
  findByUid: (...args) => host().invoke('task:findByUid', { args }),
  allUploadFile: (...args) => host().invoke('task:allUploadFile', { args }),
  allDownloadFile: (...args) => host().invoke('task:allDownloadFile', { args }),
  allCheckProgressFile: (...args) => host().invoke('task:allCheckProgressFile', { args }),
  allErrorFile: (...args) => host().invoke('task:allErrorFile', { args }),
  findCompletedTask: (...args) => host().invoke('task:findCompletedTask', { args }),
  findUnCompletedTask: (...args) => host().invoke('task:findUnCompletedTask', { args }),
  // A list counts as one argument and stays nested: ('u', [0, -1]) is sent as { args: ['u', [0,
  // -1]] }.
  findFileByStatus: (...args) => host().invoke('task:findFileByStatus', { args }),
  findTaskByName: (...args) => host().invoke('task:findTaskByName', { args }),
  findTaskDirById: (...args) => host().invoke('task:findTaskDirById', { args }),
  findFolderContent: (...args) => host().invoke('task:findFolderContent', { args }),
  findDealUidDir: (...args) => host().invoke('task:findDealUidDir', { args }),
};

/** The window's `$crop_task`. */
export const cropTaskService: WindowStore<'crop_task'> = {
  all: (...args) => host().invoke('crop_task:all', { args }),
  find: (...args) => host().invoke('crop_task:find', { args }),
  findCompletedTask: (...args) => host().invoke('crop_task:findCompletedTask', { args }),
  // Shares its name with a method of `taskService`; only the channel's prefix tells the two tables
  // apart, so a line copied between the services needs its prefix changed.
  findFileByStatus: (...args) => host().invoke('crop_task:findFileByStatus', { args }),
  findTaskDirById: (...args) => host().invoke('crop_task:findTaskDirById', { args }),
  findFolderContent: (...args) => host().invoke('crop_task:findFolderContent', { args }),
  findTaskByName: (...args) => host().invoke('crop_task:findTaskByName', { args }),
  findDealUidDir: (...args) => host().invoke('crop_task:findDealUidDir', { args }),
  findFileBydealuid: (...args) => host().invoke('crop_task:findFileBydealuid', { args }),
};

/** The window's `$client_config`. */
export const clientConfigService: WindowStore<'client_config'> = {
  insert: (...args) => host().invoke('client_config:insert', { args }),
  find: (...args) => host().invoke('client_config:find', { args }),
  update: (...args) => host().invoke('client_config:update', { args }),
  // Called without arguments it still sends { args: [] }, so the payload has the same shape as for
  // the other operations.
  findLast: (...args) => host().invoke('client_config:findLast', { args }),
};
