import { lstat, realpath, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../../shared/hostError.ts';
import { windowFileChannels, type WindowFilesApi } from '../../shared/windowFiles.ts';
import { readImageHeader } from '../files/imageHeader.ts';
import { isInside } from '../shell/appServer.ts';
import type { MessageHub } from '../shell/messageHub.ts';

export interface WindowFilesOptions {
  /** The crop editor's temporary folder ("EditorHistoryTempCache" under the user-data folder). */
  editorCache: string;
  /** Whether a page may read this file (a folder the user chose or dropped, a cache folder). */
  isAllowedPath: (file: string) => Promise<boolean>;
}

const missing = () => new HostError('文件不存在', 'ENOENT');
const forbidden = () => new HostError('无权删除该文件', 'FORBIDDEN');

/** The target of a request: an absolute path that a page may read, else the "文件不存在" error. */
async function readablePath(options: WindowFilesOptions, target: unknown): Promise<string> {
  if (typeof target !== 'string' || !path.isAbsolute(target)) throw missing();
  const resolved = path.resolve(target);
  if (!(await options.isAllowedPath(resolved))) throw missing();
  const info = await stat(resolved).catch(() => undefined);
  if (!info?.isFile()) throw missing();
  return resolved;
}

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

/** The host's window files service over the file system. */
export function createWindowFiles(options: WindowFilesOptions): WindowFilesApi {
  return {
    async fileSize(target) {
      const file = await readablePath(options, target);
      return (await stat(file)).size;
    },
    async imageHeader(target) {
      return readImageHeader(await readablePath(options, target));
    },
    async removeEditorFile(target) {
      const file = await editorFilePath(options.editorCache, target);
      if (file === undefined) return false;
      const info = await lstat(file).catch(() => undefined);
      if (!info) return false;
      if (info.isDirectory()) throw forbidden();
      await unlink(file);
      return true;
    },
  };
}

/**
 * Serves the window files service to the main window: each method on its channel of
 * `windowFileChannels`, with the payload {path}.
 */
export function registerWindowFiles(options: WindowFilesOptions & { hub: MessageHub }): WindowFilesApi {
  const files = createWindowFiles(options);
  for (const [method, channel] of Object.entries(windowFileChannels) as [keyof WindowFilesApi, string][]) {
    options.hub.handle(channel, (_sender, payload) => files[method]((payload as { path?: unknown } | null)?.path as string), { roles: ['main'] });
  }
  return files;
}
