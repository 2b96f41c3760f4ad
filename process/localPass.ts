/**
 * The per-pixel stages of the local algorithm, each a tight loop over a range of rows (so that a
 * caller may split an image into bands): the tone stage (dehaze recovery and tone tables) and the
 * colour stage (the chroma table, and the luma plane the detail pass reads). Tight loops with one
 * job each compile to much faster code than one loop that tests every option per pixel.
 */
import { toByte } from './localBytes.ts';
import { chromaGrid, type ColourTables } from './localColour.ts';
import { makeRowSampler, type HazeMap } from './localDetail.ts';

/** Rows `y0` (included) to `y1` (excluded) of an image `width` pixels wide, `channels` bytes a pixel. */
export interface RowRange {
  channels: number;
  width: number;
  height: number;
  y0: number;
  y1: number;
}

/**
 * The tone stage, `src` to `dst` (alpha untouched): with a haze map, first the dehaze recovery
 * J = (I − A) f + A (f interpolated bilinearly from the map); then the tone tables (R, G, B, 256
 * levels each, already rounded), when given.
 */
export function toneStage(src: Uint8ClampedArray, dst: Uint8ClampedArray, range: RowRange, tone: Uint8Array | undefined, haze: HazeMap | undefined): void {
  const { channels, width, y0, y1 } = range;
  if (!haze) {
    if (!tone) return;
    const end = y1 * width * channels;
    for (let i = y0 * width * channels; i < end; i += channels) {
      dst[i] = tone[src[i]];
      dst[i + 1] = tone[256 + src[i + 1]];
      dst[i + 2] = tone[512 + src[i + 2]];
    }
    return;
  }
  const tables = tone ?? identityTables;
  const sampler = makeRowSampler(haze.map, haze.mapWidth, haze.mapHeight, haze.scale, width);
  const factors = sampler.row;
  const ar = haze.air[0], ag = haze.air[1], ab = haze.air[2];
  for (let y = y0; y < y1; y++) {
    sampler.sample(y);
    for (let x = 0, i = y * width * channels; x < width; x++, i += channels) {
      const f = factors[x];
      dst[i] = tables[toByte((src[i] - ar) * f + ar)];
      dst[i + 1] = tables[256 + toByte((src[i + 1] - ag) * f + ag)];
      dst[i + 2] = tables[512 + toByte((src[i + 2] - ab) * f + ab)];
    }
  }
}

/** Tone tables that change nothing. */
export const identityTables: Uint8Array = (() => {
  const t = new Uint8Array(768);
  for (let v = 0; v < 768; v++) t[v] = v & 255;
  return t;
})();

/**
 * The colour stage, `src` to `dst` (which may be the same array), each level first through the
 * tone tables `tone` (R, G, B; 256 each; `identityTables` for none): Cr' = A Cr + B Cb,
 * Cb' = A Cb − B Cr, Y' = Y + L with (A, B, L) from the chroma table (`buildColourTables`);
 * writes Y' to `luma` when given.
 */
export function colourStage(
  src: Uint8ClampedArray,
  dst: Uint8ClampedArray,
  range: RowRange,
  tone: Uint8Array,
  colour: ColourTables,
  luma: Float32Array | undefined,
): void {
  const { channels, width, y0, y1 } = range;
  const { perLevel, crOffset, cbOffset, cbCells } = chromaGrid;
  const table = colour.packed;
  for (let p = y0 * width, i = p * channels, end = y1 * width; p < end; p++, i += channels) {
    const r = tone[src[i]], g = tone[256 + src[i + 1]], b = tone[512 + src[i + 2]];
    const yv = 0.299 * r + 0.587 * g + 0.114 * b;
    const cr = r - yv;
    const cb = b - yv;
    const cell = ((((cr + crOffset) * perLevel) | 0) * cbCells + (((cb + cbOffset) * perLevel) | 0)) * 3;
    const A = table[cell];
    const B = table[cell + 1];
    const y2 = yv + table[cell + 2];
    const cr2 = A * cr + B * cb;
    const cb2 = A * cb - B * cr;
    dst[i] = toByte(y2 + cr2);
    dst[i + 1] = toByte(y2 - 0.5093696763202725 * cr2 - 0.1942078364565588 * cb2);
    dst[i + 2] = toByte(y2 + cb2);
    if (luma) luma[p] = y2;
  }
}

/**
 * The dehaze recovery, the tone tables and the colour stage in one loop (see `toneStage` and
 * `colourStage`), `src` to `dst`.
 */
export function hazeColourStage(
  src: Uint8ClampedArray,
  dst: Uint8ClampedArray,
  range: RowRange,
  tone: Uint8Array,
  haze: HazeMap,
  colour: ColourTables,
  luma: Float32Array | undefined,
): void {
  const { channels, width, y0, y1 } = range;
  const { perLevel, crOffset, cbOffset, cbCells } = chromaGrid;
  const table = colour.packed;
  const sampler = makeRowSampler(haze.map, haze.mapWidth, haze.mapHeight, haze.scale, width);
  const factors = sampler.row;
  const ar = haze.air[0], ag = haze.air[1], ab = haze.air[2];
  for (let y = y0; y < y1; y++) {
    sampler.sample(y);
    for (let x = 0, p = y * width, i = p * channels; x < width; x++, p++, i += channels) {
      const f = factors[x];
      const r = tone[toByte((src[i] - ar) * f + ar)];
      const g = tone[256 + toByte((src[i + 1] - ag) * f + ag)];
      const b = tone[512 + toByte((src[i + 2] - ab) * f + ab)];
      const yv = 0.299 * r + 0.587 * g + 0.114 * b;
      const cr = r - yv;
      const cb = b - yv;
      const cell = ((((cr + crOffset) * perLevel) | 0) * cbCells + (((cb + cbOffset) * perLevel) | 0)) * 3;
      const A = table[cell];
      const B = table[cell + 1];
      const y2 = yv + table[cell + 2];
      const cr2 = A * cr + B * cb;
      const cb2 = A * cb - B * cr;
      dst[i] = toByte(y2 + cr2);
      dst[i + 1] = toByte(y2 - 0.5093696763202725 * cr2 - 0.1942078364565588 * cb2);
      dst[i + 2] = toByte(y2 + cb2);
      if (luma) luma[p] = y2;
    }
  }
}

/** The luma plane of `data` (Y = 0.299 R + 0.587 G + 0.114 B), for when no colour stage runs. */
export function lumaStage(data: Uint8ClampedArray, range: RowRange, luma: Float32Array): void {
  const { channels, width, y0, y1 } = range;
  for (let p = y0 * width, i = p * channels, end = y1 * width; p < end; p++, i += channels) {
    luma[p] = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  }
}
