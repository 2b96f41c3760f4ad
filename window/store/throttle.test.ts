/*
 * Checks the throttle and the repeating timer on a fake clock, so whole periods pass without
 * waiting. Each throttle case plays calls at set times and compares the times at which the run
 * happened. Both helpers take their timer functions as an argument, and every test shares one set
 * of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveDeps } from './storeDeps.ts';
import { RepeatingTimer, throttle } from './throttle.ts';

/**
 * Resolved before the fake clock goes in, so the tests need these timers to reach the global
 * functions at call time.
 */
const { timers } = resolveDeps();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Calls a 1 s throttle at the given times (ms from the start) and answers when it ran. */
function runTimes(calls: number[], until = 10_000): number[] {
  const start = Date.now();
  const ran: number[] = [];
  const throttled = throttle(() => void ran.push(Date.now() - start), 1000, timers);
  for (const at of calls) {
    // Moves only the remaining distance, so call times must ascend: 0, 500, 1200 advances by 0,
    // 500 and 700.
    vi.advanceTimersByTime(at - (Date.now() - start));
    throttled();
  }
  vi.advanceTimersByTime(until - (Date.now() - start));
  return ran;
}

describe('throttle', () => {
  it.each([
    ['one call runs at once', [0], [0]],
    ['calls within the period collapse into one run at its end', [0, 10, 500, 999], [0, 1000]],
    ['twenty calls within a second run twice', Array.from({ length: 20 }, (_, i) => i * 50), [0, 1000]],
    ['a call after an idle period runs at once', [0, 1500], [0, 1500]],
    ['a call in the period that a trailing run began waits for its end', [0, 500, 1200], [0, 1000, 2000]],
  ])('%s', (_label, calls, expected) => {
    expect(runTimes(calls)).toEqual(expected);
  });

  it('keeps running after a run that throws, and cancel drops the pending run', () => {
    // The throttle logs a caught error, which would clutter the output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let runs = 0;
    const throttled = throttle(() => {
      runs += 1;
      throw new Error('boom');
    }, 1000, timers);
    throttled();
    throttled();
    vi.advanceTimersByTime(1000);
    expect(runs).toBe(2);
    // The trailing run at 1000 opened a new period, so this call only waits; after the cancel the
    // next runs at once, making 3.
    throttled();
    throttled.cancel();
    throttled();
    expect(runs).toBe(3);
    errors.mockRestore();
  });
});

describe('RepeatingTimer', () => {
  it('keeps one timer: every start replaces the previous one, stop ends it', () => {
    const timer = new RepeatingTimer(timers);
    const first = vi.fn();
    const second = vi.fn();
    timer.start(first, 100);
    timer.start(second, 100);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(300);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(3);
    timer.stop();
    expect(timer.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
