import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { callApi } from '../localservice/testing/testService.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, type TestApp } from './support/testApp.ts';

// The header's "相册设计" against the local service: the seat claimed and the album-design window
// opened while the seat is free, refused while another session holds it, and free again after
// the user signs out.

let app: TestApp;
let page: Page;
let otherSession: string;
const phone = '13700137023';
const seatTaken = '该账号已在另一台电脑使用【相册设计】功能，如需则联系账号管理员登录官网后台进行强制退出操作，谢谢！';
const control = (method: string, at: string, body?: unknown) => app.service!.control(method, at, body);
const albumWindows = () => app.shell.windows().filter((window) => window.isApp && window.role === 'album' && !window.isDestroyed());
const windowExists = () => invokeFromPage<boolean>(page, 'check-window');
/** The seat status as the account's other session reads it. */
const seatSeenElsewhere = async () => (await callApi(app.service!, { path: '/v1/compos_use/usage_status', token: otherSession })).body.data.status as string;

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  // The account exists beforehand with a second session of its own, which reads the seat at the end.
  ({ token: otherSession } = (await control('POST', '/users', { phone })) as { token: string });
  page = await app.mainPage();
  await signInByPhone(page, app.service!, phone);
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

describe('the album-design entry', { timeout: 30_000 }, () => {
  const entry = () => page.locator('.compos-entry');

  it('refuses with the warning while another computer holds the seat, and opens nothing', async () => {
    await control('POST', '/compos', { heldElsewhere: 'front-desk' });
    await entry().click();
    await page.getByText(seatTaken).waitFor({ timeout: 5_000 });
    expect(albumWindows()).toHaveLength(0);
    expect(await windowExists()).toBe(false);
    await expect(entry().locator('.compos-entry__lock').count()).resolves.toBe(0);
    await control('DELETE', '/compos');
  });

  it('claims the free seat and opens the album-design window, with the lock icon', async () => {
    await entry().click();
    await waitUntil(() => albumWindows().length === 1, 10_000);
    await albumWindows()[0].page.waitForFunction(() => 'host' in window && location.hash === '#/compos_task', undefined, { timeout: 10_000 });
    expect(await windowExists()).toBe(true);
    await entry().locator('.compos-entry__lock').waitFor({ timeout: 5_000 });
    expect(await seatSeenElsewhere()).toBe('OCCUPIED');
  });

  it('closes the album-design window on sign-out and leaves the seat free for another session', async () => {
    await page.locator('.layout-dropdown__user-reference').hover();
    await page.locator('.layout-dropdown__entry--signOut').click();
    await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 10_000 });
    await waitUntil(() => albumWindows().length === 0, 10_000);
    expect(await windowExists()).toBe(false);

    expect(await seatSeenElsewhere()).toBe('IDLE');
  });
});
