import type { CommandPayload, EventPayload, RequestAnswer, RequestPayload } from '../../shared/messages/index.ts';
import { facts, host } from '../../window/host/hostBridge.ts';
import { displayUrl } from '../editor/displayUrl.ts';

/**
 * The crop editor's way to the host: its image dialog and dropped files, the results folder,
 * the crops written by the page or rendered by the host, and the export of the crops into the
 * host's crop rows. The editor's pages reach the host only through these.
 */

/** Opens the editor's image dialog; the chosen paths come to `onEditorImagesChosen`. */
export function chooseEditorImages(): void {
  host().send('import__select-img-edit', ['openFile']);
}

/** Hears the paths the editor's image dialog answered (empty when cancelled); answers its disposer. */
export function onEditorImagesChosen(listener: (paths: EventPayload<'import__select-img-edit-result'>) => void): () => void {
  return host().on('import__select-img-edit-result', listener);
}

/** The path on disk of a file the user dropped. */
export function droppedFilePath(file: File): Promise<string> {
  return host().getPathForFile(file);
}

/** The operating system as Node names it ("linux", "darwin", "win32"): it decides the path separator of an export. */
export function hostOsPlatform(): string {
  return facts().osPlatform;
}

/** The crop export folder offered as the default custom choice: "Orvissa裁剪" on the user's desktop. */
export function defaultCropFolder(): string {
  return facts().paths.defaultCropFolder;
}

/** Opens the crop export's folder dialog; the chosen folder comes to `onCropFolderChosen`. */
export function chooseCropFolder(): void {
  host().send('select-cropper-download-path');
}

/** Hears the folders the crop export's folder dialog answered (empty when cancelled); answers its disposer. */
export function onCropFolderChosen(listener: (paths: EventPayload<'setCropperDownloadPath'>) => void): () => void {
  return host().on('setCropperDownloadPath', listener);
}

/** Hands the host a crop export: one row per folder and photo; the outcome comes to `onCropExportOutcome` by its `dealUid`. */
export function exportCrops(request: CommandPayload<'insert_crop_data_to_db'>): void {
  host().send('insert_crop_data_to_db', request);
}

/** Hears the outcomes of crop exports, each with the `dealUid` it was sent with; answers its disposer. */
export function onCropExportOutcome(listener: (outcome: EventPayload<'insert_crop_data_to_db'>) => void): () => void {
  return host().on('insert_crop_data_to_db', listener);
}

/** Empties the editor's results folder; answers whether anything was there. Rejects with the host's error. */
export function clearEditorResults(): Promise<RequestAnswer<'editor-clear-cache'>> {
  return host().invoke('editor-clear-cache');
}

/**
 * Has the host crop `source` by the widget's record into the image's result (`previous`, or a
 * fresh name after `sourceName`), for crops above the page's limit; answers the result's path.
 * Rejects with the host's error.
 */
export function renderCropOnHost(request: RequestPayload<'editor-crop-render'>): Promise<RequestAnswer<'editor-crop-render'>> {
  return host().invoke('editor-crop-render', request);
}

/**
 * Writes the page's JPEG of a crop as the image's result (`previous`, or a fresh name after
 * `sourceName`) through the app server's upload route; answers the result's path.
 * @throws with the server's message, or "裁剪失败", when it wrote nothing.
 */
export async function saveEditorCrop(jpeg: Blob, sourceName: string, previous: string): Promise<string> {
  const answer = await fetch(`/@upload/editor-crop?name=${encodeURIComponent(sourceName)}&result=${encodeURIComponent(previous)}`, { method: 'POST', body: jpeg });
  const body = (await answer.json().catch(() => ({}))) as { resultPath?: string; error?: string };
  if (!answer.ok || !body.resultPath) throw new Error(body.error || '裁剪失败');
  return body.resultPath;
}

/** The bytes of a written result, to show it. */
export async function readEditorResult(resultPath: string): Promise<Blob> {
  return (await fetch(displayUrl(resultPath))).blob();
}
