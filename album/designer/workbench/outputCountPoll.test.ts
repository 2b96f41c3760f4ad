/*
 * Runs the unfinished-output poll on vitest's fake clock with a scripted fetch, recording each
 * count it hands over. The cases cover the steady rhythm, the halt after a bad answer and the run
 * check that discards late answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outputCountPoll } from './outputCountPoll.ts';

// The poll's default timers look up the global setTimeout at call time, so the fake clock reaches
// them without passing a timers option.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the unfinished-output poll', () => {
  it('asks at once, then every 1000 ms after a good answer, and not after stop', async () => {
    const counts: number[] = [];
    let asked = 0;
    const poll = outputCountPoll(async () => ({ code: 0, message: '', data: { count: ++asked } }), (count) => counts.push(count));
    poll.start();
    // Advancing by 0 fires no interval; it only lets the promise of the first request settle.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(counts).toEqual([1]);
    // The clock goes from 999 to 2999 ms, passing the requests at 1000 and 2000 but not the one
    // due at 3000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(counts).toEqual([1, 2, 3]);
    poll.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toBe(3);
  });

  it.each([
    ['a refusal', () => Promise.resolve({ code: 1 as const, message: '操作失败' })],
    ['a rejected call', () => Promise.reject(new Error('gone'))],
  ])('stops after %s until started again', async (_, failing) => {
    let fail = false;
    const fetch = vi.fn(() => (fail ? failing() : Promise.resolve({ code: 0 as const, message: '', data: { count: 7 } })));
    const counts: number[] = [];
    const poll = outputCountPoll(fetch, (count) => counts.push(count));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    poll.start();
    await vi.advanceTimersByTimeAsync(0);
    fail = true;
    await vi.advanceTimersByTimeAsync(5000);
    // Call 1 gave 7; call 2, at 1000 ms, failed and scheduled nothing for the remaining four
    // seconds.
    expect([fetch.mock.calls.length, counts]).toEqual([2, [7]]);
    fail = false;
    poll.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect([fetch.mock.calls.length, counts]).toEqual([4, [7, 7, 7]]);
  });

  it('drops an answer that arrives after stop', async () => {
    let answer!: (count: number) => void;
    const counts: number[] = [];
    const poll = outputCountPoll(() => new Promise((resolve) => (answer = (count) => resolve({ code: 0, message: '', data: { count } }))), (count) => counts.push(count));
    poll.start();
    poll.stop();
    // The answer function exists already because start calls the fetch synchronously; stop has
    // since raised the run number, so 5 is ignored.
    answer(5);
    await vi.advanceTimersByTimeAsync(3000);
    expect(counts).toEqual([]);
  });
});
