import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../../shared/hostError.ts';
import { isRawFile, isSupportedImage } from '../../shared/fileTypes.ts';
import type { HostHub } from '../shell/messageHub.ts';
import { openFilePath } from './fileHelpers.ts';

export interface FilePanelFilesOptions {
  hub: HostHub;
  /** Whether a page may name this path (a folder the user chose or dropped, and what is inside it). */
  isAllowedPath: (target: string) => Promise<boolean>;
  /** Opens a file or folder with the system (default `openFilePath`). */
  open?: (target: string) => Promise<void>;
  /** Shows a file selected in the system's file manager (default per platform). */
  reveal?: (file: string) => Promise<void>;
}

const missing = () => new HostError('文件不存在', 'ENOENT');

const isPhotoName = (file: string) => isSupportedImage(file, 'name') || isRawFile(file, 'name') || /\.png$/i.test(file);

async function kindOf(target: string): Promise<'file' | 'dir' | undefined> {
  const info = await stat(target).catch(() => undefined);
  return info?.isFile() ? 'file' : info?.isDirectory() ? 'dir' : undefined;
}

/** Shows a file in the platform's file manager: selected on macOS and Windows, its folder opened elsewhere. */
function revealInFileManager(file: string): Promise<void> {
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

/**
 * Serves the file panel's "查看原图" and "打开目录" to the main window. A page names the path, so
 * the host opens only photos (by their extension: no program or document can be started this
 * way) and folders inside what the user handed over; everything else fails with "文件不存在".
 */
export function registerFilePanelFiles(options: FilePanelFilesOptions): void {
  const open = options.open ?? openFilePath;
  const reveal = options.reveal ?? revealInFileManager;
  const allowed = async (target: string) => path.isAbsolute(target) && (await options.isAllowedPath(path.resolve(target)));

  options.hub.handle('file-panel:open-file', async (_sender, { path: target }) => {
    if (!isPhotoName(target) || !(await allowed(target)) || (await kindOf(target)) !== 'file') throw missing();
    await open(path.resolve(target));
  });

  options.hub.handle('file-panel:show-item-in-folder', async (_sender, { path: target }) => {
    if (!(await allowed(target))) throw missing();
    const file = path.resolve(target);
    if ((await kindOf(file)) === 'file') return reveal(file);
    const folder = path.dirname(file);
    if (!(await allowed(folder)) || (await kindOf(folder)) !== 'dir') throw missing();
    await open(folder);
  });
}
