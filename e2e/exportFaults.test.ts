import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskRow } from '../shared/store/taskRows.ts';
import { md5String } from '../shared/md5.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { parseObjectUrl } from '../localservice/objectKeys.ts';
import type { TestService } from '../localservice/testing/testService.ts';
import { importAllToRetouch } from './support/importPage.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { plainPhoto } from './support/photos.ts';
import { exportIntoFolder, groupPhotos, panelTab, photoLeaves, selectPhotos } from './support/retouch.ts';
import { signInByPhone } from './support/signIn.ts';
import { sendFromPage, startTestApp, type TestApp } from './support/testApp.ts';
import { storeState } from './support/windowStore.ts';

// The export from the parameter panel against the local service under its fault switches: a
// download cut off, a retouch that fails, an upload refused for the quota (81000), and uploads
// paused and started again. Each export is of photos imported through the import page and set
// into two parameter groups in the panel; the progress page shows each failure in its words,
// "重修" brings the failed photos home, and in the end every result file holds the bytes the
// service produced for it, each photo registered and downloaded once (a failed retouch once more).

let app: TestApp;
let service: TestService;
let page: Page;
let temp: ReturnType<typeof makeTempDir>;
let shoot: string;
let output: string;
let userId: string;

const control = (method: string, target: string, body?: unknown) => service.control(method, target, body);

/** The two subfolders of the shoot: one parameter group each. */
const groupA = Array.from({ length: 8 }, (_, i) => `a${i + 1}.jpg`);
const groupB = Array.from({ length: 8 }, (_, i) => `b${i + 1}.jpg`);
const sourceOf = (name: string) => path.join(shoot, name.startsWith('a') ? 's1' : 's2', name);

const photo = (file: string, shade: number) => plainPhoto(file, 160, 120, { r: shade, g: 110, b: 70 });

const rows = async (): Promise<TaskRow[]> => app.host.stores.task.all(userId);
const filesNamed = async (names: string[]) => (await rows()).filter((row) => row.type === 'file' && names.includes(row.name));

/** Waits until the file rows of these names pass `check`; a timeout tells where each stands. */
async function waitForFiles(names: string[], check: (rows: TaskRow[]) => boolean, ms = 20_000): Promise<void> {
  try {
    await waitUntil(async () => {
      const found = await filesNamed(names);
      return found.length === names.length && check(found);
    }, ms);
  } catch {
    const states = (await filesNamed(names)).map((row) => `${row.name}: ${row.status} ${row.message}`);
    throw new Error(`the rows did not get there:\n${states.join('\n')}`);
  }
}
const allAt = (status: number) => (list: TaskRow[]) => list.every((row) => row.status === status);

/** Back on the retouch screen, exports these photos with "导出图片" and waits until the host holds their rows. */
async function exportPhotos(names: string[]): Promise<void> {
  if (!(await page.evaluate(() => location.hash.startsWith('#/tellaro/realtime-preview')))) {
    await page.evaluate(() => (location.hash = '#/tellaro/realtime-preview'));
  }
  await page.locator('.parameter-panel__export').waitFor();
  await selectPhotos(page, names);
  await page.locator('.parameter-panel__export').click();
  await waitUntil(async () => (await filesNamed(names)).length === names.length, 15_000);
}

/** Shows the progress page's "进行中" tab with every folder open. */
async function onProgressPage(tab: '进行中' | '已完成' = '进行中'): Promise<void> {
  if (!(await page.evaluate(() => location.hash === '#/file-progress'))) await page.evaluate(() => (location.hash = '#/file-progress'));
  await page.locator('.progress-page').waitFor();
  await page.locator('.progress-page__loading').waitFor({ state: 'detached', timeout: 10_000 });
  await page.locator('.progress-page__tab', { hasText: tab }).click();
  await page.locator('.progress-page__loading').waitFor({ state: 'detached', timeout: 10_000 });
  const button = page.locator('.progress-page__expand');
  if ((await button.innerText()) === '关闭目录') await button.click();
  await button.click();
}

const lineOf = (name: string) => page.locator('.progress-table__row', { has: page.locator('.progress-table__label', { hasText: new RegExp(`^${name.replace(/\./g, '\\.')}$`) }) });
const statusOf = (name: string) => lineOf(name).locator('.progress-table__status');

