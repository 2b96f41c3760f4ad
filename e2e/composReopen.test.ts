import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { openAlbumFromEntry } from './support/albumWindow.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, type TestApp } from './support/testApp.ts';

// The album-design window signed out through its own sidebar while the main window stays signed
// in: opened again from the main window's entry in the same session, it reaches the user's album
// data as before (its data calls answer, from the same album database).

interface Answer<T = unknown> {
  code: number;
  data: T;
}

let app: TestApp;
let main: Page;

const albumWindows = () => app.shell.windows().filter((window) => window.isApp && window.role === 'album' && !window.isDestroyed());
const query = <T>(album: Page, registry: string, method: string, arg?: unknown) => invokeFromPage<Answer<T>>(album, 'db-query', [registry, method, arg]);
const untilAlbumPage = (album: Page) => album.waitForFunction(() => 'host' in window && location.hash.startsWith('#/compos_'), undefined, { polling: 100, timeout: 15_000 });

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137422');
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

describe('reopening the album-design window after its own sign-out', { timeout: 60_000 }, () => {
  it('answers the album data calls again when opened from the entry while the main window stays signed in', async () => {
    const first = await openAlbumFromEntry(app, main);
    await untilAlbumPage(first);
    const recorded = await query(first, 'app', 'getLastApp');
    expect(recorded.code).toBe(0);

    await first.locator('.compos-sidebar__user-face').hover();
    await first.getByText('退出登录').click();
    await waitUntil(() => albumWindows().length === 0, 10_000);
    expect(await invokeFromPage(main, 'check-window')).toBe(false);
    expect(await main.evaluate(() => location.hash)).not.toBe('#/login');

    const second = await openAlbumFromEntry(app, main);
    await untilAlbumPage(second);
    const tasks = await query<{ meta: { total: number } }>(second, 'task', 'getTaskList', { page: 1, pageSize: 10 });
    expect(tasks.code).toBe(0);
    expect(await query(second, 'app', 'getLastApp')).toEqual(recorded);
  });
});
