// @vitest-environment node
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { applyLocalAlgorithm } from '../process/localAlgorithm.ts';
import { localAlgorithmKeys as windowLocalKeys, nativeAlgorithmKeyMap, nativeAlgorithmParams } from '../retouch/params/localAlgorithm.ts';
import { localAlgorithmKeys, nativeLocalParams } from './localKeys.ts';
import { algorithmInputOf, retouchPicture, retouchPixels } from './retouchAlgorithm.ts';

// A small fixture: colour patches (skin, red, green, blue, yellow, grey) over a grey ramp.
const W = 48;
const H = 36;
/**
 * Six patches of 8 columns fill the 48-pixel width exactly, so the index `Math.floor(x / 8)` stays
 * within 0..5. A wider picture needs more patches, or `data.set` would get undefined.
 */
const patches: [number, number, number][] = [[220, 170, 140], [200, 40, 40], [40, 170, 60], [40, 60, 200], [210, 200, 50], [128, 128, 128]];
function fixturePixels(): Uint8Array {
  const data = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y += 1) {
    // Rows 0 to 23 hold the patches and rows 24 to 35 the ramp, which runs from 20 at x = 0 to 208
    // at x = 47 and so never wraps a byte. At x = 17, y = 0 the patch is number 2, the green one,
    // written at offset 51.
    for (let x = 0; x < W; x += 1) data.set(y < 24 ? patches[Math.floor(x / 8)] : [20 + x * 4, 20 + x * 4, 20 + x * 4], (y * W + x) * 3);
  }
  return data;
}
/**
 * Filled before the tests run, so `retouched` may only be called inside a test body, not while the
 * case tables are being built.
 */
