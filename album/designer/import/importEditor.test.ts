/*
 * Drives an `ImportEditor` over a real event bus and checks selection, photo slots, deleting,
 * nudging and the undo history. The hook before each test builds a new bus, editor and page, so a
 * layer changed by one test does not reach the next. Outcomes are read from the editor's own
 * fields, the collected error texts and the count of `changed` calls. The nudge timer is replaced
 * by one that just stores its callback, so a test decides when a series of presses settles.
 */
import mitt from 'mitt';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Layer, PageLayout } from '../../../shared/album/pageLayout.ts';
import { pictureLayers } from '../../../shared/album/pictureLayers.ts';
import { editorBus, type EditorBus } from '../history/editorBus.ts';
import { ImportEditor } from './importEditor.ts';

let bus: EditorBus;
let editor: ImportEditor;
let errors: string[];
let changes: number;
let converting: boolean;
/**
 * The callback of the nudge timer now set, or undefined once it is cleared; calling it stands for
 * the quiet time having passed.
 */
let pending: (() => void) | undefined;

const layer = (id: string, extra: Partial<Layer> = {}): Layer => ({ id, layerType: 'img', left: 0, top: 0, width: 10, height: 10, ...extra }) as Layer;
/**
 * Built anew on each call because the editor changes the page object in place. There is one layer
 * for each rule under test: background, text-and-image, mask, locked, and a group with one child.
 */
const page = (): PageLayout => ({
  id: 'p', folder: 'f', width: 100, height: 100, bleed: 0,
  children: [
    layer('bg', { layerType: 'bg' } as never),
    layer('a'),
    layer('b'),
    layer('c'),
    layer('t', { layerType: 'img-text' } as never),
    layer('m', { _isMask: true } as never),
    layer('lock', { lock: true }),
    { ...layer('g'), layerType: 'group', children: [layer('g1', { parentId: 'g' })] } as never,
  ],
});
/**
 * Searches depth first through groups and answers the live layer of the shown page, not a copy, so
 * a test can read a moved layer's position from it. An unknown id gives undefined despite the
 * type.
 */
const find = (id: string): Layer => {
  const walk = (layers: Layer[]): Layer | undefined => layers.reduce<Layer | undefined>((hit, l) => hit ?? (l.id === id ? l : 'children' in l && Array.isArray(l.children) ? walk(l.children) : undefined), undefined);
  return walk(editor.currentTpl!.children)!;
};
const ids = () => editor.currentTpl!.children.map((l) => l.id);
const ctrl = { ctrlKey: true, metaKey: false, preventDefault: () => {} };

beforeEach(() => {
  bus = editorBus(mitt());
  errors = [];
  changes = 0;
  converting = false;
  pending = undefined;
  editor = new ImportEditor({
    bus,
    error: (text) => errors.push(text),
    // Reads the variable at call time, so a test can open the dialog after the editor was built.
    converting: () => converting,
    changed: () => void (changes += 1),
    timers: { set: (fn) => (pending = fn), clear: () => void (pending = undefined) },
  });
  // Must come before any edit: `toggleSlot`, `nudge` and `deleteLayers` emit `saveOldData` on the
  // bus, and it is the editor's own listener that takes the snapshot. `show` then starts the
  // history with its first record, hence the length of 1 before a step.
  editor.listen();
  editor.show(page());
});

describe('photo slots', () => {
  it('marks slots (also inside a group) with one step each, and undo takes the last one back', async () => {
    editor.select(find('a'));
    editor.toggleSlot();
    editor.select(find('g1'));
    editor.toggleSlot();
    // Length 3 is the first record plus two steps, and `changed` ran twice because both toggles
    // went out as `globalChanged`.
    expect([editor.currentTpl!.placeholder, pictureLayers(editor.currentTpl!).map((l) => l.id), editor.historyLength, changes]).toEqual([2, ['a', 'g1'], 3, 2]);
    await editor.undo();
    expect([editor.currentTpl!.placeholder, pictureLayers(editor.currentTpl!).map((l) => l.id)]).toEqual([1, ['a']]);
    await editor.redo();
    expect(editor.currentTpl!.placeholder).toBe(2);
  });

  it.each([
    ['no selection', null, false, '请选择照片图层！'],
    ['a text-and-image layer', 't', false, '该图层无法设置为照片图层！'],
    ['a layer serving as a mask', 'm', false, '该图层无法设置为照片图层！'],
    ['while the conversion dialog is open', 'a', true, '该图层无法设置为照片图层！'],
  ])('refuses %s', (_case, id, dialogOpen, message) => {
    converting = dialogOpen;
    editor.select(id ? find(id) : null);
    editor.toggleSlot();
    // A refusal returns before the snapshot is saved, so the history stays at its first record.
    expect([errors, pictureLayers(editor.currentTpl!).length, editor.historyLength]).toEqual([[message], 0, 1]);
  });
});

describe('the selection', () => {
  // With `a` selected, Ctrl-click on `lock` filters the pair down to `a` alone, which stays the
  // single selection; with `b` both pass and form the working group.
  it.each([
    ['adds an ordinary layer', 'b', ['a', 'b']],
    ['never adds a locked layer', 'lock', null],
    ['never adds a group child', 'g1', null],
    ['never adds the background', 'bg', null],
  ])('Ctrl-click on a single selection %s', (_case, id, members) => {
    editor.select(find('a'));
    editor.select(find(id), ctrl);
    expect(editor.tmpGroupLayer?.children.map((l) => l.id) ?? null).toEqual(members);
    expect(editor.currentLayer?.id ?? null).toBe(members ? null : 'a');
  });

  it('Ctrl-click toggles members: down to one becomes the single selection; a plain click ends it', () => {
    editor.select([find('a'), find('b'), find('c')]);
    editor.select(find('c'), ctrl);
    expect(editor.tmpGroupLayer!.children.map((l) => l.id)).toEqual(['a', 'b']);
    editor.select(find('b'), ctrl);
    expect([editor.tmpGroupLayer, editor.currentLayer?.id]).toEqual([null, 'a']);
    // The last layer left is now the single selection, so this Ctrl-click clears it instead of
    // removing a group member.
    editor.select(find('a'), ctrl);
    expect(editor.currentLayer).toBeNull();
  });
});

