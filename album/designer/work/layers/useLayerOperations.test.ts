/*
 * Drives useLayerOperations through a real work state, editor bus and history, while file copies,
 * picture cutting, timers, messages and page stepping are faked. A test builds its pages with
 * image, group and pageRecord, hands them to setup, then calls an operation directly, through the
 * key handlers or by a bus event. It reads the outcome from the live page, the selection in the
 * state, the names of the recorded steps and the collected messages. Delayed work moves on only
 * when a test advances the manual timers, so a crop has to be started, advanced and only then
 * awaited.
 */
import mitt from 'mitt';
import { describe, expect, it, vi } from 'vitest';
import type { MaterialRow, TaskAlbumRow } from '../../../../shared/album/albumRows.ts';
import { createImageLayer, createTextLayer } from '../../../../shared/album/pageFactories.ts';
import type { GroupLayer, ImageLayer, Layer, PageLayout } from '../../../../shared/album/pageLayout.ts';
import type { RootBusEvents } from '../../../../window/entry/eventBus.ts';
import { editorBus } from '../../history/editorBus.ts';
import type { HistoryRecord } from '../../history/historyRecord.ts';
import { selectionAfter } from '../layerSelection.ts';
import type { WorkContext } from '../workContext.ts';
import { workHistory } from '../workHistory.ts';
import { createWorkState } from '../workState.ts';
import { CROP_FAILED, useLayerOperations, type LayerFiles } from './useLayerOperations.ts';

const TASK = '11111111-2222-4333-8444-555555555555';

function image(id: string, fields: Partial<ImageLayer> = {}): ImageLayer {
  return { ...createImageLayer(), id, left: 0, top: 0, width: 100, height: 100, url: `/p/${id}.jpg`, ...fields };
}

function group(id: string, children: Layer[], fields: Partial<GroupLayer> = {}): GroupLayer {
  // Children are copied to receive their parentId, so the objects passed in are not the ones on
  // the page. Tests therefore fetch a group child from page() before handing it to an operation.
  return { ...(createImageLayer() as unknown as GroupLayer), layerType: 'group', id, children: children.map((child) => ({ ...child, parentId: id })), ...fields } as GroupLayer;
}

function pageRecord(id: string, children: Layer[], extra: Partial<TaskAlbumRow> = {}): TaskAlbumRow {
  // Expected positions below rest on this 2000 × 1000 page, for example a new text layer's top of
  // 1000 / 2 - 10 = 490.
  const conf = { folder: null, width: 2000, height: 1000, bleed: 0, children } as unknown as PageLayout;
  return { id, taskId: TASK, groupId: 'g', conf, usedPic: [], ...extra } as unknown as TaskAlbumRow;
}

/** Manual timers: `run()` fires what is due in order of time. */
function manualTimers() {
  const pending = new Map<number, { at: number; run: () => void }>();
  let now = 0;
  let next = 0;
  return {
    // The comma expression stores the timer and then yields its handle, which clearTimeout takes
    // to drop it again.
    setTimeout: (run: () => void, ms: number) => (pending.set(++next, { at: now + ms, run }), next),
    clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    advance(ms: number) {
      now += ms;
      // Works on a sorted snapshot: due timers run earliest first, and a timer set by a running
      // callback waits for a later advance. The clock has already jumped by then, so such a timer
      // counts from the new time.
      for (const [handle, timer] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now) continue;
        pending.delete(handle);
        timer.run();
      }
    },
  };
}

/**
 * Builds the operations around the first page. The others come into play when a test assigns them
 * to state.currentAlbum, because currentTpl reads the state afresh on each call. `files` replaces
 * single file operations, and `options` replaces the cutting or the loading of a picture.
 */
