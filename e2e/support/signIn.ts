import type { Page } from 'playwright-core';
import { waitUntil } from '../../host/testing/waitUntil.ts';
import type { TestService } from '../../localservice/testing/testService.ts';
import { untilHash, type TestApp } from './testApp.ts';

/**
 * Signs in by phone through the login page: waits for it, asks for a code, reads the code the
 * local service sent to `phone` from its outbox, submits it and waits for the import page.
 * Answers the code.
 */
export async function signInByPhone(page: Page, service: Pick<TestService, 'control'>, phone: string): Promise<string> {
  const outbox = async () => (await service.control('GET', `/outbox?to=${encodeURIComponent(phone)}`)) as { code: string }[];
  await untilHash(page, '#/login');
  const form = page.locator('.login-page__phone');
  const before = (await outbox()).length;
  await form.locator('.login-form__phone input').fill(phone);
  await form.locator('.verify-code-button').click();
  await waitUntil(async () => (await outbox()).length === before + 1, 15_000);
  const { code } = (await outbox()).at(-1)!;
  await form.locator('.login-form__code input').fill(code);
  await form.locator('.login-form__submit').click();
  await untilHash(page, '#/import');
  return code;
}

/**
 * Signs a new account in without the login page: the local service makes it with a token, the
 * token goes into the browser's cookie jar as the service's "Tellaro" cookie, and the page loaded
 * again at the root goes on to the import page. Answers the account.
 */
export async function signInWithToken(app: TestApp, page: Page, service: TestService, phone: string): Promise<{ userId: number; token: string }> {
  const account = await service.signIn({ phone });
  await app.shell.cookies.set({ url: service.service.url, name: 'Tellaro', value: account.token });
  // The page is loaded again at the application's root: a page that had already gone on to the
  // login page would stay there, since the login page does not send a signed-in user on.
  await page.evaluate(() => history.replaceState(history.state, '', '/#/'));
  await page.reload();
  await untilHash(page, '#/import', 15_000);
  return account;
}
