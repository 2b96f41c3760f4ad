/*
 * Signs one account in to a running app with its local service and then works the parts around the
 * pages: start-up reports, the offline box, the feedback dialog, the field menu, the title bar and
 * the update box. Actions are made on the main page, and the results are read from the page, from
 * the service's record of requests or from the host's window object. App, page and account are
 * shared, so tests close their dialogs and show the window again before the next one starts. The
 * last test replaces the page's clock and does not put it back, so a test added after it would run
 * on that clock.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInWithToken } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

let app: TestApp;
let service: TestService;
let page: Page;
/**
 * Used both for signing in and as the value expected in the feedback request, which shows that the
 * account was filled in without being typed.
 */
const phone = '13800138000';
/** What reached the host on "update-now". */
const updateNow: unknown[] = [];

/**
 * The comparison runs repeatedly inside the page, so the expected hash goes in as an argument and
 * has to match in full, "#" included.
 */
const untilHash = (expected: string) => page.waitForFunction((h) => location.hash === h, expected, { timeout: 15_000 });
const notification = (text: string) => page.locator('.el-notification', { hasText: text });
const dialog = () => page.locator('.feedback-dialog');
const pictureInput = () => dialog().locator('.feedback-dialog__pictures input[type=file]');

beforeAll(async () => {
  // The open upload of the feedback dialog needs the service's open-platform key on both sides.
  process.env.TALVENOR_OPEN_PLATFORM_KEY = 'e2e-open-platform-key';
  app = await startTestApp({ withService: true });
  service = app.service!;
  // The start-up activity would cover the user menu's feedback entry.
  await quietNewAccounts(service, { tour: true });
  app.hub.on('update-now', (_sender, payload) => void updateNow.push(payload));
  page = await app.mainPage();
  // A window of this context whose session storage says so starts as if the system had no network.
  await page.context().addInitScript(() => {
    // Init scripts run before the page's own scripts on each load, so the flag takes effect at the
    // next reload and not at once. Session storage survives a reload, which is what carries the
    // flag over.
    if (sessionStorage.getItem('e2e-offline') === '1') Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
  });
  await signInWithToken(app, page, service, phone);
});

afterAll(async () => {
  await app?.stop();
  delete process.env.TALVENOR_OPEN_PLATFORM_KEY;
});

