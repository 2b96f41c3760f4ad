import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { chooseCropOutput, cropWidgetReady, loadIntoCropEditor } from './support/cropEditor.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { plainPhoto } from './support/photos.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { withStore } from './support/windowStore.ts';

// A crop export with "导出并直接导入Orvissa" ticked, against the local service: once every photo
// is cropped, the crops are on the import page, in their output folders, with loaded thumbnails.

let app: TestApp;
let page: Page;
let temp: ReturnType<typeof makeTempDir>;
const at = (...parts: string[]) => path.join(temp.dir, ...parts);

const photo = (file: string, shade: number) => plainPhoto(file, 120, 80, { r: shade, g: 90, b: 200 - shade });

/** The length of the current editor image's crop history. */
const history = () => withStore(page, ({ store }) => (store.getters['cropEditor/editorCurrentImage']?.history?.length ?? 0) as number);

beforeAll(async () => {
  temp = makeTempDir('talvenor-crop-import-e2e-');
  // Same-named photos in two folders: each crop must arrive as a photo of its own.
  await photo(at('shoots', '2021.05', 'a.jpg'), 40);
  await photo(at('shoots', '2021.06', 'a.jpg'), 160);
  mkdirSync(at('out'));
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  page = await app.mainPage();
  await signInByPhone(page, app.service!, '13700137041');
  await page.locator('.import-page').waitFor({ timeout: 10_000 });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  temp?.remove();
});

/** Loads the photos into the crop editor, changes each with `edit` and confirms it. */
async function cropInEditor(photos: string[], edit: string): Promise<void> {
  await loadIntoCropEditor(page, app, photos);
  for (const index of photos.keys()) {
    await page.locator('.image-list__item').nth(index).click();
    await cropWidgetReady(page);
    await waitUntil(async () => (await history()) === 1, 5000);
    await page.locator(edit).click();
    await waitUntil(async () => (await history()) === 2, 5000);
    await page.locator('.crop-panel__confirm').click();
    await waitUntil(async () => (await page.locator('.image-list__item').nth(index).locator('.image-list__cropped').count()) === 1, 10_000);
  }
}

/** Exports every listed crop into the folder "out", with the import afterwards ticked. */
async function exportToOut(count: number): Promise<void> {
  await page.locator('.image-list__item').nth(0).click();
  if (count > 1) await page.locator('.image-list__item').nth(count - 1).click({ modifiers: ['Shift'] });
  // A notice may lie over the header's right end until it goes.
  await page.locator('.el-notification').waitFor({ state: 'detached', timeout: 10_000 });
  const dialog = await chooseCropOutput(page, app, at('out'));
  // Ticked on a new machine, and kept from the last export.
  expect(await dialog.locator('.cropper-output-path__import input').isChecked()).toBe(true);
  await dialog.locator('.cropper-output-path__confirm').click();
  await waitUntil(async () => (await page.locator('.image-list__item').count()) === 0, 15_000);
}

/** Shows the import page's folder `name` and waits for its one photo's thumbnail at `size`. */
async function thumbnailOf(name: string, size: [number | undefined, number | undefined]): Promise<void> {
  await page.locator('.dir-structure__row', { has: page.locator('.dir-structure__name', { hasText: new RegExp(`^${name.replace('.', '\\.')}$`) }) }).click();
  await page.waitForFunction(
    (expected) => {
      const shown = [...document.querySelectorAll('.select-thumb__cell')];
      return shown.length === 1 && shown.every((element) => {
        const image = element.querySelector('img.select-thumb__image') as HTMLImageElement | null;
        return element.getAttribute('title') === 'a.jpg' && image !== null && image.complete && image.naturalWidth === expected[0] && image.naturalHeight === expected[1];
      });
    },
    size,
    { timeout: 15_000 },
  );
}

const sizeOf = async (file: string): Promise<[number | undefined, number | undefined]> => {
  const { width, height } = await sharp(file).metadata();
  return [width, height];
};

const outputs = () => [at('out', 'Orvissa裁剪', '2021.05', 'a.jpg'), at('out', 'Orvissa裁剪', '2021.06', 'a.jpg')];

describe('a crop export imported afterwards', { timeout: 30_000 }, () => {
  it('puts the finished crops on the import page', async () => {
    await cropInEditor([at('shoots', '2021.05', 'a.jpg'), at('shoots', '2021.06', 'a.jpg')], '.crop-panel__turn-right');
    await exportToOut(2);
    await waitUntil(() => outputs().every((file) => existsSync(file)), 15_000);

    // The crops are imported while the editor is shown; the import page then holds them.
    await page.evaluate(() => (location.hash = '#/import'));
    await page.locator('.import-page').waitFor({ state: 'visible', timeout: 10_000 });
    const names = () => page.locator('.dir-structure__row .dir-structure__name').allInnerTexts();
    await waitUntil(async () => (await names()).includes('2021.05') && (await names()).includes('2021.06'), 15_000);
    // Each output folder shows its own crop, loaded. Thumbnails are never enlarged, so a small
    // crop's thumbnail has the crop's own size, which is not the source's.
    const size = await sizeOf(outputs()[0]);
    expect(size).not.toEqual([120, 80]);
    for (const folder of ['2021.05', '2021.06']) await thumbnailOf(folder, size);
  });

  it('shows the new crop, not the earlier one, when a photo is cropped and exported again', async () => {
    const before = await sizeOf(outputs()[0]);
    // A flip keeps the photo's own size this time.
    await cropInEditor([at('shoots', '2021.05', 'a.jpg')], '.crop-panel__flip-h');
    await exportToOut(1);
    await waitUntil(async () => JSON.stringify(await sizeOf(outputs()[0]).catch(() => before)) !== JSON.stringify(before), 15_000);
    await page.evaluate(() => (location.hash = '#/import'));
    await page.locator('.import-page').waitFor({ state: 'visible', timeout: 10_000 });
    await thumbnailOf('2021.05', [120, 80]);
    await thumbnailOf('2021.06', before);
  });
});
