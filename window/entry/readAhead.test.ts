/*
 * Counts the calls of `read` to show when `readAhead` starts one: at creation, then on each ask
 * after the first.
 */
import { describe, expect, it } from 'vitest';
import { readAhead } from './readAhead.ts';

/** A read whose answers are the given values in turn, counting its calls. */
function countedRead(values: string[]) {
  let calls = 0;
  // The counter moves when the read is called, not when its promise settles; past the last value
  // the answer is null.
  const read = () => Promise.resolve(values[calls++] ?? null);
  return { read, calls: () => calls };
}

describe('readAhead', () => {
  it('starts the read at once, before anyone asks', () => {
    const source = countedRead(['early']);
    readAhead(source.read);
    expect(source.calls()).toBe(1);
  });

  it.each([
    { name: 'the first ask gets the read started ahead', asks: 1, answers: ['early'], reads: 1 },
    { name: 'a later ask reads again (the value may have changed since the start)', asks: 3, answers: ['early', 'second', 'third'], reads: 3 },
  ])('$name', async ({ asks, answers, reads }) => {
    const source = countedRead(['early', 'second', 'third']);
    const ask = readAhead(source.read);
    const got: (string | null)[] = [];
    // Three asks make three reads: the first uses up the one begun by `readAhead`, the other two
    // start their own.
    for (let i = 0; i < asks; i++) got.push(await ask());
    expect(got).toEqual(answers);
    expect(source.calls()).toBe(reads);
  });

  it('an ask while the read ahead is still under way waits for that read, not a second one', async () => {
    // Holds the pending read's resolve; the promise executor runs synchronously inside
    // `readAhead`, so it is set before `ask` is called.
    let settle: (value: string) => void = () => {};
    let calls = 0;
    const ask = readAhead(() => {
      calls++;
      return new Promise<string>((resolve) => (settle = resolve));
    });
    const first = ask();
    settle('early');
    await expect(first).resolves.toBe('early');
    expect(calls).toBe(1);
  });
});
