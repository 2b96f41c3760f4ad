/*
 * Builds pages and layers with the real factories and compares the returned records with expected
 * values. Page sizes come from a table of specs, while the layer tests look at derived sizes, at
 * defaults and at which nested records are shared. Nothing is mocked, so the unit, id and bounds
 * helpers run too.
 */
import { describe, expect, it } from 'vitest';
import { createImageLayer, createPage, createSvgLayer, createTempGroup, createTextLayer, type NewPageSpec } from './pageFactories.ts';

describe('createPage', () => {
  // [case, size asked for, bleed, width, height]
  const cases: [string, NewPageSpec, number, number, number][] = [
    ['20 × 30 cm at 254 dpi with 0.3 cm bleed', { width: 20, height: 30, unit: 'cm', dpi: 254, bleed: { unit: 'cm', value: 0.3 } }, 30, 1940, 2940],
    ['inches at the default 72 dpi', { width: 10, height: 8, unit: 'in', bleed: { unit: 'in', value: 0.5 } }, 36, 648, 504],
    ['pixels by default, bleed 0 by default', { width: 1200, height: 800 }, 0, 1200, 800],
    ['a pixel bleed on a cm page', { width: 2.54, height: 5.08, unit: 'cm', dpi: 100, bleed: { value: 10 } }, 10, 80, 180],
    ['an unknown unit: 1080 × 1920 less the bleed', { width: 20, height: 30, unit: 'mm', dpi: 300, bleed: { unit: 'px', value: 12 } }, 12, 1056, 1896],
    ['an unknown bleed unit counts as 0', { width: 500, height: 400, bleed: { unit: 'mm', value: 3 } }, 0, 500, 400],
    ['fractions are kept', { width: 1, height: 1, unit: 'cm', dpi: 300 }, 0, 300 / 2.54, 300 / 2.54],
  ];
  // The asked size includes the bleed on both sides: 20 cm at 254 dpi is 2000 px, and 0.3 cm of
  // bleed is 30 px, leaving 2000 - 2 × 30 = 1940.
  it.each(cases)('%s', (_, asked, bleed, width, height) => {
    const page = createPage(asked);
    // Compared to nine decimals because dividing by 2.54 leaves floating-point error, yet tightly
    // enough that rounding to whole pixels would fail the last case.
    expect(page.bleed).toBeCloseTo(bleed, 9);
    expect(page.width).toBeCloseTo(width, 9);
    expect(page.height).toBeCloseTo(height, 9);
    expect(page).toMatchObject({ folder: null, children: [] });
  });
});

describe('layer factories', () => {
  it('sizes a text layer from its font size, 20 when the record has none', () => {
    expect(createTextLayer({ fontSize: 30 })).toMatchObject({ width: 180, height: 30, fontStyle: { fontSize: 30 }, name: '文字' });
    expect(createTextLayer({})).toMatchObject({ width: 120, height: 20, fontStyle: { fontSize: 20 } });
  });

  it('makes independent records with fresh ids each time', () => {
    const [a, b] = [createImageLayer(), createImageLayer()];
    // The edits go into nested arrays and objects, since a default shared between calls would show
    // the change in the second layer.
    a.imageEffects.stretch.params.push({ areaTop: 0, areaLeft: 0, areaBottom: 1, areaRight: 1, imgWidth: 1, imgHeight: 1, offsetTop: 0, offsetBottom: 0, offsetLeft: 0, offsetRight: 0 });
    a.imageEffects.enhance.params.hsl.hue.red = 5;
    const [s, t] = [createSvgLayer(), createSvgLayer()];
    s.svgStyle.strokeWidth = 9;
    const [x, y] = [createTextLayer({}), createTextLayer({})];
    x.fontStyle.padding[0] = 4;
    expect(b.imageEffects.stretch.params).toEqual([]);
    expect(b.imageEffects.enhance.params.hsl.hue.red).toBe(0);
    expect(t.svgStyle.strokeWidth).toBe(1);
    expect(y.fontStyle.padding).toEqual([0, 0, 0, 0]);
    expect(new Set([a, b, s, t, x, y].map((layer) => layer.id)).size).toBe(6);
  });

  it('gives shapes no box shadow, border or corner radius', () => {
    const shape = createSvgLayer();
    // Tests for the key itself, so even a null `border` on a shape would fail.
    expect(['boxShadow', 'border', 'borderRadius'].filter((field) => field in shape)).toEqual([]);
    expect(createImageLayer()).toMatchObject({ boxShadow: null, border: null, borderRadius: 0 });
  });

  it('spans a multi-selection over its members, holding the records themselves', () => {
    // Scale 200 doubles this layer to 200 × 100, so it ends at x 210 and y 120. With the text
    // layer reaching x 310 and starting at y 5, the box is 300 × 115.
    const a = { ...createImageLayer(), left: 10, top: 20, width: 100, height: 50, scale: 200 };
    const b = { ...createTextLayer({}), left: 300, top: 5, width: 10, height: 10 };
    const group = createTempGroup([a, b]);
    expect(group).toMatchObject({ layerType: 'tempGroup', left: 10, top: 5, width: 300, height: 115, scale: 100, editable: true });
    // Identity matters here: moving the group moves the page's layers only while the children are
    // the same objects.
    expect(group.children[0]).toBe(a);
    expect(group.children[1]).toBe(b);
  });
});
