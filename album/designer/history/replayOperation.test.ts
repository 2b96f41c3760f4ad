/*
 * Checks how replayOperation changes a small page and its selection for sort, create, delete and
 * global steps. Each case builds a fresh editor, whose target hands out one live page object and a
 * replaceable list of selected members, while the other selection calls are only recorded. The
 * assertions then read layer ids from that page and its group, because order and membership are
 * what a replay must get right.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Layer, PageLayout } from '../../../shared/album/pageLayout.ts';
import type { HistoryOp } from './historyRecord.ts';
import { replayOperation, type ReplayTarget } from './replayOperation.ts';

/**
 * The fields in extra are spread last, so they override the defaults; that is how a group replaces
 * the "img" layer type.
 */
const layer = (id: string, parentId: string | null = null, extra: object = {}): Layer =>
  ({ id, parentId, layerType: 'img', top: 0, left: 0, width: 10, height: 10, ...extra }) as unknown as Layer;

const group = (id: string, children: Layer[]): Layer => layer(id, null, { layerType: 'group', children });

const ids = (layers: Layer[]) => layers.map((one) => one.id);
const groupChildren = (page: Pick<PageLayout, 'children'>, id: string) => ids((page.children.find((one) => one.id === id) as { children: Layer[] }).children);

/** An editor with page layers a, g (holding g1, g2), b, c and the given multi-selection. */
function editor(multi: string[] = [], clearsCurrentOnGlobal = false) {
  // Top-level positions are a 0, g 1, b 2 and c 3; the indexes in the create and delete cases
  // count against this order.
  const page: PageLayout = { folder: null, width: 100, height: 100, bleed: 0, children: [layer('a'), group('g', [layer('g1', 'g'), layer('g2', 'g')]), layer('b'), layer('c')] };
  let members = page.children.filter((one) => multi.includes(one.id));
  const calls = { select: vi.fn(), selectOnly: vi.fn(), clearCurrentLayer: vi.fn() };
  const target: ReplayTarget = {
    page: () => page,
    // The page is also the document here, so a global step shows up directly in the returned page.
    document: () => page,
    select: calls.select,
    multiSelection: () => members,
    setMultiSelection: (next) => {
      members = next;
    },
    selectOnly: calls.selectOnly,
    clearCurrentLayer: calls.clearCurrentLayer,
    clearsCurrentOnGlobal,
  };
  // The members are handed out as a function because setMultiSelection replaces the list; an array
  // returned here would keep showing the selection from before the replay.
  return { page, target, calls, members: () => ids(members) };
}

