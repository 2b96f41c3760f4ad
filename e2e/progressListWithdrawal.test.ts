import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/testApp.ts';

// A window's list offer that a newer list replaced before the page fetched it answers 410 in the
// page, which tells it apart from an address that is lost (404); the newer list is served.

let app: TestApp;
let page: Page;
const userId = '880002';

/** In the page: asks for the list twice, answering both offers the host pushed, in order. */
const askTwice = () =>
  page.evaluate(
    (user) =>
      new Promise<{ list: string; address: string }[]>((resolve) => {
        const host = (window as unknown as { host: { on(c: string, l: (p: unknown) => void): () => void; send(c: string, p: unknown): void } }).host;
        const offers: { list: string; address: string }[] = [];
        const stop = host.on('set-progress-list', (offer) => {
          offers.push(offer as { list: string; address: string });
          if (offers.length < 2) return;
          stop();
          resolve(offers);
        });
        host.send('update-task-list', { userId: user });
        host.send('update-task-list', { userId: user });
      }),
    userId,
  );

const statusInPage = (address: string) => page.evaluate(async (target) => (await fetch(target, { cache: 'no-store' })).status, address);

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  page = await app.mainPage();
  await app.host.stores.task.insert({ type: 'file', name: 'a.jpg', userId, path: '/o/a.jpg', sourceName: 'a.jpg', sourcePath: '/i/a.jpg', downloadPath: '/o/a.jpg', status: 0, taskId: 1, treeUid: 'w' });
}, 30_000);

afterAll(async () => {
  await app?.stop();
});

describe('a replaced progress list offer', { timeout: 30_000 }, () => {
  it('answers 410 for the replaced list and serves the newer one', async () => {
    const [earlier, newer] = await askTwice();
    expect(earlier.address).not.toBe(newer.address);
    expect(await statusInPage(earlier.address)).toBe(410);
    expect(await statusInPage(newer.address)).toBe(200);
    expect(await statusInPage(newer.address)).toBe(404);
  });
});
