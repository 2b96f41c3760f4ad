/*
 * Checks the two directions between canvas scrolling and the navigator's rectangle: scroll offsets
 * to a rectangle in the preview, and a rectangle back to scroll offsets. Each viewport case
 * changes a few fields of one shared input.
 */
import { describe, expect, it } from 'vitest';
import { scrollTargetOf, viewportRect, type ViewportInput } from './viewportRect.ts';

// A 140 × 100 preview of a page shown 2000 × 1000 on a 500 × 400 canvas area that scrolls 2060 × 1060.
const base: ViewportInput = {
  preview: { width: 140, height: 100 },
  scaledWidth: 2000,
  scaledHeight: 1000,
  editorWidth: 500,
  editorHeight: 400,
  scrollWidth: 2060,
  scrollHeight: 1060,
  scrollTop: 10,
  scrollLeft: 10,
  offsetX: 0,
  offsetY: 0,
};

describe('viewportRect', () => {
  // The rectangle is 500 / 2000 × 140 = 35 wide and 400 / 1000 × 100 = 40 high. When scrolled, its
  // top is (540 − 10) / 1060 × 100 = 50. At the far edge the top would be about 99, so it is held
  // at 100 − 40 = 60. With a scrollable size of 0 the place is 0 / 0, NaN, which must end as 0.
  it.each<[string, Partial<ViewportInput>, { top: number; left: number; width: number; height: number }]>([
    ['at the scroll start', {}, { top: 0, left: 0, width: 35, height: 40 }],
    ['a page narrower and lower than the canvas covers the whole preview', { scaledWidth: 400, scaledHeight: 300 }, { top: 0, left: 0, width: 140, height: 100 }],
    ['scrolled', { scrollTop: 540, scrollLeft: 1040 }, { top: 50, left: 70, width: 35, height: 40 }],
    ['the drag offset moves it', { offsetX: 14, offsetY: 5 }, { top: 5, left: 14, width: 35, height: 40 }],
    ['kept inside at the far edges', { scrollTop: 1060, scrollLeft: 2060 }, { top: 60, left: 105, width: 35, height: 40 }],
    ['kept inside at the near edges', { scrollTop: 0, scrollLeft: 0, offsetX: -50, offsetY: -50 }, { top: 0, left: 0, width: 35, height: 40 }],
    ['an unmeasured canvas area puts it at the edge', { scrollWidth: 0, scrollHeight: 0 }, { top: 0, left: 0, width: 35, height: 40 }],
  ])('%s', (_name, change, expected) => {
    const rect = viewportRect({ ...base, ...change });
    for (const key of ['top', 'left', 'width', 'height'] as const) expect(rect[key]).toBeCloseTo(expected[key], 6);
  });
});

describe('scrollTargetOf', () => {
  const preview = { width: 140, height: 100 };
  const scroll = { width: 2800, height: 1000 };

  // A top of 10 gives 10 / 100 × 1000 + 30 = 130, and a left of 14 gives 14 / 140 × 2800 + 30 =
  // 310.
  it.each([
    ['at the top left edge, without the frame padding', { top: 0, left: 0 }, { newScrollTop: 0, newScrollLeft: 0 }],
    ['away from both edges, with 30 px more', { top: 10, left: 14 }, { newScrollTop: 130, newScrollLeft: 310 }],
    ['at the top edge only', { top: 0, left: 14 }, { newScrollTop: 0, newScrollLeft: 310 }],
  ])('%s', (_name, at, expected) => {
    expect(scrollTargetOf({ ...at, width: 35, height: 40 }, preview, scroll)).toEqual(expected);
  });
});
