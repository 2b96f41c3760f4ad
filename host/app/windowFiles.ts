import { stat } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../../shared/hostError.ts';
import { windowFileChannels, type WindowFilesApi } from '../../shared/windowFiles.ts';
import { removeEditorCacheFile } from '../files/editorCache.ts';
import { readImageHeader } from '../files/imageHeader.ts';
import type { MessageHub } from '../shell/messageHub.ts';

export interface WindowFilesOptions {
  /** The crop editor's temporary folder ("EditorHistoryTempCache" under the user-data folder). */
  editorCache: string;
  /** Whether a page may read this file (a folder the user chose or dropped, a cache folder). */
  isAllowedPath: (file: string) => Promise<boolean>;
}

const missing = () => new HostError('文件不存在', 'ENOENT');

/** The target of a request: an absolute path that a page may read, else the "文件不存在" error. */
async function readablePath(options: WindowFilesOptions, target: unknown): Promise<string> {
  if (typeof target !== 'string' || !path.isAbsolute(target)) throw missing();
  const resolved = path.resolve(target);
  if (!(await options.isAllowedPath(resolved))) throw missing();
  const info = await stat(resolved).catch(() => undefined);
  if (!info?.isFile()) throw missing();
  return resolved;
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
    removeEditorFile: (target) => removeEditorCacheFile(options.editorCache, target),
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
