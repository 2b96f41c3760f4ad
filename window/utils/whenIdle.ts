/**
 * Runs `run` when the window is next idle (at the latest after `timeoutMs`, when given), or in a
 * later turn of the event loop where the browser has no idle callbacks.
 */
export function whenIdle(run: () => void, timeoutMs?: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), timeoutMs === undefined ? undefined : { timeout: timeoutMs });
  else setTimeout(run, 0);
}
