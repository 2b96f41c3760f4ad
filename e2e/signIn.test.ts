/*
 * Takes one window through signing in and out by e-mail and by phone, through reloads and through
 * a failing user request, against a local service that can reveal its captchas, sent codes and
 * reports. Two counters, filled on the host's side, show which messages each sign-in or reload
 * caused. The tests build on one another: the number of "init-app" requests adds up from test to
 * test, and the reload tests need the phone sign-in before them. Running one alone or changing the
 * order therefore breaks the expectations.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageSender } from '../host/shell/windowRoles.ts';
import type { TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts, skipTours } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

let app: TestApp;
let service: TestService;
let page: Page;
/** What the main window asked with "init-app", and how many "login" messages reached the host. */
const initApps: unknown[] = [];
let logins = 0;

const hash = () => page.evaluate(() => location.hash);
const untilHash = (expected: string) => page.waitForFunction((h) => location.hash === h, expected, { timeout: 15_000 });
const control = (path: string) => service.control('GET', path);
/**
 * Keeps POST requests alone, so a request with another method on the same path does not change
 * what the tests compare.
 */
const signInRequests = async () => (await service.requests('/api/v2/login')).filter((request) => request.method === 'POST');
const phoneForm = () => page.locator('.login-page__phone');
const emailForm = () => page.locator('.login-page__email');

async function signOut(): Promise<void> {
  // A new account's guided tour on the import page covers the header: it is skipped first.
  await skipTours(page, { most: 1, timeout: 3_000 });
  // The sign-out entry belongs to a menu that opens on hover, so the pointer has to rest on the
  // user first. Waiting for the login route afterwards lets the caller begin the next sign-in
  // straight away.
  await page.locator('.layout-dropdown__user-reference').hover();
  await page.locator('.layout-dropdown__entry--signOut').click();
  await untilHash('#/login');
}

/** Signs in on the e-mail tab with the captcha's own text, read from the service. */
async function signInByEmail(email: string, password: string): Promise<void> {
  await page.getByText('邮箱登录', { exact: true }).click();
  const image = emailForm().locator('.login-form__captcha-image');
  // The picture's address is filled in after the form appears, so the code waits until it ends in
  // an id of 32 hexadecimal digits. That last segment is then used to ask the service for the text
  // in the picture.
  await expect.poll(() => image.getAttribute('src')).toMatch(/\/captcha\/[0-9a-f]{32}$/);
  const id = (await image.getAttribute('src'))!.split('/').at(-1);
  const { text } = (await control(`/captchas/${id}`)) as { text: string };
  await emailForm().locator('.login-form__email input').fill(email);
  await emailForm().locator('.login-form__password input').fill(password);
  await emailForm().locator('.login-form__captcha input').fill(text);
  await emailForm().locator('.login-form__submit').click();
  // Reaching the import page is the sign of success; a refused sign-in would stay on the login
  // page and time out here.
  await untilHash('#/import');
}

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  service = app.service!;
  // The start-up activity would cover the frame's sign-out; these tests are about signing in.
  await quietNewAccounts(service, { tour: true });
  // The host's answer to "init-app" stays as it is; the test only notes the requests.
  const invoke = app.hub.invoke.bind(app.hub);
  // Replaces the method on the hub object and hands every call on to the original, which was bound
  // so that it keeps its own this. It is put in place before the first sign-in, so no "init-app"
  // request of these tests is missed.
  app.hub.invoke = (sender: MessageSender, channel: string, payload: unknown) => {
    if (channel === 'init-app') initApps.push(payload);
    return invoke(sender, channel, payload);
  };
  app.hub.on('login', () => void (logins += 1));
  page = await app.mainPage();
});

afterAll(async () => {
  await app?.stop();
});

