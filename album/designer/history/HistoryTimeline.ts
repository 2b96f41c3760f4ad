import { copyPlain, initialRecord, type HistoryOp, type HistoryRecord } from './historyRecord.ts';

/**
 * The undo history of one editor page: a list of records, oldest first, and the index of the one
 * that describes the document as it is now.
 */
export class HistoryTimeline {
  /** The records, oldest first. */
  timeline: HistoryRecord[] = [];
  /** The most records kept; 0 means no limit. */
  readonly limit: number;
  /** Index of the record describing the present document; −1 when the timeline is empty. */
  current = -1;

  /** `limit` 0 or missing keeps every record. */
  constructor(options: { limit?: number } = {}) {
    this.limit = options.limit ?? 0;
  }

  /** The number of records. */
  get length(): number {
    return this.timeline.length;
  }

  /**
   * Appends a record after `current`, dropping the redo tail. Over the limit the first record
   * (the reset record) stays and the oldest of the others go. `current` becomes the last index.
   * The record is stored as a deep copy, so later edits of the live document never reach it.
   */
  push(record: HistoryRecord): void {
    if (this.current < this.timeline.length - 1) this.timeline.splice(this.current + 1);
    this.timeline.push(copyPlain(record));
    if (this.limit > 0 && this.timeline.length > this.limit) {
      const first = this.timeline[0]!;
      this.timeline = [first, ...this.timeline.slice(this.timeline.length - (this.limit - 1))];
    }
    this.current = this.timeline.length - 1;
  }

  /**
   * Steps back over the record at `current` and yields its inverse, or nothing at the first
   * record or when `current` already equals `target`. One call moves at most one record.
   */
  async undo(target?: number): Promise<HistoryOp | undefined> {
    if (this.current <= 0 || this.current === target) return undefined;
    const record = copyPlain(this.timeline[this.current]!);
    this.current -= 1;
    switch (record.action) {
      case 'create':
        return { action: 'delete', index: record.index, data: record.newData };
      case 'delete':
        return { action: 'create', index: record.index, data: record.oldData };
      default:
        return { action: record.action, data: record.oldData };
    }
  }

  /**
   * Steps forward to the next record and yields it to replay, or nothing at the last record or
   * when `current` already equals `target`. One call moves at most one record.
   */
  async redo(target?: number): Promise<HistoryOp | undefined> {
    if (this.current >= this.timeline.length - 1 || this.current === target) return undefined;
    this.current += 1;
    const record = copyPlain(this.timeline[this.current]!);
    switch (record.action) {
      case 'create':
        return { action: 'create', index: record.index, data: record.newData };
      case 'delete':
        return { action: 'delete', index: record.index, data: record.oldData };
      default:
        return { action: record.action, data: record.newData };
    }
  }

  /** A deep copy of the record at `index`, or null when there is none. */
  getRecord(index: number): HistoryRecord | null {
    const record = this.timeline[index];
    return record ? copyPlain(record) : null;
  }

  /** Empties the timeline; `current` becomes −1. */
  reset(): void {
    this.timeline = [];
    this.current = -1;
  }

  /** Resets and pushes the "初始状态" record, as every editor does when it starts on a page. */
  restart(): void {
    this.reset();
    this.push(initialRecord());
  }
}
