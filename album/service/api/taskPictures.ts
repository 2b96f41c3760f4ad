import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from 'log4js';
import type { PictureCopies } from '../../../shared/album/albumRows.ts';
import { BadArgument, requireUuid } from '../db/badArgument.ts';
import { makeThumbnail } from '../files/makeThumbnail.ts';
import { safePathElement, type UserFolders } from '../files/userFolders.ts';
import { taskFolder } from './taskFolder.ts';

/**
 * The reduced copies of a task photo, in the order they are made: each from the one before it
 * (the first from the photo itself), so that a large photo is decoded in full only once.
 */
export const pictureCopySizes = [
  { copy: 'medium', box: 1700 },
  { copy: 'small', box: 500 },
  { copy: 'mini', box: 224 },
] as const;

/** Where a task photo's files went: the copy, its reduced copies, and the list's picture. */
export interface StoredTaskPicture {
  url: string;
  resize: Required<PictureCopies>;
  thumbnail: string;
}

/** A photo saved without copies (its source is gone). */
export const noPictureCopies = { url: '', resize: {}, thumbnail: '' } as const;

/**
 * The name of a photo's copies: the picture id, with the source's own extension when it has one
 * (made a safe path element, so the file cannot land anywhere but where it is named).
 */
export function pictureFileName(pictureId: string, source: string): string {
  const ext = path.extname(source).slice(1);
  return ext === '' ? pictureId : `${pictureId}.${safePathElement(ext)}`;
}

async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

/**
 * Stores a new photo of a task: copies the source into <task folder>/pictures/<id>.<ext> and
 * makes the medium, small and mini copies into <task folder>/resize. A source that is not an
 * existing file gives no copies (undefined). A reduced copy that cannot be made (a picture the
 * decoder cannot read) is logged and keeps its path without a file: the photo is still saved.
 * Other file-system errors reject. The caller has checked that the host may read `source`.
 */
export async function storeTaskPicture(
  folders: UserFolders,
  taskId: string,
  pictureId: string,
  source: string,
  logger: Logger,
): Promise<StoredTaskPicture | undefined> {
  if (!(await isFile(source))) return undefined;
  const folder = taskFolder(folders, taskId);
  const fileName = pictureFileName(pictureId, source);
  const url = path.join(folder, 'pictures', fileName);
  await mkdir(path.dirname(url), { recursive: true });
  await mkdir(path.join(folder, 'resize'), { recursive: true });
  await copyFile(source, url);

  const resize: Partial<Record<keyof PictureCopies, string>> = {};
  let from = source;
  for (const { copy, box } of pictureCopySizes) {
    const target = path.join(folder, 'resize', `${copy}-${fileName}`);
    const error = await makeThumbnail(from, target, { width: box, height: box });
    if (error) logger.warn(`saveTaskPicture: the ${copy} copy of ${pictureId} was not made:`, error.message);
    resize[copy] = target;
    from = target;
  }
  const copies = resize as Required<PictureCopies>;
  return { url, resize: copies, thumbnail: copies.mini };
}

/**
 * Removes the files a stored photo row names (its copy and its reduced copies), each when it
 * exists; paths outside the user's album folders are left alone.
 */
export async function removePictureFiles(folders: UserFolders, row: { taskId: unknown; url: unknown; resize: unknown }): Promise<void> {
  const resize = row.resize !== null && typeof row.resize === 'object' ? Object.values(row.resize) : [];
  const taskFolder = typeof row.taskId === 'string' && row.taskId !== '' ? path.join(folders.paths.TASK_PATH, row.taskId) : undefined;
  if (!taskFolder) return;
  for (const file of [row.url, ...resize]) {
    if (folders.ownsIn(file, [taskFolder])) await rm(file, { force: true });
  }
}

/**
 * Checks the files a photo save names itself (`url`, `thumbnail`, the `resize` copies): a later
 * delete removes them, so each must lie in the photo's own task folder.
 * @throws BadArgument for a path anywhere else, or paths without the photo's task.
 */
export function requireTaskFiles(folders: UserFolders, photo: Record<string, unknown>): void {
  const resize = photo.resize !== null && typeof photo.resize === 'object' ? Object.values(photo.resize) : [];
  const files = [photo.url, photo.thumbnail, ...resize].filter((file) => file !== undefined && file !== null && file !== '');
  if (files.length === 0) return;
  const taskId = requireUuid(photo.taskId, 'taskId');
  const taskFolder = path.join(folders.paths.TASK_PATH, taskId);
  if (!files.every((file) => folders.ownsIn(file, [taskFolder]))) throw new BadArgument('url: not a file of the task');
}
