/** The limits of `runBounded`. */
export interface BoundedLimits<T> {
  /** At most this many items run at once. */
  concurrency: number;
  /** At most this much `cost` is in flight; an item costlier than the whole budget runs alone. */
  budget: number;
  cost(item: T): number;
}

/**
 * Runs `run` on every item, starting them in order within the limits. Resolves once all have
 * ended; after a failure no further item starts, and the first failure is thrown once the running
 * ones have settled (so nothing of the batch still writes when the caller moves on).
 */
export function runBounded<T>(items: readonly T[], run: (item: T) => Promise<void>, limits: BoundedLimits<T>): Promise<void> {
  return new Promise((resolve, reject) => {
    let next = 0;
    let running = 0;
    let inFlight = 0;
    let failure: { error: unknown } | undefined;
    const pump = () => {
      while (!failure && next < items.length && running < Math.max(1, limits.concurrency)) {
        const item = items[next];
        const cost = limits.cost(item);
        if (running > 0 && inFlight + cost > limits.budget) break;
        next += 1;
        running += 1;
        inFlight += cost;
        Promise.resolve()
          .then(() => run(item))
          .catch((error: unknown) => {
            failure ??= { error };
          })
          .finally(() => {
            running -= 1;
            inFlight -= cost;
            pump();
          });
      }
      if (running > 0) return;
      if (failure) reject(failure.error);
      else if (next >= items.length) resolve();
    };
    pump();
  });
}
