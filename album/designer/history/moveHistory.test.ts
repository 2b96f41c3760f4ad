/*
 * Drives moveHistory against a real timeline and bus, with only the replay callback and the log
 * replaced by recorders. Each history test builds its own setup, asks for a target and checks
 * where the pointer stopped, together with the replayed data, the clearOldData events or the log
 * calls. The step counter is plain arithmetic, checked from a table.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRootBus } from '../../../window/entry/eventBus.ts';
import { editorBus } from './editorBus.ts';
import type { HistoryOp } from './historyRecord.ts';
import { HistoryTimeline } from './HistoryTimeline.ts';
import { moveHistory, steppedCounter } from './moveHistory.ts';

/** A history at `current` 5 of records "s1" to "s5" after the initial record. */
function setup(replay: (op: HistoryOp) => void = () => undefined) {
  const history = new HistoryTimeline({ limit: 30 });
  history.restart();
  // The data texts carry the step number and side, so a replayed "before 5" shows that record 5
  // was undone, and "after 2" that record 2 was redone.
  for (let i = 1; i <= 5; i += 1) history.push({ name: `s${i}`, action: 'global', oldData: `before ${i}`, newData: `after ${i}`, fullData: null });
  const bus = editorBus(createRootBus());
  const cleared = vi.fn();
  bus.on('clearOldData', cleared);
  const replayed: unknown[] = [];
  const log = vi.fn();
  const mover = { history, bus, log, replay: (op: HistoryOp) => { replayed.push(op.data); replay(op); } };
  return { history, mover, cleared, replayed, log };
}

describe('moveHistory', () => {
  it.each([
    { label: 'one step back', undos: 0, target: 4, current: 4, replayed: ['before 5'] },
    { label: 'far back, one record only', undos: 0, target: 1, current: 4, replayed: ['before 5'] },
    { label: 'one step forward', undos: 2, target: 4, current: 4, replayed: ['after 4'] },
    { label: 'far forward, one record only', undos: 4, target: 5, current: 2, replayed: ['after 2'] },
  ])('$label', async ({ undos, target, current, replayed: expected }) => {
    const { history, mover, cleared, replayed } = setup();
    // These undos go straight to the timeline, past the mover, so they add nothing to the replayed
    // list or the clear count. Four of them put the pointer at 1, from where target 5 moves it
    // only to 2.
    for (let i = 0; i < undos; i += 1) await history.undo();
    await moveHistory(mover, target);
    expect(history.current).toBe(current);
    expect(replayed).toEqual(expected);
    expect(cleared).toHaveBeenCalledOnce();
  });

  it('does nothing, not even clearing the snapshot, when the history is already there', async () => {
    const { history, mover, cleared, replayed } = setup();
    await moveHistory(mover, 5);
    expect(history.current).toBe(5);
    expect(replayed).toEqual([]);
    expect(cleared).not.toHaveBeenCalled();
  });

  it('logs a replay error and keeps the moved pointer', async () => {
    const { history, mover, log } = setup(() => {
      throw new Error('broken layer');
    });
    await expect(moveHistory(mover, 4)).resolves.toBeUndefined();
    expect(history.current).toBe(4);
    expect(log).toHaveBeenCalledOnce();
  });
});

describe('steppedCounter', () => {
  // Six records have indexes 0 to 5, so redo from 5 gives min(5, 6) = 5 and undo from 0 gives
  // max(0, -1) = 0.
  it.each([
    { counter: 3, length: 6, direction: 'undo', next: 2 },
    { counter: 0, length: 6, direction: 'undo', next: 0 },
    { counter: 3, length: 6, direction: 'redo', next: 4 },
    { counter: 5, length: 6, direction: 'redo', next: 5 },
  ] as const)('$direction from $counter of $length gives $next', ({ counter, length, direction, next }) => {
    expect(steppedCounter(counter, length, direction)).toBe(next);
  });
});
