import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { chooseCropOutput, cropFileStatuses, cropWidgetReady, loadIntoCropEditor } from './support/cropEditor.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { plainPhoto } from './support/photos.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeState, withStore } from './support/windowStore.ts';

// The crop progress page against the local service: a crop export of two photos from the crop
// editor shows on the page, its tree under "已完成" once every photo is cropped.

let app: TestApp;
let page: Page;
let temp: ReturnType<typeof makeTempDir>;
const at = (...parts: string[]) => path.join(temp.dir, ...parts);

const photo = (file: string, shade: number) => plainPhoto(file, 120, 80, { r: shade, g: 90, b: 200 - shade });

/** The length of the current editor image's crop history. */
const history = () => withStore(page, ({ store }) => (store.getters['cropEditor/editorCurrentImage']?.history?.length ?? 0) as number);
const texts = (selector: string) => page.locator(selector).allInnerTexts();

beforeAll(async () => {
  temp = makeTempDir('talvenor-crop-progress-e2e-');
  await photo(at('shoots', '外景', 'a.jpg'), 40);
  await photo(at('shoots', '外景', 'b.jpg'), 160);
  mkdirSync(at('out'));
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  page = await app.mainPage();
  await signInByPhone(page, app.service!, '13700137031');
}, 60_000);

afterAll(async () => {
  await app?.stop();
  temp?.remove();
});

describe('the crop progress page', { timeout: 30_000 }, () => {
  it('shows a crop export of the editor reaching done', async () => {
    await loadIntoCropEditor(page, app, [at('shoots', '外景', 'a.jpg'), at('shoots', '外景', 'b.jpg')]);
    // Each photo is turned and the crop confirmed.
    for (const index of [0, 1]) {
      await page.locator('.image-list__item').nth(index).click();
      await cropWidgetReady(page);
      // A fresh picture records its first entry before the turn records the second.
      await waitUntil(async () => (await history()) === 1, 5000);
      await page.locator('.crop-panel__turn-right').click();
      await waitUntil(async () => (await history()) === 2, 5000);
      await page.locator('.crop-panel__confirm').click();
      await waitUntil(async () => (await page.locator('.image-list__item').nth(index).locator('.image-list__cropped').count()) === 1, 10_000);
    }
    await page.locator('.image-list__item').nth(0).click();
    await page.locator('.image-list__item').nth(1).click({ modifiers: ['Shift'] });
    // The sign-in's notice lies over the header's right end until it goes.
    await page.locator('.el-notification').waitFor({ state: 'detached', timeout: 10_000 });
    const dialog = await chooseCropOutput(page, app, at('out'));
    await dialog.locator('.cropper-output-path__import').click();
    expect(await dialog.locator('.cropper-output-path__import input').isChecked()).toBe(false);
    await dialog.locator('.cropper-output-path__confirm').click();
    const outputs = [at('out', 'Orvissa裁剪', '外景', 'a.jpg'), at('out', 'Orvissa裁剪', '外景', 'b.jpg')];
    await waitUntil(() => outputs.every((file) => existsSync(file)), 15_000);
    // The rows are marked done a moment after their files are written; the page opens on "已完成"
    // only once nothing waits, so the test waits for the rows through the host's crop channels.
    const userId = String(await storeState(page, 'user', 'userId'));
    await waitUntil(async () => (await cropFileStatuses(page, userId)).every((status) => status === 10), 15_000);

    await page.evaluate(() => (location.hash = '#/crop-file-progress'));
    await page.locator('.progress-page__kind').getByText('裁剪导出').waitFor({ timeout: 10_000 });
    // Every photo cropped: the export is under "已完成", its folder reading done with both counted.
    await waitUntil(async () => (await texts('.progress-page__tab.is-active')).join() === '已完成', 10_000);
    await waitUntil(async () => (await texts('.progress-table__row .progress-table__label')).length > 0, 10_000);
    await page.locator('.progress-page__expand').click();
    await waitUntil(async () => (await texts('.progress-table__row .progress-table__label')).includes('b.jpg'), 10_000);
    const labels = await texts('.progress-table__row .progress-table__label');
    expect(labels).toEqual(expect.arrayContaining(['外景（2/2）', 'a.jpg', 'b.jpg']));
    const statuses = await texts('.progress-table__row .progress-table__status');
    expect(statuses.filter((text) => text === '裁剪成功')).toHaveLength(2);
    expect(statuses).toContain('裁剪完成');
    expect(await page.locator('.progress-table__row .progress-table__percent').first().innerText()).toBe('100%');
    // The time column shows when each row last changed.
    const times = await texts('.progress-table__row .progress-table__col--time');
    expect(times).toHaveLength(labels.length);
    for (const time of times) expect(time).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
