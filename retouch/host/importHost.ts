import { facts, host } from '../../window/host/hostBridge.ts';
import type { FolderReader } from '../import/folderReader.ts';
import { hostFolderReader } from '../import/hostFolderReader.ts';

/**
 * The import page's way to the host: its open dialog, the paths of dropped files, the listing
 * of imported folders and the system's file manager. Each listener registration answers its
 * unsubscribe.
 */

/** The operating system as Node names it ("linux", "darwin", "win32"): the page's paths follow its flavour. */
export function osPlatform(): string {
  return facts().osPlatform;
}

/** Opens the host's open dialog for folders and files, or for files only; the choice comes on `onImportChosen`. */
export function openImportDialog(kind: 'folder' | 'image'): void {
  host().send('import__select-dir', kind === 'folder' ? ['openFile', 'openDirectory'] : ['openFile']);
}

/** Hears the paths the user chose in the import dialog. */
export function onImportChosen(listener: (paths: string[]) => void): () => void {
  return host().on('import__select-result', listener);
}

/** The path on disk of a file the user dropped; rejects when the host cannot tell it. */
export function droppedFilePath(file: File): Promise<string> {
  return host().getPathForFile(file);
}

/** Opens an imported folder with the system's file manager ("打开目录"). */
export function openImportedFolder(folder: string): Promise<void> {
  return host().invoke('import:open-folder', { folder });
}

/** The folder model's reads of folders and chosen paths, through the host's import calls. */
export function importFolderReader(): FolderReader {
  return hostFolderReader(host());
}
