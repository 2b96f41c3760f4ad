import { specLimits, type SpecUnit } from './pageSpec.ts';

/** A cell as the spreadsheet reader gives it (formulas as their stored result, links as their text). */
export type SheetCell = string | number | boolean | Date | null | undefined;

/** The most characters of a cell that are looked at; longer texts are cut before anything else. */
export const maxCellChars = 1000;

/** A number read from a cell: `empty` for a blank cell, `wrong` for a value that is no number. */
export type CellNumber = { kind: 'number'; value: number } | { kind: 'empty' } | { kind: 'wrong' };

const numberText = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
// Control characters (line breaks, tabs, NUL) never belong in a name or a remark.
const controlChars = /[\u0000-\u001f\u007f]+/g;

/** A cell as plain text, trimmed, at most `max` characters (counted as characters, not code units). */
export function cellText(cell: SheetCell, max: number): string {
  if (cell === null || cell === undefined) return '';
  const raw = cell instanceof Date ? cell.toISOString() : String(cell);
  const text = [...raw.slice(0, maxCellChars * 2)].slice(0, maxCellChars).join('').replace(controlChars, ' ').trim();
  return [...text].slice(0, max).join('');
}

/** A cell as a number: a number cell, or a text that is a plain decimal number ("30", " 0.3 "). */
export function cellNumber(cell: SheetCell): CellNumber {
  if (cell === null || cell === undefined) return { kind: 'empty' };
  if (typeof cell === 'number') return Number.isFinite(cell) ? { kind: 'number', value: cell } : { kind: 'wrong' };
  if (typeof cell !== 'string') return { kind: 'wrong' };
  const text = cell.slice(0, 64).trim();
  if (text === '') return { kind: 'empty' };
  return numberText.test(text) && cell.length <= 64 ? { kind: 'number', value: Number(text) } : { kind: 'wrong' };
}

/** A unit cell: "cm" or "in" in any case, trimmed; `empty` for a blank cell; undefined for anything else. */
export function cellUnit(cell: SheetCell): SpecUnit | 'empty' | undefined {
  if (cell === null || cell === undefined) return 'empty';
  if (typeof cell !== 'string') return undefined;
  const text = cell.slice(0, 16).trim().toLowerCase();
  if (text === '') return 'empty';
  return text === 'cm' || text === 'in' ? text : undefined;
}

/** A size or bleed in range, rounded to two decimals; undefined when out of range. */
export function sizeValue(value: number, allowZero: boolean): number | undefined {
  const rounded = Math.round(value * 100) / 100;
  const { min, max } = specLimits.size;
  if (rounded < min || rounded > max || (!allowZero && rounded === 0)) return undefined;
  return rounded;
}

/** A whole number within [min, max], or undefined. */
export function wholeValue(value: number, limits: { min: number; max: number }): number | undefined {
  return Number.isInteger(value) && value >= limits.min && value <= limits.max ? value : undefined;
}
