/*
 * Checks the style objects built for picture layers: box, opacity and mask. The mask address
 * passes through a replaceable resolver, so a test installs a marker function and the hook after
 * each test puts the former state back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createImageLayer } from '../../../shared/album/pageFactories.ts';
import type { ImageLayer, SvgLayer } from '../../../shared/album/pageLayout.ts';
import { setPictureUrlResolver } from '../dom/pictureUrl.ts';
import { layerBoxStyle, maskPictureUrl, maskStyle, opacityStyle } from './imageElementStyle.ts';

const picture = (extra: Partial<ImageLayer> = {}) => Object.assign(createImageLayer(), { left: 100, top: 50, width: 200, height: 100, rotate: 0, url: '/p/a.jpg', ...extra });

describe('image element style', () => {
  // Does nothing until a test installs a resolver; the hook calls it through an arrow function so
  // that the value assigned later is the one used.
  let restore = () => {};
  afterEach(() => restore());

  // The size factor applies to width and height but not to the position: 200 * 0.5 * 1 gives
  // 100px.
  it.each([
    ['placed and sized at the scale', picture(), 0.5, 1, { left: '50px', top: '25px', width: '100px', height: '50px' }],
    ['a group box sized by its scale factor, turned, hidden', picture({ rotate: 15, hidden: true }), 1, 0.5, { width: '100px', height: '50px', transform: 'rotate(15deg)', display: 'none' }],
  ])('box: %s', (_name, layer, scale, factor, expected) => {
    expect(layerBoxStyle(layer, scale, factor)).toMatchObject(expected);
  });

  // An opacity of 0 must still yield a declaration; a plain truthiness check would drop it.
  it.each([
    ['', {}],
    [0.4, { opacity: '0.4' }],
    [0, { opacity: '0' }],
  ])('opacity %j', (opacity, expected) => {
    expect(opacityStyle(picture({ opacity: opacity as number | '' }))).toEqual(expected);
  });

  it.each([
    ['a Windows file address loses its backslashes', 'win', 'file:///C:\\m\\a.png', 'file:///C:/m/a.png'],
    ['elsewhere it is kept', 'mac', 'file:///C:\\m\\a.png', 'file:///C:\\m\\a.png'],
    ['a plain path is kept', 'win', 'C:\\m\\a.png', 'C:\\m\\a.png'],
  ])('mask picture: %s', (_name, platform, url, resolved) => {
    // The marker wraps whatever it receives, which proves that the backslashes are replaced before
    // the address is resolved.
    restore = setPictureUrlResolver((path) => `R(${path})`);
    expect(maskPictureUrl({ left: 0, top: 0, width: 1, height: 1, url }, platform)).toBe(`R(${resolved})`);
  });

  it('masks a shape by its SVG, at its own page rectangle relative to the layer', () => {
    const shape = { layerType: 'svg', svgType: 'rect', left: 120, top: 60, width: 40, height: 20, rotate: 0, svgStyle: { fillColor: '#fff', strokeWidth: 0 } } as unknown as SvgLayer;
    const layer = picture();
    layer.imageEffects.mask = { enable: true, params: shape };
    const style = maskStyle(layer, 2, 'win');
    expect(style.maskImage).toMatch(/^url\("data:image\/svg\+xml;charset=utf8,%3Csvg/);
    // At scale 2 the 40 x 20 shape becomes 80 x 40, and its offset from the layer, (120 - 100, 60
    // - 50), becomes (40, 20).
    expect(style).toMatchObject({ maskSize: '80px 40px', maskPosition: '40px 20px', maskRepeat: 'no-repeat' });
    // The parameters stay in place, so the switch alone has to suppress the mask.
    layer.imageEffects.mask.enable = false;
    expect(maskStyle(layer, 2, 'win')).toEqual({});
  });
});
