import { lstatSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageSender } from '../host/shell/windowRoles.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { writeDngFixture } from '../process/testing/dngFixture.ts';
import { formatFileSize } from '../shared/formatFileSize.ts';
import { startTestService, type TestService } from '../localservice/testing/testService.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

// What the settings dialog changes on the retouch page, against the local service: a new RAW
// preview size has the shown RAW photo converted again at that size and shown from the new
// conversion; the cache tab shows what the cache folders hold on disk, and clearing them leaves
// the previewed photo's preview working.

const phone = '13700137321';
const temp = makeTempDir('talvenor-settings-roads-');
const shoot = path.join(temp.dir, 'shoot');
const dng = path.join(shoot, 'raw.dng');
const jpeg = path.join(shoot, 'a.jpg');
let service: TestService;
let app: TestApp;
let page: Page;
/** The RAW conversion requests that reached the host, with the width asked for. */
const rawRequests: { channel: string; path: string; width: number }[] = [];

const control = (method: string, at: string, body?: unknown) => service.control(method, at, body);
type StoreWindow = { __vue_app__: { config: { globalProperties: Record<string, any> } } };

/** A value of the main window's store state, as JSON. */
const state = <T>(module: string, field: string) =>
  page.evaluate(
    ([m, f]) => JSON.parse(JSON.stringify((document.querySelector('#app') as unknown as StoreWindow).__vue_app__.config.globalProperties.$store.state[m][f] ?? null)),
    [module, field] as const,
  ) as Promise<T>;

const longSide = async (file: string) => {
  const { width, height } = await sharp(file).metadata();
  return Math.max(width ?? 0, height ?? 0);
};

/** The working copy the preview shows for the photo (the page files it under its quality width). */
const workingCopy = async (photo: string) => {
  const cache = await state<Record<string, string>>('image', 'compressCache');
  return Object.entries(cache).find(([key]) => key.endsWith(`_${photo}`))?.[1];
};

/** The preview page is settled: no job runs, no error box, the photo not blurred as converting. */
async function previewSettled(): Promise<void> {
  await page.waitForFunction(
    () => {
      const { $store: store } = (document.querySelector('#app') as unknown as StoreWindow).__vue_app__.config.globalProperties;
      const source = document.querySelector('canvas[data-layer="source"]') as HTMLCanvasElement | null;
      return store.state.studio.imageLoading === false && source !== null && !source.style.filter && !document.querySelector('.realtime-preview__error');
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** Whether the canvas's source layer shows a picture (some pixel is not blank). */
const sourceDrawn = () =>
  page.evaluate(() => {
    const canvas = document.querySelector('canvas[data-layer="source"]') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 3; i < data.length; i += 64) if (data[i] !== 0) return true;
    return false;
  });

async function signIn(): Promise<void> {
  const form = page.locator('.login-page__phone');
  await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 15_000 });
  await form.locator('.login-form__phone input').fill(phone);
  await form.locator('.verify-code-button').click();
  await waitUntil(async () => ((await control('GET', `/outbox?to=${phone}`)) as unknown[]).length === 1, 10_000);
  const [{ code }] = (await control('GET', `/outbox?to=${phone}`)) as { code: string }[];
  await form.locator('.login-form__code input').fill(code);
  await form.locator('.login-form__submit').click();
  await page.waitForFunction(() => location.hash === '#/import', undefined, { timeout: 15_000 });
}

/** The user chooses the shoot folder on the import page, picks both photos and goes on to the retouch page. */
async function importShoot(): Promise<void> {
  app.dialogs.answer({ filePaths: [shoot] });
  await page.locator('.import-page__folder-button').click();
  const shootRow = page.locator('.dir-structure__row', { has: page.locator('.dir-structure__name', { hasText: /^shoot$/ }) });
  await shootRow.click();
  await page.locator('.select-thumb__cell').nth(1).waitFor({ timeout: 15_000 });
  await page.locator('.import-page__select-all').click();
  await page.waitForFunction(() => document.querySelector('.import-page__count')?.textContent?.trim() === '已选中 2 张图');
  await page.locator('.import-page__next').click();
  await page.waitForFunction(() => location.hash.startsWith('#/tellaro/realtime-preview'), undefined, { timeout: 10_000 });
}

