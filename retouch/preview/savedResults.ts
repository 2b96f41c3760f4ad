/**
 * The saved copies of remote preview results: drawn at their natural size times the device pixel
 * ratio, encoded as JPEG and posted to the host's app server, which writes them into the
 * preview-history folder (the photo's path key as subfolder, the fingerprint with ".jpg" as name).
 */

/** The app server's receiver of saved results. */
export const previewHistoryUploadPath = '/@upload/preview-history';

/**
 * Saves a loaded result; answers the path the host wrote, or undefined when it could not (a draw
 * or encoding error is ignored, a write error logged as "保存本地预览历史失败").
 */
export async function savePreviewResult(image: HTMLImageElement, pathKey: string, fingerprint: string, ratio: number): Promise<string | undefined> {
  let blob: Blob | null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(image.naturalWidth * ratio);
    canvas.height = Math.floor(image.naturalHeight * ratio);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.scale(ratio, ratio);
    context.drawImage(image, 0, 0, image.naturalWidth, image.naturalHeight);
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
  } catch {
    return undefined;
  }
  if (!blob) return undefined;
  try {
    const query = new URLSearchParams({ folder: pathKey, name: `${fingerprint}.jpg` });
    const response = await fetch(`${previewHistoryUploadPath}?${query}`, { method: 'POST', body: blob });
    const answer = (await response.json()) as { path?: string; error?: string };
    if (!response.ok || !answer.path) throw new Error(answer.error ?? String(response.status));
    return answer.path;
  } catch (error) {
    console.error('保存本地预览历史失败', error);
    return undefined;
  }
}

/** The app server's address of a local file the host allows pages to read. */
export function localFileUrl(path: string): string {
  return `/@local/${encodeURIComponent(path)}`;
}

/** A blob URL of a local file, read through the app server. */
export async function localBlobUrl(path: string): Promise<string> {
  const response = await fetch(localFileUrl(path));
  if (!response.ok) throw new Error('图片加载失败');
  return URL.createObjectURL(await response.blob());
}
