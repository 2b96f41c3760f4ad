/*
 * Checks the record list of an undo history by pushing steps and walking its index back and forth.
 * The helpers build the input: one makes a record whose old and new data carry its name, the other
 * restarts a timeline and pushes s1, s2 and so on behind the initial record, so a step's number is
 * also its index as long as no limit trims the list. The cases then compare the names that remain,
 * the operations that undo and redo resolve to, and `current`. Undo and redo are async, so their
 * results are awaited before the index is read.
 */
import { describe, expect, it } from 'vitest';
import { initialRecord, type HistoryRecord } from './historyRecord.ts';
import { HistoryTimeline } from './HistoryTimeline.ts';

/**
 * The default snapshots differ between the two sides, so the data of an operation tells which
 * record and which side it came from: undoing s7 gives s7-old, redoing it gives s7-new.
 */
const step = (name: string, oldData: unknown = { name: `${name}-old` }, newData: unknown = { name: `${name}-new` }): HistoryRecord => ({
  name,
  action: 'global',
  oldData,
  newData,
  fullData: null,
});

/** A reset history with `count` global steps after the initial record. */
function filled(count: number, limit?: number): HistoryTimeline {
  const history = new HistoryTimeline({ limit });
  // Without the restart `current` would be −1 and s1 would land at index 0, where undo refuses to
  // step.
  history.restart();
  for (let i = 1; i <= count; i += 1) history.push(step(`s${i}`));
  return history;
}

const names = (history: HistoryTimeline) => history.timeline.map((record) => record.name);

describe('HistoryTimeline.push', () => {
  // The limit counts the initial record too. With limit 3 and five steps, s3 makes four records
  // and pushes out s1, s4 pushes out s2 and s5 pushes out s3, which leaves the initial record, s4
  // and s5. With limit 30 and 30 steps only the last push overflows, so s1 alone is lost.
  it.each([
    { label: 'limit 30 at 30 records', limit: 30, pushed: 30, length: 30, kept: ['初始状态', 's2', 's30'] },
    { label: 'limit 30 below the limit', limit: 30, pushed: 10, length: 11, kept: ['初始状态', 's1', 's10'] },
    { label: 'limit 0 keeps everything', limit: 0, pushed: 60, length: 61, kept: ['初始状态', 's1', 's60'] },
    { label: 'no limit keeps everything', limit: undefined, pushed: 45, length: 46, kept: ['初始状态', 's1', 's45'] },
    { label: 'limit 3', limit: 3, pushed: 5, length: 3, kept: ['初始状态', 's4', 's5'] },
  ])('$label', ({ limit, pushed, length, kept }) => {
    const history = filled(pushed, limit);
    expect(history.length).toBe(length);
    expect(history.current).toBe(length - 1);
    const all = names(history);
    expect(all[0]).toBe(kept[0]);
    // Trimming shows at index 1, because the record at index 0 stays and the oldest of the others
    // go.
    expect(all[1]).toBe(kept[1]);
    expect(all.at(-1)).toBe(kept[2]);
  });

  it('with limit 30 and 30 records held keeps record 0 and the newest 29', () => {
    const history = filled(29, 30);
    expect(history.length).toBe(30);
    history.push(step('new'));
    // The 28 generated names run from s2 to s29; with the initial record and the new one the list
    // is back at 30.
    expect(names(history)).toEqual(['初始状态', ...Array.from({ length: 28 }, (_, i) => `s${i + 2}`), 'new']);
    expect(history.current).toBe(29);
  });

  it('drops the undone records when a step is pushed after two undos', async () => {
    const history = filled(4);
    await history.undo();
    await history.undo();
    // Two undos take `current` from 4 to 2, so this push cuts off s3 and s4 before it appends, and
    // the new record lands at index 3.
    history.push(step('branch'));
    expect(names(history)).toEqual(['初始状态', 's1', 's2', 'branch']);
    expect(history.current).toBe(3);
    expect(await history.redo()).toBeUndefined();
  });

  it('keeps a snapshot as it was when pushed, whatever happens to the document later', async () => {
    const page = { children: [{ id: 'a', left: 1 }] };
    const history = filled(0);
    // Both sides of the record are the same live object, so the edits below would show up in the
    // history if push kept a reference.
    history.push(step('drag', page, page));
    page.children[0]!.left = 99;
    page.children.push({ id: 'b', left: 2 });
    expect(history.getRecord(1)?.newData).toEqual({ children: [{ id: 'a', left: 1 }] });
    const op = await history.undo();
    // The operation carries a copy of its own as well; writing to it must not change what a later
    // replay of the record gives.
    (op!.data as typeof page).children[0]!.left = -5;
    expect(history.getRecord(1)?.oldData).toEqual({ children: [{ id: 'a', left: 1 }] });
  });
});

