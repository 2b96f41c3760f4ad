/*
 * Pins the window size arithmetic with literal numbers, including its lower limits and defaults.
 */
import { describe, expect, it } from 'vitest';
import { centred, externalWindowSize, mainWindowSize } from './windowSizes.ts';

describe('window sizes', () => {
  // 1010 × 710 shrinks to 985 × 695 and is raised to the minimum. A zero size counts as none and
  // gives the default, with nothing subtracted.
  it.each([
    [{ width: 1346, height: 758 }, { width: 1321, height: 743 }],
    [{ width: 1321, height: 743 }, { width: 1296, height: 728 }],
    [{ width: 1010, height: 710 }, { width: 1000, height: 700 }],
    [undefined, { width: 1346, height: 758 }],
    [{ width: 0, height: 0 }, { width: 1346, height: 758 }],
  ])('a server page opened from %o is %o', (caller, expected) => {
    expect(externalWindowSize(caller)).toEqual(expected);
  });

  it.each([
    [{ width: 1920, height: 1080 }, { width: 1620, height: 780 }],
    [{ width: 1366, height: 768 }, { width: 1200, height: 700 }],
  ])('the main window on a work area of %o is %o', (area, expected) => {
    expect(mainWindowSize(area)).toEqual(expected);
  });

  it('centres a window in the work area, never left of or above it', () => {
    expect(centred({ width: 1620, height: 780 }, { left: 0, top: 30, width: 1920, height: 1050 })).toEqual({
      left: 150, top: 165, width: 1620, height: 780,
    });
    // Half the spare width would be (1024 - 1200) / 2 = -88; it is held at 0, so the window
    // overflows right and below instead.
    expect(centred({ width: 1200, height: 700 }, { left: 0, top: 0, width: 1024, height: 600 })).toMatchObject({ left: 0, top: 0 });
  });
});
