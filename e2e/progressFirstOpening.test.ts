import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import type { TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts, skipTours } from './support/newAccount.ts';
import { noNotificationShown } from './support/notifications.ts';
import { plainPhoto } from './support/photos.ts';
import { photoLeaves, selectPhotos, setSlider } from './support/retouch.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeCommit, storeState } from './support/windowStore.ts';

// The progress page opened for the first time while an export of twelve photos runs: the
// lists the host offers one after another end on the page as the newest one, with no error.

let app: TestApp;
let service: TestService;
let page: Page;
let temp: ReturnType<typeof makeTempDir>;
let shoot: string;
let output: string;
let userId: string;
/** What the page printed as errors, and the offers it was answered 404 for. */
const errors: string[] = [];
const lostOffers: string[] = [];

const names = Array.from({ length: 12 }, (_, i) => `${i < 6 ? 's1' : 's2'}/p${i + 1}.jpg`);

beforeAll(async () => {
  temp = makeTempDir('talvenor-first-progress-');
  shoot = path.join(temp.dir, 'shoot');
  output = path.join(temp.dir, 'exports');
  mkdirSync(output, { recursive: true });
  for (const [i, file] of names.entries()) await plainPhoto(path.join(shoot, file), 120, 90, { r: 20 + i * 15, g: 110, b: 70 });

  app = await startTestApp({ withService: true });
  service = app.service!;
  page = await app.mainPage();
  page.setDefaultTimeout(10_000);
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('response', (response) => {
    if (response.url().includes('/@offer/') && response.status() === 404) lostOffers.push(response.url());
  });
  await quietNewAccounts(service);
  await signInByPhone(page, service, '13700137321');
  userId = String(await storeState(page, 'user', 'userId'));
}, 60_000);

afterAll(async () => {
  await app?.stop();
  temp?.remove();
});

describe('the progress page opened first during an export', { timeout: 60_000 }, () => {
  it('imports twelve photos and exports them', async () => {
    app.dialogs.answer({ filePaths: [shoot] });
    await page.locator('.import-page__folder-button').click();
    const all = page.locator('.dir-structure__row', { has: page.locator('.dir-structure__name', { hasText: /^所有图片$/ }) });
    await all.click();
    await expect.poll(() => page.locator('.select-thumb__cell').count(), { timeout: 10_000 }).toBe(12);
    await page.locator('.import-page__select-all').click();
    await page.locator('.import-page__next').click();
    await page.waitForFunction(() => location.hash.startsWith('#/tellaro/realtime-preview'), undefined, { timeout: 10_000 });
    await page.locator('.parameter-panel__buttons').waitFor({ timeout: 20_000 });
    await skipTours(page);
    await storeCommit(page, 'app/SET_SHOW_INTRO', false);

    await selectPhotos(page, (await photoLeaves(page)).map((leaf) => leaf.name));
    await page.locator('.panel-menu-tab [data-tab="image_tab"]').click();
    await setSlider(page, 'base', 'exposure', '30');
    await waitUntil(async () => {
      const groups = (await photoLeaves(page)).map((leaf) => leaf.fileGroupId);
      return Boolean(groups[0]) && groups.every((id) => id === groups[0]);
    }, 15_000);

    await page.evaluate((folder) => window.localStorage.setItem('download-path', folder), output);
    // The service holds the photos at "processing", so the export still runs when the page first
    // opens, however slow the machine; the next test lets them go.
    await service.control('POST', '/retouch', { delayMs: 120_000 });
    await page.locator('.parameter-panel__export').click();
    await waitUntil(async () => (await service.requests('/api/v2/photo_task')).filter((r) => r.method === 'POST').length === 1, 15_000);
  });

  it('shows the newest list at once on the first opening, without an error', async () => {
    // The export's "图片已进入任务队列" notification lies over the header's buttons for a while.
    await noNotificationShown(page);
    await page.locator('.layout-header__progress', { hasText: '修图进度' }).click();
    await page.locator('.progress-page').waitFor();
    // The page's first tab load ends on the export's tree, then on all twelve done.
    await page.locator('.progress-page__loading').waitFor({ state: 'detached', timeout: 5_000 });
    // The export's rows may reach the host's store after the first load; its next list shows them,
    // where a page stuck on "暂无数据" never would.
    await page.locator('.progress-table__row').first().waitFor({ timeout: 15_000 });
    await service.control('POST', '/retouch', { delayMs: 0 });
    await waitUntil(async () => (await app.host.stores.task.all(userId)).filter((row) => row.type === 'file' && row.status === 6).length === 12, 30_000);
    expect(errors.filter((text) => text.includes('progress'))).toEqual([]);
    expect(lostOffers).toEqual([]);
  });
});
