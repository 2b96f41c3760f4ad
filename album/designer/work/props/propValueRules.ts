import type { FontStyle } from '../../../../shared/album/pageLayout.ts';

/** The sizes the font size field offers, in px. */
export const fontSizeList: readonly number[] = [6, 8, 9, 10, 11, 12, 14, 16, 24, 30, 36, 48, 60, 72, 80, 88, 96, 108, 128, 150, 180, 200, 250, 300, 350, 400, 450, 500];

/** The text colour swatches. */
export const colorList: readonly string[] = [
  'rgba(241, 92, 92, 1)',
  'rgba(247, 152, 83, 1)',
  'rgba(213, 125, 228, 1)',
  'rgba(143, 231, 215, 1)',
  'rgba(222, 207, 169, 1)',
  'rgba(169, 234, 248, 1)',
  'rgba(140, 109, 228, 1)',
  'rgba(124, 166, 246, 1)',
];

/** A closed numeric range with the step its slider moves by and the decimals its field keeps. */
export interface ValueRange {
  min: number;
  max: number;
  step: number;
  /** Decimals kept from a typed value; undefined keeps them all. */
  decimals?: number;
}

/** The ranges of the text panel's spacing controls. */
export const spacingRanges: Readonly<Record<'letterSpacing' | 'lineHeight', ValueRange>> = {
  letterSpacing: { min: -60, max: 300, step: 1, decimals: 0 },
  lineHeight: { min: 0.1, max: 3, step: 0.01, decimals: 1 },
};

/** The effects whose parameters the text panel edits, with their numeric keys. */
export type EditedEffect = 'stroke' | 'shadow' | 'background' | 'glow';
/** The numeric effect parameters that the panel converts to decimal numbers. */
export type EffectNumberKey = 'width' | 'blur' | 'x' | 'y';

/** The ranges of the numeric effect parameters. */
export const effectRanges: Readonly<Record<string, ValueRange>> = {
  'stroke.width': { min: 0.1, max: 100, step: 0.1 },
  'shadow.blur': { min: 0, max: 50, step: 1 },
  'shadow.y': { min: -100, max: 100, step: 1 },
  'shadow.x': { min: -100, max: 100, step: 1 },
  'glow.width': { min: 1, max: 50, step: 0.1 },
};

/** The smallest font size the size field accepts. */
export const MIN_FONT_SIZE = 6;

/** Label of the steps the text style changes make. */
export const TEXT_STYLE_RECORD = '文字样式';

/** Label of an effect parameter's step: "文字样式-stroke.width". */
export function effectRecordName(effect: EditedEffect, key: string): string {
  return `${TEXT_STYLE_RECORD}-${effect}.${key}`;
}

/** A delivered field value as a finite number, or null when it is none (empty, text). */
export function fieldNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isFinite(number) ? number : null;
}

/** `value` brought into the range and rounded to its decimals; null when it is no number. */
export function inRange(value: unknown, range: ValueRange): number | null {
  const number = fieldNumber(value);
  if (number === null) return null;
  const kept = Math.min(range.max, Math.max(range.min, number));
  if (range.decimals === undefined) return kept;
  const factor = 10 ** range.decimals;
  return Math.round(kept * factor) / factor;
}

/** A typed font size: a whole number of px, at least 6; null when it is no number. */
export function fontSizeValue(value: unknown): number | null {
  const number = fieldNumber(value);
  return number === null ? null : Math.max(MIN_FONT_SIZE, Math.round(number));
}

/**
 * What a slider shows for a layer value: the value, or `floor` while it is unset or 0, brought into
 * the slider's range. A slider handed a value outside its range writes its own end back at once,
 * which would change a layer that was only looked at.
 */
export function sliderShown(value: unknown, range: Pick<ValueRange, 'min' | 'max'>, floor = 0): number {
  const number = fieldNumber(value) || floor;
  return Math.min(range.max, Math.max(range.min, number));
}

/**
 * What the opacity controls show: an unset opacity means fully opaque, so it shows 1 (a slider
 * at 0 would offer to make a visible layer vanish with the smallest nudge).
 */
export function opacityShown(value: number | '' | undefined): number {
  return value === '' || value === undefined ? 1 : value;
}

/** A typed opacity brought into 0..1; null when it is no number. */
export function opacityValue(value: unknown): number | null {
  return inRange(value, imageRanges.opacity);
}

/** A typed rotation as the same angle within −180..180 (the slider's range); null when no number. */
export function rotateValue(value: unknown): number | null {
  const number = fieldNumber(value);
  if (number === null) return null;
  const turned = ((((number + 180) % 360) + 360) % 360) - 180;
  // 180 and −180 are the same angle; keep the one that was typed at the slider's ends.
  return turned === -180 && number > 0 ? 180 : turned;
}

/** An effect parameter as the panel stores it: numeric keys as decimal numbers within their range. */
export function effectValue(effect: EditedEffect, key: string, value: unknown): unknown {
  const range = effectRanges[`${effect}.${key}`];
  return range ? inRange(value, range) : value;
}

/** The image panel's slider ranges. */
export const imageRanges: Readonly<Record<'rotate' | 'opacity', ValueRange>> = {
  rotate: { min: -180, max: 180, step: 1 },
  opacity: { min: 0, max: 1, step: 0.01 },
};

/** The font style keys the text panel edits. */
export type EditedStyleKey = Exclude<keyof FontStyle, 'listStyle' | 'padding' | 'verticalAlign'>;
