/*
 * Passes small PSD-like pages through `normalizeTemplate` and looks at the layer lists that come
 * back. The function changes the records it is given, so tests can hold on to an input layer and
 * check it afterwards. Within a list all layers are normalised first and mask bases removed after
 * that, which the clipping tests depend on. The last test sends a stored result through again.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTemplate, type SourceLayer, type TemplateSource } from './normalizeTemplate.ts';
import { createSvgLayer, createTextLayer } from './pageFactories.ts';
import type { ImageLayer, Layer, PageLayout } from './pageLayout.ts';
import { pictureLayers } from './pictureLayers.ts';

/** A PSD layer with pixels, as the PSD reader's configuration gives it. */
const psdPicture = (id: number, extra: Partial<SourceLayer> = {}): SourceLayer & Record<string, unknown> => ({
  id,
  name: `layer ${id}`,
  top: 10,
  left: 20,
  bottom: 110,
  right: 220,
  width: 200,
  height: 100,
  opacity: 1,
  hidden: false,
  path: `lowquality-${id}.webp`,
  ...extra,
});

const psdPage = (children: SourceLayer[]): TemplateSource => ({ folder: 'k3j9x', width: 1000, height: 800, children, templateName: 'a.psd' });

/**
 * The cast skips the kind check, so this works only for layers that have `imageEffects`; on an
 * `img-text` layer it would throw.
 */
const maskOf = (layer: Layer) => (layer as ImageLayer).imageEffects.mask;

