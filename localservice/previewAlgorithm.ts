import sharp from 'sharp';
import { applyLocalAlgorithm, nativeAlgorithmKeys } from '../process/localAlgorithm.ts';

/**
 * The local service's stand-in for the cloud retouch algorithm of the preview endpoint. It does
 * not find faces; it changes the picture visibly and deterministically per parameter family, so
 * that one parameter set's result can be told from another's:
 * - tone and colour: the preview worker's own local algorithm on the local keys;
 * - skin (smoothing, whitening, blemishes, other per-group strengths): a smoothed and lifted
 *   centre ellipse, blended by the strongest such value;
 * - slimming (face and body shape keys): a horizontal warp that draws the middle of the picture in;
 * - makeup: tinted ellipses in the makeup value's colour, placed per makeup category;
 * - a filter: a warm tint by the filter's strength.
 */

/** The parameter keys of the local algorithm, in the order of the native names. */
const localKeys = [
  'dehaze_coef', 'awb_pure_coef', 'awb_norm_coef', 'exposure_norm_coef', 'exposure_pure_coef', 'temperature', 'hue', 'exposure',
  'constrast', 'whiteness', 'blackness', 'highlight', 'shadow', 'saturability', 'vibrance', 'sharpness',
  ...['hue', 'sat', 'luma'].flatMap((channel) => ['red', 'orange', 'yellow', 'green', 'aqua', 'blue', 'violet', 'magenta'].map((colour) => `hsl_${channel}_${colour}`)),
  'radio',
];
const nativeName = new Map(localKeys.map((key, index) => [key, nativeAlgorithmKeys[index]]));

const slimKeys = /^(slim|narrow_face|face_trans|jaw_trans|shrink_head|slim_waist|slim_leg|slim_hand|slim_hip|lengthen|heighten|face_forehead)/;

/** What the algorithm reads of a request's `all_params` (group-array form). */
export interface AlgorithmInput {
  allParams: Record<string, unknown>;
}

const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

/** The strongest absolute number among the groups of a per-group array. */
function strongest(values: unknown[]): number {
  return values.reduce<number>((best, value) => (typeof value === 'number' ? Math.max(best, Math.abs(value)) : best), 0);
}

interface Tint {
  rgb: [number, number, number];
  strength: number;
  /** Centre and radii as fractions of the picture. */
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/** The makeup values with a colour and a strength, each as a tinted region. */
function makeupTints(allParams: Record<string, unknown>): Tint[] {
  const tints: Tint[] = [];
  let slot = 0;
  for (const [key, value] of Object.entries(allParams).sort(([a], [b]) => a.localeCompare(b))) {
    if (!Array.isArray(value)) continue;
    const item = value.find((entry) => entry && typeof entry === 'object' && numberOf((entry as Record<string, unknown>).alpha) > 0) as Record<string, unknown> | undefined;
    if (!item) continue;
    const parts = String(item.color ?? '').split(';').map(Number);
    const rgb: [number, number, number] = parts.length >= 3 && parts.slice(0, 3).every(Number.isFinite) ? [parts[0], parts[1], parts[2]] : [200, 60, 90];
    // Lips low in the middle, eyes and brows above it, cheeks to the sides: placed by the key.
    const place = /mouth|lip/.test(key) ? [0.5, 0.62] : /eye|brow/.test(key) ? [0.5, 0.4] : [[0.36, 0.52], [0.64, 0.52], [0.5, 0.3]][slot++ % 3];
    tints.push({ rgb, strength: Math.min(1, numberOf(item.alpha) / 100), cx: place[0], cy: place[1], rx: 0.16, ry: 0.09 });
  }
  return tints;
}

/**
 * The retouched picture of a source file (JPEG, PNG or anything sharp reads), as JPEG bytes of
 * the source's size.
 * @param previewSize the long side to work at (the source is scaled down to it, never up).
 */
export async function retouchPreview(source: string | Buffer, input: AlgorithmInput, previewSize = 0): Promise<Buffer> {
  let pipeline = sharp(source).rotate();
  if (previewSize > 0) pipeline = pipeline.resize({ width: previewSize, height: previewSize, fit: 'inside', withoutEnlargement: true });
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const allParams = input.allParams ?? {};

  const native: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(allParams)) {
    const name = nativeName.get(key);
    if (name && typeof value === 'number') native[name] = value;
  }
  let pixels: Uint8Array = applyLocalAlgorithm({ data, width, height, channels: 3 }, native);

