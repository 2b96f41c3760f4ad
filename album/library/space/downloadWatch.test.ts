/*
 * Checks how received bytes become the shown percentage, and how status pushes turn into
 * `finished` calls. A push only updates the states map; the 500 ms tick reads it later, so each
 * check advances fake time after `apply`. The default timers look up the global `setInterval` when
 * called, which lets the fakes installed before each test take over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadStatusEntry } from '../../../shared/messages/downloads.ts';
import { progressOf } from './downloadProgress.ts';
import { createDownloadWatch } from './downloadWatch.ts';

const entry = (serverId: number | null, status: DownloadStatusEntry['status'], dlSize: number, size = 1000): DownloadStatusEntry => ({ id: `d${serverId}`, serverId, status, size, dlSize, speed: 5 });

describe('the progress shown on an official card', () => {
  // At status 1, 500 of 1000 bytes is 50 percent, times 0.98 gives 49. At status 5, 999 bytes
  // floors to 99, so rounding never yields an early 100.
  it.each([
    [1, 500, 49],
    [3, 1000, 98],
    [6, 1000, 98],
    [5, 1000, 100],
    [5, 999, 99],
    [0, 0, 0],
  ] as const)('status %i with %i of 1000 bytes shows %i', (status, dlSize, shown) => expect(progressOf(entry(1, status, dlSize))).toBe(shown));

  it('shows 0 for a package of unknown size', () => expect(progressOf(entry(1, 1, 10, 0))).toBe(0));
});

describe('the download watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports a watched download once it is installed, never while it is only received, and then stops', () => {
    const finished: number[] = [];
    const watch = createDownloadWatch((id) => finished.push(id));
    watch.watch(7);
    watch.watch(8);
    // Download 7 stands at 98 here, 8 has no state yet, and the entry with a null id is dropped,
    // so two ticks report nothing.
    watch.apply([entry(7, 3, 1000), entry(null, 5, 1000)]);
    vi.advanceTimersByTime(1000);
    expect(finished).toEqual([]);
    watch.apply([entry(7, 5, 1000)]);
    vi.advanceTimersByTime(500);
    expect([finished, [...watch.watching]]).toEqual([[7], [8]]);
    watch.apply([entry(8, 5, 1000)]);
    vi.advanceTimersByTime(500);
    expect([finished, watch.watching.length, vi.getTimerCount()]).toEqual([[7, 8], 0, 0]);
  });

  it('runs one timer however many downloads it follows', () => {
    const watch = createDownloadWatch(() => undefined);
    watch.watch(1);
    watch.watch(2);
    // Watching id 1 again adds no second list entry, but it still replaces the running interval
    // with a new one.
    watch.watch(1);
    expect([vi.getTimerCount(), watch.watching.length]).toEqual([1, 2]);
    watch.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
