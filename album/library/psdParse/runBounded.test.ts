/*
 * Checks the order, limits and failure behaviour of `runBounded` with promises the test settles by
 * hand. Each started task adds itself to a shared running set and leaves a gate behind; a test
 * waits for a gate, opens or fails it, and so decides exactly when room for the next item appears.
 */
import { describe, expect, it } from 'vitest';
import { runBounded } from './runBounded.ts';

/** Tasks that end when the test lets them, recording what runs at once. */
function gatedTasks() {
  const gates = new Map<number, { open: () => void; fail: (error: Error) => void }>();
  const running = new Set<number>();
  const seen: number[][] = [];
  const run = (item: number) =>
    new Promise<void>((resolve, reject) => {
      running.add(item);
      // A snapshot at each start, sorted by number since the set yields items in start order.
      seen.push([...running].sort((a, b) => a - b));
      gates.set(item, {
        // The item leaves the set before its promise settles, so a task started as a result does
        // not list it as still running.
        open: () => (running.delete(item), resolve()),
        fail: (error) => (running.delete(item), reject(error)),
      });
    });
  /** Waits until `item` has started. */
  const started = async (item: number) => {
    while (!gates.has(item)) await new Promise((resolve) => setTimeout(resolve, 0));
    return gates.get(item)!;
  };
  return { run, started, running, seen, gates };
}

describe('running tasks within limits', () => {
  it('starts them in order, no more at once than allowed, nor more cost than the budget (a costly one alone)', async () => {
    const tasks = gatedTasks();
    const costs: Record<number, number> = { 1: 2, 2: 2, 3: 2, 4: 10, 5: 1 };
    const done = runBounded([1, 2, 3, 4, 5], tasks.run, { concurrency: 2, budget: 5, cost: (item) => costs[item] });
    const [first, second] = [await tasks.started(1), await tasks.started(2)];
    first.open();
    const third = await tasks.started(3);
    second.open();
    third.open();
    (await tasks.started(4)).open();
    (await tasks.started(5)).open();
    await done;
    // Item 3 fits beside 2 (2 + 2 is within 5). Item 4 costs 10, so it waits for an empty run, and
    // 5 waits for it in turn (10 + 1 exceeds 5).
    expect(tasks.seen).toEqual([[1], [1, 2], [2, 3], [4], [5]]);
  });

  it('starts nothing more after a failure and throws it once the running ones have ended', async () => {
    const tasks = gatedTasks();
    let settled = false;
    const done = runBounded([1, 2, 3, 4], tasks.run, { concurrency: 2, budget: 100, cost: () => 1 }).finally(() => (settled = true));
    const [first, second] = [await tasks.started(1), await tasks.started(2)];
    first.fail(new Error('encoding failed'));
    // One timer turn lets the rejection's promise callbacks run, so a wrongly started item 3 would
    // show here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([settled, tasks.gates.has(3)]).toEqual([false, false]);
    second.open();
    await expect(done).rejects.toThrow('encoding failed');
    expect(tasks.gates.has(3)).toBe(false);
  });

  it('ends at once with no tasks', async () => {
    await runBounded([], async () => undefined, { concurrency: 3, budget: 1, cost: () => 1 });
  });
});
