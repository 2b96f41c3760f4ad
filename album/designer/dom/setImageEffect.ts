import type { ImageLayer } from '../../../shared/album/pageLayout.ts';
import { cutCanvas, type CropRect } from './cropCanvas.ts';
import { loadPicture, type PictureOptions } from './loadPicture.ts';

/** A cut picture: its canvas and its PNG data URL. */
export interface ImageEffectResult {
  canvas: HTMLCanvasElement;
  base64: string;
}

/**
 * The rectangle of a picture of naturalWidth × naturalHeight that a layer's crop window selects,
 * or null when the layer has no crop. Any window with a fraction above 0.01 counts, the whole
 * picture {0, 0, 1, 1} too (which gives a full copy).
 */
export function clipSourceRect(layer: Pick<ImageLayer, 'clip'>, naturalWidth: number, naturalHeight: number): Required<CropRect> | null {
  const clip = layer.clip;
  if (!clip || ![clip.hp, clip.wp, clip.xp, clip.yp].some((fraction) => fraction > 0.01)) return null;
  return { sx: clip.xp * naturalWidth, sy: clip.yp * naturalHeight, width: clip.wp * naturalWidth, height: clip.hp * naturalHeight };
}

/**
 * The cropped picture of a picture layer, cut from its uncropped source (`_url`, else `url`,
 * else `url_original`).
 * @param _mode names the caller's purpose; it changes nothing.
 * @returns null when the layer has no crop window, and when the picture does not load or anything
 *   else fails: it never rejects.
 */
export async function setImageEffect(layer: ImageLayer, _mode?: string, options: PictureOptions = {}): Promise<ImageEffectResult | null> {
  try {
    const source = layer._url || layer.url || layer.url_original;
    if (!source) return null;
    const picture = await loadPicture(source, options);
    const rect = clipSourceRect(layer, picture.naturalWidth, picture.naturalHeight);
    if (!rect) return null;
    const canvas = cutCanvas(picture, rect);
    return { canvas, base64: canvas.toDataURL('image/png') };
  } catch {
    return null;
  }
}
