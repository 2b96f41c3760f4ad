/*
 * Checks the markup of shapeSvg as text, without a browser. Layers and styles start from the
 * factory defaults and each case overrides the fields it is about. The resulting string is then
 * taken apart by two small parsers, attributes for an element and declarations for an inline
 * style, so that most expectations compare single values and not whole strings.
 */
import { describe, expect, it } from 'vitest';
import { createSvgLayer, defaultSvgStyle } from './pageFactories.ts';
import type { SvgLayer, SvgStyle } from './pageLayout.ts';
import { buildShapeSvg, svgStyleToCss } from './shapeSvg.ts';

const style = (fields: Partial<SvgStyle>): SvgStyle => ({ ...defaultSvgStyle(), ...fields });
/**
 * Relies on the form svgStyleToCss writes, ";" between declarations and ": " inside them. A
 * declaration that was not written reads as undefined, which the dash cases use for a missing cap.
 */
const declarations = (css: string) => Object.fromEntries(css.split(';').map((part) => part.split(': ')));

describe('svgStyleToCss', () => {
  // [case, style, svgType, stroke-dasharray, linecap]
  const dashes: [string, Partial<SvgStyle>, string | undefined, string, string | undefined][] = [
    ['dashes on a rectangle: gaps a quarter of the stroke', { strokeWidth: 4, strokeDashArray: '5,3' }, 'rect', '20,3', undefined],
    ['dashes on a polyline follow the stroke', { strokeWidth: 4, strokeDashArray: '5,3' }, 'polyline', '20,12', undefined],
    ['round dots', { strokeWidth: 4, strokeDashArray: '2,2', strokeLineCap: 'butt' }, 'rect', '0,8', 'round'],
    ['no stroke width: 1 on shapes', { strokeWidth: 0, strokeDashArray: '6,2' }, 'rect', '6,2', undefined],
    ['no stroke width: 10 on curves', { strokeWidth: 0, strokeDashArray: '6,2' }, 'curve', '60,20', undefined],
    ['a thin stroke takes a gap factor of 1', { strokeWidth: 2, strokeDashArray: '3,3,1,3' }, undefined, '6,1.5,2,1.5', undefined],
  ];
  // On a rectangle of stroke 4, "5,3" gives a dash of 5 × 4 = 20 and a gap of 3 × 4 / 4 = 3, while
  // a polyline multiplies both by 4. With stroke 0 the factor falls back to 1, or to 10 on curves,
  // so the dashes never collapse to zero length.
  it.each(dashes)('%s', (_, fields, svgType, dashList, cap) => {
    const css = declarations(svgStyleToCss({ svgStyle: style(fields), svgType }));
    expect(css['stroke-dasharray']).toBe(dashList);
    // The round dots case asks for a butt cap and must still get a round one: its dashes have
    // length 0, and only a round cap makes those visible.
    expect(css['stroke-linecap']).toBe(cap);
  });

  it('writes its declarations in order, with placement last', () => {
    const css = svgStyleToCss({
      svgStyle: style({ strokeWidth: 2, strokeColor: '#f00', strokeDashArray: '2,2', fillColor: '#fff' }),
      offsetX: 5,
      offsetY: 6,
      rotate: 30,
    });
    // The whole string is compared because the order matters here. The default style has no round
    // cap of its own; both it and the "0,4" dashes (twice the stroke of 2) come from the "2,2"
    // pattern.
    expect(css).toBe(
      'stroke-width: 2;stroke: #f00;stroke-dasharray: 0,4;stroke-linejoin: round;stroke-linecap: round;fill: #fff;position: absolute;left: 5px;top: 6px;transform: rotate(30deg);overflow: visible',
    );
  });

  it('fills transparent without a fill, strokes 0 without a width, and gives nothing without a style', () => {
    expect(declarations(svgStyleToCss({ svgStyle: style({ strokeWidth: 0 }) }))).toMatchObject({ 'stroke-width': '0', fill: 'transparent', left: '0px' });
    // The empty text is what lets an outline without a style entry go without a style attribute.
    expect(svgStyleToCss({ svgStyle: null })).toBe('');
  });
});