/** Clicks "重修" once it is enabled. */
async function retry(): Promise<void> {
  const button = page.locator('.file-progress__retry');
  await expect.poll(() => button.isEnabled(), { timeout: 10_000 }).toBe(true);
  await button.click();
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** The statuses of the service's photos registered for a row, oldest first. */
const registrations = (row: TaskRow) =>
  (service.service.store.db.prepare('SELECT status FROM photos WHERE transaction_id = ? ORDER BY rowid').all(row.uid) as { status: number }[]).map((photo) => photo.status);

/** The reads of a row's result that fetch its bytes (the two-byte size probe left out), as the service recorded them since its last clearing. */
async function resultReads(row: TaskRow): Promise<number> {
  const target = parseObjectUrl(service.service.url, row.url);
  if (!target) throw new Error(`${row.name}: ${row.url} is no result of the service`);
  const reads = await service.requests(`/objects/${target.bucket}/`);
  return reads.filter((read) => read.method === 'GET' && read.url.split('?')[0] === new URL(row.url).pathname && read.headers.range !== 'bytes=0-1').length;
}

/** The MD5 the service stored for a row's result. */
function producedMd5(row: TaskRow): string | undefined {
  const target = parseObjectUrl(service.service.url, row.url);
  if (!target) return undefined;
  const stored = service.service.store.db.prepare('SELECT md5 FROM objects WHERE bucket = ? AND object_key = ?').get(target.bucket, target.key) as { md5: string } | undefined;
  return stored?.md5;
}

/** A folder of saved preview results, as the preview canvas keeps one per photo. */
function savedPreviewFolder(name: string): string {
  const folder = path.join(app.userData, 'PreviewHistoryCache', md5String(sourceOf(name)));
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${'f'.repeat(32)}.jpg`), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  return folder;
}

beforeAll(async () => {
  temp = makeTempDir('talvenor-export-faults-');
  shoot = path.join(temp.dir, 'shoot');
  output = path.join(temp.dir, 'exports');
  mkdirSync(output, { recursive: true });
  for (const [i, name] of [...groupA, ...groupB].entries()) await photo(sourceOf(name), 20 + i * 14);

  app = await startTestApp({ withService: true });
  service = app.service!;
  page = await app.mainPage();
  page.setDefaultTimeout(10_000);
  await quietNewAccounts(service);
  await signInByPhone(page, service, '13700137251');
  userId = String(await storeState(page, 'user', 'userId'));
}, 60_000);

afterAll(async () => {
  await app?.stop();
  temp?.remove();
});

describe('the export under the service\'s faults', { timeout: 30_000 }, () => {
  it('imports the shoot and sets two parameter groups in the panel', async () => {
    await importAllToRetouch(page, app.dialogs, shoot, 16);
    await panelTab(page, 'image_tab').click();
    await groupPhotos(page, groupA, '60', groupB);
    await groupPhotos(page, groupB, '-40', groupA);
  });

  it('shows a download cut off every time as "下载失败", and "重修" downloads it once more', async () => {
    const names = ['a1.jpg', 'b1.jpg'];
    const exported = names.map(savedPreviewFolder);
    const kept = savedPreviewFolder('a2.jpg');
    await control('POST', '/transfers', { mode: 'cut', afterBytes: 100, times: 1000 });
    await selectPhotos(page, names);
    // The export folder is asked for before the first export of a newly registered account.
    await exportIntoFolder(page, app.dialogs, output);
    await waitForFiles(names, allAt(-3));
    // The saved preview results of the exported photos went with them; another photo's stayed.
    expect(exported.filter(existsSync)).toEqual([]);
    expect(existsSync(kept)).toBe(true);

    await onProgressPage();
    for (const name of names) await expect.poll(() => statusOf(name).innerText(), { timeout: 10_000 }).toBe('下载失败');
    await control('DELETE', '/transfers');
    await control('DELETE', '/requests');
    await retry();
    await waitForFiles(names, allAt(6));
    for (const row of await filesNamed(names)) {
      expect(await resultReads(row), row.name).toBe(1);
      expect(registrations(row), row.name).toEqual([2]);
    }
  });

  it('shows a failed retouch as "修图失败", and "重修" retouches it again', async () => {
    const names = ['a2.jpg', 'b2.jpg'];
    await control('POST', '/retouch', { failNext: { status: 5 } });
    await control('DELETE', '/requests');
    await exportPhotos(names);
    await waitForFiles(names, (list) => list.filter((row) => row.status === -2).length === 1 && list.filter((row) => row.status === 6).length === 1);
    const failed = (await filesNamed(names)).find((row) => row.status === -2)!;

    await onProgressPage();
    await expect.poll(() => statusOf(failed.name).innerText(), { timeout: 10_000 }).toBe('修图失败');
    await retry();
    await waitForFiles(names, allAt(6));
    for (const row of await filesNamed(names)) {
      // The failed photo is registered anew and retouched; neither is downloaded twice.
      expect(registrations(row), row.name).toEqual(row.name === failed.name ? [5, 2] : [2]);
      expect(await resultReads(row), row.name).toBe(1);
    }
  });

  it('shows an upload refused for the quota (81000) as "上传失败" with the quota box, and "重修" uploads it', async () => {
    const names = ['a3.jpg', 'b3.jpg'];
    await control('POST', '/faults', { method: 'POST', path: '/api/v2/photo/upload_url', body: { code: 81000, message: '您的智能修图张数已用完', data: null } });
    await control('DELETE', '/requests');
    await exportPhotos(names);
    await waitForFiles(names, (list) => list.filter((row) => row.status === -1).length === 1 && list.filter((row) => row.status === 6).length === 1);
    const refused = (await filesNamed(names)).find((row) => row.status === -1)!;
    const quotaBox = page.locator('.el-message-box', { hasText: '您的智能修图张数已用完，请前往会员专属领域购买，谢谢！' });
    await quotaBox.locator('.el-message-box__btns button', { hasText: '确定' }).click();
    await page.waitForFunction(() => location.hash === '#/custom-member');

    await onProgressPage();
    await expect.poll(() => statusOf(refused.name).innerText(), { timeout: 10_000 }).toBe('上传失败');
    await retry();
    await waitForFiles(names, allAt(6));
    for (const row of await filesNamed(names)) {
      expect(registrations(row), row.name).toEqual([2]);
      expect(await resultReads(row), row.name).toBe(1);
    }
  });

  it('pauses the waiting uploads of a running export with "全部暂停" and resumes them with "全部开始"', async () => {
    const names = [...groupA.slice(3), ...groupB.slice(3)];
    // The first six uploads (the queue's running jobs) are held up at the object store, where the
    // photos waiting in line are never asked for before their upload starts; the other four wait.
    await control('POST', '/objectstore', { slowPart: { partNumber: 1, delayMs: 6000, times: 6 } });
    await control('DELETE', '/requests');
    await exportPhotos(names);
    await waitForFiles(names, (list) => list.filter((row) => row.status === 0).length === 4, 5_000);
    await onProgressPage();
    const pause = page.locator('.file-progress__pause');
    await expect.poll(() => pause.isEnabled(), { timeout: 5_000 }).toBe(true);
    await pause.click();
    await waitForFiles(names, (list) => list.filter((row) => row.status === -5).length === 4, 5_000);
    await expect.poll(() => page.locator('.progress-table__status', { hasText: '已暂停' }).count(), { timeout: 10_000 }).toBe(4);
    // The uploads under way went on; the paused ones stay.
    await waitForFiles(names, (list) => list.filter((row) => row.status === 6).length === 6 && list.filter((row) => row.status === -5).length === 4);

    const start = page.locator('.file-progress__start');
    await expect.poll(() => start.isEnabled(), { timeout: 10_000 }).toBe(true);
    await start.click();
    await waitForFiles(names, allAt(6));
    for (const row of await filesNamed(names)) {
      expect(registrations(row), row.name).toEqual([2]);
      expect(await resultReads(row), row.name).toBe(1);
    }
  });

  it('loses no photo, and every result file holds the bytes the service produced for it', async () => {
    const files = (await rows()).filter((row) => row.type === 'file');
    expect(files.map((row) => row.name).sort()).toEqual([...groupA, ...groupB].sort());
    expect(files.every((row) => row.status === 6)).toBe(true);
    for (const row of files) {
      // Each export has a result folder of its own in the export folder, named after the import
      // and the task (a free name once the first is taken), with the import's subfolders below it.
      const [top, ...below] = path.relative(output, row.downloadPath).split(path.sep);
      expect(top, row.name).toMatch(/^shoot Vantoru( \(\d+\))?$/);
      expect(path.join(...below), row.name).toBe(path.relative(shoot, sourceOf(row.name)));
      expect(md5(readFileSync(row.downloadPath)), row.name).toBe(producedMd5(row));
    }
    // Nothing is left on the retouch screen.
    expect(await photoLeaves(page)).toEqual([]);
  });

  it('removes a finished photo of this user only with "移除"', async () => {
    const other = await app.host.stores.task.insert({ type: 'file', name: 'a1.jpg', userId: 'someone-else', path: '/x/a1.jpg', sourceName: 'a1.jpg', sourcePath: '/x/a1.jpg', downloadPath: '/out/a1.jpg', status: 6 });
    await onProgressPage('已完成');
    const [target] = await filesNamed(['b8.jpg']);
    await lineOf('b8.jpg').hover();
    await lineOf('b8.jpg').locator('.progress-table__more').click();
    await page.getByRole('menuitem', { name: '移除', exact: true }).click();
    const confirmBox = page.locator('.el-message-box', { hasText: '该目录移除后不能恢复' });
    await confirmBox.locator('button', { hasText: '确认' }).click();
    await page.locator('.el-notification', { hasText: '移除成功' }).first().waitFor();
    await waitUntil(async () => (await app.host.stores.task.find(target.id)) === undefined, 5_000);
    await expect.poll(() => lineOf('b8.jpg').count(), { timeout: 10_000 }).toBe(0);
    expect((await rows()).filter((row) => row.type === 'file')).toHaveLength(15);
    expect(await app.host.stores.task.find(other.id)).toBeDefined();
    // The same removal naming the other user's row removes nothing of that user.
    await sendFromPage(page, 'file-remove', { userId: String(userId), action: 'batch', ids: [other.id] });
    await page.locator('.el-notification', { hasText: '移除成功' }).nth(1).waitFor();
    expect(await app.host.stores.task.find(other.id)).toBeDefined();
  });
});
