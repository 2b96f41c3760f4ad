/*
 * Works through the header's popovers in one window signed in to one prepared account, reading
 * labels and counts from the page and checking effects on the service and the host. The account,
 * its company and an earlier sign-in are set up over the service's own calls before the window
 * signs in. The popovers open on hover, so each helper first waits until no notification covers
 * the header, and leaveMenus clears the screen for the next test. The tests share that session and
 * the last one ends it, so it has to stay last.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, type TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { noNotificationShown } from './support/notifications.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, keepCommands, startTestApp, type TestApp } from './support/testApp.ts';

// The header's user popover and more menu against the local service: the identity and its switch
// to a company and back, leaving the company asks first, the about dialog and a server page from
// the more menu, the caches measured and cleared by the host for the window, and sign-out.

let app: TestApp;
/**
 * The same service that the app started with withService, kept under a short name. Stopping the
 * app is therefore the only teardown here.
 */
let service: TestService;
let page: Page;
const phone = '13700137111';

/**
 * Looks service up at call time, since it is assigned only in beforeAll.
 */
const control = (method: string, pathName: string, body?: unknown) => service.control(method, pathName, body);

const userPopover = () => page.locator('.layout-dropdown__user-popper');
const morePopover = () => page.locator('.layout-dropdown__more-popper');

/** Moves the pointer onto the element's middle (a hover, without waiting on the element's animations). */
async function pointAt(selector: string): Promise<void> {
  // boundingBox gives null for an element that isn't visible. Throwing with the selector says
  // which one was missing, where reading box.x would fail without a name.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  // A box at x 100 with a width of 40 is entered at 120. The move is sent in two steps, so the
  // page sees the pointer travel and not just arrive.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 2 });
}

async function openUserPopover(): Promise<void> {
  // A raw mouse move, unlike a locator's hover, does not check whether something covers the
  // target. A notification on top would take the hover and the popover would stay shut.
  await noNotificationShown(page);
  await pointAt('.layout-dropdown__user-reference');
  await userPopover().waitFor({ state: 'visible' });
}

async function openMoreMenu(): Promise<void> {
  await noNotificationShown(page);
  await pointAt('.layout-dropdown__more-reference');
  await morePopover().waitFor({ state: 'visible' });
}

/** Moves the pointer away, so that a hover popover closes. */
async function leaveMenus(): Promise<void> {
  await page.mouse.move(5, 300);
  // Waits for the inline display of both popovers to be "none", which covers the time a closing
  // popover still takes to disappear and could catch a click.
  await page.waitForFunction(() => [...document.querySelectorAll('.layout-dropdown__popper')].every((element) => (element as HTMLElement).style.display === 'none'));
}

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  service = app.service!;
  // The about dialog's update check is kept from fetching.
  keepCommands(app, ['check-update']);
  await quietNewAccounts(service, { tour: true });
  // A member (not the administrator) of a company with a personal limit of 500 photos.
  const { userId } = await control('POST', '/users', { phone, email: 'lin@example.cn', password: 'secret-123', name: '林摄影' });
  // The limit of 500 comes back in the first test as the quota shown under the company identity.
  await control('POST', '/corporations', { name: '光影工作室', members: [{ userId, photoLimit: 500 }] });
  // One earlier sign-in, so that the login page's is not the account's first: the first starts
  // the new user's guided tour over the whole window (and the company's welcome box).
  const captcha = (await callApi(service, { method: 'POST', path: '/v1/user/captcha' })).body.data.captchaid as string;
  // The sign-in needs the captcha's id together with its text. The id comes from the public call,
  // the text only from the control interface.
  const { text } = await control('GET', `/captchas/${captcha}`);
  // Signs in by email to the same user whose phone number the window uses later, so this counts as
  // that account's earlier sign-in.
  const { body } = await callApi(service, { method: 'POST', path: '/v2/login', data: { login_type: 'email', email: 'lin@example.cn', password: 'secret-123', verify_code: text, captcha_id: captcha } });
  await callApi(service, { path: '/v1/user/profile', token: body.data.token });
  // The retouch page's tab guide has been seen: it would lay its tour over the header.
  await callApi(service, { method: 'POST', path: '/v1/user/first_usage', token: body.data.token, data: { usage_key: 'PANEL_MENU_TAB_GUIDE' } });
  page = await app.mainPage();
  page.setDefaultTimeout(10_000);
  // Comes after all the account's settings, because the window is to meet them already in place.
  await signInByPhone(page, service, phone);
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

