/*
 * Checks the preview's zoom and pan arithmetic with plain numbers, without a canvas. The tables
 * cover fit ratios, button steps and wheel steps. The placement cases chain the functions, feeding
 * the result of one into the next, because the corner and the offsets must keep agreeing.
 */
import { describe, expect, it } from 'vitest';
import { endDrag, getNextRatio, imageResizeCenter, initImageSize, keyMove, wheelRatio, type Placement } from './previewZoomMath.ts';

describe('the fit ratio', () => {
  // Fit ratios are floored, not rounded: 1000 / 3000 gives 0.33. When both sides overhang, the
  // smaller ratio wins, here 600 / 3000 = 0.2 over 0.25.
  it.each([
    [4000, 3000, 1000, 600, 0.2],
    [800, 500, 1000, 600, 1],
    [2000, 500, 1000, 600, 0.5],
    [800, 1200, 1000, 600, 0.5],
    [3000, 700, 1000, 600, 0.33],
    [1000, 600, 1000, 600, 1],
  ])('%i × %i in %i × %i opens at %d', (w, h, W, H, ratio) => expect(initImageSize(w, h, W, H)).toBe(ratio));
});

describe('the zoom steps', () => {
  it.each([
    [3, 'in', 5],
    [1, 'in', 1.5],
    [0.2, 'out', 0.1],
    [0.25, 'in', 0.3],
    [0.25, 'out', 0.2],
    [10, 'in', 10],
    [0.1, 'out', 0.1],
    [5, 'out', 3],
  ] as const)('from %d zoom %s goes to %d', (ratio, direction, next) => expect(getNextRatio(ratio, direction)).toBe(next));

  // From 0.15 a step down gives 0.05, allowed at fit 0.05 but refused at fit 0.5. From 9.95 a step
  // up gives 10.05, above the limit of 10.
  it.each([
    [0.06, -1, 0.05, undefined],
    [0.15, -1, 0.05, 0.05],
    [0.15, -1, 0.5, undefined],
    [0.1, -1, 0.5, undefined],
    [9.95, 1, 0.5, undefined],
    [1, 1, 0.5, 1.1],
  ])('the wheel from %d (delta %d, fit %d) gives %s', (ratio, delta, fit, next) => expect(wheelRatio(ratio, delta, fit)).toBe(next));
});

describe('re-centring and panning', () => {
  const view = { width: 1000, height: 600 };
  const place = (fields: Partial<Placement>): Placement => ({ x: 0, y: 0, ratio: 1, ox: 0, oy: 0, width: 2000, height: 500, ...fields });

  it('centres an image that fits and keeps the centre on one that does not', () => {
    expect(imageResizeCenter(place({ width: 800, height: 500, ox: 40, oy: 10 }), view)).toMatchObject({ ox: 0, oy: 0, x: 100, y: 50 });
    // Half the shown width is 1000, so offset 1500 is cut to 1000 and x becomes 500 - 1000 + 1000
    // = 500.
    expect(imageResizeCenter(place({ ox: 1500 }), view)).toMatchObject({ ox: 1000, x: 500 });
  });

  it('leaves the left edge on the view centre after a drag far to the right, also after zooming', () => {
    const start = imageResizeCenter(place({}), view);
    const dragged = endDrag(start, view, 5000, 0);
    expect(dragged).toMatchObject({ x: 500, ox: 1000 });
    expect(imageResizeCenter({ ...dragged, ratio: 2 }, view).x).toBe(500);
  });

  it('moves by keys only while the view centre stays on the image', () => {
    const start = imageResizeCenter(place({}), view);
    expect(keyMove(start, view, 30, 0)).toMatchObject({ x: start.x + 30, ox: 30 });
    expect(keyMove(start, view, 0, -30)).toMatchObject({ y: start.y - 30, oy: -30 });
    const atEdge = endDrag(start, view, 5000, 0);
    expect(keyMove(atEdge, view, 30, 0)).toMatchObject({ x: atEdge.x, ox: atEdge.ox });
  });
});
