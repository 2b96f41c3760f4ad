/*
 * Covers the paths of renderAreaStretch that end before any canvas is drawn: no stretches,
 * stretches that grow nothing, and a picture that fails to load. The strip geometry itself is
 * tested with stretchSteps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StretchParam } from '../../../shared/album/pageLayout.ts';
import { renderAreaStretch } from './renderAreaStretch.ts';

// A 3 × 2 PNG.
const picture = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAYAAACddGYaAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWP4z8DwH4YZkDkAm34L9WxdqlkAAAAASUVORK5CYII=';
/**
 * The layer size equals the 3 × 2 picture, so both ratios are 1, and zero offsets give no steps
 * despite a non-empty band.
 */
const still: StretchParam = { areaTop: 0, areaLeft: 1, areaBottom: 2, areaRight: 2, imgWidth: 3, imgHeight: 2, offsetTop: 0, offsetBottom: 0, offsetLeft: 0, offsetRight: 0 };

describe('renderAreaStretch', () => {
  it('answers the given URL without loading anything when there is no stretch', async () => {
    const load = vi.fn();
    expect(await renderAreaStretch('/t/a.jpg', [], { load })).toBe('/t/a.jpg');
    expect(await renderAreaStretch('/t/a.jpg', null, { load })).toBe('/t/a.jpg');
    expect(load).not.toHaveBeenCalled();
  });

  it("answers the picture's own URL when no stretch grows anything", async () => {
    expect(await renderAreaStretch(picture, [still])).toBe(picture);
  });

  // One stretch is enough to get past the early return, so the loader is reached.
  it('rejects with "图片加载失败" when the picture does not load', async () => {
    const load = vi.fn(() => Promise.reject(new Error('图片加载失败')));
    await expect(renderAreaStretch('/t/a.jpg', [still], { load })).rejects.toThrow('图片加载失败');
  });
});