function setup(pages: TaskAlbumRow[], files: Partial<LayerFiles> = {}, options: { loadPicture?: (path: string) => Promise<unknown>; crop?: () => Promise<Uint8Array | null> } = {}) {
  const state = createWorkState();
  state.currentAlbum = pages[0]!;
  const bus = editorBus(mitt<RootBusEvents>());
  const currentTpl = () => (state.currentAlbum?.conf as PageLayout | undefined) ?? null;
  const history = workHistory(state, currentTpl);
  history.resetHistory();
  const messages: string[] = [];
  const ctx: WorkContext = {
    state,
    bus,
    currentTpl,
    globalChanged: (name) => history.globalChanged(name),
    saveLater: () => undefined,
    selectTpl: (page) => Object.assign(state, { currentAlbum: page, currentLayer: null, tmpGroupLayer: null }),
    resetHistory: () => history.resetHistory(),
    message: { success: (t) => messages.push(`success:${t}`), warning: (t) => messages.push(`warning:${t}`), error: (t) => messages.push(`error:${t}`) },
    confirm: async () => true,
  };
  const timers = manualTimers();
  const stepPage = vi.fn();
  const written: Uint8Array[] = [];
  const cliping: boolean[] = [];
  const ops = useLayerOperations(ctx, {
    files: {
      copyMaterial: async (_task, material) => `/task/material/resize/medium-${material.id}.jpg`,
      copyMaterialLayer: async (_task, _material, layer) => `/task/material/${(layer as { path: string }).path}`,
      // The picture is pushed before its path is built, so the first one written is crop-1.png.
      writeCrop: async (_task, png) => (written.push(png), `/task/material/crop-${written.length}.png`),
      ...files,
    },
    platform: 'win',
    // Runs the callback at once, as no rendering takes place here.
    afterRender: (run) => run(),
    cropPicture: options.crop ?? (async () => new Uint8Array([0x89, 0x50])),
    loadPicture: options.loadPicture ?? (async () => undefined),
    stepPage,
    timers,
  });
  // These listeners close the loop between bus and state: a pushed record lands in state.history,
  // where records() finds it, and a selectLayer event changes the selection that later operations
  // act on.
  bus.on('pushHistory', (record) => state.history.push(record));
  bus.on('saveOldData', () => history.saveOldData());
  bus.on('clearOldData', () => history.clearOldData());
  bus.on('selectLayer', ({ layer }) => Object.assign(state, selectionAfter(state, layer, false)));
  bus.on('layerCliping', (flag) => cliping.push(flag));
  // Registers the handlers under their own keys, so that emitting pasteLayer or sortLayer reaches
  // the operations. The cast to one event name only satisfies the type checker.
  for (const [name, handler] of Object.entries(ops.busHandlers)) bus.on(name as 'pasteLayer', handler as () => void);
  const page = () => currentTpl()!;
  // Skips the timeline's first entry, which is there before any operation, so an empty list means
  // that no step was recorded.
  const records = () => state.history.timeline.slice(1).map((record: HistoryRecord) => record.name);
  return { state, bus, ops, history, page, records, messages, timers, stepPage, written, cliping };
}

const positions = (layers: Layer[]) => layers.map((layer) => [layer.left, layer.top]);

