import type { OutputRow } from '../../../shared/album/albumRows.ts';

/** The gap between taken pushes, and the delay before a taken push is applied. */
export const STATUS_THROTTLE_MS = 50;

// One value for the whole window: every export list in it shares the time of the last push taken,
// so two lists open at once do not both redraw on every push.
let lastTaken = Number.NEGATIVE_INFINITY;

/** A throttled status listener and the disposer of its pending update. */
export interface ThrottledStatus {
  listener: (jobs: OutputRow[]) => void;
  /** Drops an update that is still waiting (the list went away). */
  cancel(): void;
}

/**
 * Wraps `apply` for the output queue's pushes: a push is taken only when more than 50 ms have
 * passed since the last push taken in this window, and is applied 50 ms later with its own list;
 * the pushes in between are dropped.
 */
export function throttledStatus(apply: (jobs: OutputRow[]) => void): ThrottledStatus {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    listener(jobs) {
      const now = Date.now();
      if (now - lastTaken <= STATUS_THROTTLE_MS) return;
      lastTaken = now;
      const timer = setTimeout(() => {
        pending.delete(timer);
        apply(jobs);
      }, STATUS_THROTTLE_MS);
      pending.add(timer);
    },
    cancel() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}

/** Forgets the last taken push (for tests that start from a fresh window). */
export function resetStatusThrottle(): void {
  lastTaken = Number.NEGATIVE_INFINITY;
}
