import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepCommands, startTestApp, type TestApp } from './support/testApp.ts';

// A window's list offer that a newer list replaced before the page fetched it answers 410 in the
// page, which tells it apart from an address that is lost (404); the newer list is served.

let app: TestApp;
let page: Page;
/** The signed-in user whose rows the test asks for. */
let userId: string;
/** The hub's own delivery of one-way messages, past the hold on the page's own list requests. */
let dispatchToHost: TestApp['hub']['dispatch'];

/**
 * Asks for the list twice as the main window, answering both offers the host pushed to its page,
 * in order. The page's own store asks for lists too once it is signed in: its requests are held
 * (see `beforeAll`), so that only the test's own count.
 */
async function askTwice(): Promise<{ list: string; address: string }[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __offers: unknown[]; host: { on(c: string, l: (p: unknown) => void): () => void } };
    w.__offers = [];
    const stop = w.host.on('set-progress-list', (offer) => {
      w.__offers.push(offer);
      if (w.__offers.length === 2) stop();
    });
  });
  await dispatchToHost(app.appShell.mainWindow!, 'update-task-list', { userId });
  await dispatchToHost(app.appShell.mainWindow!, 'update-task-list', { userId });
  await page.waitForFunction(() => (window as unknown as { __offers: unknown[] }).__offers.length === 2, undefined, { timeout: 10_000 });
  return page.evaluate(() => (window as unknown as { __offers: { list: string; address: string }[] }).__offers);
}

const statusInPage = (address: string) => page.evaluate(async (target) => (await fetch(target, { cache: 'no-store' })).status, address);

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  page = await app.mainPage();
  dispatchToHost = app.hub.dispatch.bind(app.hub);
  keepCommands(app, ['update-task-list']);
  // The host lists the rows of the signed-in user only.
  const account = await app.service!.signIn({ phone: '13800138012' });
  await app.shell.cookies.set({ url: app.service!.service.url, name: 'Tellaro', value: account.token });
  userId = String(account.userId);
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
