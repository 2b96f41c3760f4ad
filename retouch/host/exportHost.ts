import { host } from '../../window/host/hostBridge.ts';

/**
 * Deletes the saved preview results of a photo (the folder under "PreviewHistoryCache" named by
 * the MD5 of its path); the export does not wait for it and a failure is left alone.
 */
export function removePreviewResults(folder: string): void {
  void host()
    .invoke('cache:remove-preview-folder', { folder })
    .catch(() => undefined);
}
