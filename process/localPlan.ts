/**
 * The local algorithm as a plan and two phases over bands of rows, so the same steps run on one
 * thread (`applyLocalAlgorithm`) or split over threads (`LocalAlgorithmPool`) with identical
 * results:
 * - the plan (whole image, cheap): statistics, haze map, tone tables, chroma table;
 * - phase 1 (per band): dehaze recovery, tone, colour, luma plane, coarse-luma sums;
 * - between the phases (whole image, quarter resolution): the coarse luma is finished;
 * - phase 2 (per band): the detail stage, which reads luma rows beyond its band.
 * Bands start at multiples of 4 rows, so each coarse cell is summed within one band, in the same
 * order as on one thread.
 */
import { buildColourTables, colourActive, type ColourTables } from './localColour.ts';
import { accumulateCoarse, buildHazeMap, detailStage, finishCoarse, type CoarseLuma, type HazeMap } from './localDetail.ts';
import { colourStage, hazeColourStage, identityTables, lumaStage, toneStage, type RowRange } from './localPass.ts';
import { readLocalSettings, type LocalAlgorithmParams, type LocalSettings } from './localSettings.ts';
import { buildToneTables, measureImage, toneActive } from './localTone.ts';

/** What a band needs to know of a call. Plain data: it crosses to threads by structured clone. */
export interface LocalPlan {
  width: number;
  height: number;
  channels: number;
  tone?: Uint8Array;
  haze?: HazeMap;
  colour?: ColourTables;
  sharpness: number;
  enhance: number;
}

/** The pixel planes of a call (shared memory when threads work on them). */
export interface LocalBuffers {
  src: Uint8ClampedArray;
  /** The result; phase 1 starts each band with a copy of the source. */
  out: Uint8ClampedArray;
  /** Luma of the result, one float per pixel: when there is a detail stage. */
  luma?: Float32Array;
  /** Coarse-luma sums, zero at the start: when there is an enhancement. */
  coarse?: Float32Array;
}

/** Whether the settings change nothing: every step is skipped. */
export function isNeutralSettings(s: LocalSettings): boolean {
  return !toneActive(s) && !colourActive(s) && !s.dehaze && !s.sharpness && !s.enhance;
}

/**
 * Plans a call from the parameters and the source pixels.
 * @returns undefined when the parameters change nothing.
 */
export function planLocalAlgorithm(src: Uint8ClampedArray, width: number, height: number, channels: number, params: LocalAlgorithmParams): LocalPlan | undefined {
  const s = readLocalSettings(params);
  if (isNeutralSettings(s)) return undefined;
  const tone = toneActive(s);
  const colour = colourActive(s);
  const count = width * height;
  const stats = s.awbNorm || s.awbPure || s.exposureNorm || s.exposurePure ? measureImage(src, channels, count) : undefined;
  return {
    width,
    height,
    channels,
    tone: tone ? buildToneTables(s, stats) : undefined,
    haze: s.dehaze ? buildHazeMap(src, channels, width, height, s.dehaze) : undefined,
    colour: colour ? buildColourTables(s) : undefined,
    sharpness: s.sharpness,
    enhance: s.enhance,
  };
}

const rangeOf = (plan: LocalPlan, y0: number, y1: number): RowRange => ({ channels: plan.channels, width: plan.width, height: plan.height, y0, y1 });

/** Phase 1 on rows `y0`..`y1`. */
export function runFirstPhase(plan: LocalPlan, buffers: LocalBuffers, y0: number, y1: number): void {
  const { src, out, luma, coarse } = buffers;
  const range = rangeOf(plan, y0, y1);
  const tone = plan.tone ?? identityTables;
  const rowBytes = plan.width * plan.channels;
  // Every stage below writes R, G and B of every pixel except when only details change; alpha
  // and the untouched case need the source copied.
  if (plan.channels !== 3 || (!plan.haze && !plan.tone && !plan.colour)) {
    out.set(src.subarray(y0 * rowBytes, y1 * rowBytes), y0 * rowBytes);
  }
  if (plan.colour && plan.haze) hazeColourStage(src, out, range, tone, plan.haze, plan.colour, luma);
  else if (plan.colour) colourStage(src, out, range, tone, plan.colour, luma);
  else {
    if (plan.tone || plan.haze) toneStage(src, out, range, plan.tone, plan.haze);
    if (luma) lumaStage(out, range, luma);
  }
  if (coarse && luma) accumulateCoarse(luma, plan.width, y0, y1, coarse);
}

/** Between the phases: the coarse luma, when there is an enhancement. */
export function finishPhases(plan: LocalPlan, buffers: LocalBuffers): CoarseLuma | undefined {
  return plan.enhance && buffers.coarse ? finishCoarse(buffers.coarse, plan.width, plan.height) : undefined;
}

/** Phase 2 on rows `y0`..`y1`: nothing without sharpening or enhancement. */
export function runSecondPhase(plan: LocalPlan, buffers: LocalBuffers, coarse: CoarseLuma | undefined, y0: number, y1: number): void {
  if (!needsDetail(plan)) return;
  detailStage(buffers.out, buffers.luma!, rangeOf(plan, y0, y1), plan.sharpness, plan.enhance, coarse);
}

/** Whether a plan has a detail stage (and so needs the luma plane and phase 2). */
export function needsDetail(plan: LocalPlan): boolean {
  return Boolean(plan.sharpness || plan.enhance);
}

/** Splits `height` rows into at most `parts` bands starting at multiples of 4 rows. */
export function bands(height: number, parts: number): [number, number][] {
  const quads = Math.ceil(height / 4);
  const n = Math.max(1, Math.min(parts, quads));
  const out: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    const y0 = Math.floor((quads * i) / n) * 4;
    const y1 = Math.min(height, Math.floor((quads * (i + 1)) / n) * 4);
    if (y1 > y0) out.push([y0, y1]);
  }
  return out;
}