let fixture: Buffer;
beforeAll(async () => {
  fixture = await sharp(fixturePixels(), { raw: { width: W, height: H, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
});

const noFilter = { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 };
/**
 * `alpha` is a percentage: 50 is expected to take half the effect.
 */
const filter = (id: number, alpha: number, black = 0) => ({ id: 2, filter_id: id, filters_lut_alpha: alpha, filter_is_black: black });
/**
 * Puts the value in one slot of a five-group array. A plain number there would normally count as a
 * skin or slimming strength; an object entry, or a key in `lookKeys`, makes `portraitStrengths`
 * skip the array.
 */
const groups = (value: unknown) => [0, value, 0, 0, 0];

/** The fixture retouched with a set, decoded to RGB. */
const retouched = async (allParams: Record<string, unknown>) => sharp(await retouchPicture(fixture, { allParams: { filter: noFilter, ...allParams } })).raw().toBuffer();

interface Measures {
  luma: number;
  /** Mean of max − min channel. */
  chroma: number;
  /** Largest max − min channel of any pixel. */
  greatestSpread: number;
  /** Mean red over mean blue. */
  warmth: number;
}
function measure(pixels: Uint8Array): Measures {
  let luma = 0;
  let chroma = 0;
  let greatestSpread = 0;
  let red = 0;
  let blue = 0;
  // The step of 3 requires RGB without alpha, which is what decoding the retouched colour JPEG
  // gives.
  for (let i = 0; i < pixels.length; i += 3) {
    const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]];
    const spread = Math.max(r, g, b) - Math.min(r, g, b);
    // The weights add up to 1, so a grey pixel of 128 measures 128 and differences read as byte
    // levels.
    luma += 0.299 * r + 0.587 * g + 0.114 * b;
    chroma += spread;
    // The maximum is kept beside the mean because a mean near zero could hide a few pixels that
    // stayed coloured.
    greatestSpread = Math.max(greatestSpread, spread);
    red += r;
    blue += b;
  }
  const n = pixels.length / 3;
  // Both sums cover the same pixels, so their ratio equals the ratio of the means.
  return { luma: luma / n, chroma: chroma / n, greatestSpread, warmth: red / blue };
}
/**
 * Walks `a` only: a shorter `b` turns the result into NaN, which fails a less-than check, while
 * extra bytes in `b` go unnoticed.
 */
const meanDifference = (a: Uint8Array, b: Uint8Array) => a.reduce((sum, value, i) => sum + Math.abs(value - b[i]), 0) / a.length;

describe('the retouch algorithm', () => {
  it.each<[string, Record<string, unknown>, (after: Measures, before: Measures) => void]>([
    ['"黑白" at 100 gives a grey picture', { filter: filter(2003, 100, 1) }, (after) => expect(after.greatestSpread).toBeLessThanOrEqual(1)],
    ['"黑白" at 50 takes half the colour', { filter: filter(2003, 50, 1) }, (after, before) => expect(after.chroma / before.chroma).toBeCloseTo(0.5, 1)],
    ['exposure + brightens', { exposure: 40 }, (after, before) => expect(after.luma).toBeGreaterThan(before.luma + 10)],
    ['exposure − darkens', { exposure: -40 }, (after, before) => expect(after.luma).toBeLessThan(before.luma - 10)],
    ['saturation + saturates', { saturability: 60 }, (after, before) => expect(after.chroma).toBeGreaterThan(before.chroma * 1.2)],
    ['saturation −100 greys', { saturability: -100 }, (after) => expect(after.greatestSpread).toBeLessThanOrEqual(2)],
    ['a warm filter ("奶油") warms, keeping the brightness', { filter: filter(1002, 70) }, (after, before) => {
      expect(after.warmth).toBeGreaterThan(before.warmth * 1.1);
      expect(Math.abs(after.luma - before.luma)).toBeLessThan(4);
    }],
    ['a cool filter ("冷白") cools', { filter: filter(1003, 65) }, (after, before) => expect(after.warmth).toBeLessThan(before.warmth / 1.1)],
  ])('%s', async (_name, params, check) => {
    // The baseline is the fixture retouched with an empty set, not the raw fixture, so both sides
    // carry the same JPEG losses.
    const [before, after] = await Promise.all([retouched({}), retouched(params)]);
    check(measure(after), measure(before));
  });

  // Makeup is placed on faces, and the service finds none: makeup tints nothing.
  it.each<[string, Record<string, unknown>]>([
    ['makeup values with a colour', { mouth: groups({ id: 'mouth_bean', color: '180;80;90;1', alpha: 75 }), eyeshadow: groups({ id: 'eyeshadow_earth', color: '160;110;80;1', alpha: 40 }) }],
    ['an AR look', { modelfacepoints_id: groups(12) }],
    ['a filter at strength 0', { filter: filter(1002, 0) }],
    ['"无"', { filter: { id: '-1', filter_id: '', filters_lut_alpha: 0, filter_is_black: 0 } }],
    ['a filter table the service does not hold', { filter: filter(9999, 80) }],
    ['the enlargement and the child-teeth flag', { zoom_image_flag: 4000, child_teeth_beauty_flag: 1 }],
  ])('leaves the picture as it is for %s', async (_name, params) => {
    // Exact equality works despite the lossy JPEG because identical pixels go through identical
    // encoding on both sides.
    expect((await retouched(params)).equals(await retouched({}))).toBe(true);
  });

  it('gives the pixels of the window’s local algorithm for the local keys, whichever side computes them', () => {
    const data = fixturePixels();
    // These are plain numbers, not group arrays, so the skin and slimming steps stay out and only
    // the local keys act.
    const allParams = { exposure: 30, temperature: -20, constrast: 15, hsl_sat_red: 40, sharpness: 20, radio: 30, filter: noFilter };
    const machine = applyLocalAlgorithm({ data, width: W, height: H, channels: 3 }, nativeAlgorithmParams({ all_params: allParams }));
    // Compared before any JPEG encoding, so the match has to be exact.
    expect(retouchPixels(data, W, H, { allParams })).toEqual(machine);
    expect(localAlgorithmKeys).toEqual(windowLocalKeys);
    // Each key's value is its position in the list, so two keys swapped in one of the mappings
    // would show up as different numbers.
    expect(nativeLocalParams(Object.fromEntries(localAlgorithmKeys.map((key, i) => [key, i])))).toEqual(nativeAlgorithmParams({ all_params: Object.fromEntries(Object.keys(nativeAlgorithmKeyMap).map((key, i) => [key, i])) }));
  });

  it('works at the long side it is given, never enlarging, and flattens transparency on black as the working copy does', async () => {
    // Fitting 48 by 36 inside a 24-pixel square halves both sides, giving 24 by 18.
    expect(await sharp(await retouchPicture(fixture, { allParams: {} }, 24)).metadata()).toMatchObject({ width: 24, height: 18, format: 'jpeg' });
    expect(await sharp(await retouchPicture(fixture, { allParams: {} }, 4000)).metadata()).toMatchObject({ width: W, height: H });
    // PNG keeps the alpha channel. Half opacity over black should leave about 100, 60, 30 of the
    // 200, 120, 60.
    const transparent = await sharp({ create: { width: 16, height: 16, channels: 4, background: { r: 200, g: 120, b: 60, alpha: 0.5 } } }).png().toBuffer();
    // The reference has no explicit flatten: sharp itself puts transparency on black when it
    // writes a JPEG.
    const workingCopy = await sharp(await sharp(transparent).jpeg({ quality: 90 }).toBuffer()).raw().toBuffer();
    expect(meanDifference(await sharp(await retouchPicture(transparent, { allParams: {} })).raw().toBuffer(), workingCopy)).toBeLessThan(1.5);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['a preview request’s parameter', { rsp_media_type: 'url', all_params: { exposure: 5 }, preview_size: 2000, people_type: [] }, { exposure: 5 }],
    ['a photo task’s config', { output: { format: 'jpg' }, all_params: { exposure: 5 }, people_type: [] }, { exposure: 5 }],
    ['a config without a set', { output: {} }, {}],
    ['no config', undefined, {}],
    ['a set that is not a record', { all_params: [1, 2] }, {}],
  ])('reads the set of %s', (_name, parameters, expected) => {
    // Arrays need their own case because `typeof` also reports them as objects.
    expect(algorithmInputOf(parameters)).toEqual({ allParams: expected });
  });
});
