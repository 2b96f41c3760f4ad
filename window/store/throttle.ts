import type { StoreTimers } from './storeDeps.ts';

/** A throttled call: runs `run` at once when idle, else once at the end of the running period. */
export interface Throttled {
  (): void;
  /** Drops a pending run and ends the period. */
  cancel(): void;
}

/**
 * Throttles `run` to one run per `periodMs`: a call when `run` has not run within the period runs
 * it at once; further calls within the period collapse into one run at its end, which starts a
 * new period. A run that throws does not stop later runs.
 */
export function throttle(run: () => void, periodMs: number, timers: StoreTimers): Throttled {
  let timer: unknown;
  let pending = false;

  const fire = () => {
    timer = timers.setTimeout(periodEnd, periodMs);
    try {
      run();
    } catch (error) {
      console.error(error);
    }
  };
  const periodEnd = () => {
    timer = undefined;
    if (!pending) return;
    pending = false;
    fire();
  };

  const throttled = (() => {
    if (timer === undefined) fire();
    else pending = true;
  }) as Throttled;
  throttled.cancel = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    pending = false;
  };
  return throttled;
}

/** A repeating timer of which at most one runs: every `start` replaces the previous one. */
export class RepeatingTimer {
  private id: unknown;

  constructor(private readonly timers: StoreTimers) {}

  start(run: () => void, everyMs: number): void {
    this.stop();
    this.id = this.timers.setInterval(run, everyMs);
  }

  stop(): void {
    if (this.id !== undefined) this.timers.clearInterval(this.id);
    this.id = undefined;
  }

  get running(): boolean {
    return this.id !== undefined;
  }
}