describe('layer clipboard', () => {
  // duplicateOf adds no offset to a single layer, so the clipboard has to be advanced before it is
  // duplicated: 100 becomes 120 for the first paste, then 140 and 160. The clipboard belongs to no
  // page, which is why switching state.currentAlbum between copy and paste works.
  it('three pastes after one copy land 20, 40 and 60 px further on another page of the task, with fresh ids', () => {
    const a = pageRecord('a', [image('x', { left: 100, top: 50, lock: true })]);
    const b = pageRecord('b', []);
    const { state, bus, ops, page, messages } = setup([a, b]);
    ops.copyLayer({ layer: page().children[0]! });
    expect(messages).toEqual(['success:复制成功，请按 Ctrl+V 进行粘贴']);
    state.currentAlbum = b;
    for (let i = 0; i < 3; i++) bus.emit('pasteLayer');
    expect(positions(page().children)).toEqual([[120, 70], [140, 90], [160, 110]]);
    expect(new Set(page().children.map((layer) => layer.id)).size).toBe(3);
    expect(page().children.every((layer) => layer.id !== 'x' && layer.lock === false)).toBe(true);
    // The copied layer stays at its place although the clipboard moved three times, because the
    // clipboard holds a deep copy.
    expect(positions((a.conf as PageLayout).children)).toEqual([[100, 50]]);
    expect(state.currentLayer?.id).toBe(page().children[2]!.id);
  });

  // The duplicate keeps its parentId, and listOf resolves that to the children of g1. The recorded
  // index 1 is therefore a position within the group, not on the page.
  it('a copied group child is pasted into the same group, 20 px further', () => {
    const { state, ops, page } = setup([pageRecord('a', [group('g1', [image('c', { left: 10, top: 10 })])])]);
    const child = (page().children[0] as GroupLayer).children[0]!;
    ops.copyLayer({ layer: child });
    ops.pasteLayer();
    const children = (page().children[0] as GroupLayer).children;
    expect(children.map((layer) => [layer.parentId, layer.left, layer.top])).toEqual([['g1', 10, 10], ['g1', 30, 30]]);
    expect(state.history.timeline.at(-1)).toMatchObject({ name: '新增图层', action: 'create', index: 1 });
  });

  // Page b has no group g1, so listOf falls back to the top-level list. The parentId carried over
  // by the duplicate must then become null, or the layer would name a group that its page doesn't
  // have.
  it('a copied group child lands on a page without its group as a top-level layer of its own', () => {
    const other = pageRecord('b', [image('y')]);
    const { state, ops, page } = setup([pageRecord('a', [group('g1', [image('c', { left: 10, top: 10 })])]), other]);
    ops.copyLayer({ layer: (page().children[0] as GroupLayer).children[0]! });
    state.currentAlbum = other;
    ops.pasteLayer();
    expect(page().children.map((layer) => [layer.parentId, layer.left])).toEqual([[null, 0], [null, 30]]);
  });

  // A copied list is kept as a box whose offset counters go up by 20 per paste. duplicateOf adds
  // them to the members, so 0 becomes 20 and 200 becomes 220, while the layer inside the group
  // keeps 5, 5 and gets its new group's id.
  it('a pasted multi-selection is one step: undo removes every pasted layer, redo puts them back selected together', async () => {
    const inner = image('in', { left: 5, top: 5 });
    const { state, ops, page } = setup([pageRecord('a', [image('m1', { left: 0, top: 0 }), group('m2', [inner], { left: 200, top: 0, lock: true })])]);
    ops.copyLayer({ layer: [...page().children] });
    ops.pasteLayer();
    const pasted = page().children.slice(2);
    expect(pasted.map((layer) => [layer.left, layer.top, layer.lock, layer.parentId])).toEqual([[20, 20, false, undefined], [220, 20, false, undefined]]);
    const pastedGroup = pasted[1] as GroupLayer;
    expect(pastedGroup.children[0]).toMatchObject({ parentId: pastedGroup.id, left: 5, top: 5 });
    expect(pastedGroup.children[0]!.id).not.toBe('in');
    expect(state.tmpGroupLayer?.children.map((layer) => layer.id)).toEqual(pasted.map((layer) => layer.id));
    expect(state.history.timeline.at(-1)).toMatchObject({ name: '新增图层', index: [2, 3] });

    // The record that undo or redo yields has to be passed to handleHistoryChange, which brings
    // page and selection in line with it.
    ops.handleHistoryChange((await state.history.undo())!);
    expect(page().children.map((layer) => layer.id)).toEqual(['m1', 'm2']);
    expect(state.tmpGroupLayer).toBeNull();
    ops.handleHistoryChange((await state.history.redo())!);
    // Redo brings back the layers under the ids they had after the paste. Fresh ids here would
    // break later steps that refer to them.
    expect(page().children.map((layer) => layer.id)).toEqual(['m1', 'm2', ...pasted.map((layer) => layer.id)]);
    expect(state.tmpGroupLayer?.children.map((layer) => layer.id)).toEqual(pasted.map((layer) => layer.id));
  });

  it('nothing is kept or pasted without a selection or a copy', () => {
    const { state, ops, page, messages } = setup([pageRecord('a', [image('x')])]);
    ops.keys.copy();
    ops.pasteLayer();
    expect(state.clonedLayer).toBeNull();
    expect(page().children).toHaveLength(1);
    expect(messages).toEqual([]);
  });

  // The clipboard copy has to be taken before the slot is emptied, since emptying overwrites url,
  // size and position from the usedPic entry. That is why the paste shows /photo.jpg at 5 + 20 and
  // 6 + 20 while the slot itself is back to /slot.png at 10, 20.
  it('cutting a filled photo slot empties it; the clipboard holds the slot with its photo and pastes it with a fresh id', () => {
    const slot = image('s', { isPicHolder: true, isPicture: false, url: '/photo.jpg', left: 5, top: 6, width: 300, height: 200 });
    const used = [{ layerId: 's', pictureId: 'p1', oldWidth: 100, oldHeight: 80, oldLeft: 10, oldTop: 20, oldUrl: '/slot.png' }];
    const { state, ops, page, records, messages } = setup([pageRecord('a', [slot], { usedPic: used })]);
    state.currentLayer = page().children[0]!;
    ops.keys.cut();
    expect(page().children[0]).toMatchObject({ id: 's', isPicture: true, url: '/slot.png', url_original: '/slot.png', width: 100, height: 80, left: 10, top: 20, isPicHolder: true });
    expect(state.currentAlbum!.usedPic).toEqual([]);
    expect(records()).toEqual(['删除图片']);
    expect(messages).toEqual(['success:剪切成功，请按 Ctrl+V 进行粘贴']);
    ops.pasteLayer();
    // The emptied slot still takes index 0, so the pasted layer comes second.
    expect(page().children[1]).toMatchObject({ url: '/photo.jpg', left: 25, top: 26 });
    expect(page().children[1]!.id).not.toBe('s');
  });
});

