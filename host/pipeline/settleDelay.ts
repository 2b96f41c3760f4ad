import type { Timers } from '../platform/timers.ts';

/** A failed pipeline job settles no sooner than this after it started. */
export const minimumFailureMs = 1000;

/**
 * Waits until the failure may settle: at once when the job started 1000 ms or more ago, else
 * 1000 ms after the failure (so a burst of quick failures does not spin).
 */
export function waitBeforeFailing(timers: Timers, startedAt: number): Promise<void> {
  if (timers.now() - startedAt >= minimumFailureMs) return Promise.resolve();
  return new Promise((resolve) => timers.setTimeout(resolve, minimumFailureMs));
}
