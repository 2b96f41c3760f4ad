import type { ServiceResult } from '../../../shared/messages/album.ts';

/** The timer functions a poll runs on (the window's own by default; tests pass fake ones). */
export interface PollTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: PollTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A poll that runs while its page is shown. */
export interface OutputCountPoll {
  /** Asks at once, then again `interval` ms after each good answer; restarts a running poll. */
  start(): void;
  /** Cancels the pending request; an answer still on its way is dropped. */
  stop(): void;
}

/**
 * Polls the number of unfinished output jobs. A code-0 answer hands `count` to `onCount` and
 * schedules the next request; any other answer, or a failed call, stops the poll (the badge keeps
 * its last value) until `start` is called again.
 */
export function outputCountPoll(
  fetchCount: () => Promise<ServiceResult<{ count: number }>>,
  onCount: (count: number) => void,
  options: { interval?: number; timers?: PollTimers } = {},
): OutputCountPoll {
  const interval = options.interval ?? 1000;
  const timers = options.timers ?? windowTimers;
  let timer: unknown;
  // Each start begins a new run; answers of an older run are ignored.
  let run = 0;

  const ask = async (mine: number) => {
    timer = undefined;
    let count: number | undefined;
    try {
      const answer = await fetchCount();
      if (answer.code === 0 && answer.data) count = Number(answer.data.count) || 0;
    } catch (error) {
      console.error('getOutputCount failed', error);
    }
    if (mine !== run || count === undefined) return;
    onCount(count);
    timer = timers.setTimeout(() => void ask(mine), interval);
  };

  const stop = () => {
    run += 1;
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };

  return {
    start() {
      stop();
      void ask(run);
    },
    stop,
  };
}
