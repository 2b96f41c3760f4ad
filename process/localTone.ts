/**
 * The global part of the local algorithm: image statistics for the automatic white balance and
 * exposure, the white-balance gains, and the per-channel tone tables that carry white balance,
 * exposure, whites, blacks, highlights, shadows and contrast in one lookup per channel.
 *
 * Work happens in two domains: gains and exposure in linear light (decoded sRGB), the tone curve
 * on the display value (encoded sRGB, 0..1).
 */
import type { LocalSettings } from './localSettings.ts';

/** sRGB decoding of the 256 levels, to linear light 0..1. */
export const srgbToLinear: Float32Array = (() => {
  const table = new Float32Array(256);
  for (let v = 0; v < 256; v++) {
    const x = v / 255;
    table[v] = x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  }
  return table;
})();

/** sRGB encoding of linear light 0..1. */
export function linearToSrgb(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return x <= 0.0031308 ? x * 12.92 : 1.055 * x ** (1 / 2.4) - 0.055;
}

/** Linear-light facts of a photo, from a subsample of about 65,000 pixels. */
export interface ImageStats {
  /** Mean linear R, G, B of all pixels. */
  mean: [number, number, number];
  /**
   * Mean linear R, G, B of the grey pixels: those that are near-neutral (channels within 35 % of
   * the largest, in linear light) once the grey-world correction is applied, neither dark nor
   * clipped; the mean of all pixels when fewer than 1 % qualify.
   */
  neutralMean: [number, number, number];
  /** Mean linear luminance (Rec. 709 weights). */
  meanLuminance: number;
  /** Log-average linear luminance: exp(mean(ln(0.001 + L))). */
  logAverageLuminance: number;
}

/** Mid-grey in linear light, the target of the automatic exposure (sRGB level 118). */
export const midGrey = 0.18;

/** Grey-world gains: channel c × m̄ / m_c, with m the mean colour and m̄ its average. */
function greyWorldGains(mean: readonly number[]): [number, number, number] {
  const average = (mean[0] + mean[1] + mean[2]) / 3;
  return [0, 1, 2].map((c) => clamp(average / Math.max(1e-4, mean[c]), 0.25, 4)) as [number, number, number];
}

/** Measures `data` (RGB or RGBA, `channels` per pixel, `count` pixels). */
export function measureImage(data: ArrayLike<number>, channels: number, count: number): ImageStats {
  const step = Math.max(1, Math.floor(count / 65536));
  const samples = Math.ceil(count / step);
  const lin = srgbToLinear;
  const linear = new Float32Array(samples * 3);
  const usable = new Uint8Array(samples);
  let r = 0, g = 0, b = 0, lum = 0, logLum = 0, n = 0;
  for (let p = 0; p < count; p += step, n++) {
    const i = p * channels;
    const vr = data[i], vg = data[i + 1], vb = data[i + 2];
    const lr = lin[vr], lg = lin[vg], lb = lin[vb];
    linear[n * 3] = lr;
    linear[n * 3 + 1] = lg;
    linear[n * 3 + 2] = lb;
    const max = vr > vg ? (vr > vb ? vr : vb) : vg > vb ? vg : vb;
    usable[n] = max > 30 && max < 250 ? 1 : 0;
    const l = 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    r += lr; g += lg; b += lb; lum += l; logLum += Math.log(0.001 + l);
  }
  const mean: [number, number, number] = [r / n, g / n, b / n];
  const gains = greyWorldGains(mean);
  let nr = 0, ng = 0, nb = 0, grey = 0;
  for (let k = 0; k < n; k++) {
    if (!usable[k]) continue;
    const cr = linear[k * 3] * gains[0], cg = linear[k * 3 + 1] * gains[1], cb = linear[k * 3 + 2] * gains[2];
    const hi = Math.max(cr, cg, cb);
    if (hi - Math.min(cr, cg, cb) > 0.35 * hi) continue;
    nr += linear[k * 3]; ng += linear[k * 3 + 1]; nb += linear[k * 3 + 2]; grey++;
  }
  const neutralMean: [number, number, number] = grey >= Math.max(16, n * 0.01) ? [nr / grey, ng / grey, nb / grey] : mean;
  return { mean, neutralMean, meanLuminance: lum / n, logAverageLuminance: Math.exp(logLum / n) };
}

const clamp = (x: number, lo: number, hi: number) => (x < lo ? lo : x > hi ? hi : x);

/**
 * Per-channel gains in linear light:
 * - Temperature t (-1..1): R × 2^(0.5 t), B × 2^(−0.5 t) (warmer for t > 0);
 * - Hue (tint) h (-1..1): G × 2^(−0.5 h) (magenta for h > 0, green for h < 0);
 * - AWBNormCoef a (0..1): grey world, channel c × (m̄ / m_c)^a with m the mean linear colour of all
 *   pixels and m̄ its average; AWBPureCoef the same from the grey pixels only (see
 *   `ImageStats.neutralMean`: the pixels that are near-neutral once the grey world is applied);
 * and then scaled together so that a neutral grey keeps its luminance
 * (0.2126 gR + 0.7152 gG + 0.0722 gB = 1).
 */
