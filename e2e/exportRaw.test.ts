import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskRow } from '../shared/store/taskRows.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { parseObjectUrl } from '../localservice/objectKeys.ts';
import type { TestService } from '../localservice/testing/testService.ts';
import { writeDngFixture } from '../process/testing/dngFixture.ts';
import { importAllToRetouch } from './support/importPage.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { plainPhoto } from './support/photos.ts';
import { exportIntoFolder, groupPhotos, panelTab, photoLeaves, selectPhotos } from './support/retouch.ts';
import { openSettings } from './support/settings.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeState, withStore } from './support/windowStore.ts';

// The main export with a RAW photo among the JPEGs: a shoot of twelve JPEGs and one DNG in two
// subfolders imported through the import page, a RAW preview size other than the preview width
// chosen in the settings dialog, two parameter groups set in the panel, then "导出图片": one
// batch, one photo task per group plus one for the RAW photo (previewed at its own width), the
// progress page at 100 %, and every result file, the DNG's in the output format, in
// the export folder with the bytes the service produced; a search on the page for a name with
// "%" in it finds that name only.

let app: TestApp;
let service: TestService;
let page: Page;
let temp: ReturnType<typeof makeTempDir>;
let shoot: string;
let output: string;
let userId: string;

/** The two subfolders of the shoot, one parameter group each; the DNG lies in the second. */
const groupA = [...Array.from({ length: 4 }, (_, i) => `a${i + 1}.jpg`), '50%.jpg', '500.jpg'];
const groupB = [...Array.from({ length: 6 }, (_, i) => `b${i + 1}.jpg`), 'b7.dng'];
const subfolderOf = (name: string) => (groupA.includes(name) ? 's1' : 's2');
const sourceOf = (name: string) => path.join(shoot, subfolderOf(name), name);

const control = (method: string, target: string, body?: unknown) => service.control(method, target, body);

const photo = (file: string, shade: number) => plainPhoto(file, 160, 120, { r: shade, g: 110, b: 70 });

const fileRows = async (): Promise<TaskRow[]> => (await app.host.stores.task.all(userId)).filter((row) => row.type === 'file');

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** The MD5 the service stored for a row's result. */
function producedMd5(row: TaskRow): string | undefined {
  const target = parseObjectUrl(service.service.url, row.url);
  if (!target) return undefined;
  const stored = service.service.store.db.prepare('SELECT md5 FROM objects WHERE bucket = ? AND object_key = ?').get(target.bucket, target.key) as { md5: string } | undefined;
  return stored?.md5;
}

beforeAll(async () => {
  temp = makeTempDir('talvenor-export-raw-');
  shoot = path.join(temp.dir, 'shoot');
  output = path.join(temp.dir, 'exports');
  mkdirSync(output, { recursive: true });
  for (const [i, name] of [...groupA, ...groupB].entries()) {
    if (name.endsWith('.dng')) {
      mkdirSync(path.dirname(sourceOf(name)), { recursive: true });
      writeDngFixture(sourceOf(name), { width: 320, height: 240 });
    } else {
      await photo(sourceOf(name), 20 + i * 16);
    }
  }

  app = await startTestApp({ withService: true });
  service = app.service!;
  page = await app.mainPage();
  page.setDefaultTimeout(10_000);
  // No tour and no first-use guide (the RAW guide would dim the whole window).
  await quietNewAccounts(service, { guides: false });
  await signInByPhone(page, service, '13700137252');
  userId = String(await storeState(page, 'user', 'userId'));
}, 60_000);

afterAll(async () => {
  await app?.stop();
  temp?.remove();
});

