// An expired session (the service answers 401) forgets the window's user without a sign-out; the next
// user's sign-in must open that user's album data.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageSender } from '../host/shell/windowRoles.ts';
import type { TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone, signInWithToken } from './support/signIn.ts';
import { invokeFromPage, startTestApp, untilHash, type TestApp } from './support/testApp.ts';

let app: TestApp;
let service: TestService;
let page: Page;
/**
 * Payloads of the init-app calls in order of arrival: index 0 belongs to the first user, index 1
 * to the second.
 */
const initApps: { userId: string }[] = [];

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  service = app.service!;
  await quietNewAccounts(service, { tour: true });
  // The original is bound before it is replaced, so the wrapper can pass every call on and return
  // its result; the app behaves as usual while init-app calls are noted.
  const invoke = app.hub.invoke.bind(app.hub);
  app.hub.invoke = (sender: MessageSender, channel: string, payload: unknown) => {
    if (channel === 'init-app') initApps.push(payload as { userId: string });
    return invoke(sender, channel, payload);
  };
  page = await app.mainPage();
});
afterAll(async () => {
  await app?.stop();
});

describe('a second user signing in after an expired session', { timeout: 60_000 }, () => {
  it('has the album data opened for the second user, not kept for the first', async () => {
    const a = await signInWithToken(app, page, service, '13600136000');
    await expect.poll(() => initApps.length).toBe(1);
    expect(await page.evaluate(() => sessionStorage.getItem('init-app'))).toBe('1');
    // Overwrites the session cookie while the window still holds its user, so the page opened next
    // makes its requests with a token that is no longer good.
    await app.shell.cookies.set({ url: service.service.url, name: 'Tellaro', value: 'expired-token' });
    await page.evaluate(() => (location.hash = '#/coupons'));
    await untilHash(page, '#/login', 15_000);
    // The mark that was '1' after the first sign-in must be gone before the second user signs in.
    expect(await page.evaluate(() => sessionStorage.getItem('init-app'))).toBeNull();
    await signInByPhone(page, service, '13600136001');
    await expect.poll(() => initApps.length).toBe(2);
    // Two calls alone would not do: the second must carry another user's id.
    expect(initApps[1].userId).not.toBe(initApps[0].userId);
    expect(initApps[0].userId).toBe(String(a.userId));
    // Asks the host as well, since the request could name the second user while the open database
    // path still belonged to the first.
    const paths = await invokeFromPage<{ DB_PATH: string }>(page, 'get-user-path');
    expect(paths.DB_PATH).toContain(initApps[1].userId);
  });
});
