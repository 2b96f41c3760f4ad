import type { Timers } from '../../../host/platform/timers.ts';

/**
 * A status push with a throttle: an ordinary push is sent `delayMs` after the first one asked
 * for, and ordinary pushes asked for meanwhile add nothing, so they go out at most once per
 * `delayMs`; a forced push cancels the pending one and is sent at once.
 */
export class ThrottledPush {
  private pending: unknown;

  constructor(
    private readonly timers: Timers,
    private readonly send: () => void,
    private readonly delayMs = 300,
  ) {}

  /** An ordinary push: sent `delayMs` from now unless one is already pending. */
  soon(): void {
    if (this.pending !== undefined) return;
    const handle = this.timers.setTimeout(() => {
      // A timer that fired after it was cancelled (or replaced) sends nothing.
      if (this.pending !== handle) return;
      this.pending = undefined;
      this.send();
    }, this.delayMs);
    this.pending = handle;
  }

  /** A forced push: the pending one is cancelled and the status goes out now. */
  now(): void {
    this.cancel();
    this.send();
  }

  /** Cancels the pending push, if any. */
  cancel(): void {
    if (this.pending === undefined) return;
    this.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }
}
