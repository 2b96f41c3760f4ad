import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { SEAT_POLL_MS } from '../workspace/compos/composSeat.ts';
import { openAlbumFromEntry } from './support/albumWindow.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, type TestApp } from './support/testApp.ts';

// The album-design window closed by a "logout" that leaves the main window signed in (its own
// sidebar's sign-out, the seat poll finding the seat held elsewhere): opened again from the main
// window's entry in the same session, it reaches the user's album data as before (its data calls
// answer, from the same album database). The main window's clock is taken over so that a seat
// poll comes at once.

interface Answer<T = unknown> {
  code: number;
  data: T;
}

let app: TestApp;
let main: Page;

const albumWindows = () => app.shell.windows().filter((window) => window.isApp && window.role === 'album' && !window.isDestroyed());
const query = <T>(album: Page, registry: string, method: string, arg?: unknown) => invokeFromPage<Answer<T>>(album, 'db-query', [registry, method, arg]);
/** Runs the next seat poll and answers the status the service gave it. */
async function nextPoll(): Promise<string> {
  const read = main.waitForResponse((response: Response) => response.url().endsWith('/compos_use/usage_status') && response.request().method() === 'GET', { timeout: 10_000 });
  await main.clock.fastForward(SEAT_POLL_MS);
  return ((await (await read).json()) as { data: { status: string } }).data.status;
}
const untilAlbumPage = (album: Page) => album.waitForFunction(() => 'host' in window && location.hash.startsWith('#/compos_'), undefined, { polling: 100, timeout: 15_000 });

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  main = await app.mainPage();
  // Before the sign-in, so that the entry's poll timer is one of the taken-over ones.
  await main.clock.install();
  await signInByPhone(main, app.service!, '13700137422');
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

describe('reopening the album-design window in the same session', { timeout: 60_000 }, () => {
  it('answers the album data calls again after its own sidebar sign-out', async () => {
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

  it('answers the album data calls again after the seat was lost and is free again', async () => {
    const open = albumWindows()[0]?.page ?? (await openAlbumFromEntry(app, main));
    await untilAlbumPage(open);
    const before = await query(open, 'app', 'getLastApp');
    expect(before.code).toBe(0);
    await app.service!.control('POST', '/compos', { heldElsewhere: 'front-desk' });
    expect(await nextPoll()).toBe('OCCUPIED');
    await waitUntil(() => albumWindows().length === 0, 10_000);
    await app.service!.control('DELETE', '/compos');

    const again = await openAlbumFromEntry(app, main);
    await untilAlbumPage(again);
    expect((await query(again, 'task', 'getTaskList', { page: 1, pageSize: 10 })).code).toBe(0);
    expect(await query(again, 'app', 'getLastApp')).toEqual(before);
  });
});