describe('HistoryTimeline.undo and redo', () => {
  // Create and delete are each other's inverse and keep their index. Their data comes from the
  // side where the item exists, in both directions: newData for a create, oldData for a delete.
  // The other actions keep their name, take oldData on undo and newData on redo, and carry no
  // index.
  it.each([
    { action: 'create', index: 2, undo: { action: 'delete', index: 2, data: 'new' }, redo: { action: 'create', index: 2, data: 'new' } },
    { action: 'create', index: [0, 3], undo: { action: 'delete', index: [0, 3], data: 'new' }, redo: { action: 'create', index: [0, 3], data: 'new' } },
    { action: 'delete', index: 1, undo: { action: 'create', index: 1, data: 'old' }, redo: { action: 'delete', index: 1, data: 'old' } },
    { action: 'sort', index: undefined, undo: { action: 'sort', data: 'old' }, redo: { action: 'sort', data: 'new' } },
    { action: 'global', index: undefined, undo: { action: 'global', data: 'old' }, redo: { action: 'global', data: 'new' } },
    { action: 'update', index: undefined, undo: { action: 'update', data: 'old' }, redo: { action: 'update', data: 'new' } },
    { action: 'full', index: undefined, undo: { action: 'full', data: 'old' }, redo: { action: 'full', data: 'new' } },
  ] as const)('$action at $index: undo yields the inverse, redo the step', async ({ action, index, undo, redo }) => {
    const history = filled(0);
    // The table is `as const`, so [0, 3] is a readonly tuple; the clone and the cast give the
    // record an ordinary array of its own.
    history.push({ name: 'x', action, index: index === undefined ? undefined : structuredClone(index) as number | number[], oldData: 'old', newData: 'new', fullData: null });
    expect(await history.undo()).toEqual(undo);
    expect(history.current).toBe(0);
    expect(await history.redo()).toEqual(redo);
    expect(history.current).toBe(1);
  });

  it.each([
    { label: 'undo at record 0', steps: 0, undos: 0, move: 'undo', target: undefined },
    { label: 'undo on an empty timeline', steps: -1, undos: 0, move: 'undo', target: undefined },
    { label: 'redo at the last record', steps: 3, undos: 0, move: 'redo', target: undefined },
    { label: 'undo aimed at the present index', steps: 3, undos: 0, move: 'undo', target: 3 },
    { label: 'redo aimed at the present index', steps: 3, undos: 1, move: 'redo', target: 2 },
  ] as const)('$label yields nothing and changes nothing', async ({ steps, undos, move, target }) => {
    // A step count of −1 stands for a timeline that was not restarted and holds no record, while 0
    // still means one initial record.
    const history = steps < 0 ? new HistoryTimeline() : filled(steps);
    // The last row depends on its single undo: it moves `current` from 3 to 2, so s3 could be
    // redone and only the equal target stops the call.
    for (let i = 0; i < undos; i += 1) await history.undo();
    const before = history.current;
    expect(await history[move](target)).toBeUndefined();
    expect(history.current).toBe(before);
  });

  it('moves at most one record per call, however far the target lies', async () => {
    const history = filled(7);
    expect(history.current).toBe(7);
    // The target is only compared with `current` before the move. To get from 7 to 3 a caller
    // repeats the call: four calls move, the fifth yields undefined.
    expect(await history.undo(3)).toEqual({ action: 'global', data: { name: 's7-old' } });
    expect(history.current).toBe(6);
    expect(await history.redo(7)).toEqual({ action: 'global', data: { name: 's7-new' } });
    expect(history.current).toBe(7);
    await history.undo();
    await history.undo();
    // `current` is 5 here, and a target past the end does not matter: the call still moves one
    // record, to s6.
    expect(await history.redo(100)).toEqual({ action: 'global', data: { name: 's6-new' } });
    expect(history.current).toBe(6);
  });

  it('replays a whole timeline back and forth to the same states', async () => {
    const history = filled(5);
    const undone = [];
    // The loop ends by itself, since undo resolves to undefined once `current` is 0; redo does the
    // same at the last record.
    for (let op = await history.undo(); op; op = await history.undo()) undone.push(op.data);
    expect(undone).toEqual(['s5', 's4', 's3', 's2', 's1'].map((name) => ({ name: `${name}-old` })));
    expect(history.current).toBe(0);
    const redone = [];
    for (let op = await history.redo(); op; op = await history.redo()) redone.push(op.data);
    expect(redone).toEqual(['s1', 's2', 's3', 's4', 's5'].map((name) => ({ name: `${name}-new` })));
    expect(history.current).toBe(5);
  });
});

describe('HistoryTimeline records and reset', () => {
  it('restart leaves only the initial record at current 0', () => {
    const history = filled(4);
    history.restart();
    expect(history.timeline).toEqual([initialRecord()]);
    expect(history.current).toBe(0);
    expect(history.length).toBe(1);
  });

  it('reset empties the timeline', () => {
    const history = filled(2);
    history.reset();
    expect(history.length).toBe(0);
    expect(history.current).toBe(-1);
  });

  it('getRecord answers a copy, or null past the ends', () => {
    const history = filled(1);
    const record = history.getRecord(1)!;
    (record.newData as { name: string }).name = 'changed';
    expect(history.getRecord(1)?.newData).toEqual({ name: 's1-new' });
    // Reading the array past either end gives undefined, which getRecord turns into null.
    expect(history.getRecord(2)).toBeNull();
    expect(history.getRecord(-1)).toBeNull();
  });
});
