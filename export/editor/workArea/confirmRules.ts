import type { CropData } from './cropHistory.ts';

/** The largest crop side the editor writes. */
export const MAX_CROP_SIDE = 16000;

/**
 * Above this many pixels the host renders the crop from its record instead of the page's canvas.
 * The page's render holds two RGBA canvases at once (the turned source and the crop), 4 bytes a
 * pixel: at 40 megapixels each is 160 MB, so the page's peak stays near 320 MB; a 16000 × 16000
 * crop would need 1 GB for the crop canvas alone and can end the page. The host crops with sharp,
 * which streams, and its geometry matches the widget's.
 */
export const PAGE_RENDER_LIMIT = 40_000_000;

/** Why a crop cannot be confirmed: the warning or error the user sees; undefined when it can. */
export function confirmRefusal(crop: Pick<CropData, 'width' | 'height'>): { type: 'warning' | 'error'; message: string } | undefined {
  const width = Math.round(crop.width);
  const height = Math.round(crop.height);
  if (!(width > 0) || !(height > 0)) return { type: 'warning', message: '裁剪宽高需大于零' };
  if (width > MAX_CROP_SIDE || height > MAX_CROP_SIDE) return { type: 'error', message: '裁剪宽高不可大于16000' };
  return undefined;
}

/** The size of the picture's bounding box turned by `degree` (cropperjs's rotated size). */
function turnedBox(width: number, height: number, degree: number): { width: number; height: number } {
  const arc = ((Math.abs(degree) % 180) * Math.PI) / 180;
  const sin = Math.abs(Math.sin(arc));
  const cos = Math.abs(Math.cos(arc));
  return { width: width * cos + height * sin, height: width * sin + height * cos };
}

/** Whether the host renders this crop of a picture of natural size `natural` (see `PAGE_RENDER_LIMIT`). */
export function hostRenders(crop: Pick<CropData, 'width' | 'height' | 'rotate'>, natural: { width: number; height: number }): boolean {
  const box = turnedBox(natural.width, natural.height, crop.rotate ?? 0);
  return Math.round(crop.width) * Math.round(crop.height) > PAGE_RENDER_LIMIT || box.width * box.height > PAGE_RENDER_LIMIT;
}