describe('signing in', { timeout: 30_000 }, () => {
  it('sends a window without a token from any route to the login page', async () => {
    await untilHash('#/login');
    await page.evaluate(() => (location.hash = '#/anything'));
    await untilHash('#/login');
    expect(await page.evaluate(() => sessionStorage.getItem('init-app'))).toBeNull();
  });

  it('offers the code only for a valid number and keeps its countdown across a reload', async () => {
    const button = phoneForm().locator('.verify-code-button');
    // Ten digits keep the button disabled and the eleventh enables it.
    await phoneForm().locator('.login-form__phone input').fill('1390000000');
    await expect.poll(() => button.isDisabled()).toBe(true);
    await phoneForm().locator('.login-form__phone input').fill('13900000001');
    await expect.poll(() => button.isDisabled()).toBe(false);
    await button.click();
    expect(await button.textContent()).toBe('59s后重新发送');
    await expect.poll(async () => ((await control('/outbox?to=13900000001')) as unknown[]).length).toBe(1);
    // As if the code had been asked for 20 s before the reload.
    const setAt = Date.now();
    // The stored value is the time of the request in whole seconds. Set 20 s back, it leaves 40 s
    // of the minute after the reload.
    await page.evaluate(() => localStorage.setItem('getVerifyTime', String(Math.floor(Date.now() / 1000) - 20)));
    await page.reload();
    await untilHash('#/login');
    await expect.poll(() => phoneForm().locator('.verify-code-button').textContent()).toMatch(/^\d+s后重新发送$/);
    // The countdown goes on from the stored time: 40 s left at the reload, less what the reload took.
    const left = Number((await phoneForm().locator('.verify-code-button').textContent())?.match(/^(\d+)s/)?.[1]);
    // The lower bound allows for the time spent, rounded up, plus one second for rounding in the
    // page. If 2.3 s have passed, elapsed is 3 and values from 36 to 40 are accepted.
    const elapsed = Math.ceil((Date.now() - setAt) / 1000);
    expect(left).toBeLessThanOrEqual(40);
    expect(left).toBeGreaterThanOrEqual(40 - elapsed - 1);
  });

  it('opens the album-design window without sign-in and without loading a user', async () => {
    // Counted before the window opens, so the comparison below shows that opening it added no
    // request for the user.
    const profileCalls = (await service.requests('/api/v1/user/profile')).length;
    const album = await app.shell.createWindow({ role: 'album', url: '/#/compos_task', bounds: { left: 0, top: 0, width: 1200, height: 800 } });
    try {
      await album.page.getByText('我的工作台', { exact: true }).first().waitFor();
      // An unchanged hash shows that this window, unlike the main one, was not sent to the login
      // page.
      expect(await album.page.evaluate(() => location.hash)).toBe('#/compos_task');
      expect(await album.page.locator('.compos-sidebar .el-menu-item').allTextContents()).toEqual(['我的工作台', '模板设计', '印刷设定']);
      expect((await service.requests('/api/v1/user/profile')).length).toBe(profileCalls);
    } finally {
      await album.close();
    }
  });

  it('refuses a malformed address and a wrong captcha, then keeps one history entry for two sign-ins', async () => {
    const email = 'studio@example.cn';
    await service.control('POST', '/users', { email, password: 'secret-1' });
    await page.getByText('邮箱登录', { exact: true }).click();
    // The slash makes the address invalid for the form. The error must come from the page itself,
    // as the list of sign-in requests is still empty afterwards.
    await emailForm().locator('.login-form__email input').fill('studio/x@example.cn');
    await emailForm().locator('.login-form__password input').fill('secret-1');
    await emailForm().locator('.login-form__captcha input').fill('abcd');
    await emailForm().locator('.login-form__submit').click();
    await expect.poll(() => emailForm().locator('.el-form-item__error').allTextContents()).toEqual(['请输入正确的邮箱']);
    expect(await signInRequests()).toEqual([]);

    const image = emailForm().locator('.login-form__captcha-image');
    // Remembered because a refused captcha must be replaced by a new picture. The following
    // sign-in reads its id from the picture shown at that time, so it needs the new one to be in
    // place.
    const before = await image.getAttribute('src');
    await emailForm().locator('.login-form__email input').fill(email);
    await emailForm().locator('.login-form__captcha input').fill('zzzz');
    await emailForm().locator('.login-form__submit').click();
    await page.locator('.el-notification', { hasText: '验证码错误' }).waitFor();
    await expect.poll(() => image.getAttribute('src')).not.toBe(before);
    expect(await hash()).toBe('#/login');

    await signInByEmail(email, 'secret-1');
    await signOut();
    await signInByEmail(email, 'secret-1');
    // The same address was used twice, so a single entry shows that the history does not collect
    // duplicates.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('LOGIN_MAIL')))!)).toEqual([{ value: email }]);
    // Signing out forgets "init-app", so each sign-in started the album data service for its user.
    expect(initApps).toHaveLength(2);
    // Leaves the window signed out, as the phone sign-in in the next test starts from the login
    // page.
    await signOut();
  });

  it('signs in by phone with the code from the outbox and reports the sign-in', async () => {
    const phone = '13800138000';
    // The countdown of the earlier code request would still hold the button.
    await page.evaluate(() => localStorage.removeItem('getVerifyTime'));
    await page.reload();
    const code = await signInByPhone(page, service, phone);

    // Earlier tests have left sign-in requests behind, so the newest one is taken.
    const [request] = (await signInRequests()).slice(-1);
    expect(request.body).toMatchObject({ login_type: 'phone', phone, phone_code: code, captcha_id: 'phone' });
    const cookies = await app.shell.cookies.get(service.service.url, 'Tellaro');
    // The pattern stands inside an array of one: there must be exactly one such cookie, and its
    // value must not be empty.
    expect(cookies.map((cookie) => cookie.value)).toEqual([expect.stringMatching(/.+/)]);
    // The reports can arrive after the page has moved on, hence the polling. Other events may be
    // among them, and their order does not matter.
    await expect
      .poll(async () => ((await control('/reports')) as { event_id: string }[]).map((record) => record.event_id))
      .toEqual(expect.arrayContaining(['mobile_phone', 'free_login']));
    // Two requests came from the e-mail sign-ins and this is the third. Its payload must contain
    // the value of the session cookie just set.
    expect(initApps).toHaveLength(3);
    expect(JSON.stringify(initApps.at(-1))).toContain(cookies[0].value);
  });

  it('after a reload with the token loads the user and sends "login" again, but not "init-app"', async () => {
    // Both numbers are taken right before the reload, so the checks ask for exactly one more
    // "login" and one more user request, however many there were.
    const loginsBefore = logins;
    const profileCalls = (await service.requests('/api/v1/user/profile')).length;
    await page.reload();
    await untilHash('#/import');
    await expect.poll(() => logins).toBe(loginsBefore + 1);
    expect((await service.requests('/api/v1/user/profile')).length).toBe(profileCalls + 1);
    // Still three: session storage survives the reload, and the mark "init-app" found there goes
    // together with no new request.
    expect(initApps).toHaveLength(3);
    expect(await page.evaluate(() => sessionStorage.getItem('init-app'))).toBe('1');
  });

  it('shows the login page and forgets "init-app" when the user cannot be loaded', async () => {
    // Makes the service answer the user request with status 500, while the token itself remains in
    // place. The reload then fails on loading the user and not on a missing sign-in.
    await service.fault({ method: 'GET', path: '/api/v1/user/profile', status: 500, body: { code: 500, message: '炸了' } });
    try {
      await page.reload();
      await untilHash('#/login');
      expect(await page.evaluate(() => sessionStorage.getItem('init-app'))).toBeNull();
    } finally {
      // Removed even when the test fails, so that the prepared error does not reach later
      // requests.
      await service.request('/__control/faults', { method: 'DELETE' });
    }
  });
});