/** The attributes of the first element named `tag` in the markup. */
function attributes(markup: string, tag: string): Record<string, string> {
  // Finds the first such element only, and ends at the first ">", so an attribute value holding
  // that character would be cut short.
  const element = new RegExp(`<${tag}\\b([^>]*?)/?>`).exec(markup);
  // Throwing with the markup shows what was drawn instead, where an empty result would fail later
  // and less clearly.
  if (!element) throw new Error(`no <${tag}> in ${markup}`);
  // Matches values in single quotes, as buildShapeSvg writes them, and leaves escaped characters
  // escaped.
  return Object.fromEntries([...element[1].matchAll(/([\w:-]+)='([^']*)'/g)].map((m) => [m[1], m[2]]));
}

/**
 * The style is set last, so a svgStyle among the fields would be overwritten; stroke settings
 * belong in the second argument.
 */
const shape = (fields: Partial<SvgLayer>, stroke: Partial<SvgStyle> = {}): SvgLayer => ({
  ...createSvgLayer(),
  width: 100,
  height: 50,
  ...fields,
  svgStyle: style(stroke),
});

describe('buildShapeSvg', () => {
  it('draws a rectangle inside its stroke with corners from rx', () => {
    const markup = buildShapeSvg({ layer: shape({ svgType: 'roundrect' }, { strokeWidth: 4, rx: 20 }) });
    expect(attributes(markup, 'svg')).toMatchObject({ width: '100', height: '50', viewBox: '0 0 100 50', xmlns: 'http://www.w3.org/2000/svg' });
    // The rectangle moves in by half the stroke (2) and loses all of it in size: 100 - 4 = 96 and
    // 50 - 4 = 46. The corner rx is a percentage of half the width, so 20 gives 0.2 × 50 = 10.
    expect(attributes(markup, 'rect')).toEqual({ x: '2', y: '2', width: '96', height: '46', rx: '10' });
  });

  it('keeps a stroke wider than the shape from giving negative sizes', () => {
    // 3 - 6 is negative, so the size falls back to 2; for the circle below, 4 / 2 - 5 is negative
    // and the radius falls back to 1.
    expect(attributes(buildShapeSvg({ layer: shape({ svgType: 'rect', width: 3, height: 3 }, { strokeWidth: 6 }) }), 'rect')).toMatchObject({ width: '2', height: '2' });
    expect(attributes(buildShapeSvg({ layer: shape({ svgType: 'circle', width: 4, height: 4 }, { strokeWidth: 10 }) }), 'ellipse')).toMatchObject({ rx: '1', ry: '1' });
  });

  it('draws an ellipse inside its stroke', () => {
    expect(attributes(buildShapeSvg({ layer: shape({ svgType: 'ellipse' }, { strokeWidth: 2 }) }), 'ellipse')).toEqual({ cx: '50', cy: '25', rx: '49', ry: '24' });
  });

  it('draws lines and polylines through their points; round dots move the line start by half the stroke', () => {
    const points = [{ x: 0, y: 10 }, { x: 100, y: 10 }, { x: 50, y: 40 }];
    // Only the first two points make the line. Its start moves from 0 to 6 / 2 = 3, while the end
    // stays at 100.
    expect(attributes(buildShapeSvg({ layer: shape({ svgType: 'line', points }, { strokeWidth: 6, strokeDashArray: '2,2' }) }), 'line')).toEqual({ x1: '3', y1: '10', x2: '100', y2: '10' });
    expect(attributes(buildShapeSvg({ layer: shape({ svgType: 'polyline', points }) }), 'polyline')).toEqual({ points: '0,10 100,10 50,40' });
  });

  it('draws one path per outline with its own style, and widens the view box of path shapes by the stroke', () => {
    // Two outlines share one style entry, so the second must come out with its data alone.
    const layer = shape({ svgType: 'path', path: ['M0 0L10 10', 'M5 5L6 6'], pathStyle: [style({ fillColor: '#123456' })] }, { strokeWidth: 4 });
    const markup = buildShapeSvg({ layer, offsetX: 7, rotate: 15 });
    // Half the stroke of 4 is added on every side: the origin moves to -2 and the size grows to
    // 104 × 54.
    expect(attributes(markup, 'svg').viewBox).toBe('-2 -2 104 54');
    expect(declarations(attributes(markup, 'svg').style)).toMatchObject({ left: '7px', transform: 'rotate(15deg)', 'stroke-width': '4' });
    const paths = [...markup.matchAll(/<path [^>]*\/>/g)].map((m) => m[0]);
    expect(paths).toHaveLength(2);
    expect(declarations(attributes(paths[0], 'path').style).fill).toBe('#123456');
    expect(attributes(paths[1], 'path')).toEqual({ d: 'M5 5L6 6' });
    // A path given as one string is drawn without the entries of pathStyle, and a curve keeps the
    // plain view box.
    const curve = buildShapeSvg({ layer: { ...layer, svgType: 'curve', path: 'M1 1L2 2' } });
    expect(attributes(curve, 'svg').viewBox).toBe('0 0 100 50');
    expect(attributes(curve, 'path')).toEqual({ d: 'M1 1L2 2' });
  });

  it('draws nothing inside for an unknown kind', () => {
    // The cast gets a kind past the type check; the svg element must still be written, just empty.
    const markup = buildShapeSvg({ layer: { ...shape({}), svgType: 'star' as SvgLayer['svgType'] } });
    expect(markup).toMatch(/^<svg [^>]*><\/svg>$/);
  });
});
