/**
 * Number formatters shared by the progress pages and the purchase page. They never throw and
 * never log; whether an answer is a number or a text depends on the arguments, as each function
 * states, and callers rely on that.
 */

/** An optional minus sign, digits, and optionally a point followed by digits: nothing else. */
const plainDecimal = /^-?\d+(\.\d+)?$/;

/**
 * Fixes `value` to `digits` decimals, rounding its exact binary value with ties away from zero
 * (0.125 → "0.13"). `Number.prototype.toFixed` already rounds the exact binary value and only
 * differs on exact ties, which it breaks away from zero as well; the wrapper exists so that the
 * rule is stated in one place.
 */
function fixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

/**
 * A number or a numeric text as a number (digits 0 or less) or as a text of exactly `digits`
 * decimals. A text that is not a plain decimal ("1e3", "+5", "5.", ".5", a blank) counts as 0.
 */
export function stringToNumberFormat(value: number | string, digits = 0): number | string {
  const text = String(value);
  const number = plainDecimal.test(text) ? Number(text) : 0;
  return digits > 0 ? fixed(number, digits) : number;
}

/**
 * Cuts a number's fraction to `digits` characters without rounding (-1.56 with 1 → "-1.5"),
 * as a text; a value without a fraction comes back unchanged, a number as a number. A false-like
 * value (0, "", NaN, absent) gives 0.
 */
export function subStringNum(value: number | string | null | undefined, digits = 0): number | string {
  if (!value) return 0;
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  const text = String(value);
  const point = text.indexOf('.');
  if (point < 0) return value;
  const whole = text.slice(0, point);
  return digits > 0 ? `${whole}.${text.slice(point + 1, point + 1 + digits)}` : whole;
}

/** A ratio as a percentage text: 100 × ratio, fixed to `digits` and read back when given and not 0 (0.2 with 2 → "20%"). */
export function toPercentText(ratio: number, digits?: number): string {
  let percent = 100 * ratio;
  if (digits !== undefined && digits !== 0) percent = Number(fixed(percent, digits));
  return `${percent}%`;
}

/**
 * `stringToNumberFormat` of the value: a text of exactly 1 or 2 decimals for digits 1 or 2, the
 * number unrounded for digits 0, and for digits above 2 the number read back from its fixed text
 * (one third with 4 → 0.3333).
 */
export function roundNumber(value: number | string, digits = 2): number | string {
  const rounded = stringToNumberFormat(value, digits);
  return digits > 2 ? Number(rounded) : rounded;
}
