/*
 * Pins the limits on decoded pixels and on preview width with values at, inside and beyond each
 * bound.
 */
import { describe, expect, it } from 'vitest';
import { checkInputPixels, defaultPreviewWidth, maxInputPixels, maxPreviewWidth, previewWidth } from './imageLimits.ts';

describe('image limits', () => {
  // Fractions are rounded and numeric strings accepted. 0.4 is positive but below 1, so it gets
  // the default; so does infinity, while the finite 1e9 is capped.
  it.each<[unknown, number]>([
    [600, 600],
    [1600.4, 1600],
    ['2000', 2000],
    [4000, 4000],
    [5000, maxPreviewWidth],
    [1e9, maxPreviewWidth],
    [undefined, defaultPreviewWidth],
    [null, defaultPreviewWidth],
    [0, defaultPreviewWidth],
    [-5, defaultPreviewWidth],
    [0.4, defaultPreviewWidth],
    ['abc', defaultPreviewWidth],
    [{}, defaultPreviewWidth],
    [Number.POSITIVE_INFINITY, defaultPreviewWidth],
  ])('a requested width of %j gives a long side of %d', (value, width) => {
    expect(previewWidth(value)).toBe(width);
  });

  it('takes the largest camera sensors and a 16000 px side at 3:2, and refuses a 16000 px square', () => {
    expect(checkInputPixels(14204, 10652)).toBe(14204 * 10652);
    // 16000 × 10667 equals the limit exactly, so the bound is inclusive.
    expect(checkInputPixels(16000, 10667)).toBe(maxInputPixels);
    expect(() => checkInputPixels(16000, 16000)).toThrow('分辨率过大');
    expect(() => checkInputPixels(Number.NaN, 10)).toThrow('分辨率过大');
  });
});
