import { HostError } from '../../shared/hostError.ts';
import { otherUserRefusal, type SignedInUser } from '../session/sessionUser.ts';
import type { PartContext } from '../shell/partContext.ts';
import type { HostStores } from './hostStores.ts';

/** What the windows' store services work on: the run's tables and who is signed in. */
export interface StoreInputs extends Pick<HostStores, 'task' | 'cropTask' | 'clientConfig'> {
  /** Who is signed in: the task rows of any other user are never answered. Without it every user counts as signed in. */
  user?: SignedInUser;
}

/**
 * Serves the windows' task store services (`$task`, `$crop_task`, `$client_config`) as named
 * operations: a window names the table and the method and gives the arguments; no SQL text ever
 * crosses the bridge, and only the operations of the store catalogue exist. The hub has checked
 * the arguments with each operation's reader before a handler runs.
 *
 * The task tables act for the signed-in user only, whatever the page sends: an operation that
 * names a user is refused ("无权操作该用户的任务", FORBIDDEN) for any other user, and answers no
 * rows for the empty user id of a window not signed in yet; an operation that names rows by id,
 * message id, uid or export answers only the signed-in user's among them (a row of another user
 * is answered as missing). The client settings are the machine's, not a user's.
 */
export function registerStoreMessages({ hub }: PartContext, stores: StoreInputs): void {
  const { task, cropTask, clientConfig, user } = stores;
  const signedIn = async () => (user ? await user.ids() : undefined);

  /**
   * Whether an operation that names `userId` runs: not for the empty user id (no rows are
   * anyone's), and only for the signed-in user. @throws HostError "无权操作该用户的任务" otherwise.
   */
  const actsFor = async (userId: string): Promise<boolean> => {
    if (userId === '') return false;
    const ids = await signedIn();
    if (ids && !ids.has(userId)) throw new HostError(otherUserRefusal, 'FORBIDDEN');
    return true;
  };
  /** The rows of the signed-in user among those an operation answers. */
  const owned = async <R extends { userId: string }>(rows: R[]): Promise<R[]> => {
    const ids = await signedIn();
    return ids ? rows.filter((row) => ids.has(String(row.userId))) : rows;
  };
  const ownedRow = async <R extends { userId: string }>(row: R | undefined): Promise<R | undefined> => (row ? (await owned([row]))[0] : undefined);

  hub.handle('task:all', async (_sender, { args }) => ((await actsFor(args[0])) ? task.all(...args) : []));
  hub.handle('task:find', async (_sender, { args }) => ownedRow(await task.find(...args)));
  hub.handle('task:findByMsgId', async (_sender, { args }) => owned(await task.findByMsgId(...args)));
  hub.handle('task:findByUid', async (_sender, { args }) => owned(await task.findByUid(...args)));
  hub.handle('task:allUploadFile', async (_sender, { args }) => ((await actsFor(args[0])) ? task.allUploadFile(...args) : []));
  hub.handle('task:allDownloadFile', async (_sender, { args }) => ((await actsFor(args[0])) ? task.allDownloadFile(...args) : []));
  hub.handle('task:allCheckProgressFile', async (_sender, { args }) => ((await actsFor(args[0])) ? task.allCheckProgressFile(...args) : []));
  hub.handle('task:allErrorFile', async (_sender, { args }) => ((await actsFor(args[0])) ? task.allErrorFile(...args) : []));
  hub.handle('task:findCompletedTask', async (_sender, { args }) => ((await actsFor(args[0])) ? task.findCompletedTask(...args) : []));
  hub.handle('task:findUnCompletedTask', async (_sender, { args }) => ((await actsFor(args[0])) ? task.findUnCompletedTask(...args) : []));
  hub.handle('task:findFileByStatus', async (_sender, { args }) => ((await actsFor(args[0])) ? task.findFileByStatus(...args) : []));
  hub.handle('task:findTaskByName', async (_sender, { args }) => ((await actsFor(args[0])) ? task.findTaskByName(...args) : []));
  hub.handle('task:findTaskDirById', async (_sender, { args }) => ((await actsFor(args[0])) ? task.findTaskDirById(...args) : []));
  hub.handle('task:findFolderContent', async (_sender, { args }) => ((await actsFor(args[0])) ? task.findFolderContent(...args) : []));
  hub.handle('task:findDealUidDir', async (_sender, { args }) => ((await actsFor(args[0])) ? task.findDealUidDir(...args) : []));

  hub.handle('crop_task:all', async (_sender, { args }) => ((await actsFor(args[0])) ? cropTask.all(...args) : []));
  hub.handle('crop_task:find', async (_sender, { args }) => ownedRow(await cropTask.find(...args)));
  hub.handle('crop_task:findCompletedTask', async (_sender, { args }) => ((await actsFor(args[0])) ? cropTask.findCompletedTask(...args) : []));
  hub.handle('crop_task:findFileByStatus', async (_sender, { args }) => ((await actsFor(args[0])) ? cropTask.findFileByStatus(...args) : []));
  hub.handle('crop_task:findTaskDirById', async (_sender, { args }) => ((await actsFor(args[0])) ? cropTask.findTaskDirById(...args) : []));
  hub.handle('crop_task:findFolderContent', async (_sender, { args }) => ((await actsFor(args[0])) ? cropTask.findFolderContent(...args) : []));
  hub.handle('crop_task:findTaskByName', async (_sender, { args }) => ((await actsFor(args[0])) ? cropTask.findTaskByName(...args) : []));
  hub.handle('crop_task:findDealUidDir', async (_sender, { args }) => ((await actsFor(args[0])) ? cropTask.findDealUidDir(...args) : []));
  hub.handle('crop_task:findFileBydealuid', async (_sender, { args }) => owned(await cropTask.findFileBydealuid(...args)));

  hub.handle('client_config:insert', (_sender, { args }) => clientConfig.insert(...args));
  hub.handle('client_config:find', (_sender, { args }) => clientConfig.find(...args));
  hub.handle('client_config:update', (_sender, { args }) => clientConfig.update(...args));
  hub.handle('client_config:findLast', (_sender, { args }) => clientConfig.findLast(...args));
}
