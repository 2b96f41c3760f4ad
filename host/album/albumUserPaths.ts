import path from 'node:path';
import { HostError } from '../../shared/hostError.ts';
import type { UserPaths } from './albumDataService.ts';

/** User ids name folders: letters, digits, "_" (the company form "user_company") and "-" only. */
const safeUserId = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether a user id may name the user's album folder (no separators, no dots). */
export function isSafeUserId(userId: unknown): userId is string {
  return typeof userId === 'string' && safeUserId.test(userId);
}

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
