/*
 * Checks the shape catalogue in two passes. The first compares names, order and drawing sizes with
 * a fixed list; the second parses each drawn outline's path data and tests its structure and
 * bounds. Shapes whose entry is the empty text have no outline and take part only in the first
 * pass.
 */
import { describe, expect, it } from 'vitest';
import { builtInShapes } from './builtInShapes.ts';
import { parsePathData } from './svgPath.ts';

describe('builtInShapes', () => {
  it('offers the shapes in the picker order with their drawing sizes', () => {
    // Object.entries keeps insertion order for these names, so moving an entry in the catalogue
    // fails the comparison as surely as changing a size.
    const sizes = Object.entries(builtInShapes).map(([name, outlines]) => [name, outlines === '' ? '' : outlines.map((outline) => `${outline.width} × ${outline.height}`).join()]);
    expect(sizes).toEqual([
      ['roundrect', ''],
      ['ellipse', ''],
      ['star', '1024 × 1024'],
      ['hexagon', '1024 × 1024'],
      ['blossom', '1024 × 1024'],
      ['peach', '1024 × 1024'],
      ['diamond', '1024 × 1024'],
      ['arched', '590.35 × 770.64'],
      ['alien', '587.1 × 751.99'],
      ['casual', '583.69 × 542.37'],
      ['cloud', '1024 × 1024'],
      ['drop', '1024 × 1024'],
      ['flowers', '583.3 × 630.49'],
      ['four', '581.31 × 581.31'],
      ['twocircles', '571.8 × 611.79'],
    ]);
  });

  const drawn = Object.entries(builtInShapes).flatMap(([name, outlines]) => (outlines === '' ? [] : outlines.map((outline) => [name, outline] as const)));
  it.each(drawn)('%s is one closed outline that fills its drawing size', (_, outline) => {
    expect(outline).toMatchObject({ style: null, type: 'path' });
    const segments = parsePathData(outline.d);
    // Every command was read: nothing after an error was dropped.
    expect(segments).toHaveLength(outline.d.match(/[a-z]/gi)!.length);
    expect(segments[0].command).toBe('M');
    expect(segments.at(-1)!.command).toBe('Z');
    expect(segments.filter((segment) => segment.command === 'M')).toHaveLength(1);
    // The outlines are drawn with pieces that run one way in x and in y, so their points bound them.
    const xs = segments.flatMap((segment) => segment.values.filter((_, index) => index % 2 === 0));
    // Splitting by even and odd index needs every segment to hold whole x, y pairs; a
    // single-number H or V, or an arc's radii and flags, would mix the axes.
    const ys = segments.flatMap((segment) => segment.values.filter((_, index) => index % 2 === 1));
    expect(Math.min(...xs)).toBeCloseTo(0, 2);
    expect(Math.max(...xs)).toBeCloseTo(outline.width, 2);
    expect(Math.min(...ys)).toBeCloseTo(0, 2);
    // Two digits of precision allow a difference below 0.005 drawing units.
    expect(Math.max(...ys)).toBeCloseTo(outline.height, 2);
  });
});