describe('deleteLayer', () => {
  // A function rather than a shared constant, because deleting changes the page and its usedPic
  // list in place.
  const filled = () => pageRecord('a', [image('s', { isPicHolder: true, url: '/photo.jpg' }), image('b'), group('g1', [image('c')])], {
    usedPic: [{ layerId: 's', pictureId: 'p', oldWidth: 1, oldHeight: 2, oldLeft: 3, oldTop: 4, oldUrl: '/slot.png' }],
  });
  // `target` picks from the page that setup has made current, as the group's children are copies
  // that exist only there. `usedPic` is the number of photo entries left afterwards. A filled slot
  // is treated in two ways: deleted alone it stays on the page, emptied, whereas as a member of a
  // list it goes away together with its entry.
  const cases: { name: string; target: (page: PageLayout) => Layer | Layer[]; ids: string[]; groupIds: string[]; records: string[]; usedPic: number }[] = [
    { name: 'a plain layer is removed', target: (p) => p.children[1]!, ids: ['s', 'g1'], groupIds: ['c'], records: ['删除图层'], usedPic: 1 },
    { name: 'a group child is removed from its group', target: (p) => (p.children[2] as GroupLayer).children[0]!, ids: ['s', 'b', 'g1'], groupIds: [], records: ['删除图层'], usedPic: 1 },
    { name: 'a filled slot is emptied, not removed', target: (p) => p.children[0]!, ids: ['s', 'b', 'g1'], groupIds: ['c'], records: ['删除图片'], usedPic: 0 },
    { name: 'a list removes its top-level members, a filled slot among them and its photo entry', target: (p) => [p.children[0]!, p.children[2]!], ids: ['b'], groupIds: [], records: ['删除图层'], usedPic: 0 },
    { name: 'a box stands for its members', target: (p) => ({ ...createTextLayer({}), layerType: 'tempGroup', children: [p.children[1]!] }) as unknown as Layer, ids: ['s', 'g1'], groupIds: ['c'], records: ['删除图层'], usedPic: 1 },
    { name: 'a layer not on the page changes nothing and records nothing', target: () => image('zz'), ids: ['s', 'b', 'g1'], groupIds: ['c'], records: [], usedPic: 1 },
  ];

  it.each(cases)('$name', ({ target, ids, groupIds, records: expected, usedPic }) => {
    const { state, ops, page, records } = setup([filled()]);
    ops.deleteLayer(target(page()));
    expect(page().children.map((layer) => layer.id)).toEqual(ids);
    const g = page().children.find((layer) => layer.id === 'g1') as GroupLayer | undefined;
    // A deleted group counts as one without children, so the same check serves the case that
    // removes g1 itself.
    expect(g?.children.map((layer) => layer.id) ?? []).toEqual(groupIds);
    expect(records()).toEqual(expected);
    expect(state.currentAlbum!.usedPic).toHaveLength(usedPic);
    // No earlier snapshot may stay behind, even when the layer wasn't found and nothing was
    // recorded; otherwise it could end up as the old state of a later step.
    expect(state.oldData).toBeNull();
  });

  // The first deletion uses up the usedPic entry, so emptySlot finds none the second time and
  // leaves the slot alone. The step is recorded all the same, and the slot stays selected because
  // it was never taken off the page.
  it('deleting an emptied slot again changes nothing but still records "删除图片"; the selection stays', () => {
    const { state, ops, page, records } = setup([filled()]);
    state.currentLayer = page().children[0]!;
    ops.deleteSelection();
    const once = JSON.stringify(page());
    ops.deleteSelection();
    expect(JSON.stringify(page())).toBe(once);
    expect(records()).toEqual(['删除图片', '删除图片']);
    expect(state.currentLayer?.id).toBe('s');
  });
});