describe('the user menu', { timeout: 30_000 }, () => {
  it('shows the user and switches to the company and back, the header\'s quota following', async () => {
    // The quota is part of the header on the retouch page, so the test goes there by hash before
    // reading it.
    await page.evaluate(() => (location.hash = '#/tellaro/realtime-preview'));
    const quota = page.locator('.layout-header__quota');
    // Removes all white space, so that line breaks from the layout don't matter to the
    // comparisons.
    const quotaText = async () => (await quota.innerText()).replace(/\s+/g, '');
    // The "^" matters: the company's text, "企业子账号剩余张数：500", contains the same words and would
    // match without it.
    await expect.poll(quotaText, { timeout: 10_000 }).toMatch(/^剩余张数：\d+$/);

    await openUserPopover();
    expect(await userPopover().locator('.layout-dropdown__name').innerText()).toBe('林摄影');
    expect(await userPopover().locator('.layout-dropdown__counts-label').innerText()).toBe('剩余张数 / 总张数');
    const labels = await userPopover().locator('.layout-dropdown__entry').allInnerTexts();
    // Compares the order as well as the labels. Under the company identity, checked further down,
    // the package and coupon entries are gone and the switch entry names the other direction.
    expect(labels).toEqual(['解除绑定', '切为企业身份', '我的套餐', '优惠券', '退出登录']);

    await userPopover().locator('.layout-dropdown__entry--switch').click();
    // A locator is looked up at each use, so this one serves for both switches, although each
    // opens a box of its own.
    const box = page.locator('.el-message-box');
    await box.waitFor({ state: 'visible' });
    expect(await box.locator('.el-message-box__message').innerText()).toBe('个人身份切换为企业身份');
    await box.getByRole('button', { name: '确认' }).click();
    // The switch goes to the import page; the quota shows on the retouch page.
    await page.waitForFunction(() => location.hash === '#/import', undefined, { timeout: 10_000 });
    await page.evaluate(() => (location.hash = '#/tellaro/realtime-preview'));
    await expect.poll(quotaText, { timeout: 10_000 }).toBe('企业子账号剩余张数：500');
    await openUserPopover();
    // Polls because the popover can be on show before its count has arrived.
    await expect.poll(() => userPopover().locator('.layout-dropdown__count-first').innerText(), { timeout: 10_000 }).toBe('500');
    expect(await userPopover().locator('.layout-dropdown__entry').allInnerTexts()).toEqual(['解除绑定', '切为个人身份', '退出登录']);

    // The same entry leads back. Only its label and the question in the box depend on the present
    // identity.
    await userPopover().locator('.layout-dropdown__entry--switch').click();
    await box.waitFor({ state: 'visible' });
    expect(await box.locator('.el-message-box__message').innerText()).toBe('企业身份切换为个人身份');
    await box.getByRole('button', { name: '确认' }).click();
    await page.waitForFunction(() => location.hash === '#/import', undefined, { timeout: 10_000 });
    await page.evaluate(() => (location.hash = '#/tellaro/realtime-preview'));
    await expect.poll(quotaText, { timeout: 10_000 }).toMatch(/^剩余张数：\d+$/);
    await leaveMenus();
  });

  it('asks before leaving the company, and "取消" leaves it as it was', async () => {
    await openUserPopover();
    await userPopover().locator('.layout-dropdown__entry--leave').click();
    const box = page.locator('.el-message-box');
    await box.waitFor({ state: 'visible' });
    expect(await box.locator('.el-message-box__message').innerText()).toBe('确认与企业【光影工作室】解除绑定吗？');
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden' });
    // The service keeps the requests it received. An empty list for this path shows that
    // cancelling sent nothing, and it holds because no earlier test here leaves the company.
    expect(await service.requests('/api/v1/corporation/ov/admin/member/quit')).toEqual([]);
    await leaveMenus();
  });

  it('opens the about dialog and a server page from the more menu', async () => {
    await openMoreMenu();
    const labels = await morePopover().locator('.layout-dropdown__entry').allInnerTexts();
    expect(labels).toEqual(['使用帮助', '设置', '人工客服', '新手教程', '问题反馈', '关于我们']);
    await morePopover().locator('.layout-dropdown__entry--about').click();
    const about = page.locator('.about-us-dialog');
    await about.waitFor({ state: 'visible' });
    // Checks only the form, two three-part numbers with the second in brackets, so a new version
    // number doesn't break the test.
    await expect.poll(() => about.locator('.about-us-dialog__version').innerText()).toMatch(/^版本 \d+\.\d+\.\d+（\d+\.\d+\.\d+）$/);
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the pointer goes back to the header, which it could cover.
    await about.waitFor({ state: 'hidden' });

    await openMoreMenu();
    await morePopover().locator('.layout-dropdown__entry--server', { hasText: '使用帮助' }).click();
    const dialog = page.locator('.custom-html-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('h3').innerText()).toBe('使用帮助');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await leaveMenus();
  });

  it('shows the QR code of the service’s customer-service address under "人工客服"', async () => {
    await openMoreMenu();
    await morePopover().locator('.layout-dropdown__entry--customerService').click();
    const dialog = page.locator('.customer-service');
    await dialog.waitFor({ state: 'visible' });
    const image = dialog.locator('img[alt="公众号"]');
    // An image that failed to load has a naturalWidth of 0, so this proves that the picture was
    // fetched and decoded and not just that the element exists.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    // Built from the running service's address, which can differ from run to run.
    expect(await image.getAttribute('src')).toBe(`${service.service.url}/support/qrcode.png`);
    expect((await fetch(`${service.service.url}/support/`)).status).toBe(200);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await leaveMenus();
  });

  it('has the host measure and clear the caches, keeping the "0_" conversions', async () => {
    const folder = (name: string) => path.join(app.userData, name);
    // Only the sizes count for the measuring, so the files are filled with zero bytes and are not
    // real pictures.
    const write = (file: string, bytes: number) => {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, Buffer.alloc(bytes));
      return file;
    };
    write(path.join(folder('ImageCache'), 'a.jpg'), 1000);
    write(path.join(folder('RawImageCache'), 'r.jpg'), 2000);
    write(path.join(folder('RawImageCache'), '0_mark.jpg'), 30);
    // The path is kept because preview results are passed to the host one by one, while the two
    // cache folders are measured without being named.
    const result = write(path.join(folder('PreviewHistoryCache'), 'm', 'f.jpg'), 400);
    const invoke = (channel: string, payload: unknown) => invokeFromPage(page, channel, payload);

    // RawImageCache counts both of its files, 2000 + 30 = 2030, and the total is 1000 + 2030 + 400
    // = 3430. The exact sums need these folders to be empty before the test.
    expect(await invoke('cache:measure', { previewResults: [result] })).toEqual({ imageCache: 1000, rawImageCache: 2030, previewResults: 400, total: 3430 });
    // A file in the user-data folder that is no cache file makes the whole call fail. The clearing
    // that follows uses the proper list.
    await expect(invoke('cache:clear', { previewResults: [path.join(app.userData, 'granted-paths.json')] })).rejects.toThrow('不是缓存文件');
    expect(await invoke('cache:clear', { previewResults: [result] })).toMatchObject({ stayed: [] });
    expect(readdirSync(folder('ImageCache'))).toEqual([]);
    expect(readdirSync(folder('RawImageCache'))).toEqual(['0_mark.jpg']);
    // Just the 30 bytes of "0_mark.jpg" are left, and with no list given the preview results count
    // as 0.
    expect(await invoke('cache:measure', {})).toEqual({ imageCache: 0, rawImageCache: 30, previewResults: 0, total: 30 });
  });

  it('signs out to the login page, the token cookie gone', async () => {
    await openUserPopover();
    await userPopover().locator('.layout-dropdown__entry--signOut').click();
    await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 10_000 });
    // Asks the app's cookie store and not the page, so the check does not depend on what the
    // page's scripts can see.
    expect(await app.shell.cookies.get(service.service.url, 'Tellaro')).toEqual([]);
  });
});
