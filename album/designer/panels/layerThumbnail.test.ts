/*
 * Checks the address a layer row's thumbnail is loaded from, and the pixel indent of a row.
 * Picture addresses are compared as text, while a shape's data URL is decoded and compared with
 * the markup built for the same layer. One case installs a picture resolver and keeps the returned
 * function in `restore`, which the hook calls after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildShapeSvg } from '../../../shared/album/shapeSvg.ts';
import { setPictureUrlResolver } from '../dom/pictureUrl.ts';
import { layerIndent } from './layerIndent.ts';
import { thumbnailAddress, thumbnailSrc } from './layerThumbnail.ts';
import { picture, shape } from './testing/panelLayers.ts';

/**
 * Does nothing until a test assigns it, so the hook can also run after tests that install no
 * resolver.
 */
let restore = () => {};
afterEach(() => restore());

describe('thumbnailAddress', () => {
  it.each([
    ['a file address', 'file:///C:/photos/a.jpg', 'file:///C:/photos/a.jpg'],
    ['a web address', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['an object address', 'blob:http://app.localhost/1f2e', 'blob:http://app.localhost/1f2e'],
    ['a drive path', 'C:/photos/a.jpg', 'file:///C:/photos/a.jpg'],
    ['a relative path', 'pages/a.png', 'file:///pages/a.png'],
  ])('%s: %s', (_name, url, expected) => {
    expect(thumbnailAddress(picture('a', { url }))).toBe(expected);
  });

  it("shows a shape as its own markup in a UTF-8 data URL, whatever its url", () => {
    const layer = shape('s', { url: 'ignored.png' } as object);
    const address = thumbnailAddress(layer);
    const prefix = 'data:image/svg+xml;charset=utf8,';
    expect(address.startsWith(prefix)).toBe(true);
    expect(decodeURIComponent(address.slice(prefix.length))).toBe(buildShapeSvg({ layer }));
    // A raw "#" would start the URL's fragment and cut the markup off there.
    expect(address.slice(prefix.length)).not.toMatch(/[<>#" ]/);
  });

  it("loads through the window's picture resolver", () => {
    restore = setPictureUrlResolver((path) => `resolved:${path}`);
    expect(thumbnailSrc(picture('a', { url: 'D:/a.jpg' }))).toBe('resolved:file:///D:/a.jpg');
  });
});

describe('layerIndent', () => {
  it.each([
    [0, 8],
    [1, 18],
    [2, 36],
    [3, 54],
  ])('depth %s is indented %s px', (sub, width) => {
    expect(layerIndent(sub)).toBe(width);
  });
});
