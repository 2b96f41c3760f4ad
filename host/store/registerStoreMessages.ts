import type { PartContext } from '../shell/partContext.ts';
import type { HostStores } from './hostStores.ts';

/**
 * Serves the windows' task store services (`$task`, `$crop_task`, `$client_config`) as named
 * operations: a window names the table and the method and gives the arguments; no SQL text ever
 * crosses the bridge, and only the operations of the store catalogue exist. The hub has checked
 * the arguments with each operation's reader before a handler runs.
 */
export function registerStoreMessages({ hub }: PartContext, stores: Pick<HostStores, 'task' | 'cropTask' | 'clientConfig'>): void {
  const { task, cropTask, clientConfig } = stores;
  hub.handle('task:all', (_sender, { args }) => task.all(...args));
  hub.handle('task:find', (_sender, { args }) => task.find(...args));
  hub.handle('task:findByMsgId', (_sender, { args }) => task.findByMsgId(...args));
  hub.handle('task:findByUid', (_sender, { args }) => task.findByUid(...args));
  hub.handle('task:allUploadFile', (_sender, { args }) => task.allUploadFile(...args));
  hub.handle('task:allDownloadFile', (_sender, { args }) => task.allDownloadFile(...args));
  hub.handle('task:allCheckProgressFile', (_sender, { args }) => task.allCheckProgressFile(...args));
  hub.handle('task:allErrorFile', (_sender, { args }) => task.allErrorFile(...args));
  hub.handle('task:findCompletedTask', (_sender, { args }) => task.findCompletedTask(...args));
  hub.handle('task:findUnCompletedTask', (_sender, { args }) => task.findUnCompletedTask(...args));
  hub.handle('task:findFileByStatus', (_sender, { args }) => task.findFileByStatus(...args));
  hub.handle('task:findTaskByName', (_sender, { args }) => task.findTaskByName(...args));
  hub.handle('task:findTaskDirById', (_sender, { args }) => task.findTaskDirById(...args));
  hub.handle('task:findDealUidDir', (_sender, { args }) => task.findDealUidDir(...args));

  hub.handle('crop_task:all', (_sender, { args }) => cropTask.all(...args));
  hub.handle('crop_task:find', (_sender, { args }) => cropTask.find(...args));
  hub.handle('crop_task:findCompletedTask', (_sender, { args }) => cropTask.findCompletedTask(...args));
  hub.handle('crop_task:findFileByStatus', (_sender, { args }) => cropTask.findFileByStatus(...args));
  hub.handle('crop_task:findTaskDirById', (_sender, { args }) => cropTask.findTaskDirById(...args));
  hub.handle('crop_task:findTaskByName', (_sender, { args }) => cropTask.findTaskByName(...args));
  hub.handle('crop_task:findDealUidDir', (_sender, { args }) => cropTask.findDealUidDir(...args));
  hub.handle('crop_task:findFileBydealuid', (_sender, { args }) => cropTask.findFileBydealuid(...args));

  hub.handle('client_config:insert', (_sender, { args }) => clientConfig.insert(...args));
  hub.handle('client_config:find', (_sender, { args }) => clientConfig.find(...args));
  hub.handle('client_config:update', (_sender, { args }) => clientConfig.update(...args));
  hub.handle('client_config:findLast', (_sender, { args }) => clientConfig.findLast(...args));
}
