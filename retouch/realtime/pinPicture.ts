import { thumbUrl } from '../../window/utils/clientUtils.ts';
import { loadPicture } from '../../window/utils/loadPicture.ts';
import { localFileUrl } from '../preview/savedResults.ts';

/**
 * The small picture of a pin. The shown result's blob URL is the preview's own: the next result
 * of the photo, or a quality switch, lets go of it. A pin therefore takes its picture from a
 * source that outlives the shown result and keeps a copy of its own.
 */

/** The long side, in CSS px, of a pin's picture (its row is 100 px high). */
export const PIN_PICTURE_SIZE = 100;

const ORIENT_SUFFIX = '/auto-orient,1/rotate,0';

/**
 * Where a pin's picture is read from: the local result file's own address on the app server
 * when there is one (a local result), else a blob result itself (a result read back from a
 * saved file; copied at once by `resolveShowUrl`, while it is still shown), else the remote
 * result at the object store's 100 px size, upright.
 */
export function pinPictureSource(shown: { effectUrl: string; resultPath?: string }): string {
  if (shown.resultPath) return localFileUrl(shown.resultPath);
  if (shown.effectUrl.startsWith('blob:')) return shown.effectUrl;
  const small = thumbUrl(shown.effectUrl, PIN_PICTURE_SIZE);
  // The orientation step extends the store's resize query; an address without one is left as it is.
  return small === shown.effectUrl ? small : small + ORIENT_SUFFIX;
}

/**
 * The picture a pin keeps: the image at `url` drawn at most `PIN_PICTURE_SIZE` px (times the
 * device pixel ratio) on its long side and encoded as a JPEG data URL, so that it still shows
 * once the source's blob URL is let go of, its cached file removed or its remote address expired.
 * @returns the data URL, or "" when the image does not load or cannot be copied (the row then
 *   shows "链接失效"). Never rejects.
 */
export async function resolveShowUrl({ url }: { url: string }): Promise<string> {
  if (!url) return '';
  try {
    const image = await loadPicture(url);
    const longest = Math.max(image.naturalWidth, image.naturalHeight);
    if (longest === 0) return '';
    const scale = Math.min(1, (PIN_PICTURE_SIZE * (window.devicePixelRatio || 1)) / longest);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    const context = canvas.getContext('2d');
    if (!context) return '';
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 0.9);
  } catch {
    return '';
  }
}
