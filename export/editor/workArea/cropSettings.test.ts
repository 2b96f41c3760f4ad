/*
 * Checks the arithmetic behind the crop panel's controls: ratios, flips, quarter turns and zoom
 * limits. The functions take settings or numbers and answer new ones, so no widget is needed. Rows
 * state only the fields that matter, and the rest come from the starting settings.
 */
import { describe, expect, it } from 'vitest';
import { cropForRatio, flipped, proportionList, ratioOf, startSettings, turned, widgetRotation, zoomLimit, zoomStep, type CropSettings } from './cropSettings.ts';

const settings = (fields: Partial<CropSettings>): CropSettings => ({ ...startSettings(), ...fields });
const crop = { x: 10, y: 20, width: 3000, height: 2000 };

describe('the crop panel arithmetic', () => {
  // The number is the position in the ratio list. The longer side, 3000, is kept even when it
  // changes direction: 16:9 gives 3000 ÷ (16 ÷ 9) = 1687.5 high, and 3:4 gives 3000 × 0.75 = 2250
  // wide.
  it.each<[string, number, { width: number; height: number }]>([
    ['16:9 keeps the longer side across', 7, { width: 3000, height: 1687.5 }],
    ['9:16 stands the longer side upright', 8, { width: 1687.5, height: 3000 }],
    ['1:1', 2, { width: 3000, height: 3000 }],
    ['3:4', 4, { width: 2250, height: 3000 }],
    ['the picture\'s own 3:2', 0, { width: 3000, height: 2000 }],
  ])('ratio %s', (_label, index, size) => {
    expect(cropForRatio(crop, ratioOf(index, 3 / 2)!)).toEqual({ x: 10, y: 20, ...size });
  });

  it('frees the ratio for "自由裁剪" and lists the nine entries in order', () => {
    expect(ratioOf(1, 1.5)).toBeNull();
    expect(proportionList.map((entry) => entry.label)).toEqual(['原图比例', '自由裁剪', '1:1', '4:3', '3:4', '3:2', '2:3', '16:9', '9:16']);
  });

  it.each<[string, Partial<CropSettings>, 'horizontal' | 'vertical', Partial<CropSettings>]>([
    ['horizontal, upright', {}, 'horizontal', { ScaleX: -1, ScaleY: 1 }],
    ['vertical, upright', {}, 'vertical', { ScaleX: 1, ScaleY: -1 }],
    ['horizontal after a clockwise quarter turn flips the vertical factor', { rotate: 90 }, 'horizontal', { ScaleX: 1, ScaleY: -1 }],
    ['vertical at -270 flips the horizontal factor', { rotate: -270 }, 'vertical', { ScaleX: -1, ScaleY: 1 }],
    ['horizontal at a half turn', { rotate: 180 }, 'horizontal', { ScaleX: -1, ScaleY: 1 }],
    ['a flip changes the angle\'s sign', { angle: 12 }, 'horizontal', { ScaleX: -1, angle: -12 }],
    ['twice back to the start', { ScaleX: -1 }, 'horizontal', { ScaleX: 1 }],
  ])('flip %s', (_label, from, direction, expected) => {
    // Comparing whole settings also proves that a flip leaves the other fields, such as the
    // rotation, as they were.
    expect(flipped(settings(from), direction)).toEqual(settings({ ...from, ...expected }));
  });

  it.each<[string, 90 | -90, number[]]>([
    ['four clockwise turns come back to 0', 90, [90, 180, 270, 0]],
    ['four counter-clockwise by way of -90, -180 and -270', -90, [-90, -180, -270, 0]],
  ])('%s', (_label, delta, rotations) => {
    // Starts with an angle so that the first turn has one to clear.
    let state = settings({ angle: 7 });
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      const next = turned(state, delta);
      expect(next.settings.angle).toBe(0);
      // The widget gets the sum before the remainder is taken: the fourth clockwise turn asks for
      // 270 + 90 = 360 while the settings go to 0.
      expect(next.widgetRotation).toBe(state.rotate + delta);
      state = next.settings;
      seen.push(state.rotate);
    }
    // The last counter-clockwise remainder, -360 % 360, is -0 in JavaScript, which `toEqual` tells
    // apart from 0, so this also holds `turned` to a plain 0.
    expect(seen).toEqual(rotations);
  });

  it('turns the widget by the quarter turn plus the angle', () => {
    expect(widgetRotation(settings({ rotate: -90, angle: 30 }))).toBe(-60);
  });

  // Near a limit the step is cut short: 3 - 5 = -2 becomes 1, and 798 + 5 = 803 becomes 800.
  it.each<[number, -1 | 1, number]>([
    [3, -1, 1],
    [798, 1, 800],
    [100, 1, 105],
    [100, -1, 95],
  ])('zoom %d%% step %d gives %d%%', (percent, direction, expected) => {
    expect(zoomStep(percent, direction)).toBe(expected);
  });

  it.each<[number, number | undefined]>([
    [801, 800],
    [0.5, 1],
    [400, undefined],
  ])('a wheel zoom to %d%% is held at %s', (percent, expected) => {
    expect(zoomLimit(percent)).toBe(expected);
  });
});