describe('sortLayer', () => {
  // An order reads from the bottom layer to the top one. Starting from abcd, moving b up takes it
  // out (acd) and puts it back at index 2, giving acbd; moving c down gives the same order from
  // the other side.
  const cases: { direction: 'top' | 'bottom' | 'up' | 'down'; current: string; order: string }[] = [
    { direction: 'top', current: 'a', order: 'bcda' },
    { direction: 'top', current: 'd', order: 'abcd' },
    { direction: 'bottom', current: 'c', order: 'cabd' },
    { direction: 'bottom', current: 'a', order: 'abcd' },
    { direction: 'up', current: 'b', order: 'acbd' },
    { direction: 'up', current: 'd', order: 'abcd' },
    { direction: 'down', current: 'c', order: 'acbd' },
    { direction: 'down', current: 'a', order: 'abcd' },
  ];

  // A layer already at the end it moves towards leaves the order as it is, yet a step is recorded
  // in these cases too.
  it.each(cases)('$direction on $current gives $order and records "图层排序"', ({ direction, current, order }) => {
    const { state, bus, page } = setup([pageRecord('p', ['a', 'b', 'c', 'd'].map((id) => image(id)))]);
    state.currentLayer = page().children.find((layer) => layer.id === current)!;
    bus.emit('sortLayer', direction);
    expect(page().children.map((layer) => layer.id).join('')).toBe(order);
    expect(state.history.timeline.at(-1)).toMatchObject({ name: '图层排序', action: 'sort' });
    // The list is sorted in place, so the old order must have been copied beforehand for the
    // record still to read abcd.
    expect((state.history.timeline.at(-1)!.oldData as Layer[]).map((layer) => layer.id).join('')).toBe('abcd');
  });

  // The order put back must be that of the group's children. The page's own list is checked as
  // well, because restoring the record into it would replace x and g1.
  it('sorts a group child within its group; undo puts the recorded order back', async () => {
    const { state, ops, page } = setup([pageRecord('p', [image('x'), group('g1', [image('c1'), image('c2')])])]);
    state.currentLayer = (page().children[1] as GroupLayer).children[0]!;
    ops.sortLayer('up');
    const ids = () => (page().children[1] as GroupLayer).children.map((layer) => layer.id);
    expect(ids()).toEqual(['c2', 'c1']);
    ops.handleHistoryChange((await state.history.undo())!);
    expect(ids()).toEqual(['c1', 'c2']);
    expect(page().children.map((layer) => layer.id)).toEqual(['x', 'g1']);
  });
});

