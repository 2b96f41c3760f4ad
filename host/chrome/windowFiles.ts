import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { isRawFile, isSupportedImage } from '../../shared/fileTypes.ts';
import { HostError } from '../../shared/hostError.ts';
import { windowFileChannels, type WindowFilesApi } from '../../shared/windowFiles.ts';
import { removeEditorCacheFile } from '../files/editorCache.ts';
import { isDirectory, isFile, openFilePath } from '../files/fileHelpers.ts';
import { readImageHeader } from '../files/imageHeader.ts';
import type { PartContext } from '../shell/partContext.ts';

export interface WindowFilesOptions {
  /** The crop editor's temporary folder ("EditorHistoryTempCache" under the user-data folder). */
  editorCache: string;
  /** Whether a page may read this file (a folder the user chose or dropped, a cache folder). */
  isAllowedPath: (file: string) => Promise<boolean>;
  /** Opens a path with the system's default handler (`openFilePath`; tests record instead). */
  open?: (target: string) => Promise<void>;
  /** Shows an existing file selected in the system's file manager. */
  reveal?: (target: string) => Promise<void>;
}

/**
 * Shows a file selected in the file manager where the system can (macOS, Windows); elsewhere
 * opens its folder. Resolves once the program has started.
 */
function revealFile(file: string): Promise<void> {
  const [program, args] =
    process.platform === 'darwin' ? ['open', ['-R', file]] : process.platform === 'win32' ? ['explorer', [`/select,${file}`]] : ['xdg-open', [path.dirname(file)]];
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

const missing = () => new HostError('文件不存在', 'ENOENT');

const isPhotoName = (file: string) => isSupportedImage(file, 'name') || isRawFile(file, 'name') || /\.png$/i.test(file);

/** The target of a request: an absolute path that a page may read, with its size; else the "文件不存在" error. */
async function readableFile(options: WindowFilesOptions, target: unknown): Promise<{ file: string; size: number }> {
  if (typeof target !== 'string' || !path.isAbsolute(target)) throw missing();
  const file = path.resolve(target);
  if (!(await options.isAllowedPath(file))) throw missing();
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) throw missing();
  return { file, size: info.size };
}

/** An absolute path that a page may act on (it need not exist yet); else the "文件不存在" error. */
async function allowedPath(options: WindowFilesOptions, target: unknown): Promise<string> {
  if (typeof target !== 'string' || !path.isAbsolute(target)) throw missing();
  const resolved = path.resolve(target);
  if (!(await options.isAllowedPath(resolved))) throw missing();
  return resolved;
}

/** The host's window files service over the file system. */
export function createWindowFiles(options: WindowFilesOptions): WindowFilesApi {
  const open = options.open ?? openFilePath;
  const reveal = options.reveal ?? revealFile;
  return {
    async openPath(target, kind) {
      const resolved = await allowedPath(options, target);
      // A page names the path: only photos are opened as files and only existing folders as
      // folders, so no program or document inside a handed-over folder can be started this way.
      if (kind === 'file' && (!isPhotoName(resolved) || !isFile(resolved))) throw missing();
      if (kind !== 'file' && !isDirectory(resolved)) throw missing();
      await open(resolved);
    },
    async showInFolder(target) {
      const resolved = await allowedPath(options, target);
      if (isFile(resolved)) return reveal(resolved);
      const folder = await allowedPath(options, path.dirname(resolved));
      if (!(await stat(folder).catch(() => undefined))?.isDirectory()) throw missing();
      return open(folder);
    },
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
export function registerWindowFiles({ hub }: PartContext, options: WindowFilesOptions): WindowFilesApi {
  const files = createWindowFiles(options);
  hub.handle(windowFileChannels.fileSize, (_sender, { path: target }) => files.fileSize(target));
  hub.handle(windowFileChannels.imageHeader, (_sender, { path: target }) => files.imageHeader(target));
  hub.handle(windowFileChannels.removeEditorFile, (_sender, { path: target }) => files.removeEditorFile(target));
  hub.handle(windowFileChannels.openPath, (_sender, { path: target, kind }) => files.openPath(target, kind));
  hub.handle(windowFileChannels.showInFolder, (_sender, { path: target }) => files.showInFolder(target));
  return files;
}
