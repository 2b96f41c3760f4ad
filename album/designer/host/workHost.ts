import { facts, hasHost, host } from '../../../window/host/hostBridge.ts';

/** The task editor's host messages: the installed fonts, the export folder dialog's answers, the default export folder. */

/** The album export folder the host offers by default; the empty text without a host. */
export function defaultAlbumExportFolder(): string {
  return hasHost() ? facts().paths.defaultAlbumExportFolder : '';
}

/** Asks for the installed fonts; every answer ("font-list") goes to `listener`. The answer stops listening. */
export function watchFontList(listener: (fonts: string[]) => void): () => void {
  const stop = host().on('font-list', listener);
  void host()
    .invoke('get-font-list')
    .catch((error: unknown) => console.error('get-font-list', error));
  return stop;
}

/** Hands every folder chosen in the export folder dialog ("setDownloadPath") to `listener`; the answer stops listening. */
export function watchDownloadPath(listener: (folder: string) => void): () => void {
  if (!hasHost()) return () => undefined;
  return host().on('setDownloadPath', (paths) => {
    if (paths[0]) listener(paths[0]);
  });
}
