/*
 * Checks how mask list entries are built and how `setMask` puts them on a layer, takes them off or
 * refuses. Entries come from the real built-in table or from small SVG texts, and go through
 * `useMasks` over a real work state and event bus. A recorder listening on that bus collects the
 * step names and before-snapshots, so the tests can see what reaches the history as well as what
 * changes on the layer. The context is only partly filled: errors land in an array and the other
 * messages do nothing.
 */
import mitt from 'mitt';
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { builtInShapes } from '../../../../shared/album/builtInShapes.ts';
import { createImageLayer, createTextLayer } from '../../../../shared/album/pageFactories.ts';
import type { ImageLayer, SvgLayer } from '../../../../shared/album/pageLayout.ts';
import { editorBus } from '../../history/editorBus.ts';
import type { RootBusEvents } from '../../../../window/entry/eventBus.ts';
import { pageRecorder } from '../props/testing/pageRecorder.ts';
import type { WorkContext } from '../workContext.ts';
import { createWorkState, type MaskListEntry } from '../workState.ts';
import { builtInMaskEntries, importedMaskEntries, importedMaskEntry } from './maskEntries.ts';
import { maskStepName, maskTexts, useMasks } from './useMasks.ts';

/**
 * The recorder has to be attached to the bus before a test calls `setMask`, since events emitted
 * earlier would be missed. Every call builds its own state, bus and error list, so no history
 * leaks from one test to the next.
 */
function setup(layer: ImageLayer | ReturnType<typeof createTextLayer> | null) {
  const state = createWorkState();
  state.currentLayer = layer;
  const bus = editorBus(mitt<RootBusEvents>());
  const errors: string[] = [];
  // Holds only the context members these tests need; the double cast hides the rest from the type
  // check, so code that starts using another member fails here at run time and not at compile
  // time.
  const ctx = {
    state,
    bus,
    globalChanged: (name: string) => bus.emit('globalChanged', { name }),
    message: { success: () => {}, warning: () => {}, error: (text: string) => errors.push(text) },
  } as unknown as WorkContext;
  // The layer is looked up when the recorder asks for it, not at setup, so a later change of
  // `currentLayer` is seen. `toRaw` hands over the plain object behind a Vue proxy.
  const recorder = pageRecorder(bus, () => toRaw(state.currentLayer!));
  return { state, errors, recorder, masks: useMasks(ctx) };
}

function imageLayer(box: { left: number; top: number; width: number; height: number }): ImageLayer {
  return Object.assign(createImageLayer(), box);
}

/**
 * Rebuilds the list on each call, so two lookups of one id give equal but distinct objects. An
 * unknown id gives undefined in spite of the `!`.
 */
const byId = (id: string) => builtInMaskEntries().find((entry) => entry.id === id)!;
/**
 * Valid only after a mask was applied: `params` is null once the mask is taken off.
 */
const shapeOf = (layer: ImageLayer) => layer.imageEffects.mask.params as SvgLayer;

