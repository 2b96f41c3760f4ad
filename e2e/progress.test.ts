import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskRow } from '../shared/store/taskRows.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { callApi, type TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { plainPhoto } from './support/photos.ts';
import { signInByPhone } from './support/signIn.ts';
import { chooseInDialog, sendFromPage, startTestApp, type TestApp } from './support/testApp.ts';
import { storeState } from './support/windowStore.ts';

// The retouch export progress page against the local service: an export tree handed over from
// the main window's page as the export hands it over, followed on the page to the end, searched,
// and the same under the service's faults with retry, pause, start and removal; and the result
// feedback with the uploaded source photo.

let app: TestApp;
let service: TestService;
let page: Page;
let temp: ReturnType<typeof makeTempDir>;
let userId: string;
let token: string;

const at = (...parts: string[]) => path.join(temp.dir, ...parts);
const control = (method: string, route: string, body?: unknown) => service.control(method, route, body);

const send = (channel: string, payload?: unknown) => sendFromPage(page, channel, payload);


const choose = (ask: string, answer: string, chosen: string) => chooseInDialog(app, page, ask, answer, chosen);

const photo = (file: string, shade: number) => plainPhoto(file, 96, 64, { r: shade, g: 90, b: 60 });

/** A photo task of the service, as the export saves one per parameter group. */
async function photoTask(name: string, count: number): Promise<{ id: number; name: string; config: { output: { format: string } } }> {
  const batch = await callApi(service, { path: '/v1/photo_task/batch', method: 'POST', token, data: { photo_count: count } });
  const task = await callApi(service, {
    path: '/v2/photo_task',
    method: 'POST',
    token,
    data: { type: 0, name, config: { output: { format: 'jpg', quality: 100 }, all_params: {} }, photo_batch_id: batch.body.data.id, photo_count: count },
  });
  return { id: task.body.data.id, name, config: { output: { format: 'jpg' } } };
}

/** A file tree of an imported folder with subfolders, as the import page builds it. */
function treeOf(folder: string, subfolders: Record<string, string[]>) {
  return {
    uid: `d-${folder}`,
    type: 'dir',
    name: path.basename(folder),
    path: folder,
    children: Object.entries(subfolders).map(([sub, files]) => ({
      uid: `d-${sub}`,
      type: 'dir',
      name: sub,
      path: path.join(folder, sub),
      children: files.map((file) => ({ uid: `f-${sub}-${file}`, type: 'file', name: file, path: path.join(folder, sub, file), isRawFlag: false, isLibrawFlag: false })),
    })),
  };
}

/** Hands an export to the host from the page, as the export's `UploadSelectedFiles` does. */
async function handOver(tree: unknown, task: unknown, defaultPath: string): Promise<void> {
  await send('insert_file_to_db', { data: [tree], parent: null, task, userId, defaultPath, dealUid: `deal-${Math.random()}` });
}

const rows = async (): Promise<TaskRow[]> => app.host.stores.task.all(userId);
const files = async () => (await rows()).filter((row) => row.type === 'file');

/** Waits until the store's file rows pass `check`; a timeout tells where every row stands. */
async function waitForFiles(check: (rows: TaskRow[]) => boolean, ms: number): Promise<void> {
  try {
    await waitUntil(async () => check(await files()), ms);
  } catch {
    const states = (await files()).map((row) => `${row.name}: ${row.status} ${row.message}`);
    throw new Error(`the rows did not get there:\n${states.join('\n')}`);
  }
}
const fileStatus = (name: string, status: number) => (list: TaskRow[]) => list.find((row) => row.name === name)?.status === status;

const rowTexts = () => page.locator('.progress-table__row .progress-table__label').allInnerTexts();
const statusOf = (name: string) => page.locator('.progress-table__row', { has: page.locator('.progress-table__label', { hasText: new RegExp(`^${name.replace(/[.%]/g, '\\$&')}$`) }) }).locator('.progress-table__status');

