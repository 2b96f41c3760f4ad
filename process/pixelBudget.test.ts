/*
 * Drives `PixelBudget` with jobs that keep their pixels until the test releases them. Held jobs
 * log their start and end, so the log's order shows when each was admitted. `used` shows what is
 * still taken.
 */
import { describe, expect, it } from 'vitest';
import { PixelBudget } from './pixelBudget.ts';

/** A job that takes `pixels` and then waits until the test lets it end. */
function heldJob(budget: PixelBudget, pixels: number, log: string[], name: string) {
  // The promise executor runs synchronously, so `end` is assigned before it is returned.
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  const done = budget.run(async (admit) => {
    await admit(pixels);
    log.push(`start ${name}`);
    await ended;
    log.push(`end ${name}`);
  });
  return { end, done };
}

/**
 * `setImmediate` fires after pending promise callbacks have drained, so jobs already admitted have
 * logged by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('PixelBudget', () => {
  it('runs what fits side by side, makes the rest wait in order, and gives the pixels back', async () => {
    const budget = new PixelBudget(100);
    const log: string[] = [];
    const a = heldJob(budget, 60, log, 'a');
    const b = heldJob(budget, 30, log, 'b');
    const c = heldJob(budget, 50, log, 'c');
    // Small enough to fit beside a and b, but it waits behind c, which came first.
    const d = heldJob(budget, 5, log, 'd');
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    expect(budget.used).toBe(90);
    a.end();
    await a.done;
    await settle();
    // Ending a leaves 30 in use; c raises that to 80 and d to 85, so one release admits both.
    expect(log).toEqual(['start a', 'start b', 'end a', 'start c', 'start d']);
    b.end();
    c.end();
    d.end();
    await Promise.all([b.done, c.done, d.done]);
    expect(budget.used).toBe(0);
  });

  it('runs a photo larger than the whole budget alone, and gives back the pixels of a failed job', async () => {
    const budget = new PixelBudget(100);
    const log: string[] = [];
    const huge = heldJob(budget, 500, log, 'huge');
    const small = heldJob(budget, 1, log, 'small');
    await settle();
    // With nothing in use, 500 is admitted despite the capacity of 100; small waits because 501
    // exceeds it.
    expect(log).toEqual(['start huge']);
    huge.end();
    await settle();
    expect(log).toEqual(['start huge', 'end huge', 'start small']);
    small.end();
    await small.done;
    await expect(budget.run(async (admit) => {
      await admit(40);
      throw new Error('decoding failed');
    })).rejects.toThrow('decoding failed');
    expect(budget.used).toBe(0);
  });
});
