/*
 * Drives the throttled listener on a fake clock and records which pushes reach the callback, for
 * one list, for two lists sharing the window's gap, and after a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outputJob, shortId } from './testing/outputJobs.ts';
import { resetStatusThrottle, throttledStatus } from './statusThrottle.ts';

beforeEach(() => {
  // The fake clock also drives Date.now, so the gap check and the delay advance together. The
  // reset is needed because the time of the last taken push lives in the module and would carry
  // over from the previous test.
  vi.useFakeTimers();
  resetStatusThrottle();
});
afterEach(() => vi.useRealTimers());

const push = (id: string) => [outputJob({ id })];

describe('the export list\'s status throttle', () => {
  it('applies a taken push 50 ms later with its own list and drops the pushes that follow within 50 ms', async () => {
    const applied: string[] = [];
    const { listener } = throttledStatus((jobs) => applied.push(shortId(jobs[0]!.id)));
    listener(push('first'));
    await vi.advanceTimersByTimeAsync(20);
    // Only 20 ms after the first push, so it is dropped for good and not queued.
    listener(push('second'));
    expect(applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(30);
    expect(applied).toEqual(['first']);
    await vi.advanceTimersByTimeAsync(100);
    expect(applied).toEqual(['first']);
    // 150 ms after the first push, past the gap, so this one is taken.
    listener(push('third'));
    await vi.advanceTimersByTimeAsync(50);
    expect(applied).toEqual(['first', 'third']);
  });

  it('shares the time of the last taken push between every list of the window', async () => {
    const one: string[] = [];
    const two: string[] = [];
    const a = throttledStatus((jobs) => one.push(shortId(jobs[0]!.id)));
    const b = throttledStatus((jobs) => two.push(shortId(jobs[0]!.id)));
    a.listener(push('x'));
    // Arrives in the same millisecond as the push list a took, so list b never applies x. Its y
    // comes 60 ms later and is taken.
    b.listener(push('x'));
    await vi.advanceTimersByTimeAsync(60);
    b.listener(push('y'));
    await vi.advanceTimersByTimeAsync(60);
    expect([one, two]).toEqual([['x'], ['y']]);
  });

  it('drops a waiting update when cancelled', async () => {
    const applied: unknown[] = [];
    const throttle = throttledStatus((jobs) => applied.push(jobs));
    throttle.listener(push('a'));
    throttle.cancel();
    await vi.advanceTimersByTimeAsync(100);
    expect(applied).toEqual([]);
  });
});
