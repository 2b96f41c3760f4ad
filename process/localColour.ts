/**
 * The colour adjustments of the local algorithm: Saturability, Vibrance, the colour lift of
 * EnhanceCoef and the 24 HSL bands, folded into one table over the chroma plane.
 *
 * Colour model: luma Y = 0.299 R + 0.587 G + 0.114 B and the chroma vector (Cb, Cr) =
 * (B − Y, R − Y) on display values. Every colour adjustment here is, for a given chroma vector,
 * a scale and a rotation of that vector plus a luma shift; G is rebuilt from Y, so scaling and
 * rotating keep luma. The table stores, per cell of 2.5 × 2.5 levels of the chroma plane,
 * A = k cos θ, B = k sin θ and L (the luma shift), computed at the cell's centre, so the pass
 * needs no division, no branch and no trigonometry per pixel:
 *   Cr' = A Cr + B Cb,  Cb' = A Cb − B Cr,  Y' = Y + L.
 * Counter-clockwise in the (Cb, Cr) plane (θ > 0) is the direction red → yellow → green.
 */
import { hslCentres, type LocalSettings } from './localSettings.ts';

/** Largest hue shift of an HSL hue slider at ±100, in degrees. */
const maxBandHueShift = 30;
/** Largest luma shift of an HSL luminance slider at ±100, in levels, for strongly coloured pixels. */
const maxBandLuma = 64;

/** The chroma grid: cells per level, and offsets that keep every reachable (Cr, Cb) inside. */
export const chromaGrid = Object.freeze({ perLevel: 0.25, crOffset: 181, cbOffset: 228, crCells: 92, cbCells: 115 });

/**
 * The weight of each HSL band at a hue (degrees): between two neighbouring band centres the
 * weights fall and rise as half cosines, (1 + cos πt) / 2 and (1 − cos πt) / 2, so they always
 * add up to 1 and a band has no effect beyond its neighbours' centres.
 */
export function bandWeights(hue: number, out = new Float64Array(hslCentres.length)): Float64Array {
  out.fill(0);
  const h = ((hue % 360) + 360) % 360;
  const n = hslCentres.length;
  for (let i = 0; i < n; i++) {
    const from = hslCentres[i];
    const to = i + 1 < n ? hslCentres[i + 1] : 360;
    if (h >= from && h < to) {
      const t = (h - from) / (to - from);
      const rising = (1 - Math.cos(Math.PI * t)) / 2;
      out[i] = 1 - rising;
      out[(i + 1) % n] += rising;
      break;
    }
  }
  return out;
}

/** The hexagonal (HSV) hue in degrees of a colour given by its offsets from any common grey. */
export function hexHue(r: number, g: number, b: number): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d <= 0) return 0;
  let h = max === r ? (g - b) / d : max === g ? 2 + (b - r) / d : 4 + (r - g) / d;
  if (h < 0) h += 6;
  return h * 60;
}

export interface ColourTables {
  /** Per chroma cell, three numbers: A and B (the scale-and-rotation pair) and L (the luma shift). */
  packed: Float32Array;
}

/** Whether the colour step changes anything. */
export function colourActive(s: LocalSettings): boolean {
  if (s.saturation || s.vibrance || s.enhance) return true;
  for (let i = 0; i < s.hslHue.length; i++) if (s.hslHue[i] || s.hslSat[i] || s.hslLuma[i]) return true;
  return false;
}

/**
 * Builds the chroma table. For a cell with chroma d = max − min of (R, G, B) and hue h:
 * - k = (1 + Saturability) × (1 + 0.25 EnhanceCoef) × (1 + Vibrance (1 − d/255)²)
 *       × (1 + Σ wᵢ(h) HSLSatᵢ)
 *   so Saturability −100 gives grey and Vibrance acts most on the least saturated colours;
 * - θ = Σ wᵢ(h) × 30° × HSLHueᵢ;
 * - L = Σ wᵢ(h) × 64 × HSLLumaᵢ × min(1, d / 96) levels, so greys keep their luma;
 * with wᵢ the band weights (`bandWeights`). Cells without any change hold exactly A 1, B 0, L 0.
 */
export function buildColourTables(s: LocalSettings): ColourTables {
  const { perLevel, crOffset, cbOffset, crCells, cbCells } = chromaGrid;
  const cells = crCells * cbCells;
  const packed = new Float32Array(cells * 3);
  const weights = new Float64Array(hslCentres.length);
  const global = Math.max(0, 1 + s.saturation) * (1 + 0.25 * s.enhance);
  for (let ci = 0; ci < crCells; ci++) {
    const cr = (ci + 0.5) / perLevel - crOffset;
    for (let bi = 0; bi < cbCells; bi++) {
      const cb = (bi + 0.5) / perLevel - cbOffset;
      const cg = -(0.299 * cr + 0.114 * cb) / 0.587;
      const d = Math.max(cr, cg, cb) - Math.min(cr, cg, cb);
      bandWeights(hexHue(cr, cg, cb), weights);
      let shift = 0, sat = 0, luma = 0;
      for (let i = 0; i < weights.length; i++) {
        shift += weights[i] * s.hslHue[i];
        sat += weights[i] * s.hslSat[i];
        luma += weights[i] * s.hslLuma[i];
      }
      const low = Math.max(0, 1 - d / 255);
      const k = global * Math.max(0, 1 + s.vibrance * low * low) * Math.max(0, 1 + sat);
      const angle = (shift * maxBandHueShift * Math.PI) / 180;
      const cell = (ci * cbCells + bi) * 3;
      packed[cell] = angle ? k * Math.cos(angle) : k;
      packed[cell + 1] = angle ? k * Math.sin(angle) : 0;
      packed[cell + 2] = luma ? luma * maxBandLuma * Math.min(1, d / 96) : 0;
    }
  }
  return { packed };
}
