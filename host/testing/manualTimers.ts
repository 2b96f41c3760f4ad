import type { Timers } from '../platform/timers.ts';

/**
 * Timers for tests of pipeline jobs that also do real I/O: waits up to `autoFireMs` fire at once
 * (on the next turn) and move the clock on by their length; longer ones wait for `fireLong()`.
 * Every requested delay is recorded.
 */
export class ManualTimers implements Timers {
  clock = 1_000_000;
  readonly delays: number[] = [];
  private readonly held = new Map<number, () => void>();
  private nextId = 1;

  constructor(private readonly autoFireMs = 1000) {}

  now(): number {
    return this.clock;
  }

  /** Moves the clock on, as time spent working. */
  advance(ms: number): void {
    this.clock += ms;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    this.delays.push(ms);
    const id = this.nextId++;
    if (ms <= this.autoFireMs) {
      setImmediate(() => {
        this.clock += ms;
        fn();
      });
    } else {
      this.held.set(id, fn);
    }
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.held.delete(handle as number);
  }

  setInterval(): unknown {
    throw new Error('intervals are not used here');
  }

  clearInterval(): void {}

  /** Fires every held long timer. */
  fireLong(): void {
    const fns = [...this.held.values()];
    this.held.clear();
    for (const fn of fns) fn();
  }

  get heldCount(): number {
    return this.held.size;
  }
}
