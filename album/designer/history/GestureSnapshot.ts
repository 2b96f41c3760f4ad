import type { Disposer, EditorBus } from './editorBus.ts';
import { copyPlain } from './historyRecord.ts';
import type { HistoryTimeline } from './HistoryTimeline.ts';

/**
 * An editor's before-snapshot: a gesture announces every one of its steps with "saveOldData", but
 * only the first copies the document, so the recorded step goes back to the page as it was before
 * the gesture began.
 */
export class GestureSnapshot<D> {
  private oldData: D | undefined;

  /** `document` gives the edited document now (the page layout, or the task page record). */
  constructor(
    private readonly history: HistoryTimeline,
    private readonly document: () => D,
  ) {}

  /** True while a before-snapshot is held. */
  get held(): boolean {
    return this.oldData !== undefined;
  }

  /** Copies the document unless a copy is already held. */
  save(): void {
    if (this.oldData === undefined) this.oldData = copyPlain(this.document());
  }

  /** Drops the held copy. */
  clear(): void {
    this.oldData = undefined;
  }

  /**
   * Ends the gesture: pushes a "global" step from the held copy to a copy of the document now and
   * drops the held copy. Without a held copy nothing is recorded; answers whether a step was pushed.
   */
  commit(name: string): boolean {
    if (this.oldData === undefined) return false;
    this.history.push({ name, action: 'global', oldData: this.oldData, newData: copyPlain(this.document()), fullData: null });
    this.oldData = undefined;
    return true;
  }

  /** Handles the recording events of the bus for this editor; the answer removes the handlers. */
  listen(bus: EditorBus): Disposer {
    const disposers = [
      bus.on('saveOldData', () => this.save()),
      bus.on('clearOldData', () => this.clear()),
      bus.on('globalChanged', ({ name }) => void this.commit(name)),
      bus.on('pushHistory', (record) => this.history.push(record)),
    ];
    return () => disposers.forEach((dispose) => dispose());
  }
}
