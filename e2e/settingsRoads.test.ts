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
import { quietNewAccounts } from './support/newAccount.ts';
import { panelTab, setSlider } from './support/retouch.ts';
import { openSettings } from './support/settings.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeState, withStore } from './support/windowStore.ts';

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

const longSide = async (file: string) => {
  const { width, height } = await sharp(file).metadata();
  return Math.max(width ?? 0, height ?? 0);
};

/** The working copy the preview shows for the photo (the page files it under its quality width). */
const workingCopy = async (photo: string) => {
  const cache = await storeState<Record<string, string>>(page, 'image', 'compressCache');
  return Object.entries(cache).find(([key]) => key.endsWith(`_${photo}`))?.[1];
};

/** The preview page is settled: no job runs, no error box, the photo not blurred as converting. */
async function previewSettled(): Promise<void> {
  await waitUntil(
    () =>
      withStore(page, ({ store }) => {
        const source = document.querySelector('canvas[data-layer="source"]') as HTMLCanvasElement | null;
        return store.state.retouch.imageLoading === false && source !== null && !source.style.filter && !document.querySelector('.realtime-preview__error');
      }),
    20_000,
  );
}

/** Whether a layer of the canvas ("source" or "result") shows a picture (some pixel is not blank). */
const layerDrawn = (layer = 'source') =>
  page.evaluate((name) => {
    const canvas = document.querySelector(`canvas[data-layer="${name}"]`) as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 3; i < data.length; i += 64) if (data[i] !== 0) return true;
    return false;
  }, layer);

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

/** Shows the photo at `file` in the preview by a click on its cell in the file panel (cells take no click while a job runs). */
async function showPhoto(file: string): Promise<void> {
  await waitUntil(async () => (await storeState(page, 'retouch', 'imageLoading')) === false, 20_000);
  await page.locator(`.file-thumbnail__cell[title="${path.basename(file)}"]`).click();
  await waitUntil(async () => (await storeState<string>(page, 'image', 'previewingImgPath')) === file, 10_000);
}

/** Sets a slider of the parameter panel's tab `tab`, opening its module first. */
async function setTabSlider(tab: string, module: string, key: string, value: string): Promise<void> {
  await panelTab(page, tab).click();
  await setSlider(page, module, key, value);
}

/** The saved preview results the store names. */
const savedResults = async () =>
  Object.values(await storeState<Record<string, Record<string, { localPath?: string; obsUrl?: string }>>>(page, 'image', 'allPreviewHistory')).flatMap((requests) => Object.values(requests ?? {}));

/** The bytes on disk the cache tab counts: the entries directly in both cache folders and the saved results the store names. */
async function bytesOnDisk(): Promise<number> {
  const folderBytes = (name: string) => {
    const folder = path.join(app.userData, name);
    return readdirSync(folder).reduce((sum, entry) => sum + lstatSync(path.join(folder, entry)).size, 0);
  };
  const results = (await savedResults()).map((entry) => entry.localPath).filter((file): file is string => Boolean(file));
  return folderBytes('ImageCache') + folderBytes('RawImageCache') + [...new Set(results)].reduce((sum, file) => sum + lstatSync(file).size, 0);
}

/** The cache tab shows exactly what is on disk (read again until the folders are still). */
async function totalMatchesDisk(): Promise<string> {
  const shown = page.locator('.cache-setting__total');
  await expect.poll(async () => [await shown.innerText(), formatFileSize(await bytesOnDisk())].join(' = '), { timeout: 10_000 }).toMatch(/^(.+) = \1$/);
  return shown.innerText();
}

