/*
 * Checks that waiting for a picture ends by whichever comes first, the load's own outcome or the
 * deadline, on fake timers so no real time passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadWithin } from './loadWithin.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('loadWithin', () => {
  it('rejects a load that neither ends nor fails within the wait', async () => {
    vi.useFakeTimers();
    const waiting = loadWithin(new Promise<never>(() => {}), 10_000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const outcome = expect(waiting).rejects.toThrow('图片加载超时');
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  it.each([
    ['a picture that loads', () => Promise.resolve('picture'), 'picture'],
    ['a picture that fails', () => Promise.reject(new Error('图片加载失败')), new Error('图片加载失败')],
  ])('answers %s as it ends, and leaves no timer behind', async (_what, loading, expected) => {
    vi.useFakeTimers();
    const outcome = loadWithin(loading(), 10_000);
    if (expected instanceof Error) await expect(outcome).rejects.toThrow(expected.message);
    else await expect(outcome).resolves.toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
  });
});
