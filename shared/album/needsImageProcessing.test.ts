/*
 * Checks `needsImageProcessing` on picture layers that differ in crop, stretch and source, then on
 * other kinds of layer.
 */
import { describe, expect, it } from 'vitest';
import { needsImageProcessing } from './needsImageProcessing.ts';
import { createImageLayer, createTextLayer } from './pageFactories.ts';
import type { ClipRect, ImageLayer } from './pageLayout.ts';

/**
 * The defaults describe a picture that needs no processing, so each case changes just what it is
 * about. The spread copies one level only: the stretch switch is set on the effects object the
 * factory returned.
 */
const picture = (clip: ClipRect | null, stretch = false, source: string | null = '/a.jpg'): ImageLayer => {
  const layer = { ...createImageLayer(), clip, _url: source };
  layer.imageEffects.stretch.enable = stretch;
  return layer;
};

describe('needsImageProcessing', () => {
  const cases: [string, ImageLayer, boolean][] = [
    ['a picture with its source and no crop', picture(null), false],
    ['a crop of the whole picture', picture({ xp: 0, yp: 0, wp: 1, hp: 1 }), false],
    ['a crop within 0.01 of the whole size', picture({ xp: 0.2, yp: 0.2, wp: 0.995, hp: 1.009 }), false],
    ['a narrower crop', picture({ xp: 0, yp: 0, wp: 0.98, hp: 1 }), true],
    ['a lower crop', picture({ xp: 0, yp: 0, wp: 1, hp: 0.5 }), true],
    ['an area stretch', picture(null, true), true],
    ['no uncropped source yet', picture(null, false, null), true],
  ];
  it.each(cases)('%s', (_, layer, expected) => {
    expect(needsImageProcessing(layer)).toBe(expected);
  });

  it('never asks it of other kinds', () => {
    expect(needsImageProcessing(createTextLayer({}))).toBe(false);
    // Stretch on and no source would both answer true for an `img` layer, so false here shows that
    // the kind is checked first.
    expect(needsImageProcessing({ ...picture(null, true, null), layerType: 'img-text', text: {} })).toBe(false);
  });
});