describe('the export of JPEGs with a RAW photo', { timeout: 30_000 }, () => {
  it('imports the shoot, takes a RAW preview size of 4000 and sets two parameter groups in the panel', async () => {
    await importAllToRetouch(page, app.dialogs, shoot, 13);

    await openSettings(page, 'raw_preview_size');
    await page.locator('.raw-preview-size__size').click();
    await page.locator('.raw-preview-size__sizes .el-dropdown-menu__item', { hasText: '超高质:4k' }).click();
    await page.locator('.raw-preview-size .settings-tab__confirm').click();
    await page.locator('.setting-page-dialog').waitFor({ state: 'hidden' });
    expect(await withStore(page, ({ store }) => [store.state.image.rawConversionSize, store.state.image.previewCompressWidth])).toEqual([4000, 2000]);

    await panelTab(page, 'image_tab').click();
    await groupPhotos(page, groupA, '60', groupB);
    await groupPhotos(page, groupB, '-40', groupA);
  });

  it('asks for the export folder, then sends one batch and a photo task per group, the RAW photo in a group of its own', async () => {
    await control('DELETE', '/requests');
    await selectPhotos(page, [...groupA, ...groupB]);
    // The export folder is asked for before the first export of a newly registered account.
    await exportIntoFolder(page, app.dialogs, output);

    await waitUntil(async () => (await fileRows()).length === 13, 15_000);
    const batches = (await service.requests('/api/v1/photo_task/batch')).filter((r) => r.method === 'POST').map((r) => r.body);
    expect(batches).toEqual([{ photo_count: 13 }]);
    const tasks = (await service.requests('/api/v2/photo_task')).filter((r) => r.method === 'POST').map((r) => r.body as Record<string, any>);
    // The groups in the order of their first photo: the first subfolder's, the second's JPEGs, the DNG.
    expect(tasks.map((task) => [task.type, task.name, task.photo_count, task.config.output.preview_size])).toEqual([
      [0, 'Vantoru', 6, 2000],
      [0, 'Vantoru', 6, 2000],
      [0, 'Vantoru', 1, 4000],
    ]);
    expect(new Set(tasks.map((task) => task.photo_batch_id)).size).toBe(1);
    // The RAW photo's task carries its group's parameters.
    expect(tasks[2].config.all_params).toEqual(tasks[1].config.all_params);
    expect(tasks[0].config.all_params).not.toEqual(tasks[1].config.all_params);
    // Each photo's rows name the task of its group.
    const taskIds = new Map((await fileRows()).map((row) => [row.name, String(row.taskId)]));
    expect(new Set(groupA.map((name) => taskIds.get(name))).size).toBe(1);
    expect(new Set(groupB.filter((name) => name.endsWith('.jpg')).map((name) => taskIds.get(name))).size).toBe(1);
    expect(new Set([taskIds.get(groupA[0]), taskIds.get(groupB[0]), taskIds.get('b7.jpg')]).size).toBe(3);
    // The exported photos left the retouch screen.
    await expect.poll(async () => (await photoLeaves(page)).length).toBe(0);
  });

  it('follows the export on the progress page to 100 %, with every result in place holding the service\'s bytes', async () => {
    await page.evaluate(() => (location.hash = '#/file-progress'));
    await page.locator('.progress-page').waitFor();
    try {
      await waitUntil(async () => {
        const files = await fileRows();
        return files.length === 13 && files.every((row) => row.status === 6);
      }, 20_000);
    } catch {
      const states = (await fileRows()).map((row) => `${row.name}: ${row.status} ${row.message}`);
      throw new Error(`the export did not finish:\n${states.join('\n')}`);
    }
    // The page ignores a tab click while it still loads the tab it opened on.
    await page.locator('.progress-page__loading').waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('.progress-page__tab', { hasText: '已完成' }).click();
    await expect.poll(() => page.locator('.progress-page__tab.is-active').innerText(), { timeout: 10_000 }).toBe('已完成');
    await page.locator('.progress-page__loading').waitFor({ state: 'detached', timeout: 10_000 });
    const percents = page.locator('.progress-table__row .progress-table__percent');
    await expect.poll(async () => (await percents.allInnerTexts()).filter(Boolean), { timeout: 10_000 }).not.toHaveLength(0);
    expect(new Set((await percents.allInnerTexts()).filter(Boolean))).toEqual(new Set(['100%']));

    const files = await fileRows();
    // The results lie in the export folder's result folder of the import and the task, below
    // the import's subfolders; the DNG's result is named with the output format in place of its
    // extension (the host keeps the RAW extension only for the formats of its own RAW list).
    const expected = [...groupA, ...groupB].map((name) => path.join('shoot Vantoru', subfolderOf(name), name.replace(/\.dng$/, '.jpg')));
    expect(files.map((row) => path.relative(output, row.downloadPath)).sort()).toEqual(expected.sort());
    for (const row of files) {
      const bytes = readFileSync(row.downloadPath);
      expect(md5(bytes), row.name).toBe(producedMd5(row));
      expect((await sharp(bytes).metadata()).format, row.name).toBe('jpeg');
    }
    // The service was sent the DNG developed whole into a JPEG.
    const dngRow = files.find((row) => row.sourceName === 'b7.dng')!;
    const [{ source_url: sent }] = service.service.store.db.prepare('SELECT source_url FROM photos WHERE transaction_id = ?').all(dngRow.uid) as { source_url: string }[];
    const developed = await sharp(Buffer.from(await (await fetch(sent)).arrayBuffer())).metadata();
    expect([developed.format, developed.width, developed.height]).toEqual(['jpeg', 320, 240]);
  });

  it('finds only the name with "%" in it', async () => {
    const rowTexts = () => page.locator('.progress-table__row .progress-table__label').allInnerTexts();
    await page.locator('.progress-table__search input').fill('50%');
    await expect.poll(rowTexts, { timeout: 10_000 }).toEqual(['【Vantoru】shoot（1/1）']);
    // With every folder open, the match hangs under its folders, which count the matching files only.
    const expand = page.locator('.progress-page__expand');
    if ((await expand.innerText()) === '关闭目录') await expand.click();
    await expand.click();
    await expect.poll(rowTexts, { timeout: 10_000 }).toEqual(['【Vantoru】shoot（1/1）', 's1（1/1）', '50%.jpg']);
    await page.locator('.progress-table__search input').fill('');
    await expect.poll(async () => (await rowTexts()).length, { timeout: 10_000 }).toBeGreaterThan(3);
  });
});