describe('arrow moves', () => {
  // Distances are in template pixels and grow as the page is zoomed out: one step at zoom 0.25 is
  // 1 / 0.25 = 4, ten steps are 40. Above zoom 1 they don't shrink, so ten steps at zoom 2 are
  // still 10.
  const cases: { zoom: number; step: 1 | 10; direction: 'left' | 'right' | 'up' | 'down'; moved: [number, number] }[] = [
    { zoom: 0.25, step: 1, direction: 'right', moved: [4, 0] },
    { zoom: 0.25, step: 10, direction: 'up', moved: [0, -40] },
    { zoom: 1, step: 1, direction: 'down', moved: [0, 1] },
    { zoom: 2, step: 10, direction: 'left', moved: [-10, 0] },
  ];

  it.each(cases)('zoom $zoom, step $step $direction moves the current layer by $moved', ({ zoom, step, direction, moved }) => {
    // The layer is locked on purpose: the arrow keys move it nonetheless.
    const { state, ops, page } = setup([pageRecord('p', [image('a', { left: 100, top: 100, lock: true })])]);
    state.editorScale = zoom;
    state.currentLayer = page().children[0]!;
    ops.keys.arrow(direction, step);
    expect([page().children[0]!.left - 100, page().children[0]!.top - 100]).toEqual(moved);
  });

  it('a burst of presses becomes one "图层移动" step half a second after the last', () => {
    const { state, ops, page, records, timers } = setup([pageRecord('p', [image('a')])]);
    state.editorScale = 1;
    state.currentLayer = page().children[0]!;
    ops.moveLayer('right');
    timers.advance(400);
    ops.moveLayer('right');
    timers.advance(400);
    // 800 ms have passed since the first press but only 400 since the second, which restarted the
    // wait. The next 100 ms complete the half second.
    expect(records()).toEqual([]);
    timers.advance(100);
    expect(records()).toEqual(['图层移动']);
    // The old state dates from before the first press (left 0) and the new one from after the last
    // (left 2), so a single undo can take back the whole burst.
    expect((state.history.timeline.at(-1)!.oldData as TaskAlbumRow).conf).toMatchObject({ children: [{ left: 0 }] });
    expect((state.history.timeline.at(-1)!.newData as TaskAlbumRow).conf).toMatchObject({ children: [{ left: 2 }] });
  });

  // A multi-selection box is not a current layer, so plain Left and Right keep stepping pages
  // while one is selected, which accounts for the third call. With step 10, or with Up and Down,
  // the keys move the box instead.
  it('Left and Right without a current layer step pages; Shift with them moves a multi-selection box and its members', () => {
    const { state, ops, page, stepPage } = setup([pageRecord('p', [image('a', { left: 0 }), image('b', { left: 50 })])]);
    state.editorScale = 1;
    ops.keys.arrow('left', 1);
    ops.keys.arrow('right', 1);
    expect(stepPage.mock.calls).toEqual([[-1], [1]]);
    Object.assign(state, selectionAfter(state, [...page().children], false));
    ops.keys.arrow('right', 1);
    expect(stepPage).toHaveBeenCalledTimes(3);
    ops.keys.arrow('right', 10);
    ops.keys.arrow('down', 1);
    // Box and members must shift by the same amount, here 10 right and 1 down, or the frame would
    // drift away from its layers.
    expect(positions(page().children)).toEqual([[10, 1], [60, 1]]);
    expect([state.tmpGroupLayer!.left, state.tmpGroupLayer!.top]).toEqual([10, 1]);
  });
});

// The font size is a fortieth of the page width with a floor of 20: 3000 / 40 = 75, while 400 / 40
// = 10 is raised to 20.
describe('new layers', () => {
  it.each([
    { width: 3000, fontSize: 75 },
    { width: 400, fontSize: 20 },
  ])('a text layer on a page $width px wide gets font size $fontSize', ({ width, fontSize }) => {
    const record = pageRecord('p', []);
    (record.conf as PageLayout).width = width;
    const { state, ops, page, records } = setup([record]);
    ops.addText();
    expect(page().children[0]).toMatchObject({ layerType: 'text', fontStyle: { fontSize }, left: width / 2 - 60, top: 490 });
    // Compares by identity: the selection must be the very object on the page, so that edits to
    // the current layer show there.
    expect(state.currentLayer).toBe(page().children[0]);
    expect(state.currentTool).toBe('prop');
    expect(records()).toEqual(['新增图层']);
  });

  // Type 0 is one of the picture types and goes onto the page directly. The PSD test overrides it
  // with type 1, whose `conf` is a page layout of its own.
  const material = (fields: Partial<MaterialRow>): MaterialRow => ({ id: 'm1', name: '花', type: 0, ext: 'jpg', conf: { medium: '/lib/medium.jpg' }, thumbnail: null, url: '/lib/m1.jpg', width: 4000, height: 3000, categoryId: 'c', ...fields }) as MaterialRow;

  // Width is 2000 / 2 = 1000 and height 3000 × (2000 / 4000) / 2 = 750. Centring then gives left
  // 1000 - 500 = 500 and top 500 - 375 = 125.
  it('an image material of 4000 × 3000 on a 2000 × 1000 page becomes a 1000 × 750 layer at 500, 125 showing the task copy', async () => {
    const { ops, page } = setup([pageRecord('p', [])]);
    await ops.addImage(material({}));
    expect(page().children[0]).toMatchObject({ layerType: 'img', width: 1000, height: 750, left: 500, top: 125, name: '花', url: '/task/material/resize/medium-m1.jpg' });
  });

  // addImage settles normally although the copy was rejected, so its caller needs no catch, and
  // the page is left as it was.
  it('a failed copy adds nothing', async () => {
    const { ops, page, messages } = setup([pageRecord('p', [])], { copyMaterial: async () => Promise.reject(new Error('refused')) });
    await ops.addImage(material({}));
    expect(page().children).toEqual([]);
    expect(messages).toEqual([]);
  });

  // Called with a PSD material, addImage opens the picker; called without an argument, it adds the
  // layer picked there. Unlike an image material, the layer keeps its own position and is neither
  // resized nor centred.
  it('a PSD material opens the picker; "添加" adds only a picked layer with a picture file, at its place, with a fresh id', async () => {
    const text = { ...createTextLayer({}), id: 't' };
    const picture = image('pl', { left: 30, top: 40, path: 'psd/a/pl.webp', url: '/lib/psd/a/pl.webp' } as Partial<ImageLayer>);
    const psd = material({ type: 1, conf: { folder: null, width: 500, height: 500, bleed: 0, children: [text, picture] } });
    const { state, ops, page, messages } = setup([pageRecord('p', [])]);
    await ops.addImage(psd);
    expect(state.dialogVisibleMaterial).toBe(true);
    expect(state.currentMaterial?.children.map((layer) => layer.id)).toEqual(['t', 'pl']);
    await ops.addImage();
    expect(messages).toEqual(['error:请选择图层']);
    state.currentMaterialLayer = state.currentMaterial!.children[0]!;
    // The text layer has no picture path to copy, so nothing is added and the picker stays open
    // for another choice.
    await ops.addImage();
    expect(page().children).toEqual([]);
    expect(state.dialogVisibleMaterial).toBe(true);
    state.currentMaterialLayer = state.currentMaterial!.children[1]!;
    await ops.addImage();
    expect(page().children[0]).toMatchObject({ left: 30, top: 40, url: '/task/material/psd/a/pl.webp' });
    expect(page().children[0]!.id).not.toBe('pl');
    expect([state.dialogVisibleMaterial, state.currentMaterialLayer]).toEqual([false, null]);
  });
});

