import { stat } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../../shared/hostError.ts';
import { windowFileChannels, type WindowFilesApi } from '../../shared/windowFiles.ts';
import { removeEditorCacheFile } from '../files/editorCache.ts';
import { readImageHeader } from '../files/imageHeader.ts';
import type { HostHub } from '../shell/messageHub.ts';

export interface WindowFilesOptions {
  /** The crop editor's temporary folder ("EditorHistoryTempCache" under the user-data folder). */
  editorCache: string;
  /** Whether a page may read this file (a folder the user chose or dropped, a cache folder). */
  isAllowedPath: (file: string) => Promise<boolean>;
}

const missing = () => new HostError('文件不存在', 'ENOENT');

/** The target of a request: an absolute path that a page may read, with its size; else the "文件不存在" error. */
async function readableFile(options: WindowFilesOptions, target: unknown): Promise<{ file: string; size: number }> {
  if (typeof target !== 'string' || !path.isAbsolute(target)) throw missing();
  const file = path.resolve(target);
  if (!(await options.isAllowedPath(file))) throw missing();
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) throw missing();
  return { file, size: info.size };
}

/** The host's window files service over the file system. */
export function createWindowFiles(options: WindowFilesOptions): WindowFilesApi {
  return {
    async fileSize(target) {
      return (await readableFile(options, target)).size;
    },
    async imageHeader(target) {
      return readImageHeader((await readableFile(options, target)).file);
    },
    removeEditorFile: (target) => removeEditorCacheFile(options.editorCache, target),
  };
}

/**
 * Serves the window files service to the main window: each method on its channel of
 * `windowFileChannels`, with the payload {path}.
 */
export function registerWindowFiles(options: WindowFilesOptions & { hub: HostHub }): WindowFilesApi {
  const files = createWindowFiles(options);
  const { hub } = options;
  hub.handle(windowFileChannels.fileSize, (_sender, { path: target }) => files.fileSize(target));
  hub.handle(windowFileChannels.imageHeader, (_sender, { path: target }) => files.imageHeader(target));
  hub.handle(windowFileChannels.removeEditorFile, (_sender, { path: target }) => files.removeEditorFile(target));
  return files;
}
