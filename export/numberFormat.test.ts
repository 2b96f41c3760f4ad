/*
 * Checks the four number formatters through one table of named cases, each holding a call and its
 * exact answer. The table pins what callers depend on: when an answer is a number and when a text,
 * where digits are rounded and where they are cut, and what unreadable or empty input gives. A
 * single test body runs each case and compares first the kind, then the value.
 */
import { describe, expect, it } from 'vitest';
import { roundNumber, stringToNumberFormat, subStringNum, toPercentText } from './numberFormat.ts';

/**
 * The call is wrapped in a function so that it runs inside its own test: a formatter that throws
 * fails that one case, not the building of the table.
 */
type Case = [name: string, run: () => unknown, expected: unknown];

// Each answer is compared with its kind: the text "12.50" and the number 12.5 are different answers.
const cases: Case[] = [
  // stringToNumberFormat
  ['text 12.5 with 2 → text', () => stringToNumberFormat('12.5', 2), '12.50'],
  ['0.125 with 2 rounds the tie away from zero', () => stringToNumberFormat(0.125, 2), '0.13'],
  ['-0.125 with 2 rounds away from zero', () => stringToNumberFormat(-0.125, 2), '-0.13'],
  ['1.005 with 2 rounds the binary value (below the tie)', () => stringToNumberFormat(1.005, 2), '1.00'],
  ['text abc with 2 → zero text', () => stringToNumberFormat('abc', 2), '0.00'],
  ['text -3 with 0 → number', () => stringToNumberFormat('-3', 0), -3],
  ['text 7.25 with a negative digits → number', () => stringToNumberFormat('7.25', -1), 7.25],
  ['exponent text → 0', () => stringToNumberFormat('1e3'), 0],
  ['plus sign → 0', () => stringToNumberFormat('+5'), 0],
  ['trailing point → 0', () => stringToNumberFormat('5.'), 0],
  ['leading point → 0', () => stringToNumberFormat('.5'), 0],
  ['leading blank → 0', () => stringToNumberFormat(' 5'), 0],
  ['a number with a fraction → itself', () => stringToNumberFormat(66.666), 66.666],
  ['a number written in exponent form → 0', () => stringToNumberFormat(1e21), 0],
  // subStringNum
  ['66.666… with 1 truncates', () => subStringNum(66.66666666666666, 1), '66.6'],
  ['100 with 1 → number unchanged', () => subStringNum(100, 1), 100],
  ['text 3.14159 with 2', () => subStringNum('3.14159', 2), '3.14'],
  ['2.5 with 0 → integer part as text', () => subStringNum(2.5, 0), '2'],
  ['-1.56 with 1 truncates, never rounds', () => subStringNum(-1.56, 1), '-1.5'],
  ['text 42 without a point → text unchanged', () => subStringNum('42', 1), '42'],
  ['0 → number 0', () => subStringNum(0, 2), 0],
  ['empty text → number 0', () => subStringNum('', 2), 0],
  ['NaN → number 0', () => subStringNum(Number.NaN, 2), 0],
  ['absent → number 0', () => subStringNum(undefined, 2), 0],
  // toPercentText
  ['0.5 without digits', () => toPercentText(0.5), '50%'],
  ['0.07 without digits keeps the product unrounded', () => toPercentText(0.07), '7.000000000000001%'],
  ['0.2 with 2 drops trailing zeros', () => toPercentText(0.2, 2), '20%'],
  ['0.123 with 1', () => toPercentText(0.123, 1), '12.3%'],
  ['-0.25 with 0 counts as without digits', () => toPercentText(-0.25, 0), '-25%'],
  // roundNumber
  ['one third with 4 → number', () => roundNumber(1 / 3, 4), 0.3333],
  ['2.5 with 2 → text', () => roundNumber(2.5, 2), '2.50'],
  ['2.46 with 1 → text', () => roundNumber(2.46, 1), '2.5'],
  ['default digits 2', () => roundNumber('8'), '8.00'],
  ['non-numeric text with 4 → number 0', () => roundNumber('abc', 4), 0],
  ['3.7 with 0 → the number unrounded', () => roundNumber(3.7, 0), 3.7],
  ['-2.345 with 3 → number', () => roundNumber(-2.345, 3), -2.345],
];

describe('the number formatters', () => {
  it.each(cases)('%s', (_name, run, expected) => {
    // For example, `roundNumber(1 / 3, 4)` fixes to the text "0.3333" and, as 4 is above 2, reads
    // it back as 0.3333. `roundNumber(2.5, 2)` stops at the text "2.50".
    const answer = run();
    // `toBe` would also tell "20" from 20; checking the kind first makes such a failure name the
    // two types.
    expect(typeof answer).toBe(typeof expected);
    expect(answer).toBe(expected);
  });
});