describe('normalizeTemplate', () => {
  it('gives layers their kind from what they hold', () => {
    const page = normalizeTemplate(
      psdPage([
        { id: 1, children: [psdPicture(2)] },
        psdPicture(3),
        psdPicture(4, { text: { text: 'hello' } }),
        { id: 5, text: { text: 'no pixels' } },
        { id: 6 },
        createSvgLayer(),
        createTextLayer({}),
      ]),
    );
    // Layer 4 has both a path and text, hence `img-text`. The record with only an id matches no
    // rule and keeps its kind undefined.
    expect(page.children.map((layer) => layer.layerType)).toEqual(['group', 'img', 'img-text', 'text', undefined, 'svg', 'text']);
    expect(page.children[1]).toMatchObject({ isPicture: false, rotate: 0 });
    expect('imageEffects' in page.children[2]).toBe(false);
  });

  it('builds picture URLs from the base folder only when one is given', () => {
    const posix = normalizeTemplate(psdPage([psdPicture(1)]), '/data/tpl/album7/');
    expect(posix.children[0]).toMatchObject({ url: '/data/tpl/album7/k3j9x/lowquality-1.webp', url_original: '/data/tpl/album7/k3j9x/lowquality-1.webp' });
    // A base folder with backslashes and no forward slash is joined with backslashes; the trailing
    // slash of the folder above is trimmed before joining.
    const windows = normalizeTemplate(psdPage([psdPicture(1)]), 'C:\\Users\\me\\tpl');
    expect(windows.children[0]).toMatchObject({ url: 'C:\\Users\\me\\tpl\\k3j9x\\lowquality-1.webp' });
    const none = normalizeTemplate(psdPage([psdPicture(1)]));
    expect(none.children[0]).not.toHaveProperty('url');
  });

  // Ids 17 and 18 start out as numbers, but the second is overwritten with a text, and only
  // numeric ids are replaced.
  it('replaces numeric ids and keeps text ids; gives the page an id when it has none', () => {
    const page = normalizeTemplate(psdPage([psdPicture(17), { ...psdPicture(18), id: 'kept' }]));
    expect(page.children[0].id).toMatch(/^[0-9a-z]+$/);
    expect(page.children[1].id).toBe('kept');
    expect(page.id).toMatch(/^[0-9a-z]+$/);
    expect(normalizeTemplate({ ...psdPage([]), id: 'page-1' }).id).toBe('page-1');
  });

  it('masks clipping layers with the base below them and takes the base out of the list', () => {
    const base = psdPicture(1);
    const page = normalizeTemplate(psdPage([base, psdPicture(2, { clipping: true }), psdPicture(3, { clipping: true })]), '/tpl');
    expect(page.children.map((layer) => layer.name)).toEqual(['layer 2', 'layer 3']);
    for (const layer of page.children) {
      expect(maskOf(layer).enable).toBe(true);
      // `toBe` asks for the same object, not an equal one: both clipping layers share the base
      // record, which lives on in their effects after it leaves the list.
      expect(maskOf(layer).params).toBe(base);
    }
    expect(base).toMatchObject({ _isMask: true, layerType: 'img', url: '/tpl/k3j9x/lowquality-1.webp' });
  });

  // [case, list, names left, names of the masked layers' bases (null: unmasked)]
  const clippingCases: [string, SourceLayer[], string[], (string | null)[]][] = [
    ['a clipping layer at the bottom stays unmasked', [psdPicture(1, { clipping: true }), psdPicture(2)], ['layer 1', 'layer 2'], [null, null]],
    [
      'each run of clipping layers takes its own base',
      [psdPicture(1), psdPicture(2, { clipping: true }), psdPicture(3), psdPicture(4, { clipping: true }), psdPicture(5, { clipping: true })],
      ['layer 2', 'layer 4', 'layer 5'],
      ['layer 1', 'layer 3', 'layer 3'],
    ],
  ];
  // In the second case layer 5 looks down past layer 4, which is clipping too, and stops at layer
  // 3. In the first case there is nothing below index 0, so no mask is set and layer 1 stays in
  // the list.
  it.each(clippingCases)('%s', (_, children, names, bases) => {
    const page = normalizeTemplate(psdPage(children));
    expect(page.children.map((layer) => layer.name)).toEqual(names);
    expect(page.children.map((layer) => (maskOf(layer).enable ? (maskOf(layer).params as ImageLayer).name : null))).toEqual(bases);
  });

  it("keeps a layer's own PSD mask only inside its effects, with a URL and an id", () => {
    const mask = { top: 0, left: 0, bottom: 50, right: 60, width: 60, height: 50, path: 'lowquality-m.webp' };
    const page = normalizeTemplate(psdPage([psdPicture(1, { mask })]), '/tpl');
    // The `_isMask` mark goes on the mask record and not on the layer, so the layer itself is not
    // removed.
    expect(page.children).toHaveLength(1);
    expect(maskOf(page.children[0])).toEqual({ enable: true, params: { ...mask, url: '/tpl/k3j9x/lowquality-m.webp', id: expect.stringMatching(/^[0-9a-z]+$/), _isMask: true } });
  });

  // Layer 2 leaves the inner list as the base of layer 3. The inner group has no name and its
  // numeric id is replaced, so only the type of its id can be expected.
  it('walks groups with the same steps, clipping inside a group included', () => {
    const page = normalizeTemplate(
      psdPage([{ id: 1, children: [psdPicture(2), psdPicture(3, { clipping: true }), { id: 4, children: [psdPicture(5, { isPicture: true })] }] }]),
    );
    const group = page.children[0];
    if (group.layerType !== 'group') throw new Error('not a group');
    expect(group.children.map((layer) => [layer.name ?? layer.id, layer.layerType])).toEqual([
      ['layer 3', 'img'],
      [expect.any(String), 'group'],
    ]);
    expect(pictureLayers(page).map((layer) => layer.name)).toEqual(['layer 5']);
  });

  // Existing effects stop the mask step from running again. That matters for layer 2, which is
  // still marked as clipping although its base has left the list: with new effects it would find
  // no base and lose its mask.
  it('changes nothing on a second pass, with or without a base folder', () => {
    const first = normalizeTemplate(
      psdPage([
        psdPicture(1),
        psdPicture(2, { clipping: true }),
        psdPicture(3, { mask: { top: 0, left: 0, width: 5, height: 5, path: 'm.webp' } }),
        { id: 4, children: [psdPicture(5), { id: 6, text: { text: 't' } }] },
        createSvgLayer(),
      ]),
      '/tpl',
    );
    // The trip through JSON turns the mask base into a nested copy and drops fields that are
    // undefined, as happens to a page that is saved and loaded.
    const stored: PageLayout = JSON.parse(JSON.stringify(first));
    const text = JSON.stringify(stored);
    expect(JSON.stringify(normalizeTemplate(stored))).toBe(text);
    // Another base folder changes nothing because a URL is built only where none is set, so the
    // `/tpl` ones stay.
    expect(JSON.stringify(normalizeTemplate(stored, '/elsewhere'))).toBe(text);
  });
});