  let skin = 0;
  let slim = 0;
  for (const [key, value] of Object.entries(allParams)) {
    if (!Array.isArray(value) || value.some((entry) => entry && typeof entry === 'object')) continue;
    if (slimKeys.test(key)) slim = Math.max(slim, strongest(value));
    else skin = Math.max(skin, strongest(value));
  }
  if (skin > 0) pixels = smoothCentre(pixels, width, height, Math.min(1, skin / 100));
  if (slim > 0) pixels = warpMiddle(pixels, width, height, Math.min(1, slim / 100));
  for (const tint of makeupTints(allParams)) tintRegion(pixels, width, height, tint);
  const filter = allParams.filter as Record<string, unknown> | undefined;
  if (filter && filter.filter_id !== '-1' && filter.filter_id !== '' && filter.filter_id !== undefined) {
    const strength = Math.min(1, (numberOf(filter.filters_lut_alpha) || 100) / 100) * 0.35;
    tintRegion(pixels, width, height, { rgb: [255, 170, 90], strength, cx: 0.5, cy: 0.5, rx: 10, ry: 10 });
  }
  return sharp(Buffer.from(pixels.buffer, pixels.byteOffset, pixels.length), { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

/** Blends a box-blurred, lifted copy into the centre ellipse by `amount`. */
function smoothCentre(src: Uint8Array, width: number, height: number, amount: number): Uint8Array {
  const radius = Math.max(2, Math.round(Math.min(width, height) / 150));
  const blurred = boxBlur(src, width, height, radius);
  const out = new Uint8Array(src);
  const cx = width / 2;
  const cy = height * 0.45;
  const rx = width * 0.3;
  const ry = height * 0.35;
  for (let y = 0; y < height; y += 1) {
    const dy = (y - cy) / ry;
    for (let x = 0; x < width; x += 1) {
      const dx = (x - cx) / rx;
      const d = dx * dx + dy * dy;
      if (d >= 1) continue;
      const w = amount * (1 - d);
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c += 1) out[i + c] = Math.min(255, src[i + c] * (1 - w) + (blurred[i + c] + 18 * amount) * w);
    }
  }
  return out;
}

/** A separable box blur of 8-bit RGB. */
function boxBlur(src: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const pass = (input: Uint8Array, horizontal: boolean) => {
    const out = new Uint8Array(input.length);
    const lines = horizontal ? height : width;
    const length = horizontal ? width : height;
    const step = horizontal ? 3 : width * 3;
    for (let line = 0; line < lines; line += 1) {
      const base = horizontal ? line * width * 3 : line * 3;
      for (let c = 0; c < 3; c += 1) {
        let sum = 0;
        for (let k = -radius; k <= radius; k += 1) sum += input[base + Math.min(length - 1, Math.max(0, k)) * step + c];
        for (let p = 0; p < length; p += 1) {
          out[base + p * step + c] = sum / (2 * radius + 1);
          const leaving = Math.max(0, p - radius);
          const entering = Math.min(length - 1, p + radius + 1);
          sum += input[base + entering * step + c] - input[base + leaving * step + c];
        }
      }
    }
    return out;
  };
  return pass(pass(src, true), false);
}

/** Draws the middle columns in: a source column further out is shown nearer the centre. */
function warpMiddle(src: Uint8Array, width: number, height: number, amount: number): Uint8Array {
  const out = new Uint8Array(src.length);
  const cx = (width - 1) / 2;
  const half = width / 2;
  const squeeze = 0.18 * amount;
  const map = new Float32Array(width);
  for (let x = 0; x < width; x += 1) {
    const t = (x - cx) / half;
    // Source position: the centre keeps its column, the edges too; in between the picture is drawn in.
    map[x] = cx + (x - cx) * (1 + squeeze * (1 - t * t));
  }
  for (let x = 0; x < width; x += 1) {
    const sx = Math.min(width - 1, Math.max(0, map[x]));
    const x0 = Math.floor(sx);
    const x1 = Math.min(width - 1, x0 + 1);
    const f = sx - x0;
    for (let y = 0; y < height; y += 1) {
      const row = y * width * 3;
      for (let c = 0; c < 3; c += 1) out[row + x * 3 + c] = src[row + x0 * 3 + c] * (1 - f) + src[row + x1 * 3 + c] * f;
    }
  }
  return out;
}

function tintRegion(pixels: Uint8Array, width: number, height: number, tint: Tint): void {
  const cx = tint.cx * width;
  const cy = tint.cy * height;
  const rx = tint.rx * width;
  const ry = tint.ry * height;
  const y0 = Math.max(0, Math.floor(cy - ry));
  const y1 = Math.min(height, Math.ceil(cy + ry));
  const x0 = Math.max(0, Math.floor(cx - rx));
  const x1 = Math.min(width, Math.ceil(cx + rx));
  for (let y = y0; y < y1; y += 1) {
    const dy = (y - cy) / ry;
    for (let x = x0; x < x1; x += 1) {
      const dx = (x - cx) / rx;
      const d = dx * dx + dy * dy;
      if (d >= 1) continue;
      const w = tint.strength * 0.8 * (1 - d);
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c += 1) pixels[i + c] = pixels[i + c] * (1 - w) + tint.rgb[c] * w;
    }
  }
}
