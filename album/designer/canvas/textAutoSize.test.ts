/*
 * Checks how a measured screen size turns back into a layer size, with the allowance after a text
 * change and without it after a resize step, and that measuring ignores rotation.
 */
import { describe, expect, it } from 'vitest';
import { autoTextSize, measureUnrotated, resizedTextSize } from './textAutoSize.ts';

describe('text auto-size', () => {
  // Font size 100 gives an allowance of 100 / 50 = 2, taken off after the scale is divided out:
  // 204 / 2 - 2 = 100. In the second row 1 - 2 is negative, so the width is dropped.
  it.each([
    ['subtracts the allowance at the scale', { width: 204, height: 104 }, 2, 100, { width: 100, height: 50 }],
    ['leaves out sides that come out 0 or less', { width: 1, height: 0 }, 1, 100, {}],
  ])('after a change: %s', (_name, measured, scale, fontSize, expected) => {
    expect(autoTextSize(measured, scale, fontSize)).toEqual(expected);
  });

  it.each([
    ['a width change re-measures the height', { widthChange: true, heightChange: false }, { height: 60 }],
    ['a height change re-measures the width', { widthChange: false, heightChange: true }, { width: 100 }],
    ['both', { widthChange: true, heightChange: true }, { width: 100, height: 60 }],
  ])('after a resize step: %s, without allowance', (_name, change, expected) => {
    expect(resizedTextSize({ width: 200, height: 120 }, 2, change)).toEqual(expected);
  });

  it('measures with the rotation taken away and puts it back', () => {
    const el = document.createElement('div');
    el.style.transform = 'rotate(90deg)';
    // The callback returns the transform it sees, which proves the rotation is gone during the
    // measurement itself.
    expect(measureUnrotated(el, () => el.style.transform)).toBe('none');
    expect(el.style.transform).toBe('rotate(90deg)');
  });
});
