/*
 * Checks the arithmetic of the crop rectangle without a component. A crop is a window given as
 * fractions of the picture; the view functions turn it into pixels, and the move and resize
 * functions turn pointer steps back into fractions while keeping the window inside the picture.
 * Most cases use a view of 400 x 200, so a step of 40 px is 0.1 across but 0.2 down.
 */
import { describe, expect, it } from 'vitest';
import type { HandleName } from '../../../../shared/album/handles.ts';
import type { ClipWindow } from '../../../../shared/album/pageLayout.ts';
import { clipViewRect, clipViewSize, moveClip, resizeClip } from './clipGeometry.ts';

const whole: ClipWindow = { xp: 0, yp: 0, wp: 1, hp: 1 };
const image = { width: 400, height: 200 };

describe('the crop rectangle', () => {
  it('takes the drawn size of the layer, scale included, as the image size', () => {
    // 200 × 50 % × 2 = 200. In the next line the layer has no scale, which counts as 100 %: 200 ×
    // 0.5 = 100.
    expect(clipViewSize({ width: 200, height: 100, scale: 50 }, 2)).toEqual({ width: 200, height: 100 });
    expect(clipViewSize({ width: 200, height: 100 }, 0.5)).toEqual({ width: 100, height: 50 });
    // Each fraction is taken of its own side: left 0.25 × 400, top 0.5 × 200, width 0.5 × 400,
    // height 0.25 × 200.
    expect(clipViewRect({ xp: 0.25, yp: 0.5, wp: 0.5, hp: 0.25 }, 30, image)).toEqual({ rotate: 30, left: 100, top: 100, width: 200, height: 50 });
  });

  // [clip, screen step, rotate, zoom, xp, yp after]
  const moves: [ClipWindow, { left: number; top: number }, number, number, number, number][] = [
    // At 200 % the rectangle follows the pointer: 40 screen px are 20 view px.
    [{ xp: 0.1, yp: 0.1, wp: 0.5, hp: 0.5 }, { left: 40, top: 20 }, 0, 2, 0.15, 0.15],
    // Pushed past the right edge it stops at xp + wp = 1; past the top at 0.
    [{ xp: 0.4, yp: 0.1, wp: 0.5, hp: 0.5 }, { left: 400, top: -100 }, 0, 2, 0.5, 0],
    [{ xp: 0.2, yp: 0.2, wp: 0.5, hp: 0.5 }, { left: -400, top: 400 }, 0, 1, 0, 0.5],
    // Turned a quarter: a pointer moving down moves along the image's x axis.
    [{ xp: 0.1, yp: 0.1, wp: 0.5, hp: 0.5 }, { left: 0, top: 40 }, 90, 1, 0.2, 0.1],
  ];
  it.each(moves)('moves %o by %o at %d° and zoom %d', (clip, step, rotate, zoom, xp, yp) => {
    // In the first case 40 px at zoom 2 are 20 view px, and 20 / 400 = 0.05 is added to xp; down,
    // 20 / 2 / 200 is 0.05 as well.
    const moved = moveClip(clip, step, rotate, zoom, image);
    expect(moved.xp).toBeCloseTo(xp, 9);
    expect(moved.yp).toBeCloseTo(yp, 9);
    // A move never trades size for position: at an edge the window stops and its width stays
    // exactly the same.
    expect(moved.wp).toBe(clip.wp);
  });

  it('puts the left-top handle pulled beyond the corner on the image edges', () => {
    const clip = { xp: 0.25, yp: 0.25, wp: 0.5, hp: 0.5 };
    const old = clipViewRect(clip, 0, image);
    // The old rectangle starts at (100, 50) and measures 200 x 100; the pull goes past both
    // picture edges. The opposite corner stays put, so the window grows to 300 x 150, which is
    // 0.75 of each side.
    const result = resizeClip('left-top', old, { x: -400, y: -400 }, 2, image, 1, clip);
    expect(result.clip.xp).toBe(0);
    expect(result.clip.yp).toBe(0);
    expect(result.clip.wp).toBeCloseTo(0.75, 9);
    expect(result.clip.hp).toBeCloseTo(0.75, 9);
    // Each clamped edge reports its own side, so the width and the height arrive as two separate
    // reports.
    expect(result.reports[0]).toEqual({ newWidth: 300 });
    expect(result.reports[1]).toEqual({ newHeight: 150 });
    expect(result.taken).toBe(true);
  });

  // [handle, offset, clip after, last report]
  const resizes: [HandleName, { x: number; y: number }, ClipWindow, { newWidth?: number; newHeight?: number }][] = [
    ['right-bottom', { x: 1000, y: 0 }, { xp: 0, yp: 0, wp: 1, hp: 1 }, { newWidth: 200, newHeight: 100 }],
    ['center-right', { x: -100.4, y: 0 }, { xp: 0, yp: 0, wp: 0.75, hp: 1 }, { newWidth: 149.8, newHeight: 100 }],
    ['center-top', { x: 0, y: 50 }, { xp: 0, yp: 0.25, wp: 1, hp: 0.75 }, { newWidth: 200, newHeight: 75 }],
  ];
  it.each(resizes)('%s by %o from the whole image', (handle, offset, clip, report) => {
    // With a canvas scale of 2 the reports are view pixels halved. For `center-right`, 400 − 100.4
    // = 299.6 is reported as 149.8, while the crop comes from whole pixels: 300 / 400 = 0.75.
    const result = resizeClip(handle, clipViewRect(whole, 0, image), offset, 1, image, 2, whole);
    expect(result.clip).toEqual(clip);
    expect(result.reports.at(-1)).toEqual(report);
  });

  it('keeps the edge clamps but not a rectangle below 10 view pixels', () => {
    const clip = { xp: 0, yp: 0, wp: 0.1, hp: 1 };
    // The window is 0.1 × 400 = 40 px wide, and pulling its left edge 36 px inwards would leave 4.
    // The step is refused as a whole: the old crop comes back and nothing is reported.
    const result = resizeClip('center-left', clipViewRect(clip, 0, image), { x: 36, y: 0 }, 1, image, 1, clip);
    expect(result.taken).toBe(false);
    expect(result.clip).toEqual(clip);
    expect(result.reports).toEqual([]);
  });
});
