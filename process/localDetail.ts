/**
 * The spatial part of the local algorithm: a separable running-sum box blur, maps at quarter
 * resolution read back with bilinear interpolation a row at a time, the haze map of the dehaze,
 * and the detail pass that carries Sharpness (unsharp mask) and the local contrast of
 * EnhanceCoef. Large planes are scratch buffers kept between calls (the worker runs one call at
 * a time), so a live preview does not allocate tens of megabytes per frame.
 */
import { toByte } from './localBytes.ts';

const scratch = new Map<string, Float32Array>();

/** A Float32Array of `length` entries kept for reuse under `name` (contents undefined). */
export function scratchPlane(name: string, length: number): Float32Array {
  let plane = scratch.get(name);
  if (!plane || plane.length < length) {
    plane = new Float32Array(length);
    scratch.set(name, plane);
  }
  return plane.subarray(0, length);
}

/** Quarter resolution: maps have one cell per 4 × 4 pixels. */
const mapScale = 4;

/**
 * One box blur of radius `r` (a (2r+1)² mean with edges clamped), separable: a running sum along
 * each row into `tmp`, then running column sums row by row into `dst`. `dst` may be `src`.
 */
export function boxBlur(src: Float32Array, dst: Float32Array, tmp: Float32Array, width: number, height: number, r: number): void {
  const norm = 1 / (2 * r + 1);
  const lastX = width - 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let k = -r; k <= r; k++) sum += src[row + (k < 0 ? 0 : k > lastX ? lastX : k)];
    for (let x = 0; x < width; x++) {
      tmp[row + x] = sum * norm;
      const add = x + r + 1;
      const drop = x - r;
      sum += src[row + (add > lastX ? lastX : add)] - src[row + (drop < 0 ? 0 : drop)];
    }
  }
  const columns = new Float64Array(width);
  const lastY = height - 1;
  for (let k = -r; k <= r; k++) {
    const row = (k < 0 ? 0 : k > lastY ? lastY : k) * width;
    for (let x = 0; x < width; x++) columns[x] += tmp[row + x];
  }
  for (let y = 0; y < height; y++) {
    const out = y * width;
    const add = (y + r + 1 > lastY ? lastY : y + r + 1) * width;
    const drop = (y - r < 0 ? 0 : y - r) * width;
    for (let x = 0; x < width; x++) {
      const c = columns[x];
      dst[out + x] = c * norm;
      columns[x] = c + tmp[add + x] - tmp[drop + x];
    }
  }
}

/** `passes` box blurs of radius `r` in place; three approach a Gaussian. */
export function blurInPlace(plane: Float32Array, width: number, height: number, r: number, passes: number): void {
  const tmp = new Float32Array(width * height);
  for (let i = 0; i < passes; i++) boxBlur(plane, plane, tmp, width, height, r);
}

/** Reads a map of `mapWidth × mapHeight` cells (one per `scale`² pixels) back at full resolution. */
export interface RowSampler {
  /** The values of the current row, one per pixel. */
  row: Float32Array;
  /** Fills `row` for pixel row `y` by bilinear interpolation between cell centres. */
  sample(y: number): void;
}

/** A sampler of `map` for rows of `width` pixels. */
export function makeRowSampler(map: Float32Array, mapWidth: number, mapHeight: number, scale: number, width: number): RowSampler {
  const x0 = new Int32Array(width);
  const x1 = new Int32Array(width);
  const wx = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(mapWidth - 1, Math.max(0, (x + 0.5) / scale - 0.5));
    x0[x] = Math.floor(fx);
    x1[x] = Math.min(mapWidth - 1, x0[x] + 1);
    wx[x] = fx - x0[x];
  }
  const columns = new Float32Array(mapWidth);
  const row = new Float32Array(width);
  return {
    row,
    sample(y) {
      const fy = Math.min(mapHeight - 1, Math.max(0, (y + 0.5) / scale - 0.5));
      const y0 = Math.floor(fy);
      const y1 = Math.min(mapHeight - 1, y0 + 1);
      const wy = fy - y0;
      const a = y0 * mapWidth, b = y1 * mapWidth;
      for (let c = 0; c < mapWidth; c++) columns[c] = map[a + c] + (map[b + c] - map[a + c]) * wy;
      for (let x = 0; x < width; x++) {
        const left = columns[x0[x]];
        row[x] = left + (columns[x1[x]] - left) * wx[x];
      }
    },
  };
}

/** The dehaze of one call: the factor map f (quarter resolution) and the airlight A. */
export interface HazeMap {
  map: Float32Array;
  mapWidth: number;
  mapHeight: number;
  scale: number;
  air: Float32Array;
}

