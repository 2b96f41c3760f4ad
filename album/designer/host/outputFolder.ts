import { windowFiles } from '../../../window/services/windowFiles.ts';

/**
 * Opens an output job's export folder in the system's file manager. Resolves with the empty text
 * when it opened, or with the error's text when the host could not open it (the folder is gone,
 * or lies outside the folders this window may show).
 */
export function openOutputFolder(folder: string): Promise<string> {
  return windowFiles.openPath(folder, 'dir').then(
    () => '',
    (error: unknown) => (error instanceof Error ? error.message : String(error)) || '无法打开',
  );
}