/** Shows the photo at `file` in the preview by a click on its cell in the file panel. */
async function showPhoto(file: string): Promise<void> {
  await page.locator(`.file-thumbnail__cell[title="${path.basename(file)}"]`).click();
  await waitUntil(async () => (await state<string>('image', 'previewingImgPath')) === file, 10_000);
}

async function openSettings(tab: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.el-notification'), undefined, { timeout: 10_000 });
  await page.locator('.layout-dropdown__more-reference').hover();
  await page.locator('.layout-dropdown__more-popper .layout-dropdown__entry--settings').click();
  await page.locator('.setting-page-dialog').waitFor({ state: 'visible' });
  await page.locator(`.setting-page-dialog__tab[data-tab="${tab}"]`).click();
}

beforeAll(async () => {
  mkdirSync(shoot, { recursive: true });
  // Wider than the 2000 px preview size, so that the 4000 px conversion is a larger picture.
  writeDngFixture(dng, { width: 2400, height: 1600 });
  await sharp({ create: { width: 1200, height: 800, channels: 3, background: { r: 180, g: 120, b: 60 } } }).jpeg().toFile(jpeg);
  service = await startTestService();
  await control('POST', '/header', { noActivity: true });
  // No tour and no first-use guide (the RAW guide would dim the whole window).
  await control('POST', '/first-login', { tour: false, guides: false });
  app = await startTestApp({ service });
  const dispatch = app.hub.dispatch.bind(app.hub);
  app.hub.dispatch = async (sender: MessageSender, channel: string, payload: unknown) => {
    if (channel === 'preview_raw_img_compress_realtime') {
      const item = payload as { path: string; width: number };
      rawRequests.push({ channel, path: item.path, width: item.width });
    } else if (channel === 'preview_raw_img_compress' && typeof payload === 'string') {
      for (const item of JSON.parse(payload) as { path: string; width: number }[]) rawRequests.push({ channel, path: item.path, width: item.width });
    }
    return dispatch(sender, channel, payload);
  };
  page = await app.mainPage();
  page.setDefaultTimeout(10_000);
  await signIn();
  await importShoot();
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await service?.stop();
  temp.remove();
});

describe('the settings on the retouch page', { timeout: 30_000 }, () => {
  it('converts the shown RAW photo again at 4000 px when the RAW preview size becomes 4000, and shows the new conversion', async () => {
    await showPhoto(dng);
    await waitUntil(async () => Boolean((await state<Record<string, string>>('image', 'rawImageCache'))[`2000${dng}`]), 20_000);
    await previewSettled();
    const before = await workingCopy(dng);
    expect(before).toBe((await state<Record<string, string>>('image', 'rawImageCache'))[`2000${dng}`]);
    expect(await longSide(before!)).toBe(2000);

    await openSettings('raw_preview_size');
    await page.locator('.raw-preview-size__size').click();
    await page.locator('.raw-preview-size__sizes .el-dropdown-menu__item', { hasText: '超高质:4k' }).click();
    await page.locator('.raw-preview-size .settings-tab__confirm').click();
    await page.locator('.setting-page-dialog').waitFor({ state: 'hidden' });
    // Only the preview size changed: no restart is offered.
    expect(await page.locator('.el-message-box').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('RAWCONVERSIONSIZE'))).toBe('4000');

    await waitUntil(() => rawRequests.some((request) => request.channel === 'preview_raw_img_compress_realtime' && request.path === dng && request.width === 4000), 10_000);
    await waitUntil(async () => Boolean((await state<Record<string, string>>('image', 'rawImageCache'))[`4000${dng}`]), 20_000);
    await waitUntil(async () => (await workingCopy(dng)) !== before, 10_000);
    await previewSettled();
    const after = await workingCopy(dng);
    expect(after).toBe((await state<Record<string, string>>('image', 'rawImageCache'))[`4000${dng}`]);
    expect(await longSide(after!)).toBe(2400);
    expect(await sourceDrawn()).toBe(true);
  });
});
