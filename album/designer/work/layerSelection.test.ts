/*
 * Checks which layers are selected after a press, with and without Ctrl, and which layer types
 * open the properties panel. Each case starts from a selection built by a small helper, runs
 * selectionAfter once and reduces the result to ids for comparison. A single id stands for a
 * current layer, a list for a multi-selection box, and null for neither.
 */
import { describe, expect, it } from 'vitest';
import { createTempGroup, createTextLayer } from '../../../shared/album/pageFactories.ts';
import type { Layer } from '../../../shared/album/pageLayout.ts';
import { opensProperties, selectionAfter, type LayerSelection } from './layerSelection.ts';

/**
 * The extra fields are spread last, so they override the factory's values; the layers differ only
 * in what the selection rule looks at.
 */
const layer = (id: string, extra: Partial<Layer> = {}): Layer => ({ ...createTextLayer({}), id, left: 10, top: 10, width: 50, height: 20, ...extra }) as Layer;
const a = layer('a');
const b = layer('b');
const c = layer('c');
const bg = layer('bg', { layerType: 'bg' } as Partial<Layer>);
/**
 * This layer, the background one and the locked one each fail joinsSelection for a different
 * reason: a parent id, the layer type and the lock.
 */
const member = layer('member', { parentId: 'group' });
const locked = layer('locked', { lock: true });

const none: LayerSelection = { currentLayer: null, tmpGroupLayer: null };
const single = (current: Layer): LayerSelection => ({ currentLayer: current, tmpGroupLayer: null });
const box = (...members: Layer[]): LayerSelection => ({ currentLayer: null, tmpGroupLayer: createTempGroup(members) });

/** The selection as ids: the current layer's, or the box members'. */
const shown = (selection: LayerSelection) => (selection.tmpGroupLayer ? selection.tmpGroupLayer.children.map((member) => member.id) : (selection.currentLayer?.id ?? null));

describe('the layer selection rule', () => {
  // With Ctrl and no box, the current and the pressed layer are both filtered by joinsSelection,
  // and what remains decides the result: a with the locked layer leaves a alone, while a
  // background current layer drops out and leaves b. With a box, removing a from a and b leaves
  // one member, which becomes the current layer, since a box needs at least two.
  it.each([
    ['a plain press selects the layer and drops the box', box(a, b), c, false, 'c'],
    ['a plain press outside every layer selects nothing', single(a), null, false, null],
    ['a list of one selects that layer', box(a, b), [c], false, 'c'],
    ['a longer list makes a box of them', single(a), [b, c], false, ['b', 'c']],
    ['Ctrl on the current layer deselects it', single(a), a, true, null],
    ['Ctrl on another layer pairs it with the current one, current in front', single(a), b, true, ['a', 'b']],
    ['Ctrl without a current layer selects the layer', none, b, true, 'b'],
    ['Ctrl on a locked layer beside the current one keeps the current one alone', single(a), locked, true, 'a'],
    ['Ctrl beside a background current layer selects only the new one', single(bg), b, true, 'b'],
    ['Ctrl on a group member beside the current one keeps the current one', single(a), member, true, 'a'],
    ['Ctrl on a box member takes it out', box(a, b, c), b, true, ['a', 'c']],
    ['Ctrl on one of two members leaves the other as current layer', box(a, b), a, true, 'b'],
    ['Ctrl on a non-member adds it to the box', box(a, b), c, true, ['a', 'b', 'c']],
    ['Ctrl on a background layer leaves the box as it is', box(a, b), bg, true, ['a', 'b']],
    ['Ctrl on a group member leaves the box as it is', box(a, b), member, true, ['a', 'b']],
    ['Ctrl on a locked layer leaves the box as it is', box(a, b), locked, true, ['a', 'b']],
  ] as const)('%s', (_case, before, pressed, toggle, expected) => {
    const after = selectionAfter(before, pressed as Layer | Layer[] | null, toggle);
    expect(shown(after)).toEqual(expected);
    // Holds in every case: a current layer and a box are never set together.
    expect(after.currentLayer === null || after.tmpGroupLayer === null).toBe(true);
  });

  it('keeps the members themselves in the box, not copies', () => {
    // Compared by identity, because an edit made through a copied member would not reach the layer
    // on the page.
    expect(selectionAfter(single(a), b, true).tmpGroupLayer!.children[0]).toBe(a);
  });

  it.each([
    ['img', true],
    ['text', true],
    ['group', true],
    ['svg', false],
    ['bg', false],
  ])('shows the properties panel for a %s layer: %s', (layerType, expected) => {
    expect(opensProperties(layer('x', { layerType } as Partial<Layer>))).toBe(expected);
  });
});
