/**
 * The local retouch algorithm of the preview worker: the panel's 41 parameters (by the names the
 * native algorithm takes) applied to 8-bit RGB or RGBA pixels, fast enough for a live preview.
 *
 * Order of the steps (each skipped when its parameters are 0):
 * 1. statistics for the automatic white balance and exposure (a subsample, `measureImage`);
 * 2. the haze map of the dehaze (`buildHazeMap`, from the source colours);
 * 3. the tone stage (`toneStage`): the dehaze recovery; white balance and exposure in linear
 *    light, then whites, blacks, highlights, shadows and contrast (`buildToneTables`);
 * 4. the colour stage (`colourStage`; one loop with step 3 as `hazeColourStage` after a dehaze):
 *    saturation, vibrance, the colour lift of the enhancement and the HSL bands
 *    (`buildColourTables`), and the luma plane for step 5;
 * 5. the detail stage (`detailStage`): sharpening and the local contrast of the enhancement.
 * Steps 3-5 run over bands of rows (`localPlan.ts`), so `LocalAlgorithmPool` can spread them over
 * threads. Value ranges are in `localAlgorithmRanges`; the formulas are documented at each step.
 *
 * EnhanceCoef is our stand-in for the native build's learned enhancement: a local-contrast lift
 * (step 5) with a saturation lift of up to 25 % (step 4), both in proportion to the value.
 */
import { coarseSize, scratchPlane } from './localDetail.ts';
import { finishPhases, isNeutralSettings, needsDetail, planLocalAlgorithm, runFirstPhase, runSecondPhase, type LocalBuffers } from './localPlan.ts';
import { hslColours, readLocalSettings, type LocalAlgorithmParams } from './localSettings.ts';

export { fixedLocalAlgorithmFlags, localAlgorithmRanges, parseLocalAlgorithmParams, type LocalAlgorithmParams } from './localSettings.ts';

/** The parameters' native names, in the panel's order. */
export const nativeAlgorithmKeys: readonly string[] = Object.freeze([
  'DehazeCoef', 'AWBPureCoef', 'AWBNormCoef', 'ExposureNormCoef', 'ExposurePureCoef', 'Temperature', 'Hue', 'Exposure',
  'Constrast', 'Whiteness', 'Blackness', 'Highlight', 'Shadow', 'Saturability', 'Vibrance', 'Sharpness',
  ...['Hue', 'Sat', 'Luma'].flatMap((channel) => hslColours.map((colour) => `HSL${channel}${colour}`)),
  'EnhanceCoef',
]);

/** Pixels: `channels` bytes per pixel (RGB or RGBA), rows top to bottom without padding. */
export interface PixelImage {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
  channels: 3 | 4;
}

/** Whether the parameters change nothing (all zero, or none given). */
export function isNeutral(params: LocalAlgorithmParams): boolean {
  return isNeutralSettings(readLocalSettings(params));
}

/**
 * Applies the parameters to `image` on this thread (see `LocalAlgorithmPool` for several).
 * @returns new pixels of the same size and layout; alpha is kept; with neutral parameters an
 *   exact copy of the source.
 * @throws RangeError when the buffer is smaller than width × height × channels.
 */
export function applyLocalAlgorithm(image: PixelImage, params: LocalAlgorithmParams): Uint8Array {
  const { width, height, channels } = image;
  const count = width * height;
  const length = count * channels;
  if (image.data.length < length) throw new RangeError('pixel buffer too small for the image size');
  // One element type for every stage keeps them monomorphic (and so fast).
  const src = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, length);
  const out = new Uint8ClampedArray(length);
  const plan = planLocalAlgorithm(src, width, height, channels, params);
  if (!plan) {
    out.set(src);
    return new Uint8Array(out.buffer);
  }
  const buffers: LocalBuffers = { src, out };
  if (needsDetail(plan)) buffers.luma = scratchPlane('luma', count);
  if (plan.enhance) {
    const { mapWidth, mapHeight } = coarseSize(width, height);
    buffers.coarse = new Float32Array(mapWidth * mapHeight);
  }
  runFirstPhase(plan, buffers, 0, height);
  const coarse = finishPhases(plan, buffers);
  runSecondPhase(plan, buffers, coarse, 0, height);
  return new Uint8Array(out.buffer);
}
