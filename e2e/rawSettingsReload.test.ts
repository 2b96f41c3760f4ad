import { mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PowerSaveBlocker } from '../host/app/powerSave.ts';
import { runApplication, type RunningApp } from '../host/app/runApplication.ts';
import { ScriptedDialogs } from '../host/shell/dialogs.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { writeDngFixture } from '../process/testing/dngFixture.ts';
import { startTestService, type TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { noNotificationShown } from './support/notifications.ts';
import { exportIntoFolder, panelTab, setSlider } from './support/retouch.ts';
import { openSettings } from './support/settings.ts';
import { signInByPhone } from './support/signIn.ts';
import { storeCommit, storeState, withStore } from './support/windowStore.ts';

// The RAW tab's conversion settings against the local service: set in the settings dialog, they
// reach `client_config`; "立即重启" sends "reload-client", the application ends and starts again
// on its own (here in this test process, as the relaunched process would), and the new run
// converts and names the RAW photos of an export with them. Then the user popover's leaving of
// the company, confirmed.

const phone = '13700137428';
const temp = makeTempDir('talvenor-raw-reload-');
const userData = path.join(temp.dir, 'user-data');
const shoot = path.join(temp.dir, 'shoot');
const output = path.join(temp.dir, 'exports');
let service: TestService;
let corpId: number;
let app: RunningApp;
let page: Page;
let dialogs: ScriptedDialogs;
/** How the runs ended, in order. */
const endings: { relaunch: boolean }[] = [];
/** The run that a relaunch started. */
let relaunched: Promise<RunningApp> | undefined;

const control = (method: string, at: string, body?: unknown) => service.control(method, at, body);

/**
 * Starts a run of the application in this process: headless, in the test's user-data folder,
 * against the local service, with scripted dialogs. A relaunch starts the next run the same way.
 */
async function run(): Promise<RunningApp> {
  process.env.TALVENOR_API_HOST = service.service.url;
  process.env.TALVENOR_OPENFLOW_HOST = service.service.url;
  process.env.TALVENOR_USER_DATA = userData;
  process.env.TALVENOR_HEADLESS = '1';
  process.env.TALVENOR_PLATFORM = 'win';
  dialogs = new ScriptedDialogs([]);
  const started = await runApplication({
    dialogs,
    // A harmless process stands in for the system's sleep lock.
    powerSave: new PowerSaveBlocker(['sleep', '600']),
    onEnded: (ending) => void endings.push(ending),
    relaunch: () => void (relaunched = run()),
  });
  if (!started) throw new Error('another instance holds the lock');
  return started;
}

async function mainPage(running: RunningApp): Promise<Page> {
  const window = running.appShell.mainWindow;
  if (!window) throw new Error('no main window');
  await window.page.waitForFunction(() => 'host' in window);
  window.page.setDefaultTimeout(10_000);
  return window.page;
}

/** The company's welcome, shown whenever the user is loaded while the member has signed in once. */
async function dismissWelcome(): Promise<void> {
  const welcome = page.locator('.el-message-box', { hasText: '恭喜您已加入青禾影像企业' });
  await welcome.waitFor({ state: 'visible' });
  await welcome.getByRole('button', { name: '确认' }).click();
  await welcome.waitFor({ state: 'hidden' });
}

/** Chooses an entry of a select of the RAW tab (its list opens below it). */
async function choose(select: string, label: string): Promise<void> {
  await page.locator(`.raw-preview-size ${select}`).click();
  const item = page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${label}$`) });
  await item.click();
  await item.waitFor({ state: 'hidden' });
}

/** Opens the user popover by moving the pointer onto its reference (notifications cover it while shown). */
async function openUserPopover(): Promise<void> {
  await noNotificationShown(page);
  const box = await page.locator('.layout-dropdown__user-reference').boundingBox();
  if (!box) throw new Error('the user menu is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 2 });
  await page.locator('.layout-dropdown__user-popper').waitFor({ state: 'visible' });
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((entry) => statSync(path.join(folder, entry)).isFile()).sort();
}

beforeAll(async () => {
  mkdirSync(shoot, { recursive: true });
  mkdirSync(output, { recursive: true });
  // A camera RAW file (a DNG mosaic under a name of the host's RAW list, which LibRaw reads by its content).
  writeDngFixture(path.join(shoot, 'raw.nef'), { width: 640, height: 480 });
  service = await startTestService();
  // No tour and no first-use guide (the RAW guide would dim the whole window).
  await quietNewAccounts(service, { guides: false });
  // A member (not the administrator) of a company.
  const { userId } = await control('POST', '/users', { phone, name: '周摄影' });
  ({ corpId } = await control('POST', '/corporations', { name: '青禾影像', members: [{ userId, photoLimit: 300 }] }));
  app = await run();
  page = await mainPage(app);
  await signInByPhone(page, service, phone);
  await dismissWelcome();
}, 60_000);

afterAll(async () => {
  // The first run, and the one its relaunch started (ending a run twice is harmless).
  for (const running of new Set([app, await relaunched?.catch(() => undefined)])) await running?.stop();
  await service?.stop();
  temp.remove();
});

describe('the RAW conversion settings', { timeout: 60_000 }, () => {
  it('writes the three settings from the RAW tab, and the run that "立即重启" starts converts and names with them', async () => {
    expect(app.host.rawSettings).toMatchObject({ exportProcesses: 2, isAllLibraw: false });
    expect(app.host.saveRawExt).toBe(true);

    await openSettings(page, 'raw_preview_size');
    await choose('.raw-preview-size__count', '3');
    await choose('.raw-preview-size__method', '极速版');
    await page.locator('.raw-preview-size__keep').click();
    await expect.poll(() => page.locator('.raw-preview-size .settings-tab__hint', { hasText: '(例：' }).innerText()).toBe('(例：XX.jpg)');
    await page.locator('.raw-preview-size .settings-tab__confirm').click();
    await page.locator('.setting-page-dialog').waitFor({ state: 'hidden' });

    const box = page.locator('.el-message-box');
    await box.waitFor({ state: 'visible' });
    expect(await box.locator('.el-message-box__message').innerText()).toBe('当前设置需要重启Orvissa后才生效');
    const rows = await Promise.all(['export_row_process_num', 'raw_transfer_type', 'save_raw_ext'].map((key) => app.host.stores.clientConfig.find(key)));
    expect(rows.map((row) => [row?.key, row?.value, row?.desc])).toEqual([
      ['export_row_process_num', '3', 'raw导出转档进程数'],
      ['raw_transfer_type', '2', 'raw转档方式1-极简，2-libraw'],
      ['save_raw_ext', '0', expect.any(String)],
    ]);
    // The running host keeps what it read at its start.
    expect(app.host.rawSettings.exportProcesses).toBe(2);

    await box.getByRole('button', { name: '立即重启' }).click();
    await waitUntil(() => relaunched !== undefined, 20_000);
    const first = app;
    app = await relaunched!;
    await first.ended;
    expect(endings).toEqual([{ relaunch: true }]);
    expect(app.host.rawSettings).toMatchObject({ exportProcesses: 3, isAllLibraw: true, rawTransferType: 2 });
    expect(app.host.saveRawExt).toBe(false);
    expect(app.workers.raw.slots).toHaveLength(3);

    // The new run's window is still signed in; the RAW photo is imported and exported.
    page = await mainPage(app);
    await page.waitForFunction(() => location.hash === '#/import', undefined, { timeout: 15_000 });
    await dismissWelcome();
    dialogs.answer({ filePaths: [shoot] });
    await page.locator('.import-page__folder-button').click();
    await page.locator('.dir-structure__row', { has: page.locator('.dir-structure__name', { hasText: /^shoot$/ }) }).click();
    await page.locator('.select-thumb__cell').first().waitFor({ timeout: 15_000 });
    await page.locator('.import-page__select-all').click();
    await page.waitForFunction(() => document.querySelector('.import-page__count')?.textContent?.trim() === '已选中 1 张图');
    await page.locator('.import-page__next').click();
    await page.waitForFunction(() => location.hash.startsWith('#/tellaro/realtime-preview'), undefined, { timeout: 10_000 });
    await page.locator('.parameter-panel__buttons').waitFor({ timeout: 20_000 });
    await storeCommit(page, 'app/SET_SHOW_INTRO', false);
    await panelTab(page, 'image_tab').click();
    await setSlider(page, 'base', 'exposure', '30');
    await waitUntil(
      () =>
        withStore(page, ({ store }) => {
          type TreeNode = { type: string; fileGroupId?: string | false; children?: TreeNode[] };
          const flat = (nodes: TreeNode[]): TreeNode[] => nodes.flatMap((n) => (n.type === 'file' ? [n] : flat(n.children || [])));
          return flat(store.state.retouch.files).every((f) => Boolean(f.fileGroupId));
        }),
      15_000,
    );

    // The export folder is asked for first.
    await exportIntoFolder(page, dialogs, output);

    // The photo went through the new run's RAW export processes and its result drops ".nef".
    const userId = String(await storeState(page, 'user', 'userId'));
    const fileRows = async () => (await app.host.stores.task.all(userId)).filter((row) => row.type === 'file');
    await waitUntil(async () => (await fileRows()).some((row) => row.status === 6), 40_000);
    const [row] = await fileRows();
    expect(app.workers.raw.slots.some((slot) => slot.instance !== undefined)).toBe(true);
    expect(path.basename(row.downloadPath)).toBe('raw.jpg');
    expect(filesUnder(output)).toEqual([path.relative(output, row.downloadPath)]);
    expect((await sharp(row.downloadPath).metadata()).format).toBe('jpeg');
  });
});

describe('the user popover', { timeout: 30_000 }, () => {
  it('leaves the company once "确认" answers the question, and the window comes back as the personal account', async () => {
    const popover = page.locator('.layout-dropdown__user-popper');
    await openUserPopover();
    expect(await popover.locator('.layout-dropdown__entry').allInnerTexts()).toEqual(['解除绑定', '切为企业身份', '我的套餐', '优惠券', '退出登录']);
    await popover.locator('.layout-dropdown__entry--leave').click();
    const box = page.locator('.el-message-box');
    await box.waitFor({ state: 'visible' });
    expect(await box.locator('.el-message-box__message').innerText()).toBe('确认与企业【青禾影像】解除绑定吗？');
    // The window's page reloads after the answer: its document changes.
    await page.evaluate(() => ((window as unknown as { __beforeLeaving: boolean }).__beforeLeaving = true));
    await box.getByRole('button', { name: '确认' }).click();
    await waitUntil(() => page.evaluate(() => !(window as unknown as { __beforeLeaving?: boolean }).__beforeLeaving).catch(() => false), 15_000);
    expect((await service.requests('/api/v1/corporation/ov/admin/member/quit')).map((request) => request.body)).toEqual([{ corp_id: corpId }]);

    await page.waitForFunction(() => 'host' in window && location.hash.length > 2, undefined, { timeout: 15_000 });
    // Without a company record: no company entries, and the popover's server entry is offered.
    await openUserPopover();
    await expect.poll(() => popover.locator('.layout-dropdown__entry').allInnerTexts(), { timeout: 10_000 }).toEqual(['新功能介绍', '我的套餐', '优惠券', '退出登录']);
  });
});
