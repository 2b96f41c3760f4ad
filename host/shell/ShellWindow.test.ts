/*
 * Runs `ShellWindow` and the page's real `orderedDelivery` together in one process, without a
 * browser. A fake page calls the function handed to `evaluate` directly, against an entry put on
 * `globalThis` for that call, and records what arrives. The tests send messages around
 * `markReady`, which opens the way for them, then compare the recorded deliveries. The DevTools
 * session is an empty object, because sending never touches it.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { offeredAnswerLength } from '../../shared/bridgeAnswerText.ts';
import { orderedDelivery } from './page/orderedDelivery.ts';
import { ShellWindow, waitingMessageLimit } from './ShellWindow.ts';

/**
 * A page that runs the delivering function against a page entry recording the host messages it
 * receives; `crossing` keeps the arguments as they crossed into the page.
 */
function fakePage(fetchText: (address: string) => Promise<string> = () => Promise.reject(new Error('nothing offered'))) {
  const delivered: [string, unknown][] = [];
  const crossing: unknown[] = [];
  const lost: string[] = [];
  const entry = orderedDelivery({
    deliver: (channel: string, payload: unknown) => void delivered.push([channel, payload]),
    fetchText,
    lost: (channel) => void lost.push(channel),
  });
  // The constructor of `ShellWindow` subscribes to "close" and "request", so the fake has to be a
  // real emitter.
  const page = Object.assign(new EventEmitter(), {
    mainFrame: () => undefined,
    // Being async, it turns a throw inside `fn` into a rejected promise, which is what the
    // `.catch` in `deliver` relies on.
    evaluate: async (fn: (arg: unknown) => unknown, arg: unknown) => {
      crossing.push(arg);
      const saved = Object.getOwnPropertyDescriptor(globalThis, '__talvenorShell');
      // Without `configurable`, the `finally` block could neither redefine nor delete the
      // property.
      Object.defineProperty(globalThis, '__talvenorShell', { value: entry, configurable: true });
      try {
        // Not awaited: the entry is gone as soon as `fn` returns, so `fn` must look it up
        // synchronously.
        return fn(arg);
      } finally {
        if (saved) Object.defineProperty(globalThis, '__talvenorShell', saved);
        else delete (globalThis as { __talvenorShell?: unknown }).__talvenorShell;
      }
    },
  });
  return { page: page as unknown as Page, delivered, crossing, lost };
}

describe('host messages to a window', () => {
  it('wait until the page is ready, then arrive in order', async () => {
    const { page, delivered } = fakePage();
    const window = new ShellWindow(1, 'main', page, {} as CDPSession, 1, true);
    window.send('a', { n: 1 });
    // A missing payload becomes null, since `JSON.stringify(undefined)` gives no text to parse.
    window.send('b');
    expect(delivered).toEqual([]);
    window.markReady();
    window.send('c', 3);
    await Promise.resolve();
    expect(delivered).toEqual([
      ['a', { n: 1 }],
      ['b', null],
      ['c', 3],
    ]);
  });

  it('keep only the latest ones while the page never gets ready', async () => {
    const { page, delivered } = fakePage();
    const window = new ShellWindow(1, 'main', page, {} as CDPSession, 1, true);
    // With a limit of 1000 this sends 0 to 1004; from 1000 on, each send pushes out the oldest, so
    // 0 to 4 go and 5 to 1004 stay.
    for (let n = 0; n < waitingMessageLimit + 5; n++) window.send('progress', n);
    window.markReady();
    await Promise.resolve();
    expect(delivered).toHaveLength(waitingMessageLimit);
    expect(delivered[0]).toEqual(['progress', 5]);
    expect(delivered.at(-1)).toEqual(['progress', waitingMessageLimit + 4]);
  });

  it('cross into the page as JSON text and arrive as the same plain data', async () => {
    const { page, delivered, crossing } = fakePage();
    const window = new ShellWindow(1, 'render', page, {} as CDPSession, 1, true);
    window.markReady();
    const job = { id: 'j', status: 1, albums: Array.from({ length: 40 }, (_, k) => ({ name: `页-${k}`, conf: { children: [{ left: k + 0.5, url: null, text: '“引号”\n' }] } })), config: { dpi: null } };
    window.send('output-start-album', job);
    // Zero must survive: only null and undefined are replaced by null.
    window.send('progress', 0);
    await Promise.resolve();
    expect(delivered).toEqual([
      ['output-start-album', job],
      ['progress', 0],
    ]);
    expect(crossing.every((arg) => typeof (arg as unknown[])[1] === 'string')).toBe(true);
  });

  it('offer a long text on the app server; the messages after it wait until the page has fetched it', async () => {
    const offered = new Map<string, string>();
    // Fetches stay pending until the test settles them, so it chooses the order in which they end.
    const fetches: { address: string; answer: () => void; fail: () => void }[] = [];
    const { page, delivered, crossing, lost } = fakePage(
      (address) => new Promise((resolve, reject) => void fetches.push({ address, answer: () => resolve(offered.get(address)!), fail: () => reject(new Error('410')) })),
    );
    const window = new ShellWindow(1, 'render', page, {} as CDPSession, 1, true);
    window.offerLongMessages((json) => {
      const address = `/@offer/${offered.size}`;
      offered.set(address, json);
      return address;
    });
    window.markReady();
    // The text alone has the limit's length; the JSON around it takes the message over.
    const job = { id: 'j', albums: [{ conf: { text: '页'.repeat(offeredAnswerLength) } }] };
    window.send('progress', 0);
    window.send('output-start-album', job);
    window.send('progress', 1);
    window.send('output-start-album', { ...job, id: 'k' });
    window.send('progress', 2);
    await Promise.resolve();
    // The second progress message has crossed already, but is held behind the unfinished fetch.
    expect(delivered).toEqual([['progress', 0]]);
    expect(JSON.stringify(crossing)).not.toContain('页页');
    // The second fetch exists before the first is answered, so fetches overlap. Failing it first
    // shows that the end of a later one does not overtake the earlier one.
    fetches[1]!.fail();
    fetches[0]!.answer();
    // Five messages were sent and one is lost, which leaves four.
    await expect.poll(() => delivered.length).toBe(4);
    expect(delivered).toEqual([
      ['progress', 0],
      ['output-start-album', job],
      ['progress', 1],
      ['progress', 2],
    ]);
    expect(lost).toEqual(['output-start-album']);
    window.send('progress', 3);
    await Promise.resolve();
    expect(delivered.at(-1)).toEqual(['progress', 3]);
  });

  it('drops a payload that has no JSON text instead of throwing at the sender, and delivers the next', async () => {
    const { page, delivered } = fakePage();
    const window = new ShellWindow(1, 'render', page, {} as CDPSession, 1, true);
    // Must come first: an unready window only queues, and the text would not be made until
    // `markReady`.
    window.markReady();
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => window.send('progress', cycle)).not.toThrow();
    expect(() => window.send('progress', { size: 1n })).not.toThrow();
    window.send('progress', 1);
    await Promise.resolve();
    expect(delivered).toEqual([['progress', 1]]);
  });

});
