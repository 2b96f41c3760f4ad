import { rm, rmdir, stat } from 'node:fs/promises';
import { getLogger } from '../../../host/config/logging.ts';
import type { AlbumApiContext } from './apiContext.ts';
import type { UserFolders } from '../files/userFolders.ts';

/**
 * The source file a save names (`oriUrl`), when the host may read it and it is a file; otherwise
 * undefined, and the record is saved without a copy as for a missing file.
 */
export async function readableSource(ctx: AlbumApiContext, oriUrl: unknown): Promise<string | undefined> {
  if (typeof oriUrl !== 'string' || oriUrl === '' || oriUrl.includes('\0')) return undefined;
  if (!(await ctx.mayReadSource(oriUrl))) return undefined;
  const info = await stat(oriUrl).catch(() => undefined);
  return info?.isFile() ? oriUrl : undefined;
}

/**
 * Removes a stored file, or a stored folder with its contents, after its rows were removed: only
 * a path inside the user's album folders (inside `within` when given: the folders where that
 * kind of record keeps its files), and a missing one is no failure. A file's path that
 * names a folder is left alone. Other failures are logged, not thrown: the rows are gone by then,
 * so the call has done what it answers.
 */
export async function removeStored(folders: UserFolders, target: unknown, kind: 'file' | 'folder' = 'file', within?: readonly string[]): Promise<void> {
  const allowed = within ? folders.ownsIn(target, within) : folders.owns(target);
  if (!allowed || typeof target !== 'string') return;
  try {
    await rm(target, { recursive: kind === 'folder', force: true });
  } catch (error) {
    getLogger('compos').error(`remove ${target} failed:`, error instanceof Error ? error.message : error);
  }
}

/**
 * Removes a folder that should be empty (an album's folder after its last page went): only
 * inside the user's album folders, and never one that holds something, since files may have
 * arrived since it was found empty. A failure is logged, not thrown.
 */
export async function removeEmptyFolder(folders: UserFolders, folder: string): Promise<void> {
  if (!folders.owns(folder)) return;
  try {
    await rmdir(folder);
  } catch (error) {
    getLogger('compos').warn(`remove folder ${folder} failed:`, error instanceof Error ? error.message : error);
  }
}
