/*
 * Checks both answers of probeImageSize: one with a real inline picture through the default
 * loader, one with an injected loader that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { probeImageSize } from './probeImageSize.ts';

// A 3 × 2 PNG.
const picture = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAYAAACddGYaAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWP4z8DwH4YZkDkAm34L9WxdqlkAAAAASUVORK5CYII=';

describe('probeImageSize', () => {
  it('answers the natural size of a picture that loads', async () => {
    expect(await probeImageSize(picture)).toEqual({ code: 0, width: 3, height: 2 });
  });

  it('answers "读取失败" for a picture that does not load, without rejecting', async () => {
    const load = vi.fn(() => Promise.reject(new Error('图片加载失败')));
    const resolveUrl = vi.fn((path: string) => `http://app.localhost/@album${path}`);
    expect(await probeImageSize('/tpl/missing.webp', { load, resolveUrl })).toEqual({ code: 1, message: '读取失败' });
    // The loader must get the resolver's output, not the raw path, so this pins the order of
    // resolving and loading.
    expect(load).toHaveBeenCalledWith('http://app.localhost/@album/tpl/missing.webp');
  });
});
