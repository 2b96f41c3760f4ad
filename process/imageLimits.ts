/**
 * How much of a photo the image workers decode, and how wide their previews are. A small file
 * can claim a huge picture (a single-colour PNG of 16000 × 16000 pixels is under 1 MB and
 * decodes to 768 MB), so the workers read the size from the header and refuse what exceeds
 * these bounds before they decode anything.
 */
import { JobError } from './jobError.ts';

/**
 * The most pixels a worker decodes from one photo: a 16000 px long side (the crop editor's
 * largest crop side) at the 3:2 aspect of camera sensors, about 171 M pixels. It covers the
 * largest camera sensors (about 151 M pixels) with room to spare; decoded as 8-bit RGBA it is
 * at most 683 MB.
 */
export const maxInputPixels = 16000 * 10667;

/**
 * The long side of a preview when a request gives no usable width: the 2000 px of the default
 * preview quality and of the default RAW conversion size.
 */
export const defaultPreviewWidth = 2000;

/**
 * The largest long side of a preview: the 4000 px of the highest preview quality and the
 * largest RAW conversion size. A wider request gets this width.
 */
export const maxPreviewWidth = 4000;

/** The answer for a photo of more pixels than `maxInputPixels`. */
export const tooManyPixelsMessage = '分辨率过大';

/**
 * Refuses a photo whose header claims more than `maxInputPixels`.
 * @throws JobError "分辨率过大".
 */
export function checkInputPixels(width: number, height: number): number {
  const pixels = width * height;
  if (!(pixels <= maxInputPixels)) throw new JobError(tooManyPixelsMessage);
  return pixels;
}

/**
 * The long side a request asks for: a positive width, at most `maxPreviewWidth`; anything
 * else (missing, zero, negative, not a number) is `defaultPreviewWidth`, never the photo's full
 * size.
 */
export function previewWidth(value: unknown): number {
  const width = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(width) || width < 1) return defaultPreviewWidth;
  return Math.min(Math.round(width), maxPreviewWidth);
}
