/*
 * Drives `ThrottledPush` with fake timers and compares the moments at which it sends. Each case is
 * a list of asks with their times; `pushesOf` replays them on the fake clock and collects
 * `Date.now()` at every send. The clock starts at 0, so the expected numbers are milliseconds from
 * the start of the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../../host/platform/timers.ts';
import { ThrottledPush } from './throttledPush.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

type Ask = { at: number; kind: 'soon' | 'now' };

/** Runs the asks at their times (ms from 0) up to `until`; answers the times pushes went out. */
function pushesOf(asks: Ask[], until: number): number[] {
  const sent: number[] = [];
  const push = new ThrottledPush(systemTimers, () => sent.push(Date.now()), 300);
  // The asks are sorted in a copy, so the clock only moves forward and the case's own list stays
  // as written.
  for (const ask of [...asks].sort((a, b) => a.at - b.at)) {
    // Timers due up to and including this moment fire before the ask is made: a push due at 300
    // has gone out when the ask at 300 comes, which therefore starts a new wait until 600.
    vi.advanceTimersByTime(ask.at - Date.now());
    if (ask.kind === 'soon') push.soon();
    else push.now();
  }
  vi.advanceTimersByTime(until - Date.now());
  return sent;
}

/**
 * The end is exclusive: `every(50, 0, 1000)` asks 20 times, from 0 to 950. The asks at 0, 300 and
 * 600 set the timers that send at 300, 600 and 900; the one set at 900 is due at 1200, past the
 * end of the run.
 */
const every = (ms: number, from: number, to: number): Ask[] => {
  const asks: Ask[] = [];
  for (let at = from; at < to; at += ms) asks.push({ at, kind: 'soon' });
  return asks;
};

describe('the throttled status push', () => {
  it.each([
    { case: 'one ordinary push goes out 300 ms later', asks: [{ at: 0, kind: 'soon' }] as Ask[], until: 1000, sent: [300] },
    { case: 'ordinary pushes every 50 ms give one every 300 ms', asks: every(50, 0, 1000), until: 1000, sent: [300, 600, 900] },
    { case: 'a forced push goes out at once and cancels the pending one', asks: [{ at: 0, kind: 'soon' }, { at: 100, kind: 'now' }] as Ask[], until: 1000, sent: [100] },
    {
      case: 'an ordinary push after a forced one waits its own 300 ms',
      asks: [{ at: 0, kind: 'soon' }, { at: 100, kind: 'now' }, { at: 150, kind: 'soon' }] as Ask[],
      until: 1000,
      sent: [100, 450],
    },
    { case: 'forced pushes are never held back', asks: [{ at: 10, kind: 'now' }, { at: 20, kind: 'now' }] as Ask[], until: 1000, sent: [10, 20] },
  ])('$case', ({ asks, until, sent }) => {
    expect(pushesOf(asks, until)).toEqual(sent);
  });

  // The delay is left out here, so the default of 300 ms applies and the 1000 ms that pass are
  // well beyond it.
  it('sends nothing once cancelled', () => {
    const sent: number[] = [];
    const push = new ThrottledPush(systemTimers, () => sent.push(Date.now()));
    push.soon();
    push.cancel();
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
  });
});
