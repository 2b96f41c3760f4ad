/*
 * Runs one table of platform, scale and wheel event through wheelZoom, covering scrolling (null),
 * zooming both ways and the clamps at 0.1 and 4.
 */
import { describe, expect, it } from 'vitest';
import { wheelZoom } from './wheelZoom.ts';

describe('wheelZoom', () => {
  it.each([
    ['mac, whole delta scrolls', 'mac', 1, -3, false, null],
    ['mac, fractional negative delta zooms in', 'mac', 1, -1.5, false, 1.015],
    ['mac, fractional positive delta zooms out', 'mac', 1, 0.5, false, 0.985],
    ['mac, clamped at 4', 'mac', 3.99, -0.5, false, 4],
    ['win, without Ctrl scrolls', 'win', 1, -100, false, null],
    ['win, Ctrl and negative delta zooms in', 'win', 1, -100, true, 1.02],
    ['win, Ctrl and positive delta zooms out, clamped at 0.1', 'win', 0.11, 100, true, 0.1],
    ['another platform never zooms', 'linux', 1, -0.5, true, null],
  ])('%s', (_name, platform, scale, deltaY, ctrlKey, expected) => {
    const zoom = wheelZoom(platform, scale, { deltaY, ctrlKey });
    // Null rows need their own check because toBeCloseTo takes numbers; its default tolerance of
    // 0.005 absorbs the float error of adding 0.015 or 0.02.
    if (expected === null) expect(zoom).toBeNull();
    else expect(zoom).toBeCloseTo(expected);
  });
});
