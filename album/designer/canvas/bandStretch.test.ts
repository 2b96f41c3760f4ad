/*
 * Checks the conversion of a screen band to layer pixels and the storing of the result on a layer,
 * using plain objects and no DOM.
 */
import { describe, expect, it } from 'vitest';
import type { ImageLayer } from '../../../shared/album/pageLayout.ts';
import { addStretch, bandToStretchParam } from './bandStretch.ts';

// The layer lies at (100, 50) on the page, 200 x 100; at scale 0.5 with the page at (10, 20) on
// screen its box there is (60, 45) .. (160, 95).
const layer = { left: 100, top: 50, width: 200, height: 100 };
const pageRect = { left: 10, top: 20 };

describe('bandToStretchParam', () => {
  // Each band goes one pixel too far on one side: 59 is left of 60, 150 + 11 passes 160, 44 is
  // above 45, and 80 + 16 passes 95.
  it.each([
    ['crosses the left edge', 59, 50, 20, 20],
    ['crosses the right edge', 150, 50, 11, 20],
    ['crosses the top edge', 70, 44, 20, 20],
    ['crosses the bottom edge', 70, 80, 20, 16],
  ])('refuses a band that %s', (_name, x1, y1, width, height) => {
    expect(bandToStretchParam({ x1, y1, width, height }, layer, pageRect, 0.5)).toBeNull();
  });

  it('turns a band inside the box (edges included) into layer pixels', () => {
    // Vertically, 55 - 45 = 10 screen pixels become 20 at scale 0.5, and the 10 px height puts the
    // bottom at 40.
    expect(bandToStretchParam({ x1: 60, y1: 55, width: 100, height: 10 }, layer, pageRect, 0.5)).toEqual({
      areaTop: 20,
      areaLeft: 0,
      areaBottom: 40,
      areaRight: 200,
      imgWidth: 200,
      imgHeight: 100,
      offsetTop: 0,
      offsetBottom: 0,
      offsetLeft: 0,
      offsetRight: 0,
    });
  });

  it('adds a copy of the band to the layer and turns the stretch on', () => {
    const target = { imageEffects: { stretch: { enable: false, params: [] } } } as unknown as ImageLayer;
    const param = bandToStretchParam({ x1: 70, y1: 50, width: 20, height: 20 }, layer, pageRect, 0.5)!;
    addStretch(target, param);
    // Changing the parameter after storing it must not reach the layer, whose own copy keeps
    // offsetTop 0.
    param.offsetTop = 9;
    expect(target.imageEffects.stretch.enable).toBe(true);
    expect(target.imageEffects.stretch.params).toEqual([{ ...param, offsetTop: 0 }]);
  });
});
