import type { TaskAlbumRow } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { PollTimers } from '../workbench/outputCountPoll.ts';

/** The message shown when a page could not be saved and the service gave no text. */
export const SAVE_FAILED = '保存失败';

/** The writer that saves pages once their edits have paused. */
export interface DelayedPageSave {
  /** Hands the page over: it is written `quietMs` after the last time it was handed over. */
  later(page: TaskAlbumRow): void;
  /** Writes every page still waiting now, in the order they were first handed over. */
  flush(): Promise<void>;
  /** Drops the waiting writes of these pages (ids), e.g. pages just deleted. */
  forget(ids: readonly string[]): void;
  /** Number of pages waiting. */
  readonly waiting: number;
}

const windowTimers: PollTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * A debounced page writer, one pending write per page: continuous edits of a page collapse into
 * one write after `quietMs` (1000) of quiet. A refused or failed write is reported through
 * `onRefused` with the service's message; the page in memory keeps the edit, and the next edit
 * tries again.
 */
export function delayedPageSave(options: {
  write(page: TaskAlbumRow): Promise<ServiceResult>;
  onRefused(message: string): void;
  quietMs?: number;
  timers?: PollTimers;
}): DelayedPageSave {
  const quietMs = options.quietMs ?? 1000;
  const timers = options.timers ?? windowTimers;
  const pending = new Map<string, { page: TaskAlbumRow; timer: unknown }>();

  const write = async (id: string): Promise<void> => {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    timers.clearTimeout(entry.timer);
    try {
      const answer = await options.write(entry.page);
      if (answer.code !== 0) options.onRefused(answer.message || SAVE_FAILED);
    } catch (error) {
      console.error('saveTaskAlbum failed', error);
      options.onRefused(error instanceof Error && error.message ? error.message : SAVE_FAILED);
    }
  };

  return {
    later(page) {
      const entry = pending.get(page.id);
      if (entry) timers.clearTimeout(entry.timer);
      pending.set(page.id, { page, timer: timers.setTimeout(() => void write(page.id), quietMs) });
    },
    async flush() {
      await Promise.all([...pending.keys()].map((id) => write(id)));
    },
    forget(ids) {
      for (const id of ids) {
        const entry = pending.get(id);
        if (entry) timers.clearTimeout(entry.timer);
        pending.delete(id);
      }
    },
    get waiting() {
      return pending.size;
    },
  };
}
