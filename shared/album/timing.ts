import { systemTimers, type Timers } from '../timers.ts';

/** The timers a wrapper needs; the real ones unless a test hands in others. */
export type WrapperTimers = Pick<Timers, 'setTimeout' | 'clearTimeout' | 'now'>;

/**
 * A wrapper that runs `fn` once, `ms` after the last call of a burst, with that call's arguments.
 * @param timers the timers to use; the real ones (which fake timers of a test replace) by default.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number, timers: WrapperTimers = systemTimers): (...args: A) => void {
  let pending: unknown;
  return (...args: A) => {
    if (pending !== undefined) timers.clearTimeout(pending);
    pending = timers.setTimeout(() => {
      pending = undefined;
      fn(...args);
    }, ms);
  };
}

/**
 * A wrapper that drops calls coming too soon. It remembers the time of the last accepted call,
 * starting with the time it was made: a call at most `ms` after that time is dropped (so is one
 * within `ms` of the wrapper's creation); a later one is accepted, becomes the new time, and runs
 * `fn` with its arguments `ms` later.
 * @param timers the timers to use; the real ones (which fake timers of a test replace) by default.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number, timers: WrapperTimers = systemTimers): (...args: A) => void {
  let last = timers.now();
  return (...args: A) => {
    const now = timers.now();
    if (now - last <= ms) return;
    last = now;
    timers.setTimeout(() => fn(...args), ms);
  };
}
