/*
 * Checks the unit conversions against worked values, and that each pixel conversion is undone by
 * its inverse.
 */
import { describe, expect, it } from 'vitest';
import { unitConverter } from './units.ts';

describe('unitConverter', () => {
  // [conversion, value, dpi or default, expected]
  const cases: [keyof typeof unitConverter, number, number | undefined, number][] = [
    ['px2in', 300, undefined, 1],
    ['px2cm', 300, undefined, 2.54],
    ['px2mm', 600, undefined, 50.8],
    ['in2px', 2, 72, 144],
    ['cm2px', 2.54, 254, 254],
    ['mm2px', 25.4, undefined, 300],
    ['px2cm', 127, 254, 1.27],
  ];
  // An undefined dpi selects the default of 300. Nine decimals leave room for floating-point
  // rounding: 127 px at 254 dpi is 127 / 254 * 2.54 = 1.27 cm.
  it.each(cases)('%s(%d, %s) = %d', (name, value, dpi, expected) => {
    expect(unitConverter[name](value, dpi)).toBeCloseTo(expected, 9);
  });

  it('goes there and back', () => {
    for (const [to, back] of [['px2cm', 'cm2px'], ['px2mm', 'mm2px'], ['px2in', 'in2px']] as const) {
      expect(unitConverter[back](unitConverter[to](1234.5, 254), 254)).toBeCloseTo(1234.5, 9);
    }
  });
});
