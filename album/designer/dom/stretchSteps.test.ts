/*
 * Checks the strip geometry of stretchSteps as plain numbers, without a canvas. Bands are given in
 * layer pixels and results come out in picture pixels, so most cases use a layer at half the
 * picture's size, where a layer pixel counts double. The cases build up from one direction to
 * both, then to chained stretches, shrinking and no growth.
 */
import { describe, expect, it } from 'vitest';
import type { StretchParam } from '../../../shared/album/pageLayout.ts';
import { stretchSteps } from './stretchSteps.ts';

/**
 * A layer of 100 × 50 with an empty band and no growth; a case overrides just the fields it is
 * about.
 */
const band = (fields: Partial<StretchParam>): StretchParam => ({
  areaTop: 0,
  areaLeft: 0,
  areaBottom: 0,
  areaRight: 0,
  imgWidth: 100,
  imgHeight: 50,
  offsetTop: 0,
  offsetBottom: 0,
  offsetLeft: 0,
  offsetRight: 0,
  ...fields,
});

describe('stretchSteps', () => {
  it('widens the band columns in picture pixels and moves the columns right of it along', () => {
    // The layer shows the 200 × 100 picture at half size: a layer pixel is two picture pixels.
    const [step, ...rest] = stretchSteps(200, 100, [band({ areaLeft: 20, areaRight: 60, offsetLeft: -5, offsetRight: 10 })]);
    expect(rest).toEqual([]);
    // The ratio is 100 / 200 = 0.5, so the band runs from 40 to 120 and grows by (10 + 5) / 0.5 =
    // 30. Its 80 columns become 110, and the strip to its right moves from 120 to 150.
    expect(step).toEqual({
      width: 230,
      height: 100,
      copies: [
        { sx: 0, sy: 0, sw: 40, sh: 100, dx: 0, dy: 0, dw: 40, dh: 100 },
        { sx: 40, sy: 0, sw: 80, sh: 100, dx: 40, dy: 0, dw: 110, dh: 100 },
        { sx: 120, sy: 0, sw: 80, sh: 100, dx: 150, dy: 0, dw: 80, dh: 100 },
      ],
    });
  });

  it('stretches the rows after the columns, on the widened picture', () => {
    const steps = stretchSteps(200, 100, [band({ areaLeft: 50, areaRight: 100, offsetRight: 25, areaTop: 10, areaBottom: 20, offsetTop: -5, offsetBottom: 5 })]);
    expect(steps.map(({ width, height }) => [width, height])).toEqual([
      [250, 100],
      [250, 120],
    ]);
    // These strips are 250 wide, not 200, because the rows are cut from the canvas the column step
    // made. The band of rows 20 to 40 grows by 10 / 0.5 = 20, which pushes the rest down to 60.
    expect(steps[1].copies).toEqual([
      { sx: 0, sy: 0, sw: 250, sh: 20, dx: 0, dy: 0, dw: 250, dh: 20 },
      { sx: 0, sy: 20, sw: 250, sh: 20, dx: 0, dy: 20, dw: 250, dh: 40 },
      { sx: 0, sy: 40, sw: 250, sh: 60, dx: 0, dy: 60, dw: 250, dh: 60 },
    ]);
  });

  it('works each stretch on the result of the one before', () => {
    // The second band was selected on the layer after the first stretch, 125 layer pixels wide.
    const steps = stretchSteps(200, 100, [band({ areaLeft: 0, areaRight: 50, offsetRight: 25 }), band({ imgWidth: 125, areaLeft: 100, areaRight: 125, offsetLeft: -10 })]);
    expect(steps.map(({ width }) => width)).toEqual([250, 270]);
    // The ratio is now 125 / 250 = 0.5, so the band is columns 200 to 250 and grows by 10 / 0.5 =
    // 20. Measured against the original width of 200 it would land elsewhere.
    expect(steps[1].copies[1]).toEqual({ sx: 200, sy: 0, sw: 50, sh: 100, dx: 200, dy: 0, dw: 70, dh: 100 });
  });

  it('shrinks the band for inward drags, and leaves out empty strips', () => {
    // The ratio is 1, so the 50 band columns shrink to 30. The strip left of the band has no width
    // and is dropped, leaving two copies.
    const [step] = stretchSteps(100, 50, [band({ areaLeft: 0, areaRight: 50, offsetRight: -20 })]);
    expect(step.width).toBe(80);
    expect(step.copies.map((copy) => [copy.sx, copy.dw])).toEqual([
      [0, 30],
      [50, 50],
    ]);
  });

  it('adds no canvas for stretches whose offsets are all 0', () => {
    expect(stretchSteps(200, 100, [band({ areaLeft: 10, areaRight: 20, areaTop: 5, areaBottom: 9 })])).toEqual([]);
    expect(stretchSteps(200, 100, [])).toEqual([]);
  });
});
