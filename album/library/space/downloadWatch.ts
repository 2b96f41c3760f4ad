import { reactive } from 'vue';
import type { DownloadStatusEntry } from '../../../shared/messages/downloads.ts';
import { finishedDownloads, statesOf, type DownloadState } from './downloadProgress.ts';

/** How often the watch looks for finished downloads, ms. */
export const WATCH_INTERVAL_MS = 500;

/** Timers the watch runs on (the window's, or fakes in tests). */
export interface WatchTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const windowTimers: WatchTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The official downloads the library page follows: the last known state per service id (from the
 * queue's pushes) and the watch list, checked every 500 ms by one timer; each watched download
 * found installed leaves the list and calls `finished`. The timer stops when the list is empty.
 */
export function createDownloadWatch(finished: (serverId: number) => void, timers: WatchTimers = windowTimers) {
  const states = reactive(new Map<number, DownloadState>());
  const watching = reactive<number[]>([]);
  let timer: unknown;

  const stop = () => {
    if (timer !== undefined) timers.clearInterval(timer);
    timer = undefined;
  };
  const tick = () => {
    for (const id of finishedDownloads([...watching], states)) {
      watching.splice(watching.indexOf(id), 1);
      finished(id);
    }
    if (watching.length === 0) stop();
  };

  return {
    states,
    watching,
    /** Stores the states of one status push. */
    apply(entries: DownloadStatusEntry[]): void {
      for (const [id, state] of statesOf(entries)) states.set(id, state);
    },
    /** Follows a download and (re)starts the one timer. */
    watch(serverId: number): void {
      if (!watching.includes(serverId)) watching.push(serverId);
      stop();
      timer = timers.setInterval(tick, WATCH_INTERVAL_MS);
    },
    stop,
  };
}
