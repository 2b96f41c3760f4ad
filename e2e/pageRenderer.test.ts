import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Layer, PageLayout } from '../shared/album/pageLayout.ts';
import { openRendererPage, solidPng, type RendererPage } from './support/rendererPage.ts';

let renderer: RendererPage;

beforeAll(async () => {
  renderer = await openRendererPage();
  renderer.serve('/pics/red.png', await solidPng(50, 50, [255, 0, 0]));
}, 60_000);

afterAll(async () => {
  await renderer?.close();
}, 30_000);

const page = (width: number, height: number, bleed: number, children: Layer[]): PageLayout => ({ folder: null, width, height, bleed, children });

const picture = (fields: Partial<Layer> & Record<string, unknown>): Layer =>
  ({ id: `p${Math.random()}`, layerType: 'img', left: 0, top: 0, width: 100, height: 100, rotate: 0, opacity: 1, url: '/pics/red.png', ...fields }) as Layer;

describe('page size, bleed and margins', () => {
  it.each([
    ['png', [0, 0, 0, 0]],
    ['jpeg', [255, 255, 255, 255]],
  ])('a 1000 × 1500 page with bleed 30 in %s is 1060 × 1560 with the page at (30, 30)', async (fmt, margin) => {
    const result = await renderer.render({ tplData: page(1000, 1500, 30, [picture({ width: 1000, height: 1500 })]), exportConfig: { fmt, quality: 100 } });
    expect([result.width, result.height]).toEqual([1060, 1560]);
    for (const [x, y] of [[30, 30], [1029, 1529], [530, 780]]) expect(result.at(x, y).slice(0, 3)).toEqual(fmt === 'png' ? [255, 0, 0] : expect.any(Array));
    for (const [x, y] of [[29, 29], [15, 800], [1030, 780], [530, 1530], [1059, 1559]]) {
      const pixel = result.at(x, y);
      if (fmt === 'png') expect(pixel[3]).toBe(0);
      else pixel.forEach((value, index) => expect(Math.abs(value - margin[index])).toBeLessThanOrEqual(3));
    }
  }, 60_000);
});
