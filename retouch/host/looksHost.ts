import { hasHost, host } from '../../window/host/hostBridge.ts';

/**
 * The AI makeup looks' way to the host: the picture a look is made from, chosen in the host's file
 * dialog or dropped on the add-look dialog.
 */

/** The pictures chosen in the host's dialog for a new look; none outside the application or when the dialog is cancelled. */
export async function chooseLookPicture(): Promise<string[]> {
  if (!hasHost()) return [];
  const paths = await host().invoke('select-fake-makeup-file');
  return Array.isArray(paths) ? paths.map(String) : [];
}

/** The path on disk of a dropped picture; "" outside the application or when the host cannot tell it. */
export async function droppedPicturePath(file: File): Promise<string> {
  if (!hasHost()) return '';
  return host()
    .getPathForFile(file)
    .catch(() => '');
}