describe('deleting and nudging', () => {
  it('deletes a multi-selection of three with one step, and undo restores them', async () => {
    editor.select([find('a'), find('b'), find('c')]);
    bus.emit('deleteLayer', { layer: editor.tmpGroupLayer });
    // `changed` stays at 0 because a deletion commits its step directly, without emitting
    // `globalChanged`.
    expect([ids(), editor.historyLength, editor.tmpGroupLayer, changes]).toEqual([['bg', 't', 'm', 'lock', 'g'], 2, null, 0]);
    await editor.undo();
    expect(ids()).toEqual(['bg', 'a', 'b', 'c', 't', 'm', 'lock', 'g']);
  });

  // The lock keeps a layer out of a multi-selection but does not stop its deletion. The group
  // stays on the page even when its last child goes.
  it('deletes a group child by id, locked or not', () => {
    editor.deleteLayers(find('g1'));
    editor.deleteLayers(find('lock'));
    expect([(find('g') as { children: Layer[] }).children, ids().includes('lock'), editor.historyLength]).toEqual([[], false, 3]);
  });

  // Below scale 1 a step is divided by the scale, so the layer moves by whole screen pixels: 1 /
  // 0.25 = 4 page pixels, and ten steps make 40. From scale 1 up, a step is one page pixel, so
  // scale 2 still gives 1.
  it.each([
    [0.25, 1, 4],
    [0.25, 10, 40],
    [2, 1, 1],
    [1, 10, 10],
  ])('at scale %d a press of %d steps moves %d page pixels', (scale, steps, moved) => {
    bus.emit('onScale', scale);
    editor.select(find('a'));
    editor.nudge('right', steps as 1 | 10);
    editor.nudge('down', steps as 1 | 10);
    expect([find('a').left, find('a').top]).toEqual([moved, moved]);
  });

  it('a series of presses is one "图层移动" step once it settles; undo brings the layer back', async () => {
    bus.emit('onScale', 1);
    editor.select(find('a'));
    for (let i = 0; i < 10; i += 1) editor.nudge('left', 1);
    expect(editor.historyLength).toBe(1);
    pending!();
    // Ten presses, each replacing the timer, give one record. The undo below lands on 0, not on
    // -9, so the step's before-state is the one from before the first press.
    expect([find('a').left, editor.historyLength, editor.history.getRecord(1)!.name, changes]).toEqual([-10, 2, '图层移动', 1]);
    await editor.undo();
    expect(find('a').left).toBe(0);
  });

  it('an undo while a nudge is still settling undoes the nudge, not the step before it', async () => {
    bus.emit('onScale', 1);
    editor.deleteLayers(find('b'));
    editor.select(find('a'));
    editor.nudge('left', 1);
    await editor.undo();
    // The undo first records the nudge (length 3, index 2) and then steps back to index 1, where
    // `b` is still deleted.
    expect([find('a').left, ids().includes('b'), editor.historyCurrent, editor.historyLength]).toEqual([0, false, 1, 3]);
    // Settling cleared the timer, so nothing is left to run and no second move step may appear.
    pending?.();
    expect(editor.historyLength).toBe(3);
  });

  it('moves the multi-selection\'s box and every member', () => {
    bus.emit('onScale', 1);
    editor.select([find('a'), find('b')]);
    editor.nudge('up', 10);
    expect([editor.tmpGroupLayer!.top, find('a').top, find('b').top]).toEqual([-10, -10, -10]);
  });

  it('a settle after the page changed records nothing on the new page', () => {
    editor.select(find('a'));
    editor.nudge('left', 1);
    // `show` does not clear the timer but drops the pending flag, so the callback run late returns
    // before it emits anything.
    const settle = pending!;
    editor.show(page());
    settle();
    expect(editor.historyLength).toBe(1);
  });
});

describe('the history', () => {
  it('never undoes the first record, and showing a page again starts it anew', async () => {
    await editor.undo();
    expect([editor.historyCurrent, editor.historyLength]).toEqual([0, 1]);
    editor.deleteLayers(find('a'));
    bus.emit('setHistory', 'undo');
    // The bus handler does not hand back the promise of the undo, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(ids()).toContain('a'));
    editor.show(editor.currentTpl);
    expect([editor.historyCurrent, editor.historyLength]).toEqual([0, 1]);
  });

  // 35 steps and the first record make 36, six over the limit. Steps 0 to 5 are dropped, which
  // puts `step 6` at index 1 and `step 34` at index 29.
  it('keeps the first record and the 29 newest of more than 30', () => {
    for (let i = 0; i < 35; i += 1) {
      bus.emit('saveOldData');
      bus.emit('globalChanged', { name: `step ${i}` });
    }
    expect([editor.historyLength, editor.history.getRecord(0)!.name, editor.history.getRecord(1)!.name, editor.history.getRecord(29)!.name]).toEqual([30, '初始状态', 'step 6', 'step 34']);
  });
});
