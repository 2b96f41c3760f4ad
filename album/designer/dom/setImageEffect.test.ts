/*
 * Tests the crop arithmetic of clipSourceRect on plain numbers, then which source setImageEffect
 * loads and how it turns failures into null. The loaders here reject or are never called, so no
 * canvas is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createImageLayer } from '../../../shared/album/pageFactories.ts';
import type { ClipRect } from '../../../shared/album/pageLayout.ts';
import { clipSourceRect, setImageEffect } from './setImageEffect.ts';

describe('clipSourceRect', () => {
  // [case, clip, rectangle of a 400 × 200 picture]
  const cases: [string, ClipRect | null, { sx: number; sy: number; width: number; height: number } | null][] = [
    ['no crop', null, null],
    ['the whole picture gives a full copy', { xp: 0, yp: 0, wp: 1, hp: 1 }, { sx: 0, sy: 0, width: 400, height: 200 }],
    ['a window of fractions', { xp: 0.25, yp: 0.5, wp: 0.5, hp: 0.25 }, { sx: 100, sy: 100, width: 200, height: 50 }],
    ['a window too small in every fraction', { xp: 0, yp: 0.01, wp: 0.005, hp: 0.01 }, null],
  ];
  // For the window of fractions, x is 0.25 × 400 = 100 and y is 0.5 × 200 = 100. In the last row
  // 0.01 itself does not count, as the threshold is strict.
  it.each(cases)('%s', (_, clip, rect) => {
    expect(clipSourceRect({ clip }, 400, 200)).toEqual(rect);
  });
});

describe('setImageEffect', () => {
  it('loads from the uncropped source first and answers null when it does not load', async () => {
    const load = vi.fn(() => Promise.reject(new Error('图片加载失败')));
    const layer = { ...createImageLayer(), url: '/t/shown.jpg', url_original: '/t/photo.jpg', _url: '/t/source.jpg', clip: { xp: 0, yp: 0, wp: 1, hp: 1 } };
    // The identity resolver lets the next assertion compare the loader's argument with the layer's
    // own path.
    expect(await setImageEffect(layer, 'crop', { load, resolveUrl: (path) => path })).toBeNull();
    expect(load).toHaveBeenCalledWith('/t/source.jpg');
    // Without the uncropped source the fallback is url, ahead of url_original, although both are
    // set.
    await setImageEffect({ ...layer, _url: null }, 'crop', { load, resolveUrl: (path) => path });
    expect(load).toHaveBeenLastCalledWith('/t/shown.jpg');
  });

  it('answers null for a layer with no picture at all', async () => {
    const load = vi.fn();
    expect(await setImageEffect(createImageLayer(), 'crop', { load })).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });
});
