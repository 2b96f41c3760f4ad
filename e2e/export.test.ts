/*
 * Exports four photos in two parameter groups and checks the outcome at three places: the requests
 * the service recorded, the task rows the host stores, and the files on disk. The setup writes the
 * source photos to a temporary folder, starts the app and signs in, which yields the user id used
 * to read the rows. The three tests share that one app and page and must run in order, since each
 * starts from the state the previous one left: imported and grouped, then exported, then followed
 * to the end.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskRow } from '../shared/store/taskRows.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import type { TestService } from '../localservice/testing/testService.ts';
import { importAllToRetouch } from './support/importPage.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { plainPhoto } from './support/photos.ts';
import { exportIntoFolder, groupPhotos, panelTab, photoLeaves, selectPhotos } from './support/retouch.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeState } from './support/windowStore.ts';

// The export against the local service: photos imported through the import page, two parameter
// groups set in the panel, "导出图片" asking for the export folder first, then one batch and
// one photo task per group, followed on the progress page to 100 % with the results in place.

let app: TestApp;
let service: TestService;
let page: Page;
let temp: ReturnType<typeof makeTempDir>;
let shoot: string;
let output: string;
let userId: string;

const photo = (file: string, shade: number) => plainPhoto(file, 120, 90, { r: shade, g: 110, b: 70 });

const taskRows = async (): Promise<TaskRow[]> => app.host.stores.task.all(userId);

beforeAll(async () => {
  temp = makeTempDir('talvenor-export-e2e-');
  shoot = path.join(temp.dir, 'shoot');
  output = path.join(temp.dir, 'exports');
  mkdirSync(output, { recursive: true });
  // Shades run 40, 80, 120, 160, so the four source pictures differ from one another.
  for (const [i, file] of ['s1/a1.jpg', 's1/a2.jpg', 's2/b1.jpg', 's2/b2.jpg'].entries()) await photo(path.join(shoot, file), 40 + i * 40);

  app = await startTestApp({ withService: true });
  service = app.service!;
  page = await app.mainPage();
  // Shorter than Playwright's 30-second default, so a missing element fails its own step well
  // before the 60-second test timeout.
  page.setDefaultTimeout(10_000);
  await quietNewAccounts(service);
  await signInByPhone(page, service, '13700137204');
  // Can be read only after signing in; taskRows passes it to the store to get this user's rows.
  userId = String(await storeState(page, 'user', 'userId'));
}, 60_000);

afterAll(async () => {
  await app?.stop();
  temp?.remove();
});

describe('the export of photos', { timeout: 60_000 }, () => {
  it('imports the shoot and sets two parameter groups in the panel', async () => {
    await importAllToRetouch(page, app.dialogs, shoot, 4);

    await panelTab(page, 'image_tab').click();
    await groupPhotos(page, ['a1.jpg', 'a2.jpg'], '60', ['b1.jpg', 'b2.jpg']);
    await groupPhotos(page, ['b1.jpg', 'b2.jpg'], '-40', ['a1.jpg', 'a2.jpg']);
  });

  it('asks for the export folder, then sends one batch and one photo task per group', async () => {
    await selectPhotos(page, ['a1.jpg', 'a2.jpg', 'b1.jpg', 'b2.jpg']);
    // The export folder is asked for before the first export of a newly registered account.
    await exportIntoFolder(page, app.dialogs, output);

    // Counts POSTs only, one for each group; the bodies are compared after both have arrived.
    await waitUntil(async () => (await service.requests('/api/v2/photo_task')).filter((r) => r.method === 'POST').length === 2, 15_000);
    const batches = (await service.requests('/api/v1/photo_task/batch')).map((r) => r.body);
    // The batch counts the photos of both groups together, 2 + 2 = 4, and a second batch request
    // would fail this comparison.
    expect(batches).toEqual([{ photo_count: 4 }]);
    const tasks = (await service.requests('/api/v2/photo_task')).map((r) => r.body as Record<string, any>);
    expect(tasks.map((task) => [task.type, task.name, task.photo_count])).toEqual([[0, 'Vantoru', 2], [0, 'Vantoru', 2]]);
    // Two tasks with the same batch id collapse to a set of one, which ties both groups to a
    // single batch.
    expect(new Set(tasks.map((task) => task.photo_batch_id)).size).toBe(1);
    expect(tasks.every((task) => Array.isArray(task.config.people_type) && task.config.output.preview_size > 0)).toBe(true);
    // The exported photos left the retouch screen.
    await expect.poll(async () => (await photoLeaves(page)).length).toBe(0);
  });

  it('follows the export on the progress page to 100 %, with each result where it belongs', async () => {
    await page.evaluate(() => (location.hash = '#/file-progress'));
    await page.locator('.progress-page').waitFor();
    await waitUntil(async () => {
      const files = (await taskRows()).filter((row) => row.type === 'file');
      // The length is checked as well because every() is true for an empty list, which would end
      // the wait before a row exists.
      return files.length === 4 && files.every((row) => row.status === 6);
    }, 30_000);
    // The page ignores a tab click while it still loads the tab it opened on.
    await page.locator('.progress-page__loading').waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('.progress-page__tab', { hasText: '已完成' }).click();
    await expect.poll(() => page.locator('.progress-page__tab.is-active').innerText(), { timeout: 10_000 }).toBe('已完成');
    // Clicking the tab may start another load, so the loading mark has to be gone again before the
    // percentages are read.
    await page.locator('.progress-page__loading').waitFor({ state: 'detached', timeout: 10_000 });
    const percents = page.locator('.progress-table__row .progress-table__percent');
    // Blank cells are dropped, and the poll waits for at least one percentage; without it, the
    // comparison below could read a table that is not filled yet.
    await expect.poll(async () => (await percents.allInnerTexts()).filter(Boolean), { timeout: 10_000 }).not.toHaveLength(0);
    expect(new Set((await percents.allInnerTexts()).filter(Boolean))).toEqual(new Set(['100%']));

    const results = (await taskRows()).filter((row) => row.type === 'file').map((row) => path.relative(output, row.downloadPath));
    // Sorted because the store's row order is not part of the check. A result at <output>/shoot
    // Vantoru/s1/a1.jpg becomes "shoot Vantoru/s1/a1.jpg", so the subfolders of the shoot must
    // survive the export.
    expect(results.sort()).toEqual(['s1/a1.jpg', 's1/a2.jpg', 's2/b1.jpg', 's2/b2.jpg'].map((file) => path.join('shoot Vantoru', file)));
    for (const row of (await taskRows()).filter((candidate) => candidate.type === 'file')) {
      // The format comes from the file's bytes, not its extension; the path is passed as the
      // message so that a failure names the file.
      expect((await sharp(readFileSync(row.downloadPath)).metadata()).format, row.downloadPath).toBe('jpeg');
    }
  });
});
