/*
 * Runs a table of colour texts through the parser, both accepted forms and texts that yield null.
 */
import { describe, expect, it } from 'vitest';
import { parseColor } from './parseColor.ts';

describe('parseColor', () => {
  const cases: [string, number | null, number][] = [
    ['#1a2B3c', 0x1a2b3c, 1],
    ['#abc', 0xaabbcc, 1],
    ['0xff8800', 0xff8800, 1],
    ['rgba(255, 0, 0, 0.5)', 0xff0000, 0.5],
    ['RGB(0,128,255)', 0x0080ff, 1],
    ['rgb(10.7, 20, 30)', 10 * 65536 + 20 * 256 + 30, 1],
    ['rgba(1, 2, 3)', 0x010203, 1],
    ['red', null, 1],
    ['#ggg', null, 1],
    ['', null, 1],
  ];
  // In the fractional case 10.7 counts as 10, because parseInt stops at the point.
  it.each(cases)('%s', (text, color, alpha) => {
    expect(parseColor(text)).toEqual({ color, alpha });
  });
});