describe('replayOperation', () => {
  it.each([
    { label: 'a page list', list: 'page', pageIds: ['c', 'b', 'g', 'a'], inGroup: ['g1', 'g2'] },
    { label: 'a group list', list: 'g', pageIds: ['a', 'g', 'b', 'c'], inGroup: ['g2', 'g1'] },
  ])('sort replaces $label', ({ list, pageIds, inGroup }) => {
    const { page, target } = editor();
    const from = list === 'page' ? page.children : (page.children[1] as { children: Layer[] }).children;
    // Reversing a copy leaves the page's own list untouched, so only the replay can change the
    // order. The first layer's parent picks the list to replace: c has none, so the page's list is
    // replaced, while g2 points to g.
    replayOperation(target, { action: 'sort', data: [...from].reverse() });
    expect(ids(page.children)).toEqual(pageIds);
    expect(groupChildren(page, 'g')).toEqual(inGroup);
  });

  // List positions are applied in order, each against the page as already changed: x goes in at 0,
  // giving x, a, g, b, c, and then y at 3 lands between g and b.
  it.each([
    { label: 'a page layer', op: { action: 'create', index: 1, data: layer('n') }, pageIds: ['a', 'n', 'g', 'b', 'c'], inGroup: ['g1', 'g2'], selected: 'n' },
    { label: 'a group layer', op: { action: 'create', index: 1, data: layer('n', 'g') }, pageIds: ['a', 'g', 'b', 'c'], inGroup: ['g1', 'n', 'g2'], selected: 'n' },
    {
      label: 'a list of layers',
      op: { action: 'create', index: [0, 3], data: [layer('x'), layer('y')] },
      pageIds: ['x', 'a', 'g', 'y', 'b', 'c'],
      inGroup: ['g1', 'g2'],
      selected: ['x', 'y'],
    },
  ] as { label: string; op: HistoryOp; pageIds: string[]; inGroup: string[]; selected: string | string[] }[])(
    'create inserts $label and selects it',
    ({ op, pageIds, inGroup, selected }) => {
      const { page, target, calls } = editor();
      replayOperation(target, op);
      expect(ids(page.children)).toEqual(pageIds);
      expect(groupChildren(page, 'g')).toEqual(inGroup);
      const chosen = calls.select.mock.calls[0]![0] as Layer | Layer[];
      expect(Array.isArray(chosen) ? ids(chosen) : chosen.id).toEqual(selected);
    },
  );

  // Positions must be removed from the highest down. Taking 2 and then 0 from a, g, b, c leaves g,
  // c; taking 0 first would shift the rest, and position 2 would then remove c instead of b. When
  // a single delete leaves just one selected member, the multi-selection ends and that member
  // becomes the single selection.
  it.each([
    { label: 'a list, highest position first', multi: ['a', 'b'], op: { action: 'delete', index: [0, 2], data: [layer('a'), layer('b')] }, pageIds: ['g', 'c'], inGroup: ['g1', 'g2'], members: [], only: undefined },
    { label: 'a group member', multi: [], op: { action: 'delete', index: 0, data: layer('g1', 'g') }, pageIds: ['a', 'g', 'b', 'c'], inGroup: ['g2'], members: [], only: undefined },
    { label: 'a layer outside the multi-selection', multi: ['b', 'c'], op: { action: 'delete', index: 0, data: layer('a') }, pageIds: ['g', 'b', 'c'], inGroup: ['g1', 'g2'], members: ['b', 'c'], only: undefined },
    { label: 'one of three selected', multi: ['a', 'b', 'c'], op: { action: 'delete', index: 2, data: layer('b') }, pageIds: ['a', 'g', 'c'], inGroup: ['g1', 'g2'], members: ['a', 'c'], only: undefined },
    { label: 'one of two selected', multi: ['a', 'c'], op: { action: 'delete', index: 3, data: layer('c') }, pageIds: ['a', 'g', 'b'], inGroup: ['g1', 'g2'], members: [], only: 'a' },
  ] as { label: string; multi: string[]; op: HistoryOp; pageIds: string[]; inGroup: string[]; members: string[]; only?: string }[])(
    'delete removes $label',
    ({ multi, op, pageIds, inGroup, members, only }) => {
      const { page, target, calls, members: selection } = editor(multi);
      replayOperation(target, op);
      expect(ids(page.children)).toEqual(pageIds);
      expect(groupChildren(page, 'g')).toEqual(inGroup);
      expect(selection()).toEqual(members);
      // With no expected id, this passes only if selectOnly received no layer, so it also guards
      // the cases where the multi-selection keeps two members or was not involved.
      expect((calls.selectOnly.mock.calls[0]?.[0] as Layer | undefined)?.id).toBe(only);
      expect(calls.clearCurrentLayer).toHaveBeenCalledOnce();
    },
  );

  it.each([
    { editorKind: 'template editor', clears: true, cleared: 1 },
    { editorKind: 'task editor', clears: false, cleared: 0 },
  ])('global copies the snapshot over the document in the $editorKind', ({ clears, cleared }) => {
    const { page, target, calls, members } = editor(['a', 'b'], clears);
    // Every field differs from the editor's starting page, so the comparison fails if the replay
    // leaves any one of them uncopied.
    const snapshot = { folder: 'f', width: 300, height: 200, bleed: 3, children: [layer('z')] };
    replayOperation(target, { action: 'global', data: snapshot });
    expect(page).toEqual(snapshot);
    expect(members()).toEqual([]);
    expect(calls.clearCurrentLayer).toHaveBeenCalledTimes(cleared);
  });
});
