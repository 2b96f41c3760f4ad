/*
 * Checks the wait before a failure settles: a job failing after 999 ms waits 1000 ms more, not the
 * 1 ms left.
 */
import { expect, it } from 'vitest';
import { ManualTimers } from '../testing/manualTimers.ts';
import { waitBeforeFailing } from './settleDelay.ts';

it.each([
  [200, [1000]],
  [999, [1000]],
  [1000, []],
  [5000, []],
])('a failure %i ms after the start waits %j ms more', async (elapsed, waits) => {
  const timers = new ManualTimers();
  const start = timers.now();
  timers.advance(elapsed);
  await waitBeforeFailing(timers, start);
  expect(timers.delays).toEqual(waits);
});