describe('the root page', { timeout: 60_000 }, () => {
  it('reports the machine and the line of the signed-in account', async () => {
    await expect.poll(async () => (await service.requests('/api/v1/user/machine_info')).length).toBeGreaterThan(0);
    const [report] = await service.requests('/api/v1/user/machine_info');
    // The field holds JSON as text inside the JSON body, so it has to be parsed a second time.
    const machine = JSON.parse(String((report.body as { machine_info: string }).machine_info));
    expect(machine).toMatchObject({ platform: process.platform, arch: process.arch, cpus: expect.arrayContaining([expect.objectContaining({ model: expect.any(String), speed: expect.any(Number) })]) });
    await expect
      .poll(async () => ((await service.control('GET', '/reports')) as { event_id: string; phone?: string }[]).filter((r) => r.event_id === 'broadband_info').length)
      .toBe(1);
  });

  it('shows the box of a window started offline, the alert only between offline and online events, and reloads', async () => {
    await page.evaluate(() => sessionStorage.setItem('e2e-offline', '1'));
    await page.reload();
    const box = page.locator('.app-root__offline');
    await box.getByText('网络异常，请恢复网络状态后点击').waitFor();
    await box.getByText('重载客户端').waitFor();
    const alert = page.getByText('当前网络不可用，请检查你的网络设置');
    expect(await alert.count()).toBe(0);

    // Now the browser's own offline and online events are fired. The alert follows them, while the
    // box depends on how the window started and stays even after the connection is back.
    await page.context().setOffline(true);
    await alert.waitFor();
    await page.context().setOffline(false);
    await alert.waitFor({ state: 'detached' });
    expect(await box.isVisible()).toBe(true);

    // The flag must go before the click: the button reloads the page, and with the flag still set
    // the window would start offline again.
    await page.evaluate(() => sessionStorage.removeItem('e2e-offline'));
    await box.getByText('重载客户端').click();
    await untilHash('#/import');
    await page.locator('.client-nav').waitFor();
    expect(await box.count()).toBe(0);
  });

  it('holds the feedback dialog to its limits and sends the pictures with the account', async () => {
    await page.locator('.layout-dropdown__more-reference').hover();
    await page.locator('.layout-dropdown__entry--feedback').click();
    await dialog().getByText('为了让您有更好的体验', { exact: false }).waitFor();
    // Submitting the untouched form must stop at the missing type. The and() below asks for a
    // single element that has this text and is also the form's error, so the same words elsewhere
    // do not count.
    await dialog().locator('.feedback-dialog__submit').click();
    await dialog().getByText('请选择问题类型', { exact: true }).and(dialog().locator('.el-form-item__error')).waitFor();

    await dialog().locator('.feedback-dialog__type .el-select').click();
    await page.getByRole('option', { name: '功能建议' }).click();
    await dialog().locator('textarea').fill('希望支持批量重命名');
    await dialog().locator('.feedback-dialog__submit').click();
    await notification('请先上传图片或者视频').waitFor();

    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c08040' } }).png().toBuffer();
    // Pictures go in one by one, and the count is awaited after each, so the limit is tried from a
    // known state: five are accepted and the sixth is refused.
    for (let index = 1; index <= 5; index += 1) {
      await pictureInput().setInputFiles({ name: `shot-${index}.png`, mimeType: 'image/png', buffer: png });
      await expect.poll(() => dialog().locator('.feedback-dialog__picture').count()).toBe(index);
    }
    await pictureInput().setInputFiles({ name: 'shot-6.png', mimeType: 'image/png', buffer: png });
    await notification('最多可以上传5张图片').waitFor();
    // 31 * 1024 * 1024 is 32,505,856 bytes, one step above the 30M limit. The dialog already holds
    // five pictures, yet the notice about the size must still appear.
    await pictureInput().setInputFiles({ name: 'large.bmp', mimeType: 'image/bmp', buffer: Buffer.alloc(31 * 1024 * 1024) });
    await notification('图片不能大于30M,请重新上传').waitFor();
    // Neither refused file may have been added on the side.
    expect(await dialog().locator('.feedback-dialog__picture').count()).toBe(5);

    await dialog().locator('.feedback-dialog__submit').click();
    await notification('问题反馈提交成功').waitFor();
    await dialog().waitFor({ state: 'hidden' });
    const [sent] = (await service.requests('/api/v1/question_feedback')).filter((request) => request.method === 'POST');
    // The description is sent percent-encoded inside the JSON, so the expected value is encoded in
    // the same way.
    expect(sent.body).toMatchObject({ type: '功能建议', phone, content: encodeURIComponent('希望支持批量重命名'), video_url: '' });
    expect((sent.body as { sample_image: string[] }).sample_image).toHaveLength(5);
  });

  it('pastes the clipboard over the whole value of a field from its context menu', async () => {
    await page.locator('.layout-dropdown__more-reference').hover();
    await page.locator('.layout-dropdown__entry--feedback').click();
    const field = dialog().locator('textarea');
    await field.fill('旧的描述');
    await page.evaluate(() => navigator.clipboard.writeText('导出的照片偏暗'));
    await field.click({ button: 'right' });
    await page.getByRole('menuitem', { name: '粘贴' }).click();
    // The old text must be gone, not merely extended. The new one has seven characters and the old
    // one four, so a count of 7 below belongs to the replaced value.
    await expect.poll(() => field.inputValue()).toBe('导出的照片偏暗');
    // The bound form saw the change: its word count follows.
    expect(await dialog().locator('.el-input__count').textContent()).toContain('7');
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'hidden' });
  });

  it('acts on its own window from the title bar: maximise and restore, minimise, hide without the quit question', async () => {
    const window = app.appShell.mainWindow!;
    const bar = page.locator('.client-nav');
    // The starting state is not assumed. The double click must flip it and the button must flip it
    // back, so the test holds whether or not the window starts maximised.
    const maximized = await window.isMaximized();
    await bar.dblclick();
    await expect.poll(() => window.isMaximized()).toBe(!maximized);
    await bar.getByRole('button', { name: '最大化' }).click();
    await expect.poll(() => window.isMaximized()).toBe(maximized);

    await bar.getByRole('button', { name: '最小化' }).click();
    await expect.poll(() => window.isMinimized()).toBe(true);
    await window.restore();

    await bar.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => window.isHidden()).toBe(true);
    expect(await page.getByText('确定要关闭应用程序吗?').count()).toBe(0);
    // Closing from the title bar hides the window without destroying it: the shell still holds the
    // same object, and showMainWindow brings that one back for the following test.
    expect(app.appShell.mainWindow).toBe(window);
    await app.appShell.showMainWindow();
    expect(window.isHidden()).toBe(false);
  });

  it('shows the download of the offered version and has the host install it 3 s after the download', async () => {
    await service.control('POST', '/client', { latestVersion: '3.3.0' });
    // 1.5 * 1024 * 1024 bytes per second must read as 1.5 MB / s, and 42.1234 is cut to two
    // decimals. The message carries no version, so the 3.3.0 on display has to come from
    // elsewhere, here the version set on the service.
    app.hub.sendToMain('download-progress', { percent: 42.1234, bytesPerSecond: 1.5 * 1024 * 1024, transferred: 1, total: 2 });
    const box = page.locator('.download-apk');
    await box.getByText('正在下载 3.3.0 版本，1.5 MB / s ...').waitFor();
    expect((await box.locator('.el-progress-bar__innerText').textContent())?.trim()).toBe('42.12%');

    // The page's clock is taken over from here on, so the 3 s pass without waiting.
    await page.clock.install();
    const info = { version: '3.3.0', path: 'talvenor-3.3.0.tar.gz', sha512: 'abc', files: [] };
    // Sent after the clock was replaced, so the waiting time it starts runs on the controlled
    // clock.
    app.hub.sendToMain('isUpdateNow', info);
    await box.getByText('版本 3.3.0 已下载完成，正在准备安装...').waitFor();
    // 2900 ms lie just below the 3 s, so nothing may have been sent; another 200 ms make 3100 and
    // pass the mark. The arrival at the host is polled because that trip still takes real time.
    await page.clock.runFor(2900);
    expect(updateNow).toEqual([]);
    await page.clock.runFor(200);
    await expect.poll(() => updateNow).toEqual([info]);
  });
});