export function whiteBalanceGains(s: LocalSettings, stats: ImageStats | undefined): [number, number, number] {
  const gains: [number, number, number] = [2 ** (0.5 * s.temperature), 2 ** (-0.5 * s.tint), 2 ** (-0.5 * s.temperature)];
  const greyWorld = (mean: [number, number, number], strength: number) => {
    if (!strength) return;
    const towardGrey = greyWorldGains(mean);
    for (let c = 0; c < 3; c++) gains[c] *= towardGrey[c] ** strength;
  };
  if (stats) {
    greyWorld(stats.mean, s.awbNorm);
    greyWorld(stats.neutralMean, s.awbPure);
  }
  const luminance = 0.2126 * gains[0] + 0.7152 * gains[1] + 0.0722 * gains[2];
  return [gains[0] / luminance, gains[1] / luminance, gains[2] / luminance];
}

/**
 * The exposure in EV: Exposure e (-1..1) gives 2 e EV (±2 EV at the ends); ExposureNormCoef n
 * (0..1) adds n × log2(0.18 / mean luminance) and ExposurePureCoef p adds
 * p × log2(0.18 / log-average luminance), each automatic term clamped to ±3 EV. The log-average
 * follows the bulk of the tones and is less pulled by a few bright areas than the mean.
 */
export function exposureEv(s: LocalSettings, stats: ImageStats | undefined): number {
  let ev = 2 * s.exposure;
  if (stats) {
    if (s.exposureNorm) ev += s.exposureNorm * clamp(Math.log2(midGrey / Math.max(1e-4, stats.meanLuminance)), -3, 3);
    if (s.exposurePure) ev += s.exposurePure * clamp(Math.log2(midGrey / Math.max(1e-4, stats.logAverageLuminance)), -3, 3);
  }
  return ev;
}

/**
 * The tone curve on display values x in 0..1, steps in this order, each clamped to 0..1:
 * - Whiteness w: x + 0.25 w x³ (moves the top end: +1 clips the brightest quarter, −1 brings
 *   white down to 0.75);
 * - Blackness k: x + 0.25 k (1 − x)³ (+1 lifts black to 0.25, −1 crushes the darkest quarter);
 * - Highlight h: x + 0.1 h B(x) with B(x) = (256/27) x³ (1 − x), a bump peaking at 1 at x = 0.75
 *   and near 0 in the shadows;
 * - Shadow s: x + 0.1 s B(1 − x), the mirrored bump peaking at x = 0.25;
 * - Constrast c: xᵃ / (xᵃ + (1 − x)ᵃ) with a = 3^c, an S-curve about 0.5 for c > 0 (slope a at
 *   the middle) that flattens for c < 0 and keeps 0 and 1 in place.
 * All steps are monotonic within their ranges, so tones never swap order.
 */
export function toneCurve(x: number, s: LocalSettings): number {
  if (s.whites) x = clamp(x + 0.25 * s.whites * x * x * x, 0, 1);
  if (s.blacks) {
    const y = 1 - x;
    x = clamp(x + 0.25 * s.blacks * y * y * y, 0, 1);
  }
  const bump = 256 / 27;
  if (s.highlights) x = clamp(x + 0.1 * s.highlights * bump * x * x * x * (1 - x), 0, 1);
  if (s.shadows) {
    const y = 1 - x;
    x = clamp(x + 0.1 * s.shadows * bump * y * y * y * x, 0, 1);
  }
  if (s.contrast) {
    const a = 3 ** s.contrast;
    const p = x ** a;
    const q = (1 - x) ** a;
    x = p + q > 0 ? p / (p + q) : x;
  }
  return x;
}

/** Whether the tone tables change anything. */
export function toneActive(s: LocalSettings): boolean {
  return Boolean(
    s.temperature || s.tint || s.awbNorm || s.awbPure || s.exposure || s.exposureNorm || s.exposurePure ||
      s.contrast || s.whites || s.blacks || s.highlights || s.shadows,
  );
}

/**
 * The three tone tables, R then G then B (256 levels each): level v becomes
 * round(255 × toneCurve(srgb(min(1, linear(v) × gain_c × 2^ev)))).
 */
export function buildToneTables(s: LocalSettings, stats: ImageStats | undefined): Uint8Array {
  const gains = whiteBalanceGains(s, stats);
  const scale = 2 ** exposureEv(s, stats);
  const tables = new Uint8Array(768);
  for (let c = 0; c < 3; c++) {
    const k = gains[c] * scale;
    for (let v = 0; v < 256; v++) tables[c * 256 + v] = Math.round(255 * toneCurve(linearToSrgb(srgbToLinear[v] * k), s));
  }
  return tables;
}