function minOf3(data: ArrayLike<number>, i: number): number {
  const r = data[i], g = data[i + 1], b = data[i + 2];
  return r < g ? (r < b ? r : b) : g < b ? g : b;
}

/**
 * The haze map for dehaze strength k = DehazeCoef / 100 (−1..1):
 * - the dark channel D: per 4 × 4 block, the least of min(R, G, B) over four pixels of the block
 *   (a minimum filter at quarter resolution), then two box blurs of radius min(w, h) / 120
 *   pixels, for a smooth map without block edges;
 * - the airlight A: the mean colour of the blocks with the 0.2 % highest D (the haziest);
 * - for k > 0 the transmission t = max(0.2, 1 − 0.95 k D / max(A)) and f = 1 / t, so the pass
 *   restores J = (I − A) / t + A;
 * - for k < 0 haze is added: f = 1 − 0.5 |k| (0.5 + 0.5 D / max(A)), a blend toward A that is
 *   stronger where the scene is already hazy.
 */
export function buildHazeMap(src: ArrayLike<number>, channels: number, width: number, height: number, k: number): HazeMap {
  const mw = Math.ceil(width / mapScale);
  const mh = Math.ceil(height / mapScale);
  const dark = new Float32Array(mw * mh);
  const histogram = new Uint32Array(256);
  const pick = (v: number, last: number) => (v > last ? last : v);
  for (let by = 0; by < mh; by++) {
    const ya = pick(by * mapScale, height - 1) * width;
    const yb = pick(by * mapScale + 2, height - 1) * width;
    for (let bx = 0; bx < mw; bx++) {
      const xa = pick(bx * mapScale, width - 1);
      const xb = pick(bx * mapScale + 2, width - 1);
      const m = Math.min(
        minOf3(src, (ya + xa) * channels),
        minOf3(src, (ya + xb) * channels),
        minOf3(src, (yb + xa) * channels),
        minOf3(src, (yb + xb) * channels),
      );
      dark[by * mw + bx] = m;
      histogram[m]++;
    }
  }
  let threshold = 255;
  for (let seen = 0, wanted = Math.max(1, Math.floor(mw * mh * 0.002)); threshold > 0; threshold--) {
    seen += histogram[threshold];
    if (seen >= wanted) break;
  }
  const sum = [0, 0, 0];
  let count = 0;
  for (let by = 0; by < mh; by++) {
    for (let bx = 0; bx < mw; bx++) {
      if (dark[by * mw + bx] < threshold) continue;
      const i = (pick(by * mapScale, height - 1) * width + pick(bx * mapScale, width - 1)) * channels;
      sum[0] += src[i]; sum[1] += src[i + 1]; sum[2] += src[i + 2];
      count++;
    }
  }
  const air = Float32Array.from(sum, (v) => Math.max(64, v / Math.max(1, count)));
  const airMax = Math.max(air[0], air[1], air[2]);

  blurInPlace(dark, mw, mh, Math.max(1, Math.round(Math.min(width, height) / 120 / mapScale)), 2);
  for (let c = 0; c < dark.length; c++) {
    const d = Math.min(dark[c], airMax);
    dark[c] = k > 0 ? 1 / Math.max(0.2, 1 - (0.95 * k * d) / airMax) : 1 + 0.5 * k * (0.5 + (0.5 * d) / airMax);
  }
  return { map: dark, mapWidth: mw, mapHeight: mh, scale: mapScale, air };
}

/** The coarse luma of the enhancement: quarter resolution, blurred. */
export interface CoarseLuma {
  map: Float32Array;
  mapWidth: number;
  mapHeight: number;
}

/** Cells of the coarse luma of an image. */
export function coarseSize(width: number, height: number): { mapWidth: number; mapHeight: number } {
  return { mapWidth: Math.ceil(width / mapScale), mapHeight: Math.ceil(height / mapScale) };
}

/**
 * Adds the luma of rows `y0`..`y1` to their 4 × 4 cells of `map` (zero beforehand). Bands that
 * start at multiples of 4 rows touch disjoint cells.
 */
export function accumulateCoarse(luma: Float32Array, width: number, y0: number, y1: number, map: Float32Array): void {
  const mw = Math.ceil(width / mapScale);
  const whole = width >> 2;
  for (let y = y0; y < y1; y++) {
    const cellRow = (y >> 2) * mw;
    const p0 = y * width;
    for (let c = 0, p = p0; c < whole; c++, p += 4) map[cellRow + c] += luma[p] + luma[p + 1] + luma[p + 2] + luma[p + 3];
    for (let x = whole * 4; x < width; x++) map[cellRow + whole] += luma[p0 + x];
  }
}

