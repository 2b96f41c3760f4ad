/*
 * Checks the arithmetic of dragging a band edge and of drawing the band on screen. A drag step
 * takes the band and layer box from before the drag plus a screen offset, and its two results feed
 * the next drag. The screen box is computed separately, from the layer box at opening and the
 * band's offsets.
 */
import { describe, expect, it } from 'vitest';
import type { HandleName } from '../../../../shared/album/handles.ts';
import type { StretchParam } from '../../../../shared/album/pageLayout.ts';
import { stretchScreenBox, stretchStep } from './stretchStep.ts';

const band = (offsets: Partial<StretchParam> = {}): StretchParam => ({
  areaTop: 20,
  areaLeft: 50,
  areaBottom: 80,
  areaRight: 150,
  imgWidth: 200,
  imgHeight: 100,
  offsetTop: 0,
  offsetBottom: 0,
  offsetLeft: 0,
  offsetRight: 0,
  ...offsets,
});
/**
 * Same size as the band's image, 200 by 100. The cases share this object, so a step has to work on
 * a copy of the box it is given.
 */
const layerBox = { left: 10, top: 10, width: 200, height: 100 };

describe('a band edge step of the area-stretch box', () => {
  // [handle, screen offset, scale, band offsets after, layer box after]
  const cases: [HandleName, { x: number; y: number }, number, Partial<StretchParam>, typeof layerBox][] = [
    ['center-right', { x: 40, y: 7 }, 0.5, { offsetRight: 80 }, { left: 10, top: 10, width: 280, height: 100 }],
    ['center-left', { x: -20, y: 0 }, 1, { offsetLeft: -20 }, { left: -10, top: 10, width: 220, height: 100 }],
    ['center-top', { x: 0, y: -10 }, 2, { offsetTop: -5 }, { left: 10, top: 5, width: 200, height: 105 }],
    ['center-bottom', { x: 3, y: 30 }, 1, { offsetBottom: 30 }, { left: 10, top: 10, width: 200, height: 130 }],
  ];
  // The offset is divided by the scale: 40 screen pixels at 0.5 are 80 template pixels, so the
  // width goes from 200 to 280. The 7 pixels across the edge's direction must leave no trace,
  // which comparing whole objects confirms.
  it.each(cases)('%s by %o at scale %d', (handle, offset, scale, offsets, box) => {
    const result = stretchStep(handle, band(), layerBox, offset, scale);
    expect(result.param).toEqual(band(offsets));
    expect(result.box).toEqual(box);
  });

  it('accumulates over two drags: the second starts from the first one’s offsets and box', () => {
    const first = stretchStep('center-right', band(), layerBox, { x: 30, y: 0 }, 1);
    // Passing the starting band and box again would lose the first 30 pixels and give 20 and 220
    // instead of 50 and 250.
    const second = stretchStep('center-right', first.param, first.box, { x: 20, y: 0 }, 1);
    expect(second.param.offsetRight).toBe(50);
    expect(second.box.width).toBe(250);
  });

  it('draws the band with its offsets from the layer box at opening, left edge staying', () => {
    const before = stretchScreenBox(layerBox, band(), 0.5);
    // The origin stays the opening box, not the widened one. The offset of 80 at scale 0.5 adds 40
    // screen pixels to the width, from 54 to 94.
    const after = stretchScreenBox(layerBox, band({ offsetRight: 80 }), 0.5);
    expect(before).toEqual({ left: 28, top: 13, width: 54, height: 34 });
    expect(after.left).toBe(before.left);
    expect(after.width).toBe(before.width + 40);
  });
});
