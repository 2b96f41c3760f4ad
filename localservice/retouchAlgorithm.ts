import sharp from 'sharp';
import { applyLocalAlgorithm } from '../process/localAlgorithm.ts';
import { applyFilter, filterTable } from './filterTables.ts';
import { nativeLocalParams } from './localKeys.ts';
import { smoothCentre, warpMiddle } from './portraitStandIns.ts';

/**
 * The local service's retouch algorithm, one for the preview endpoint and for the photos of an
 * export, so that an exported photo is its preview's picture at full size. Its steps, each
 * skipped when nothing asks for it:
 * 1. tone and colour: the local keys through the local algorithm of the window's own preview
 *    (the same module, so a set the window previewed on the machine comes out the same here);
 * 2. skin (smoothing, whitening, blemishes and the other per-group strengths): a smoothed and
 *    lifted centre ellipse, blended by the strongest value of any person group;
 * 3. slimming (face and body shape keys): a horizontal warp that draws the middle in;
 * 4. the filter: its colour table at its strength (`filterTables.ts`).
 * Makeup (makeup values with a colour, and the AR looks of `modelfacepoints_id`) is placed on
 * faces; the service finds none, so makeup changes nothing rather than tinting wherever a face
 * might be.
 */

/** What the algorithm reads of a parameter set: its `all_params` in group-array form. */
export interface AlgorithmInput {
  allParams: Record<string, unknown>;
}

/**
 * The input of a preview request's `parameter` or of a photo task's `config`: both carry the set
 * as `all_params` in group-array form. Anything else (no record, no `all_params`) is the empty set.
 */
export function algorithmInputOf(parameters: unknown): AlgorithmInput {
  const allParams = parameters && typeof parameters === 'object' ? (parameters as { all_params?: unknown }).all_params : undefined;
  return { allParams: allParams && typeof allParams === 'object' && !Array.isArray(allParams) ? (allParams as Record<string, unknown>) : {} };
}

const slimKeys = /^(slim|narrow_face|face_trans|jaw_trans|shrink_head|slim_waist|slim_leg|slim_hand|slim_hip|lengthen|heighten|face_forehead)/;
/** Per-group values that choose a makeup look rather than a strength. */
const lookKeys = new Set(['modelfacepoints_id']);

/** The strongest absolute number among the groups of a per-group array. */
function strongest(values: unknown[]): number {
  return values.reduce<number>((best, value) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(best, Math.abs(value)) : best), 0);
}

/** The skin and slimming strengths of a set, 0..1 each: the strongest per-group value of their keys. */
function portraitStrengths(allParams: Readonly<Record<string, unknown>>): { skin: number; slim: number } {
  let skin = 0;
  let slim = 0;
  for (const [key, value] of Object.entries(allParams)) {
    // Makeup values are records per group; looks name an item. Neither is a strength.
    if (!Array.isArray(value) || lookKeys.has(key) || value.some((entry) => entry && typeof entry === 'object')) continue;
    if (slimKeys.test(key)) slim = Math.max(slim, strongest(value));
    else skin = Math.max(skin, strongest(value));
  }
  return { skin: Math.min(1, skin / 100), slim: Math.min(1, slim / 100) };
}

/**
 * Retouches 8-bit RGB pixels (rows top to bottom, no padding) with a parameter set.
 * @returns new pixels of the same size; the source's when the set asks for nothing.
 */
export function retouchPixels(data: Uint8Array, width: number, height: number, input: AlgorithmInput): Uint8Array {
  const allParams = input.allParams ?? {};
  let pixels: Uint8Array = applyLocalAlgorithm({ data, width, height, channels: 3 }, nativeLocalParams(allParams));
  const { skin, slim } = portraitStrengths(allParams);
  if (skin > 0) pixels = smoothCentre(pixels, width, height, skin);
  if (slim > 0) pixels = warpMiddle(pixels, width, height, slim);
  const filter = filterTable(allParams.filter);
  if (filter) applyFilter(pixels, filter);
  return pixels;
}

/**
 * The retouched picture of a source file (JPEG, PNG or anything else sharp reads), as JPEG
 * (quality 90, no metadata): orientation applied, transparency flattened on black as the window's
 * working copy of it is, in sRGB.
 * @param longSide the long side to work at: the source is scaled down to it, never up; 0 keeps
 *   the source's size.
 * @rejects when the source is not an image sharp can decode.
 */
export async function retouchPicture(source: string | Buffer, input: AlgorithmInput, longSide = 0): Promise<Buffer> {
  let pipeline = sharp(source).rotate();
  if (longSide > 0) pipeline = pipeline.resize({ width: longSide, height: longSide, fit: 'inside', withoutEnlargement: true });
  const { data, info } = await pipeline.flatten({ background: '#000000' }).toColourspace('srgb').raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  if (info.channels !== 3) throw new Error(`the picture decodes to ${info.channels} channels`);
  const pixels = retouchPixels(data, width, height, input);
  return sharp(Buffer.from(pixels.buffer, pixels.byteOffset, pixels.length), { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}
