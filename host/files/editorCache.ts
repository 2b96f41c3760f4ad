import { lstat, realpath, unlink } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../../shared/hostError.ts';
import { isInside } from '../shell/appServer.ts';

const forbidden = () => new HostError('无权删除该文件', 'FORBIDDEN');

/**
 * A file strictly inside the editor's folder, also once links are followed: the path is
 * resolved (so ".." cannot step out), and the real folder that holds it must lie inside the real
 * editor folder (so a linked folder cannot lead out). The file itself may be a link; deleting it
 * removes the link only.
 */
async function editorFilePath(editorCache: string, target: unknown): Promise<string | undefined> {
  if (typeof target !== 'string' || !path.isAbsolute(target)) throw forbidden();
  const root = path.resolve(editorCache);
  const resolved = path.resolve(target);
  if (resolved === root || !isInside(root, resolved)) throw forbidden();
  const realParent = await realpath(path.dirname(resolved)).catch(() => undefined);
  // No folder there: nothing to delete.
  if (!realParent) return undefined;
  const realRoot = await realpath(root);
  if (!isInside(realRoot, realParent)) throw forbidden();
  return path.join(realParent, path.basename(resolved));
}

/**
 * Deletes a file of the crop editor's temporary folder: the only folder whose files the host
 * deletes for a page or the crop engine. Answers whether a file was deleted.
 * @throws HostError "无权删除该文件" for anything outside that folder, the folder itself or a
 *   folder inside it.
 */
export async function removeEditorCacheFile(editorCache: string, target: unknown): Promise<boolean> {
  const file = await editorFilePath(editorCache, target);
  if (file === undefined) return false;
  const info = await lstat(file).catch(() => undefined);
  if (!info) return false;
  if (info.isDirectory()) throw forbidden();
  await unlink(file);
  return true;
}

/**
 * The real path of a file of the crop editor's temporary folder that may be read (copied out):
 * strictly inside the folder once every link is followed, the file's own link included, so a
 * link placed there cannot lead the copy to a file outside. Undefined for anything else and for
 * a file that is not there.
 */
export async function readableEditorCacheFile(editorCache: string, target: unknown): Promise<string | undefined> {
  let file: string | undefined;
  try {
    file = await editorFilePath(editorCache, target);
  } catch {
    return undefined;
  }
  if (file === undefined) return undefined;
  const real = await realpath(file).catch(() => undefined);
  const realRoot = await realpath(path.resolve(editorCache)).catch(() => undefined);
  if (!real || !realRoot || real === realRoot || !isInside(realRoot, real)) return undefined;
  return real;
}
