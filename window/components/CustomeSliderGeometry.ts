/** Positions of the custom slider, in % of the runway from its start (left, or bottom when vertical). */

/** The scale of a slider. */
export interface SliderScale {
  min: number;
  max: number;
  step: number;
}

/** A slider's value: one number, or [low, high] for a range. */
export type SliderValue = number | [number, number];

function decimals(value: number): number {
  const text = String(value);
  const exponent = /e-(\d+)$/i.exec(text);
  if (exponent) return Number(exponent[1]) + (text.split('e')[0]!.split('.')[1]?.length ?? 0);
  return text.split('.')[1]?.length ?? 0;
}

/** The largest number of decimals among `min`, `max` and `step`: values are rounded to it. */
export function precisionOf({ min, max, step }: SliderScale): number {
  return Math.max(decimals(min), decimals(max), decimals(step));
}

/** The position of a value: (value − min) / (max − min) × 100. */
export function positionOf(value: number, { min, max }: Pick<SliderScale, 'min' | 'max'>): number {
  return max === min ? 0 : ((value - min) / (max - min)) * 100;
}

/** One step as a share of the runway. */
export function stepPercent({ min, max, step }: SliderScale): number {
  return max === min ? 100 : 100 / ((max - min) / step);
}

/**
 * The value at a position: the position is clamped to the runway and snapped to the nearest step,
 * so values are always `min` + k × `step`, rounded to the scale's precision.
 */
export function valueAt(position: number, scale: SliderScale): number {
  const { min, max } = scale;
  if (max === min) return min;
  const clamped = Math.min(100, Math.max(0, position));
  const unit = stepPercent(scale);
  const steps = Math.round(clamped / unit);
  const value = (steps * unit * (max - min)) / 100 + min;
  return Number(value.toFixed(precisionOf(scale)));
}

/** Which style of the record the bar takes: `left` below zero, `right` at zero or above. */
export type BarSide = 'left' | 'right';

/** The bar as a stretch of the runway: from `from` % to `to` %. */
export interface BarGeometry {
  from: number;
  to: number;
  side: BarSide;
  /** Set when the bar grows out of the zero point (a negative minimum). */
  centred: boolean;
}

/**
 * The bar of a value. With a negative minimum a single value's bar runs between the zero point
 * and the value (leftwards for negative values); otherwise it starts at the minimum, and a
 * range's bar covers [low, high].
 */
export function barOf(value: SliderValue, scale: Pick<SliderScale, 'min' | 'max'>): BarGeometry {
  const { min, max } = scale;
  if (Array.isArray(value)) {
    const [low, high] = value[0] <= value[1] ? value : [value[1], value[0]];
    return { from: positionOf(low, scale), to: positionOf(high, scale), side: low < 0 ? 'left' : 'right', centred: false };
  }
  const side: BarSide = value < 0 ? 'left' : 'right';
  if (min < 0 && max > min) {
    const zero = positionOf(0, scale);
    const size = (Math.abs(value) / (max - min)) * 100;
    return value < 0 ? { from: zero - size, to: zero, side, centred: true } : { from: zero, to: zero + size, side, centred: true };
  }
  return { from: 0, to: positionOf(value, scale), side, centred: false };
}

/**
 * The step marks: one at every step strictly inside the runway, leaving out those the bar covers
 * (below a single value, or inside a range).
 */
export function stopsOf(value: SliderValue, scale: SliderScale): number[] {
  const { min, max, step } = scale;
  if (step <= 0 || min > max || max === min) return [];
  const count = (max - min) / step;
  const unit = 100 / count;
  const stops: number[] = [];
  for (let k = 1; k * unit < 100 - 1e-9; k += 1) stops.push(k * unit);
  if (Array.isArray(value)) {
    const low = positionOf(Math.min(...value), scale);
    const high = positionOf(Math.max(...value), scale);
    return stops.filter((stop) => stop < low || stop > high);
  }
  const at = positionOf(value, scale);
  return stops.filter((stop) => stop > at);
}

/** Whether a typed number is a fraction (anything but digits in its absolute value). */
export function isFraction(value: number): boolean {
  return !/^\d+$/.test(String(Math.abs(value)));
}

/** A typed number cut to its whole part, toward zero (12.7 → 12, −3.5 → −3). */
export function wholePart(value: number): number {
  // Adding 0 turns the −0 of Math.trunc(−0.5) into 0.
  return Math.trunc(value) + 0;
}

/** What the slider does with a value given from outside. */
export type Incoming =
  | { kind: 'ignore' }
  /** The value is out of range: ask the caller to take this one instead. */
  | { kind: 'correct'; value: SliderValue }
  /** Show this value. */
  | { kind: 'show'; value: SliderValue };

/** The rule for a value given from outside (and on mount), for a single slider or a range. */
export function incomingValue(value: unknown, range: boolean, { min, max }: Pick<SliderScale, 'min' | 'max'>): Incoming {
  if (range) {
    if (!Array.isArray(value) || value.length < 2 || typeof value[0] !== 'number' || typeof value[1] !== 'number') return { kind: 'ignore' };
    const [low, high] = value as [number, number];
    if (high < min) return { kind: 'correct', value: [min, min] };
    if (low > max) return { kind: 'correct', value: [max, max] };
    if (low < min) return { kind: 'correct', value: [min, high] };
    if (high > max) return { kind: 'correct', value: [low, max] };
    return { kind: 'show', value: [low, high] };
  }
  if (typeof value !== 'number' || Number.isNaN(value)) return { kind: 'ignore' };
  if (value < min) return { kind: 'correct', value: min };
  if (value > max) return { kind: 'correct', value: max };
  return { kind: 'show', value };
}

/** The value shown when the slider mounts: `value` clamped to the scale. */
export function initialValue(value: unknown, range: boolean, { min, max }: Pick<SliderScale, 'min' | 'max'>): [number, number] {
  if (range) {
    if (!Array.isArray(value) || typeof value[0] !== 'number' || typeof value[1] !== 'number') return [min, max];
    return [Math.max(min, value[0]), Math.min(max, value[1])];
  }
  if (typeof value !== 'number' || Number.isNaN(value)) return [min, min];
  return [Math.min(max, Math.max(min, value)), min];
}