/**
 * Turns the sums of `accumulateCoarse` into the coarse luma: the mean of every 4 × 4 block, then
 * three box blurs of radius min(w, h) / 60 pixels (a Gaussian-like blur of σ about that radius).
 */
export function finishCoarse(map: Float32Array, width: number, height: number): CoarseLuma {
  const { mapWidth: mw, mapHeight: mh } = coarseSize(width, height);
  for (let by = 0; by < mh; by++) {
    const rowsIn = Math.min(mapScale, height - by * mapScale);
    for (let bx = 0; bx < mw; bx++) map[by * mw + bx] /= rowsIn * Math.min(mapScale, width - bx * mapScale);
  }
  blurInPlace(map, mw, mh, Math.max(1, Math.round(Math.min(width, height) / 60 / mapScale)), 3);
  return { map, mapWidth: mw, mapHeight: mh };
}

/**
 * The detail stage on rows `y0`..`y1` of `data` in place, from the luma plane of the whole
 * result (rows beyond the range are read, never written):
 * - Sharpness s (−1..1): unsharp mask, Y − blur₁(Y) with blur₁ the 3 × 3 binomial kernel
 *   ([1 2 1] ⊗ [1 2 1] / 16), added with gain 1.6 s for s > 0 and s for s < 0 (−1 leaves about
 *   the blurred image: a softening);
 * - EnhanceCoef e (0..1): local contrast, Y − blur₂(Y) with blur₂ the coarse luma
 *   (`buildCoarseLuma`) read back bilinearly, added with gain 0.5 e.
 * The sum of both details is added to R, G and B alike.
 */
export function detailStage(
  data: Uint8ClampedArray,
  luma: Float32Array,
  range: { channels: number; width: number; height: number; y0: number; y1: number },
  sharpness: number,
  enhance: number,
  coarse: CoarseLuma | undefined,
): void {
  const { channels, width, height, y0, y1 } = range;
  const gs = sharpness > 0 ? 1.6 * sharpness : sharpness;
  const ge = 0.5 * enhance;
  const sampler = coarse && enhance ? makeRowSampler(coarse.map, coarse.mapWidth, coarse.mapHeight, mapScale, width) : undefined;
  const smooth = sampler ? sampler.row : new Float32Array(width);
  // Rows of the horizontally blurred luma for y − 1, y and y + 1, rotated as y advances.
  let above = new Float32Array(width), here = new Float32Array(width), below = new Float32Array(width);
  const last = width - 1;
  const blurRow = (y: number, out: Float32Array) => {
    const row = (y < 0 ? 0 : y >= height ? height - 1 : y) * width;
    out[0] = 0.75 * luma[row] + 0.25 * luma[row + (last > 0 ? 1 : 0)];
    for (let x = 1; x < last; x++) out[x] = 0.25 * (luma[row + x - 1] + luma[row + x + 1]) + 0.5 * luma[row + x];
    if (last > 0) out[last] = 0.75 * luma[row + last] + 0.25 * luma[row + last - 1];
  };
  if (sharpness) {
    blurRow(y0 - 1, above);
    blurRow(y0, here);
  }
  for (let y = y0; y < y1; y++) {
    if (sharpness) blurRow(y + 1, below);
    if (sampler) sampler.sample(y);
    const p0 = y * width;
    if (sharpness && sampler) {
      for (let x = 0, p = p0, i = p0 * channels; x < width; x++, p++, i += channels) {
        const yv = luma[p];
        const add = gs * (yv - 0.25 * (above[x] + below[x]) - 0.5 * here[x]) + ge * (yv - smooth[x]);
        data[i] = toByte(data[i] + add);
        data[i + 1] = toByte(data[i + 1] + add);
        data[i + 2] = toByte(data[i + 2] + add);
      }
    } else if (sharpness) {
      for (let x = 0, p = p0, i = p0 * channels; x < width; x++, p++, i += channels) {
        const add = gs * (luma[p] - 0.25 * (above[x] + below[x]) - 0.5 * here[x]);
        data[i] = toByte(data[i] + add);
        data[i + 1] = toByte(data[i + 1] + add);
        data[i + 2] = toByte(data[i + 2] + add);
      }
    } else {
      for (let x = 0, p = p0, i = p0 * channels; x < width; x++, p++, i += channels) {
        const add = ge * (luma[p] - smooth[x]);
        data[i] = toByte(data[i] + add);
        data[i + 1] = toByte(data[i + 1] + add);
        data[i + 2] = toByte(data[i + 2] + add);
      }
    }
    if (sharpness) {
      const spare = above;
      above = here;
      here = below;
      below = spare;
    }
  }
}
