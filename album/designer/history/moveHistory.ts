import type { EditorBus } from './editorBus.ts';
import type { HistoryOp } from './historyRecord.ts';
import type { HistoryTimeline } from './HistoryTimeline.ts';

/** What moving an editor's history uses. */
export interface HistoryMover {
  history: HistoryTimeline;
  bus: EditorBus;
  /** Applies a returned operation to the editor (see `replayOperation`). */
  replay(op: HistoryOp): void;
  /** Where replay errors go; the history pointer has already moved when one is logged. */
  log?: (message: string, error: unknown) => void;
}

/**
 * Moves the history one step towards `target`: drops the held before-snapshot, undoes or redoes
 * (naming the target only when it is more than one step away) and replays what comes back.
 * Nothing happens when the history is already there; replay errors are logged, not thrown.
 */
export async function moveHistory(mover: HistoryMover, target: number): Promise<void> {
  const { history, bus } = mover;
  if (history.current === target) return;
  bus.emit('clearOldData');
  let op: HistoryOp | undefined;
  if (target < history.current) op = await (target === history.current - 1 ? history.undo() : history.undo(target));
  else op = await (target === history.current + 1 ? history.redo() : history.redo(target));
  if (!op) return;
  try {
    mover.replay(op);
  } catch (error) {
    (mover.log ?? console.error)('replaying a history step failed', error);
  }
}

/**
 * The step counter after the undo or redo key (or header button): one lower, not below 0, or one
 * higher, not past the last record.
 */
export function steppedCounter(counter: number, length: number, direction: 'undo' | 'redo'): number {
  return direction === 'undo' ? Math.max(0, counter - 1) : Math.min(length - 1, counter + 1);
}