describe('clipedImage', () => {
  const rotated = () => pageRecord('p', [image('r', { left: 0, top: 0, width: 400, height: 200, rotate: 90, clip: { xp: 0, yp: 0, wp: 1, hp: 1 }, url: '/p/r.jpg' })]);

  it('keeps the kept part in place, writes the cut picture into the task and shows it, then records "图片裁剪" and leaves crop mode', async () => {
    const { state, ops, page, records, timers, written, cliping } = setup([rotated()]);
    state.currentLayer = page().children[0]!;
    // Not awaited yet: the promise settles only after the delay has run out, and with manual
    // timers awaiting it here would never return. The box changes at once, while the url waits for
    // the written picture.
    const done = ops.clipedImage({ clip: { xp: 0.5, yp: 0, wp: 0.5, hp: 1 }, width: 200, height: 200 });
    const layer = page().children[0] as ImageLayer;
    // Rounds to six decimals because turning by 90° leaves tiny floating-point remainders in left
    // and top.
    expect([layer.left, layer.top, layer.width, layer.height].map((n) => Math.round(n * 1e6) / 1e6)).toEqual([100, 100, 200, 200]);
    expect(layer.url).toBe('/p/r.jpg');
    state.currentLayer = null; // the delayed steps still act on the cropped layer
    timers.advance(200);
    await done;
    expect(written).toHaveLength(1);
    expect(layer.url).toBe('/task/material/crop-1.png');
    expect(layer.clip).toEqual({ xp: 0.5, yp: 0, wp: 0.5, hp: 1, oldClip: { xp: 0, yp: 0, wp: 1, hp: 1 } });
    expect(records()).toEqual(['图片裁剪']);
    expect(cliping).toEqual([false]);
  });

  // The two cases fail at different points: in the first the picture is cut and written but can't
  // be loaded, in the second there is nothing to write. Both have to end in the same state.
  it.each([
    { name: 'the written picture does not load', options: { loadPicture: () => Promise.reject(new Error('404')) } },
    { name: 'the picture to cut does not load', options: { crop: async () => null } },
  ])('when $name: the error, the new box with the old picture, no step, crop mode stays', async ({ options }) => {
    const { state, ops, page, records, timers, messages, cliping } = setup([rotated()], {}, options);
    state.currentLayer = page().children[0]!;
    const done = ops.clipedImage({ clip: { xp: 0.5, yp: 0, wp: 0.5, hp: 1 }, width: 200, height: 200 });
    timers.advance(200);
    await done;
    // The width is 200 because the box was set before the delay, and the failure doesn't take it
    // back.
    expect(page().children[0]).toMatchObject({ url: '/p/r.jpg', width: 200 });
    expect(messages).toEqual([`error:${CROP_FAILED}`]);
    expect(records()).toEqual([]);
    expect(cliping).toEqual([]);
  });
});
