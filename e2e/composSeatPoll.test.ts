import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { SEAT_POLL_MS } from '../workspace/compos/composSeat.ts';
import { openAlbumFromEntry } from './support/albumWindow.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, type TestApp } from './support/testApp.ts';

// The main window's seat poll against the local service, with the window's clock taken over so
// that a poll comes at once: an album-design window opened from the header's entry holds the seat
// and outlives the polls; once another computer holds the seat, the next poll closes the window
// while the user stays signed in.

let app: TestApp;
let page: Page;

const albumWindows = () => app.shell.windows().filter((window) => window.isApp && window.role === 'album' && !window.isDestroyed());
/** Runs the next seat poll and answers the status the service gave it. */
async function nextPoll(): Promise<string> {
  const read = page.waitForResponse((response: Response) => response.url().endsWith('/compos_use/usage_status') && response.request().method() === 'GET', { timeout: 10_000 });
  await page.clock.fastForward(SEAT_POLL_MS);
  return ((await (await read).json()) as { data: { status: string } }).data.status;
}

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  page = await app.mainPage();
  // Before the sign-in, so that the entry's poll timer is one of the taken-over ones.
  await page.clock.install();
  await signInByPhone(page, app.service!, '13700137318');
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

describe('the album-design seat poll', { timeout: 30_000 }, () => {
  it('keeps the window opened from the entry through its polls, and closes it once the seat is held elsewhere', async () => {
    const album = await openAlbumFromEntry(app, page);
    await album.waitForFunction(() => 'host' in window && location.hash.startsWith('#/compos_'), undefined, { polling: 100, timeout: 15_000 });
    expect(await nextPoll()).toBe('USING');
    // The second read starts after the first poll has acted on its answer.
    expect(await nextPoll()).toBe('USING');
    expect(albumWindows()).toHaveLength(1);
    expect(await invokeFromPage(page, 'check-window')).toBe(true);

    await app.service!.control('POST', '/compos', { heldElsewhere: 'front-desk' });
    expect(await nextPoll()).toBe('OCCUPIED');
    await waitUntil(() => albumWindows().length === 0, 10_000);
    expect(await invokeFromPage(page, 'check-window')).toBe(false);
    expect(await page.evaluate(() => location.hash)).toBe('#/import');
    await app.service!.control('DELETE', '/compos');
  });
});
