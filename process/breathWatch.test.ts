/*
 * Tests the heartbeat watch on fake timers, then its effect in a real worker process. The fake
 * clock is confined to the first group, because the worker needs real time to start, fall silent
 * and exit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreathWatch } from './breathWatch.ts';
import { isReady, startWorkerProgram, workerTestTimeout } from './testing/workerHarness.ts';

describe('the heartbeat watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch() {
    const state = { idle: true, ended: 0 };
    // The constructor picks up `Date.now` at once, so the watch must be built inside a test, after
    // the fake timers are in place.
    const breath = new BreathWatch({ timeoutMs: 60_000, checkMs: 5_000, isIdle: () => state.idle, onSilent: () => void (state.ended += 1) });
    return { breath, state };
  }

  // Times are in ms from the start. In the last case the check at 70,000 finds exactly 60,000 ms
  // of silence, which is enough to end the worker.
  it.each([
    ['never ends a worker that has had no breath', [], 600_000, 0],
    ['keeps a worker whose breaths come', [0, 50_000, 100_000, 150_000], 200_000, 0],
    ['ends a worker once the breaths stopped for the timeout', [0, 10_000], 75_000, 1],
  ])('%s', (_name, breaths, until, ended) => {
    const { breath, state } = watch();
    let at = 0;
    for (const time of breaths) {
      vi.advanceTimersByTime(time - at);
      at = time;
      breath.breathe();
    }
    vi.advanceTimersByTime(until - at);
    expect(state.ended).toBe(ended);
  });

  it('waits for the conversion in hand, then ends the worker once', () => {
    const { breath, state } = watch();
    breath.breathe();
    state.idle = false;
    vi.advanceTimersByTime(120_000);
    expect(state.ended).toBe(0);
    state.idle = true;
    vi.advanceTimersByTime(5_000);
    // The watch stops its timer before calling `onSilent`; otherwise the 24 further checks in this
    // span would each count another end.
    vi.advanceTimersByTime(120_000);
    expect(state.ended).toBe(1);
  });
});

describe('the RAW preview program', { timeout: workerTestTimeout }, () => {
  it('ends itself in an orderly way once the heartbeat it had stops', async () => {
    const worker = startWorkerProgram('im.raw', { TALVENOR_BREATH_TIMEOUT_MS: '300' });
    try {
      await worker.next(isReady);
      worker.send({ type: 'send_breath_to_child_process' });
      // Code 0 without a signal shows that the worker exited by itself and was not killed.
      expect(await worker.exited).toEqual({ code: 0, signal: null });
    } finally {
      worker.stop();
    }
  });
});
