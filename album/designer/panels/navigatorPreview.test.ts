/*
 * Checks the size a page gets inside the navigator panel, compared to two decimals because the
 * scaled side is often a fraction.
 */
import { describe, expect, it } from 'vitest';
import { navigatorPreviewSize } from './navigatorPreview.ts';

describe('navigatorPreviewSize', () => {
  // A page of exactly 200 × 140 is already scaled, while 199 × 139 keeps its size.
  it.each([
    // page width, height → preview width, height
    [3000, 2000, 140, 93.33],
    // 140 × 210 would be higher than the panel
    [2000, 3000, 53.33, 80],
    [150, 100, 150, 100],
    [200, 140, 140, 98],
    [100, 300, 26.67, 80],
    [199, 139, 199, 139],
  ])('a %s × %s page is shown %s × %s', (width, height, shownWidth, shownHeight) => {
    const size = navigatorPreviewSize(width, height);
    expect(size.width).toBeCloseTo(shownWidth, 2);
    expect(size.height).toBeCloseTo(shownHeight, 2);
  });
});