/** Shows the progress page (the header's "修图进度" leads there) once its first tab has loaded. */
async function onProgressPage(): Promise<void> {
  if (!(await page.evaluate(() => location.hash === '#/file-progress'))) await page.evaluate(() => (location.hash = '#/file-progress'));
  await page.locator('.progress-page').waitFor();
  await page.locator('.progress-page__loading').waitFor({ state: 'detached', timeout: 10_000 });
}

async function openTab(label: '进行中' | '已完成'): Promise<void> {
  await page.locator('.progress-page__tab', { hasText: label }).click();
  await page.locator('.progress-page__loading').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Opens every folder of the rows shown now (the button closes them first when they were open). */
async function expandAll(): Promise<void> {
  const button = page.locator('.progress-page__expand');
  if ((await button.innerText()) === '关闭目录') await button.click();
  await button.click();
}

beforeAll(async () => {
  temp = makeTempDir('talvenor-progress-');
  app = await startTestApp({ withService: true });
  service = app.service!;
  page = await app.mainPage();
  // The start-up activity and a new account's guided tour would lie over the page.
  await quietNewAccounts(service);
  await signInByPhone(page, service, '13700137025');
  userId = String(await storeState(page, 'user', 'userId'));
  [{ value: token }] = await app.shell.cookies.get(service.service.url, 'Tellaro');
}, 60_000);

afterAll(async () => {
  await app?.stop();
  temp?.remove();
});

describe('the retouch progress page', { timeout: 60_000 }, () => {
  it('follows an export as a tree to 100 %, with every result where it belongs', async () => {
    const photos = at('wedding');
    const names = { ceremony: ['a1.jpg', 'a2.jpg', '50%.jpg'], party: ['b1.jpg', 'b_2.jpg'] };
    for (const [sub, list] of Object.entries(names)) for (const [i, name] of list.entries()) await photo(path.join(photos, sub, name), 40 + i * 50);
    const output = at('exports');
    mkdirSync(output, { recursive: true });
    await choose('import__select-dir', 'import__select-result', photos);
    await choose('select-download-path', 'setDownloadPath', output);
    const task = await photoTask('婚礼', 5);

    await page.evaluate(() => (location.hash = '#/file-progress'));
    await page.locator('.progress-page').waitFor();
    await handOver(treeOf(photos, names), task, output);
    await waitUntil(async () => (await files()).length === 5 && (await files()).every((row) => row.status === 6), 25_000);

    await openTab('已完成');
    await expect.poll(rowTexts, { timeout: 10_000 }).toEqual(['【婚礼】wedding（5/5）']);
    await expandAll();
    await expect.poll(rowTexts, { timeout: 10_000 }).toEqual(['【婚礼】wedding（5/5）', 'ceremony（3/3）', 'a1.jpg', 'a2.jpg', '50%.jpg', 'party（2/2）', 'b1.jpg', 'b_2.jpg']);
    expect(await page.locator('.progress-table__row').first().locator('.progress-table__percent').innerText()).toBe('100%');
    expect(await page.locator('.progress-table__row').first().locator('.progress-table__status').innerText()).toBe('修图完成');

    // Every result lies in the chosen folder, in a folder named after the import and the task,
    // with the import's subfolders below it.
    const results = (await files()).map((row) => row.downloadPath);
    expect(results.map((file) => path.relative(output, file)).sort()).toEqual(
      ['ceremony/50%.jpg', 'ceremony/a1.jpg', 'ceremony/a2.jpg', 'party/b1.jpg', 'party/b_2.jpg'].map((file) => path.join('wedding 婚礼', file)),
    );
    for (const file of results) expect((await sharp(readFileSync(file)).metadata()).format, file).toBe('jpeg');
  });

  it('finds only the name with "%" in it', async () => {
    await page.locator('.progress-table__search input').fill('50%');
    // The match hangs under its folders, which count the matching files only.
    await expect.poll(rowTexts, { timeout: 10_000 }).toEqual(['【婚礼】wedding（1/1）', 'ceremony（1/1）', '50%.jpg']);
    await page.locator('.progress-table__search input').fill('');
    await expect.poll(rowTexts, { timeout: 10_000 }).toHaveLength(8);
  });

  it('shows each failure in the page\'s words, and "重修" brings every photo home', async () => {
    const folder = at('faults');
    for (const [i, name] of ['retouch.jpg', 'download.jpg', 'upload.jpg'].entries()) await photo(path.join(folder, 'day', name), 60 + i * 60);
    await choose('import__select-dir', 'import__select-result', folder);
    const output = at('exports');
    mkdirSync(output, { recursive: true });
    await choose('select-download-path', 'setDownloadPath', output);
    const only = (name: string) => treeOf(folder, { day: [name] });

    // A retouch the service gives up: the row is void, with the service's message.
    await control('POST', '/retouch', { failNext: { status: -2 } });
    await handOver(only('retouch.jpg'), await photoTask('修图', 1), output);
    await waitForFiles(fileStatus('retouch.jpg', -4), 15_000);
    // A download whose blocks are cut off every time.
    await control('POST', '/transfers', { mode: 'cut', afterBytes: 100, times: 1000 });
    await handOver(only('download.jpg'), await photoTask('下载', 1), output);
    await waitForFiles(fileStatus('download.jpg', -3), 25_000);
    await control('DELETE', '/transfers');
    // An upload the service refuses for the quota (81000): the quota box comes up as well.
    const uploadTask = await photoTask('上传', 1);
    await control('POST', '/quota', { exhausted: true });
    await handOver(only('upload.jpg'), uploadTask, output);
    await waitForFiles(fileStatus('upload.jpg', -1), 15_000);
    const quotaBox = page.locator('.el-message-box', { hasText: '您的智能修图张数已用完，请前往会员专属领域购买，谢谢！' });
    await quotaBox.waitFor();
    await quotaBox.locator('.el-message-box__btns button', { hasText: '确定' }).click();
    await page.waitForFunction(() => location.hash === '#/custom-member');
    await control('DELETE', '/quota');

    await page.evaluate(() => (location.hash = '#/file-progress'));
    await page.locator('.progress-page').waitFor();
    await page.locator('.progress-page__loading').waitFor({ state: 'detached', timeout: 10_000 });
    // The failed exports wait under "进行中".
    await openTab('进行中');
    await expandAll();
    await expect.poll(() => statusOf('retouch.jpg').innerText(), { timeout: 10_000 }).toBe('已失效');
    expect(await statusOf('download.jpg').innerText()).toBe('下载失败');
    expect(await statusOf('upload.jpg').innerText()).toBe('上传失败');
    // A folder whose only file failed reads done, with its tally.
    const uploadFolder = page.locator('.progress-table__row', { hasText: '【上传】faults' });
    expect(await uploadFolder.locator('.progress-table__col--status').textContent()).toBe('修图完成(成功0张，失败1张)');
    expect(await uploadFolder.locator('.progress-table__col--status').getAttribute('title')).toBe('修图完成(成功0张，失败1张)');

    const retry = page.locator('.file-progress__retry');
    await expect.poll(() => retry.isEnabled(), { timeout: 5_000 }).toBe(true);
    await retry.click();
    // Void rows are never retried; the failed upload and download come home.
    await waitForFiles((list) => list.every((row) => row.status === (row.name === 'retouch.jpg' ? -4 : 6)), 25_000);
    for (const name of ['download.jpg', 'upload.jpg']) {
      const row = (await files()).find((candidate) => candidate.name === name)!;
      expect(existsSync(row.downloadPath), row.downloadPath).toBe(true);
    }
    await expect.poll(rowTexts, { timeout: 10_000 }).toEqual(['【修图】faults（0/1）', 'day（0/1）', 'retouch.jpg']);
  });

  it('pauses the waiting uploads with "全部暂停" and sends them again with "全部开始"', async () => {
    const folder = at('pause');
    const names = Array.from({ length: 9 }, (_, i) => `p${i}.jpg`);
    for (const [i, name] of names.entries()) await photo(path.join(folder, 'day', name), 20 + i * 20);
    await choose('import__select-dir', 'import__select-result', folder);
    mkdirSync(at('exports'), { recursive: true });
    await choose('select-download-path', 'setDownloadPath', at('exports'));
    await onProgressPage();
    await openTab('进行中');
    await expandAll();
    // The first six uploads (the queue's running jobs) are held up at the service; the other three wait.
    await control('POST', '/faults', { path: '/api/v1/photo/gallery', times: 6, delayMs: 6000, status: 200, body: { code: 0, message: 'success', data: null } });
    await handOver(treeOf(folder, { day: names }), await photoTask('暂停', 9), at('exports'));
    const pause = page.locator('.file-progress__pause');
    await waitForFiles((list) => list.filter((row) => names.includes(row.name) && row.status === 0).length === 3, 5_000);
    await expect.poll(() => pause.isEnabled(), { timeout: 10_000 }).toBe(true);
    await expandAll();
    await pause.click();
    await waitUntil(async () => (await files()).filter((row) => names.includes(row.name) && row.status === -5).length === 3, 10_000);
    await expect.poll(async () => (await page.locator('.progress-table__status', { hasText: '已暂停' }).count()), { timeout: 10_000 }).toBe(3);
    // The uploads under way went on (held up 6 s at the service, then retouched and brought home:
    // on a busy machine that takes a while).
    await waitUntil(async () => (await files()).filter((row) => names.includes(row.name) && row.status === 6).length === 6, 60_000);

    const start = page.locator('.file-progress__start');
    await expect.poll(() => start.isEnabled(), { timeout: 10_000 }).toBe(true);
    await start.click();
    await waitUntil(async () => (await files()).filter((row) => names.includes(row.name)).every((row) => row.status === 6), 60_000);
  }, 180_000);

  it('removes a finished export of this user only', async () => {
    await onProgressPage();
    const other = await app.host.stores.task.insert({ type: 'file', name: 'other.jpg', userId: 'someone-else', path: '/x/other.jpg', sourceName: 'other.jpg', sourcePath: '/x/other.jpg', downloadPath: '/out/other.jpg', status: 6 });
    await openTab('已完成');
    const before = await rows();
    const folder = before.find((row) => row.type === 'dir' && row.name === '【暂停】pause')!;
    await page.locator('.progress-table__row', { hasText: '【暂停】pause' }).hover();
    await page.locator('.progress-table__row', { hasText: '【暂停】pause' }).locator('.progress-table__more').click();
    await page.getByRole('menuitem', { name: '移除目录' }).click();
    const confirmBox = page.locator('.el-message-box', { hasText: '该目录移除后不能恢复' });
    await confirmBox.waitFor();
    await confirmBox.locator('button', { hasText: '确认' }).click();
    await page.locator('.el-notification', { hasText: '移除成功' }).first().waitFor();
    await waitUntil(async () => !(await rows()).some((row) => row.id === folder.id), 5_000);
    const after = await rows();
    // The folder and every row below it went; the other exports stayed.
    expect(before.length - after.length).toBe(11);
    // A page naming another user's row with its own user removes nothing of that user.
    await send('file-remove', { userId, action: 'batch', ids: [other.id] });
    await page.locator('.el-notification', { hasText: '移除成功' }).nth(1).waitFor();
    expect(await app.host.stores.task.find(other.id)).toBeDefined();
    await expect.poll(rowTexts, { timeout: 10_000 }).not.toContain('【暂停】pause（9/9）');
  });

  it('judges and removes a folder found by a search by all its files, not by the matches shown', async () => {
    await onProgressPage();
    const tree = { userId, treeUid: 'search-tree', taskId: 77 };
    const insert = (fields: Record<string, unknown>) =>
      app.host.stores.task.insert({ name: '', path: '/x', sourceName: 'x', sourcePath: '/x', downloadPath: '/out/x', ...tree, ...fields } as never);
    const folder = await insert({ type: 'dir', name: '【检索】search', status: 3 });
    const day = await insert({ type: 'dir', name: 'day', pid: folder.id, status: 3 });
    await insert({ type: 'file', name: 'found-done.jpg', pid: day.id, status: 6 });
    await insert({ type: 'file', name: 'other-failed.jpg', pid: day.id, status: -2, message: 'TIME_OUT' });
    const paused = await insert({ type: 'file', name: 'other-paused.jpg', pid: day.id, status: -5 });
    app.hub.sendToMain('UpdateTaskList');
    await openTab('进行中');
    await page.locator('.progress-table__search input').fill('found-done');
    // The search shows the folder with its one match, finished: its counts say done.
    await expect.poll(async () => (await rowTexts())[0], { timeout: 10_000 }).toBe('【检索】search（1/1）');
    const folderRow = page.locator('.progress-table__row', { hasText: '【检索】search' });
    const removeEntry = page.getByRole('menuitem', { name: '移除目录' });
    const openMenu = async () => {
      await folderRow.hover();
      await folderRow.locator('.progress-table__more').click();
      await removeEntry.waitFor();
    };

    // The folder still holds a paused file the search does not show: it cannot be removed.
    await openMenu();
    expect(await removeEntry.getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');
    await removeEntry.waitFor({ state: 'detached' });

    // Once every file of it is finished, the removal takes the whole folder, not the matches only.
    await app.host.stores.task.update(paused.id, { status: 6 });
    await openMenu();
    expect(await removeEntry.getAttribute('aria-disabled')).toBeNull();
    await removeEntry.click();
    const confirmBox = page.locator('.el-message-box', { hasText: '该目录移除后不能恢复' });
    await confirmBox.waitFor();
    await confirmBox.locator('button', { hasText: '确认' }).click();
    await waitUntil(async () => !(await rows()).some((row) => row.treeUid === 'search-tree'), 5_000);
    await expect.poll(rowTexts, { timeout: 10_000 }).toEqual([]);
    await page.locator('.progress-table__search input').fill('');
  });

  it('posts a result report with the source photo uploaded', async () => {
    await onProgressPage();
    await openTab('已完成');
    await expect.poll(rowTexts, { timeout: 10_000 }).toContain('【婚礼】wedding（5/5）');
    await expandAll();
    await service.control('DELETE', '/requests');
    const row = (await files()).find((candidate) => candidate.name === 'a1.jpg')!;
    const line = page.locator('.progress-table__row', { has: page.locator('.progress-table__label', { hasText: /^a1\.jpg$/ }) });
    await line.hover();
    await line.locator('.progress-table__more').click();
    await page.getByRole('menuitem', { name: '问题反馈' }).click();
    const dialog = page.locator('.effect-feedback-dialog');
    await dialog.waitFor();
    await dialog.locator('.effect-feedback-dialog__submit').click();
    await dialog.locator('.el-form-item__error', { hasText: '请输入问题描述' }).waitFor();
    await dialog.locator('textarea').fill('肤色偏黄');
    await dialog.locator('.effect-feedback-dialog__submit').click();
    await page.locator('.el-notification', { hasText: '问题反馈提交成功' }).waitFor();
    await dialog.waitFor({ state: 'hidden' });

    const [upload] = await service.requests('/open/upload');
    expect(upload).toBeDefined();
    const [report] = await service.requests('/api/v1/question_feedback');
    const body = report.body as Record<string, unknown>;
    expect(body).toMatchObject({ type: '效果问题', content: encodeURIComponent('肤色偏黄'), sample_image: [row.url], task_id: row.taskId });
    const [key] = body.original_image as string[];
    // The address is the stored source: its bytes are the photo's.
    const stored = Buffer.from(await (await fetch(key)).arrayBuffer());
    expect(stored.equals(readFileSync(row.sourcePath))).toBe(true);
  });
});