beforeAll(async () => {
  mkdirSync(shoot, { recursive: true });
  // Wider than the 2000 px preview size, so that the 4000 px conversion is a larger picture.
  writeDngFixture(dng, { width: 2400, height: 1600 });
  const face = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><rect width="1200" height="900" fill="#556"/><ellipse cx="600" cy="420" rx="220" ry="280" fill="#c98b6b"/></svg>`;
  await sharp(Buffer.from(face)).jpeg().toFile(jpeg);
  service = await startTestService();
  // No tour and no first-use guide (the RAW guide would dim the whole window).
  await quietNewAccounts(service, { guides: false });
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
  await signInByPhone(page, service, phone);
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
    await waitUntil(async () => Boolean((await storeState<Record<string, string>>(page, 'image', 'rawImageCache'))[`2000${dng}`]), 20_000);
    await previewSettled();
    const before = await workingCopy(dng);
    expect(before).toBe((await storeState<Record<string, string>>(page, 'image', 'rawImageCache'))[`2000${dng}`]);
    expect(await longSide(before!)).toBe(2000);

    await openSettings(page, 'raw_preview_size');
    await page.locator('.raw-preview-size__size').click();
    await page.locator('.raw-preview-size__sizes .el-dropdown-menu__item', { hasText: '超高质:4k' }).click();
    await page.locator('.raw-preview-size .settings-tab__confirm').click();
    await page.locator('.setting-page-dialog').waitFor({ state: 'hidden' });
    // Only the preview size changed: no restart is offered.
    expect(await page.locator('.el-message-box').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('RAWCONVERSIONSIZE'))).toBe('4000');

    await waitUntil(() => rawRequests.some((request) => request.channel === 'preview_raw_img_compress_realtime' && request.path === dng && request.width === 4000), 10_000);
    await waitUntil(async () => Boolean((await storeState<Record<string, string>>(page, 'image', 'rawImageCache'))[`4000${dng}`]), 20_000);
    await waitUntil(async () => (await workingCopy(dng)) !== before, 10_000);
    await previewSettled();
    const after = await workingCopy(dng);
    expect(after).toBe((await storeState<Record<string, string>>(page, 'image', 'rawImageCache'))[`4000${dng}`]);
    expect(await longSide(after!)).toBe(2400);
    expect(await layerDrawn()).toBe(true);
  });

  it('shows the caches\' size as on disk, and clearing them leaves the previewed photos working', async () => {
    // A cloud preview of the JPEG leaves a saved result; then the RAW photo is on show again.
    await showPhoto(jpeg);
    await previewSettled();
    await setTabSlider('portrait_tab', 'skin', 'skin_white_alpha', '80');
    await waitUntil(async () => (await savedResults()).some((entry) => entry.localPath), 20_000);
    await previewSettled();
    await showPhoto(dng);
    await previewSettled();
    const conversion = (await storeState<Record<string, string>>(page, 'image', 'rawImageCache'))[`4000${dng}`];

    await openSettings(page, 'cache_setting');
    const before = await totalMatchesDisk();
    expect(before).not.toBe('0 Bytes');
    await page.locator('.cache-setting__clear').click();
    const box = page.locator('.el-message-box');
    await box.waitFor({ state: 'visible' });
    expect(await box.locator('.el-message-box__message').innerText()).toBe('确认清空缓存数据');
    await box.getByRole('button', { name: '确认' }).click();
    await page.locator('.el-notification', { hasText: '清理缓存成功' }).waitFor();
    expect(await page.locator('.cache-setting__total').innerText()).toBe('0 Bytes');
    // Only the shown RAW photo's conversion stays; the saved result keeps its address, not its file.
    // (A conversion still being written, its ".part", is no cache entry yet.)
    expect(readdirSync(path.join(app.userData, 'RawImageCache')).filter((name) => !name.endsWith('.part'))).toEqual([path.basename(conversion)]);
    expect(await storeState(page, 'image', 'rawImageCache')).toEqual({ [`4000${dng}`]: conversion });
    expect((await savedResults()).map((entry) => [entry.localPath, Boolean(entry.obsUrl)])).toEqual([['', true]]);
    await page.locator('.cache-setting .settings-tab__confirm').click();
    await page.locator('.setting-page-dialog').waitFor({ state: 'hidden' });

    // The RAW photo still shows and previews a change from its kept conversion.
    expect(await layerDrawn()).toBe(true);
    await setTabSlider('image_tab', 'base', 'exposure', '40');
    await waitUntil(async () => (await workingCopy(dng)) === conversion, 10_000);
    await previewSettled();
    expect(await layerDrawn()).toBe(true);
    // The JPEG is compressed again and shows its saved result from the result's address.
    await showPhoto(jpeg);
    await previewSettled();
    await expect.poll(() => layerDrawn('result'), { timeout: 10_000 }).toBe(true);
    expect(await layerDrawn()).toBe(true);

    await openSettings(page, 'cache_setting');
    expect(await totalMatchesDisk()).not.toBe('0 Bytes');
    await page.locator('.cache-setting .settings-tab__cancel').click();
    await page.locator('.setting-page-dialog').waitFor({ state: 'hidden' });
  });
});
