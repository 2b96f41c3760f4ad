/*
 * Drives `throttle` and `debounce` on a fake clock, checking the last millisecond before a wrapped
 * function may run and the one at which it does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce, throttle } from './timing.ts';

// `throttle` reads the clock when it is made, so the fake clock must be in place before a test
// builds its wrapper.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('throttle', () => {
  it('drops a call made at once after its creation; a call 60 ms later runs 50 ms after that', () => {
    const fn = vi.fn();
    const wrapped = throttle(fn, 50);
    wrapped('first');
    vi.advanceTimersByTime(60);
    expect(fn).not.toHaveBeenCalled();
    wrapped('second');
    vi.advanceTimersByTime(49);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledExactlyOnceWith('second');
  });

  it('drops calls up to and including ms after the last accepted one', () => {
    const fn = vi.fn();
    const wrapped = throttle(fn, 50);
    // Time 51 is the first accepted moment. Measured from there, the call at 101 is exactly 50
    // later and dropped, and the one at 102 is accepted.
    vi.advanceTimersByTime(51);
    wrapped(1);
    vi.advanceTimersByTime(50);
    wrapped(2);
    vi.advanceTimersByTime(1);
    wrapped(3);
    vi.advanceTimersByTime(100);
    expect(fn.mock.calls).toEqual([[1], [3]]);
  });
});

describe('debounce', () => {
  it('runs once, ms after the last call of a burst, with its arguments', () => {
    const fn = vi.fn();
    const wrapped = debounce(fn, 100);
    wrapped('a');
    vi.advanceTimersByTime(80);
    wrapped('b');
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledExactlyOnceWith('b');
    wrapped('c');
    vi.advanceTimersByTime(100);
    expect(fn.mock.calls).toEqual([['b'], ['c']]);
  });
});
