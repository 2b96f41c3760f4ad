import path from 'node:path';
import { HostError } from '../../shared/hostError.ts';
import { isSafeUserId, type UserPaths } from '../../shared/messages/album.ts';

export { isSafeUserId };

/**
 * The album data folders of a user: "compos/<userId>/…" in the user-data folder. The PSD work
 * area is "temptpl" beside the installed templates' "template", so that a user-made album moves
 * from one to the other by replacing that one path segment.
 */
export function albumUserPaths(dataPath: string, userId: string): UserPaths {
  if (!isSafeUserId(userId)) throw new HostError('参数错误', 'BAD_USER_ID');
  const root = path.join(dataPath, 'compos', userId);
  return {
    DB_PATH: path.join(root, 'db'),
    TPL_PATH: path.join(root, 'template'),
    TPL_TEMP_PATH: path.join(root, 'temptpl'),
    MASK_PATH: path.join(root, 'mask'),
    MATERIAL_PATH: path.join(root, 'material'),
    TASK_PATH: path.join(root, 'task'),
  };
}