describe('the mask list entries', () => {
  it('has one built-in entry per shape in the table order; the code-drawn shapes have no outlines, all have thumbnails', () => {
    const entries = builtInMaskEntries();
    expect(entries.map((entry) => entry.id)).toEqual(Object.keys(builtInShapes));
    expect(entries.map((entry) => entry.name)).toEqual(Object.keys(builtInShapes));
    // The table holds an empty string for these two, which is falsy, so `builtInMaskEntries` never
    // sets their `path`.
    expect(entries.filter((entry) => !entry.path).map((entry) => entry.id)).toEqual(['roundrect', 'ellipse']);
    expect(byId('roundrect').svg).toContain('<rect width="1024" height="1024" rx="200" fill="#ffffff"/>');
    expect(byId('ellipse').svg).toContain('<circle cx="512" cy="512" r="512" fill="#ffffff"/>');
    const star = byId('star');
    expect(star.path).toEqual(builtInShapes.star);
    // Anchored at both ends to prove there is exactly one path and no `style` attribute, which is
    // left out when the outline's style yields no CSS.
    expect(star.svg).toMatch(/^<svg [^>]*viewBox="0 0 1024 1024"><path d="M543\.02 [^"]*" fill="#ffffff"\/><\/svg>$/);
  });

  it('reads an imported entry from its file and leaves out rows whose file is not read or not SVG', async () => {
    // One good file with a second path nested in a group, and one text that is not SVG; any other
    // url rejects like a missing file.
    const files: Record<string, string> = {
      '/masks/a.svg': '<svg viewBox="0 0 200 100"><path d="M0 0h200v100z"/><g><path d="M1 1"/></g></svg>',
      '/masks/b.svg': 'broken',
    };
    const logged: string[] = [];
    const entries = await importedMaskEntries(
      [
        { id: 'a', name: 'a.svg', url: '/masks/a.svg' },
        { id: 'b', name: 'b.svg', url: '/masks/b.svg' },
        { id: 'c', name: 'c.svg', url: '/masks/gone.svg' },
        { id: 'd', name: 'd.svg', url: null },
      ],
      async (url) => files[url] ?? Promise.reject(new Error('missing')),
      (text) => logged.push(text),
    );
    // Both outlines carry the file's 200 x 100 from its viewBox, not their own extent, and the
    // nested path follows the outer one.
    expect(entries).toEqual([
      {
        id: 'a',
        name: 'a.svg',
        url: '/masks/a.svg',
        svg: files['/masks/a.svg'],
        path: [
          { d: 'M0 0h200v100z', type: 'path', width: 200, height: 100, style: null },
          { d: 'M1 1', type: 'path', width: 200, height: 100, style: null },
        ],
      },
    ]);
    // The two logs are for `b` (not SVG) and `c` (read rejected). Row `d` has no url and is
    // skipped before the read, so it is not logged.
    expect(logged).toHaveLength(2);
  });
});

