/*
 * Checks the page fit and the vertical centring against hand-calculated sizes.
 */
import { describe, expect, it } from 'vitest';
import { fitPage, frameMarginTop } from './fitPage.ts';

describe('fitPage', () => {
  const viewport = { width: 800, height: 600 };
  // For 1000 x 3000 the width fit gives 740 / 1000 = 0.74 and a height of 2220, which exceeds 600,
  // so the height fit applies: 540 / 3000 = 0.18.
  it.each([
    ['a tall wide page: by width first, then by height', 1000, 3000, 60, 0.18, 180, 540],
    ['a narrow tall page: by height', 500, 3000, 60, 0.18, 90, 540],
    ['a wide short page: by width', 1600, 400, 60, 740 / 1600, 740, 185],
    ['a small page stays at its own size', 400, 300, 60, 1, 400, 300],
    ['a preview margin of 30', 500, 3000, 30, 0.19, 95, 570],
  ])('%s', (_name, width, height, margin, scale, shownWidth, shownHeight) => {
    const fit = fitPage({ width, height }, viewport, margin);
    expect(fit.scale).toBeCloseTo(scale);
    expect(fit.width).toBeCloseTo(shownWidth);
    expect(fit.height).toBeCloseTo(shownHeight);
  });

  // The first row gives (600 - 60 - 300) / 2 = 120; at 540 no room is left, so the margin is 0.
  it.each([
    [600, 300, 120],
    [600, 540, 0],
    [600, 700, 0],
  ])('a %i px viewport centres a %i px page %i px down', (editorHeight, scaledHeight, margin) => {
    expect(frameMarginTop(editorHeight, scaledHeight)).toBe(margin);
  });
});
