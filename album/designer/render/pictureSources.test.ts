/*
 * Pins how a picture's stored address becomes the address it prints from: first the swap to the
 * print copy, then the file URL form, and last both together over a layer tree.
 */
import { describe, expect, it } from 'vitest';
import type { Layer } from '../../../shared/album/pageLayout.ts';
import { fileUrl, printPictureUrl, rewritePictureUrls } from './pictureSources.ts';

describe('print picture files', () => {
  it.each([
    ['/a/resize/medium-p.jpg', '/a/pictures/p.jpg'],
    ['/a/lowquality-l1.webp', '/a/highquality-l1.webp'],
    ['/a/lowquality-x/lowquality-y.webp', '/a/highquality-x/lowquality-y.webp'],
    ['/a/pictures/p.jpg', '/a/pictures/p.jpg'],
  ])('prints %s from %s', (url, printed) => {
    // Only the first match is swapped: in '/a/lowquality-x/lowquality-y.webp' the folder changes
    // and the file name keeps its prefix.
    expect(printPictureUrl(url)).toBe(printed);
  });

  it.each([
    ['/home/u/a.png', 'file:///home/u/a.png'],
    ['C:/u/a.png', 'file:///C:/u/a.png'],
    ['file:///home/u/a.png', 'file:///home/u/a.png'],
    ['https://cdn/a.png', 'https://cdn/a.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ])('makes %s the file URL %s', (url, expected) => {
    expect(fileUrl(url)).toBe(expected);
  });

  it('rewrites picture layers in place, groups included, and collects each URL once', () => {
    const layers = [
      { layerType: 'img', url: '/t/resize/medium-a.jpg' },
      { layerType: 'group', children: [{ layerType: 'img-text', url: '/t/lowquality-b.webp' }, { layerType: 'img', url: '/t/pictures/a.jpg' }] },
      { layerType: 'img', url: null },
      { layerType: 'text', url: '/t/resize/medium-c.jpg' },
    ] as unknown as Layer[];
    // Three picture layers give two URLs, because the medium copy of a.jpg and its full-size copy
    // end up as the same file.
    const urls = rewritePictureUrls(layers);
    expect([...urls]).toEqual(['file:///t/pictures/a.jpg', 'file:///t/highquality-b.webp']);
    // The text layer keeps its address although it holds the medium prefix, since the layer type
    // decides what is rewritten.
    expect(JSON.parse(JSON.stringify(layers))).toMatchObject([
      { url: 'file:///t/pictures/a.jpg' },
      { children: [{ url: 'file:///t/highquality-b.webp' }, { url: 'file:///t/pictures/a.jpg' }] },
      { url: null },
      { url: '/t/resize/medium-c.jpg' },
    ]);
  });
});
