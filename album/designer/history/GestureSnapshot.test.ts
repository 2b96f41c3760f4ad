/*
 * Plays editor gestures over a real bus and history timeline to check how GestureSnapshot turns
 * them into undo records. A gesture announces saveOldData before it changes the page and
 * globalChanged when it ends; the first holds the old page, the second records one entry. Tests
 * mutate the shared page in place, as the canvas does, so recorded data has to be independent of
 * it. Each test starts with a restarted timeline, whose initial record makes the length 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createRootBus } from '../../../window/entry/eventBus.ts';
import { editorBus, type EditorBus } from './editorBus.ts';
import { GestureSnapshot } from './GestureSnapshot.ts';
import { HistoryTimeline } from './HistoryTimeline.ts';

type Page = { id: string; children: { id: string; left: number; top: number }[] };

/**
 * Builds new objects on every call, so it can also serve as the expected value after the page
 * under test has been mutated.
 */
const freshPage = (): Page => ({ id: 'p1', children: [{ id: 'a', left: 0, top: 0 }, { id: 'b', left: 50, top: 50 }] });

describe('GestureSnapshot over the editor bus', () => {
  let page: Page;
  let history: HistoryTimeline;
  let bus: EditorBus;
  let snapshot: GestureSnapshot<Page>;

  beforeEach(() => {
    page = freshPage();
    history = new HistoryTimeline({ limit: 30 });
    history.restart();
    bus = editorBus(createRootBus());
    snapshot = new GestureSnapshot(history, () => page);
    snapshot.listen(bus);
  });

  /** A drag of layer `a` over `steps` pointer moves, announcing every step as the canvas does. */
  function drag(steps: number): void {
    // The announcement must come before the move; a snapshot taken after it would already contain
    // the first 10 pixels.
    for (let i = 1; i <= steps; i += 1) {
      bus.emit('saveOldData');
      page.children[0]!.left += 10;
    }
    bus.emit('globalChanged', { name: '图层拖动' });
  }

  it('copies the page on the first step only, so undo restores the page before the gesture', async () => {
    drag(5);
    // Five steps make one entry: the initial state plus the drag.
    expect(history.length).toBe(2);
    const op = await history.undo();
    expect(op).toEqual({ action: 'global', data: freshPage() });
    const redo = await history.redo();
    // Redo gives the page at the end of the gesture, 5 × 10 = 50, not at an intermediate step.
    expect(redo?.data).toEqual({ ...freshPage(), children: [{ id: 'a', left: 50, top: 0 }, { id: 'b', left: 50, top: 50 }] });
  });

  it('records snapshots that later edits of the page never change', () => {
    drag(2);
    // Changes a nested field and the array itself, so a shallow copy in the record would fail the
    // check below.
    page.children[1]!.top = 999;
    page.children.pop();
    expect(history.getRecord(1)).toMatchObject({ name: '图层拖动', action: 'global', fullData: null });
    expect(history.getRecord(1)?.newData).toEqual({ ...freshPage(), children: [{ id: 'a', left: 20, top: 0 }, { id: 'b', left: 50, top: 50 }] });
  });

  it.each([
    { label: 'a globalChanged without saveOldData', run: (b: EditorBus) => b.emit('globalChanged', { name: '修改透明度' }) },
    {
      label: 'a gesture abandoned with clearOldData',
      run: (b: EditorBus) => {
        b.emit('saveOldData');
        b.emit('clearOldData');
        b.emit('globalChanged', { name: '图层拉伸' });
      },
    },
    {
      label: 'a second globalChanged after the step was recorded',
      run: (b: EditorBus) => {
        b.emit('saveOldData');
        b.emit('globalChanged', { name: '图层拖动' });
        b.emit('globalChanged', { name: '图层拖动' });
      },
      recorded: 1,
    },
  ])('records nothing for $label', ({ run, recorded = 0 }) => {
    run(bus);
    // The 1 is the initial record; recorded is set only for the case whose first globalChanged is
    // legitimate.
    expect(history.length).toBe(1 + recorded);
    // Nothing may stay held after these runs, or a later globalChanged would record a stale page.
    expect(snapshot.held).toBe(false);
  });

  it('takes a new snapshot for each gesture, so consecutive gestures undo one by one', async () => {
    drag(3);
    // An edit made without any announcement gets no record of its own, but the next snapshot
    // includes it.
    page.children[1]!.top = 7;
    bus.emit('saveOldData');
    page.children[1]!.top = 8;
    bus.emit('globalChanged', { name: '修改旋转' });
    expect(history.timeline.map((record) => record.name)).toEqual(['初始状态', '图层拖动', '修改旋转']);
    // Undoing the second gesture gives top 7, the value just before it. The next undo gives the
    // page before the drag, with top back at 50, since records hold whole pages.
    expect((await history.undo())?.data).toEqual({ ...freshPage(), children: [{ id: 'a', left: 30, top: 0 }, { id: 'b', left: 50, top: 7 }] });
    expect((await history.undo())?.data).toEqual(freshPage());
  });

  it('pushes the records that structural steps send with pushHistory', () => {
    bus.emit('pushHistory', { name: '新增图层', action: 'create', index: 2, oldData: null, newData: { id: 'c' }, fullData: null });
    expect(history.getRecord(1)).toMatchObject({ name: '新增图层', action: 'create', index: 2 });
  });

  it('stops handling the bus once disposed', () => {
    const other = new HistoryTimeline();
    other.restart();
    // A second listener on the same bus; disposing it must leave the one from beforeEach working,
    // which is why history still grows to 2.
    const dispose = new GestureSnapshot(other, () => page).listen(bus);
    dispose();
    drag(1);
    expect(other.length).toBe(1);
    expect(history.length).toBe(2);
  });
});
