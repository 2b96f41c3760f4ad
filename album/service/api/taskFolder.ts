import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { requireUuid } from '../db/badArgument.ts';
import type { UserFolders } from '../files/userFolders.ts';

/** The folders of a design task's folder: photo copies, their reduced copies, editor materials. */
export const taskSubfolders = ['pictures', 'resize', 'material'] as const;

/**
 * The folder of a design task, `TASK_PATH`/<task id>. The id names a folder, so it must be a
 * UUID (anything else is a bad argument), which also keeps the folder inside `TASK_PATH`.
 */
export function taskFolder(folders: UserFolders, taskId: unknown): string {
  return folders.require(path.join(folders.paths.TASK_PATH, requireUuid(taskId, 'taskId')), 'task folder');
}

/**
 * Creates a new task's folder with its `pictures`, `resize` and `material` folders, unless the
 * task folder exists already. Answers whether it was created here.
 */
export async function makeTaskFolder(folders: UserFolders, taskId: string): Promise<boolean> {
  const folder = taskFolder(folders, taskId);
  // mkdir answers the first folder it made, so undefined means the task folder was there.
  const made = await mkdir(folder, { recursive: true });
  if (made === undefined) return false;
  for (const sub of taskSubfolders) await mkdir(path.join(folder, sub), { recursive: true });
  return true;
}
