import { systemTimers, type Timers } from '../../shared/timers.ts';

/** The simulated progress of a preview: how it climbs, where it waits and how it finishes. */
export interface SimulatedProgressOptions {
  step: number;
  doneStep: number;
  initVal: number;
  stopVal: number;
}

/**
 * The value of the progress bar on two timers: `start` climbs by `step` every 50 ms up to
 * `stopVal`; `done` climbs by `doneStep` every 20 ms and reports `finished` at 100 or more.
 */
export class SimulatedProgress {
  value = 0;
  private climb: unknown;
  private finish: unknown;

  constructor(
    private readonly options: () => SimulatedProgressOptions,
    private readonly changed: (value: number) => void,
    private readonly finished: () => void,
    private readonly timers: Omit<Timers, 'now'> = systemTimers,
  ) {}

  stop(): void {
    if (this.climb !== undefined) this.timers.clearInterval(this.climb);
    if (this.finish !== undefined) this.timers.clearInterval(this.finish);
    this.climb = this.finish = undefined;
  }

  private set(value: number): void {
    this.value = value;
    this.changed(value);
  }

  start(): void {
    this.stop();
    const { initVal, step, stopVal } = this.options();
    this.set(initVal);
    this.climb = this.timers.setInterval(() => {
      const next = this.value + step;
      if (next >= stopVal) {
        this.set(stopVal);
        this.timers.clearInterval(this.climb);
        this.climb = undefined;
      } else this.set(next);
    }, 50);
  }

  restart(): void {
    this.set(0);
    this.start();
  }

  done(): void {
    this.stop();
    this.finish = this.timers.setInterval(() => {
      this.set(this.value + this.options().doneStep);
      if (this.value >= 100) {
        this.timers.clearInterval(this.finish);
        this.finish = undefined;
        this.finished();
      }
    }, 20);
  }
}
