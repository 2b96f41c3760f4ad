/*
 * Checks that the retouch screen's file panel shows real pictures for photos that reached it
 * without passing through the import page. The setup writes two small JPEGs, starts the service
 * and then the app on it, signs in and hands the photos over. The test then compares the panel's
 * cells with the thumbnail record in the window's store. Service, app and page are shared
 * variables filled by the setup, so nothing may read them earlier.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { startTestService, type TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts, skipTours } from './support/newAccount.ts';
import { handOverPhotos } from './support/retouch.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeState } from './support/windowStore.ts';

const phone = '13700137061';
const temp = makeTempDir('talvenor-panel-thumbs-');
const photos = path.join(temp.dir, 'photos');
const photoPath = (n: number) => path.join(photos, `photo-${n}.jpg`);
let service: TestService;
let app: TestApp;
let page: Page;

beforeAll(async () => {
  mkdirSync(photos, { recursive: true });
  for (const [n, colour] of [[1, '#aa5533'], [2, '#3355aa']] as const) {
    await sharp({ create: { width: 96, height: 64, channels: 3, background: colour } }).jpeg().toFile(photoPath(n));
  }
  service = await startTestService();
  await quietNewAccounts(service);
  app = await startTestApp({ userData: path.join(temp.dir, 'user-data'), service });
  page = await app.mainPage();
  await signInByPhone(page, service, phone);
  // Photos handed straight to the retouch screen: the import page's grid never showed them.
  await handOverPhotos(page, photos, [1, 2].map((n) => ({ uid: `photo-${n}`, path: photoPath(n) })), { ready: '.file-thumbnail__cell' });
  await skipTours(page);
}, 60_000);

afterAll(async () => {
  // The optional calls matter when the setup throws half-way: app or service is then still
  // undefined, and the temp folder must be removed all the same.
  await app?.stop();
  await service?.stop();
  temp.remove();
});

describe('the file panel\'s thumbnails without the import grid', { timeout: 30_000 }, () => {
  it('has the host\'s answers recorded, so the cells show their pictures instead of "加载中..."', async () => {
    // The import page's grid was never on the page: the main window's frame records the answers.
    expect(await page.locator('.select-thumb').count()).toBe(0);
    const images = page.locator('.file-thumbnail__cell img');
    // An image's naturalWidth stays 0 until its picture has decoded, so a broken image keeps the
    // poll waiting. The two-element list also fixes the number of cells.
    await expect.poll(() => images.evaluateAll((list) => list.map((image) => (image as HTMLImageElement).naturalWidth > 0)), { timeout: 15_000 }).toEqual([true, true]);
    expect(await page.locator('.file-thumbnail__cell .compress-img__loading').count()).toBe(0);
    const record = (await storeState(page, 'image', 'thumbRecord')) as Record<string, string>;
    // The record is keyed by file path. Sorting makes the comparison independent of which
    // thumbnail was recorded first.
    expect(Object.keys(record).sort()).toEqual([photoPath(1), photoPath(2)]);
  });
});
