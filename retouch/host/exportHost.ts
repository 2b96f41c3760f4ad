import { host } from '../../window/host/hostBridge.ts';

/**
 * Deletes the saved preview results of exported photos (for each, the folder under
 * "PreviewHistoryCache" named by the MD5 of its path) in one request for them all: a request per
 * photo would be a round trip through the browser each, hundreds of them in the way of the
 * export's next calls. The export does not wait for it and a failure is left alone.
 */
export function removePreviewResults(folders: string[]): void {
  if (folders.length === 0) return;
  void host()
    .invoke('cache:remove-preview-folders', { folders })
    .catch(() => undefined);
}
