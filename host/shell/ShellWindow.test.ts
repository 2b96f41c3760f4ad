import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ShellWindow, waitingMessageLimit } from './ShellWindow.ts';

/** A page that records the host messages delivered into it. */
function fakePage() {
  const delivered: [string, unknown][] = [];
  const page = Object.assign(new EventEmitter(), {
    mainFrame: () => undefined,
    evaluate: async (_fn: unknown, [channel, payload]: [string, unknown]) => void delivered.push([channel, payload]),
  });
  return { page: page as unknown as Page, delivered };
}

describe('host messages to a window', () => {
  it('wait until the page is ready, then arrive in order', async () => {
    const { page, delivered } = fakePage();
    const window = new ShellWindow(1, 'main', page, {} as CDPSession, 1, true);
    window.send('a', { n: 1 });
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
    for (let n = 0; n < waitingMessageLimit + 5; n++) window.send('progress', n);
    window.markReady();
    await Promise.resolve();
    expect(delivered).toHaveLength(waitingMessageLimit);
    expect(delivered[0]).toEqual(['progress', 5]);
    expect(delivered.at(-1)).toEqual(['progress', waitingMessageLimit + 4]);
  });

});
