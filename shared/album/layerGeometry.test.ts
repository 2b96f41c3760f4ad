/*
 * Runs `layersBounds` over a table of layer lists with their expected boxes, then over the empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import { layersBounds, type BoundedLayer } from './layerGeometry.ts';

describe('layersBounds', () => {
  // In the last case the scaled layer reaches right to 100 + 10 * 3 = 130, while the unscaled one
  // sets the bottom at 70 + 40 = 110, so the height is 110 - 50 = 60.
  const cases: [string, BoundedLayer[], { left: number; top: number; width: number; height: number }][] = [
    ['one layer at half scale', [{ left: 10, top: 10, width: 100, height: 50, scale: 50 }], { left: 10, top: 10, width: 50, height: 25 }],
    ['scale 100 when missing', [{ left: -5, top: 0, width: 20, height: 30 }], { left: -5, top: 0, width: 20, height: 30 }],
    [
      'several layers, each with its own scale',
      [
        { left: 100, top: 50, width: 10, height: 10, scale: 300 },
        { left: 0, top: 70, width: 40, height: 40 },
      ],
      { left: 0, top: 50, width: 130, height: 60 },
    ],
  ];
  it.each(cases)('%s', (_, layers, box) => {
    expect(layersBounds(layers)).toEqual(box);
  });

  it('refuses an empty list', () => {
    expect(() => layersBounds([])).toThrow();
  });
});