describe('setMask', () => {
  const wide = importedMaskEntry({ id: 'm-wide', name: '宽', url: '/m/wide.svg' }, '<svg viewBox="0 0 200 100"><path d="M0 0L200 0L200 100Z"/></svg>');
  const tall = importedMaskEntry({ id: 'm-tall', name: '高', url: '/m/tall.svg' }, '<svg width="50" height="100"><path d="M0 0h50v100z"/></svg>');
  // A `rect` has no path data, so this entry's `path` is an empty array and `maskSize` falls back
  // to the square.
  const empty = importedMaskEntry({ id: 'm-empty', name: '空', url: '/m/empty.svg' }, '<svg width="10" height="10"><rect width="10" height="10"/></svg>');

  // Columns are the entry, the layer's box and the expected mask box. For the wide one the smaller
  // side is 300, the height 300 * 100 / 200 = 150 and the top (600 - 150) / 2 = 225. For the tall
  // one the side is 200, the width 200 * 50 / 100 = 100 and the left 10 + (400 - 100) / 2 = 160.
  it.each<[string, MaskListEntry, { left: number; top: number; width: number; height: number }, { left: number; top: number; width: number; height: number }]>([
    ['a wider outline: full side wide', wide, { left: 0, top: 0, width: 300, height: 600 }, { left: 0, top: 225, width: 300, height: 150 }],
    ['a higher outline: full side high', tall, { left: 10, top: 20, width: 400, height: 200 }, { left: 160, top: 20, width: 100, height: 200 }],
    ['no outline: a square of the smaller side', empty, { left: 0, top: 0, width: 300, height: 600 }, { left: 0, top: 150, width: 300, height: 300 }],
    ['a built-in square outline', byId('star'), { left: 5, top: 5, width: 100, height: 60 }, { left: 25, top: 5, width: 60, height: 60 }],
  ])('centres the mask on the layer for %s', (_name, entry, box, expected) => {
    const layer = imageLayer(box);
    const { masks, recorder } = setup(layer);
    masks.setMask(entry);
    const shape = shapeOf(layer);
    expect(layer.imageEffects.mask.enable).toBe(true);
    expect({ left: shape.left, top: shape.top, width: shape.width, height: shape.height }).toEqual(expected);
    expect([shape.layerType, shape.name, shape.maskId]).toEqual(['svg', entry.name, entry.id]);
    expect(shape.svgStyle).toMatchObject({ fillColor: '#ffffff', strokeWidth: 0, strokeColor: '', strokeDashArray: '' });
    expect(shape.path).toHaveLength(entry.path?.length ?? 0);
    expect(recorder.names()).toEqual([maskStepName]);
    // The old data still shows the mask off, which holds only because `setMask` emits
    // `saveOldData` before it touches the layer.
    expect(recorder.steps[0].oldData).toMatchObject({ imageEffects: { mask: { enable: false } } });
    expect(masks.maskId.value).toBe(entry.id);
  });

  it('scales the outline to the mask box with relative commands', () => {
    const layer = imageLayer({ left: 0, top: 0, width: 300, height: 600 });
    setup(layer).masks.setMask(wide);
    // The 200 x 100 outline goes into a 300 x 150 box, a factor of 1.5: the absolute point 200,0
    // becomes the step 300,0, and 200,100 becomes the step 0,150 from there.
    expect(shapeOf(layer).path).toEqual(['m0 0l300 0l0 150z']);
  });

  it('keeps the known fields of an outline style, over the defaults', () => {
    const layer = imageLayer({ left: 0, top: 0, width: 100, height: 100 });
    const styled: MaskListEntry = { id: 's', name: 's', svg: '', path: [{ d: 'M0 0h1v1z', width: 1, height: 1, type: 'path', style: { fillColor: '#000000', strokeWidth: '9', onload: 'x' } }] };
    setup(layer).masks.setMask(styled);
    // `fillColor` passes through, the unknown `onload` is dropped, and the string '9' does not
    // survive as the stroke width, which comes out as the number 1.
    expect(shapeOf(layer).pathStyle).toEqual([{ rx: 0, ry: 0, cx: 0, cy: 0, fillColor: '#000000', strokeDashArray: '', strokeColor: '', strokeLineCap: '', strokeLineJoin: '', strokeWidth: 1 }]);
  });

  // The layer is 100 x 200, so the mask is a square of 100; the ellipse's radii and centre are
  // half of that.
  it.each([
    ['roundrect', { svgType: 'rect', rx: 10 }],
    ['ellipse', { svgType: 'ellipse', rx: 50, ry: 50, cx: 50, cy: 50 }],
  ])('draws %s by code', (id, expected) => {
    const layer = imageLayer({ left: 0, top: 0, width: 100, height: 200 });
    setup(layer).masks.setMask(byId(id));
    const { svgType, svgStyle } = shapeOf(layer);
    expect({ svgType, ...svgStyle }).toMatchObject(expected);
  });

  it('does nothing for the mask already applied, and takes a mask off recording one step', () => {
    const layer = imageLayer({ left: 0, top: 0, width: 100, height: 100 });
    const { masks, recorder } = setup(layer);
    masks.setMask(byId('star'));
    // A fresh entry object with the same id, so this shows that the comparison goes by id and not
    // by identity.
    masks.setMask(byId('star'));
    // A single snapshot as well as a single name: the early return must come before `saveOldData`,
    // or a snapshot without a step would remain.
    expect([recorder.names(), recorder.snapshots()]).toEqual([[maskStepName], 1]);
    masks.setMask(null);
    expect(layer.imageEffects.mask).toEqual({ enable: false, params: null });
    expect(masks.maskId.value).toBe(null);
    expect(recorder.names()).toEqual([maskStepName, maskStepName]);
  });

  // Taking off has no check for "already off", unlike applying the same entry twice, so a step is
  // recorded even though the effect stays disabled.
  it('records the no-mask item on a layer without a mask', () => {
    const { masks, recorder } = setup(imageLayer({ left: 0, top: 0, width: 10, height: 10 }));
    masks.setMask(null);
    expect(recorder.names()).toEqual([maskStepName]);
  });

  it.each([
    ['no current layer', null, maskTexts.noLayer],
    ['a text layer', createTextLayer({}), maskTexts.notImage],
  ])('shows an error and changes nothing with %s', (_name, layer, error) => {
    const { masks, recorder, errors } = setup(layer);
    // Copied before the call, because comparing the layer with itself afterwards would pass
    // whatever had changed.
    const before = structuredClone(layer);
    masks.setMask(byId('star'));
    expect([errors, recorder.snapshots(), layer]).toEqual([[error], 0, before]);
  });

  it('reads the applied mask from the first member of a multi-selection', () => {
    const first = imageLayer({ left: 0, top: 0, width: 10, height: 10 });
    const { masks, state } = setup(first);
    masks.setMask(tall);
    // The mask is applied while the layer is still current, as `setMask` works on `currentLayer`
    // alone; with that null, `maskId` falls back to the group's first child.
    state.currentLayer = null;
    state.tmpGroupLayer = { children: [first] } as never;
    expect(masks.maskId.value).toBe('m-tall');
  });
});
