/*
 * Checks how a new layer order is written to one level, what the history step holds and what
 * happens to the selection. The tests build the new order as the panel does, by reversing the
 * children to top first and moving one entry, then read the result from the level and the recorded
 * events.
 */
import { describe, expect, it } from 'vitest';
import type { Layer } from '../../../shared/album/pageLayout.ts';
import { createTempGroup } from '../../../shared/album/pageFactories.ts';
import { editorBus } from '../history/index.ts';
import { applyLayerSort } from './applyLayerSort.ts';
import { moveEntry } from './sortTarget.ts';
import { group, page, picture, recordingBus, text } from './testing/panelLayers.ts';

const ids = (layers: readonly Layer[]) => layers.map((layer) => layer.id);

describe('applyLayerSort', () => {
  it('C dragged onto A of A, B, C: one sort step holds both orders and the level gets new records', () => {
    const { bus, heard } = recordingBus();
    const doc = page([picture('A'), picture('B'), text('C')]);
    // The sort assigns a new list to the level, so the old one has to be kept for comparison.
    const before = doc.children;
    // Reversed, the layers are C, B, A; moving position 0 to 2 gives B, A, C.
    const topFirst = moveEntry([...doc.children].reverse(), 0, 2);
    expect(ids(topFirst)).toEqual(['B', 'A', 'C']);

    applyLayerSort(doc, topFirst, null, editorBus(bus));

    expect(ids(doc.children)).toEqual(['C', 'A', 'B']);
    expect(doc.children.some((layer) => before.includes(layer))).toBe(false);
    expect(heard).toEqual([['pushHistory', { name: '图层排序', action: 'sort', oldData: before, newData: doc.children, fullData: null }]]);
    const step = heard[0]![1] as { oldData: Layer[]; newData: Layer[] };
    // The step holds a copy, so later changes to the old records cannot alter the history.
    expect(step.oldData).not.toBe(before);
    expect(ids(step.oldData)).toEqual(['A', 'B', 'C']);
  });

  // Shared by the cases below; the sort works on copies and leaves this group as it is.
  const inner = group('G', [picture('g1'), picture('g2')]);
  it.each<[string, () => Layer | null, string | null | undefined]>([
    // what is selected, then the id selectLayer carries (null: cleared, undefined: no event)
    ['a layer of this level is selected again as its new record', () => picture('B'), 'B'],
    ['a layer of another level is cleared', () => inner.children[0]!, null],
    ['a multi-selection is cleared', () => createTempGroup([picture('A', { width: 5, height: 5 }), picture('B', { width: 5, height: 5 })]), null],
    ['a background layer stays selected without an event', () => ({ ...picture('bg'), layerType: 'bg' }) as Layer, undefined],
    ['nothing selected stays so', () => null, undefined],
  ])('%s', (_name, selected, expected) => {
    const { bus, heard } = recordingBus();
    const doc = page([picture('A'), picture('B'), picture('C'), inner]);
    const current = selected();
    // Top first G, C, B, A becomes A, G, C, B, so the level ends as B, C, G, A.
    applyLayerSort(doc, moveEntry([...doc.children].reverse(), 3, 0), current, editorBus(bus));

    const selections = heard.filter(([name]) => name === 'selectLayer').map(([, payload]) => (payload as { layer: Layer | null }).layer);
    if (expected === undefined) return expect(selections).toEqual([]);
    expect(selections).toHaveLength(1);
    if (expected === null) return expect(selections[0]).toBeNull();
    expect(selections[0]).toBe(doc.children.find((layer) => layer.id === expected));
    // Keeping the old object would leave the selection on a record that is no longer in the page.
    expect(selections[0]).not.toBe(current);
  });
});
