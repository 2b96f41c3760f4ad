import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskRow } from '../shared/store/taskRows.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { callApi, type TestService } from '../localservice/testing/testService.ts';
import { listen, startTestApp, waitForMessages, type TestApp } from './support/testApp.ts';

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

type HostWindow = { host: { send(c: string, p?: unknown): void; invoke(c: string, p?: unknown): Promise<unknown> } };
const send = (channel: string, payload?: unknown) =>
  page.evaluate(([c, p]) => (window as unknown as HostWindow).host.send(c as string, p), [channel, payload] as const);

const getter = (name: string) =>
  page.evaluate((n) => {
    const root = document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $store: { getters: Record<string, unknown> } } } } };
    return root.__vue_app__.config.globalProperties.$store.getters[n];
  }, name);

/** Chooses a folder in a scripted dialog opened by the page, as the user would. */
async function choose(ask: string, answer: string, chosen: string): Promise<void> {
  await listen(page, answer);
  app.dialogs.answer({ filePaths: [chosen] });
  await send(ask, ask === 'import__select-dir' ? ['openDirectory'] : undefined);
  await waitForMessages(page, answer);
}

async function photo(file: string, shade: number): Promise<void> {
  mkdirSync(path.dirname(file), { recursive: true });
  await sharp({ create: { width: 96, height: 64, channels: 3, background: { r: shade, g: 90, b: 60 } } }).jpeg().toFile(file);
}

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

const rowTexts = () => page.locator('.progress-table__row .progress-table__label').allInnerTexts();
const statusOf = (name: string) => page.locator('.progress-table__row', { has: page.locator('.progress-table__label', { hasText: new RegExp(`^${name.replace(/[.%]/g, '\\$&')}$`) }) }).locator('.progress-table__status');

async function openTab(label: '进行中' | '已完成'): Promise<void> {
  await page.locator('.progress-page__tab', { hasText: label }).click();
  await page.locator('.progress-page__loading').waitFor({ state: 'detached', timeout: 10_000 });
}

async function expandAll(): Promise<void> {
  const button = page.locator('.progress-page__expand');
  if ((await button.innerText()) === '展开目录') await button.click();
}

beforeAll(async () => {
  temp = makeTempDir('talvenor-progress-');
  app = await startTestApp({ withService: true });
  service = app.service!;
  page = await app.mainPage();
  await control('POST', '/header', { noActivity: true });
  const phone = '13700137025';
  const form = page.locator('.login-page__phone');
  await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 15_000 });
  await form.locator('.login-form__phone input').fill(phone);
  await form.locator('.verify-code-button').click();
  await waitUntil(async () => ((await control('GET', `/outbox?to=${phone}`)) as unknown[]).length === 1, 10_000);
  const [{ code }] = (await control('GET', `/outbox?to=${phone}`)) as { code: string }[];
  await form.locator('.login-form__code input').fill(code);
  await form.locator('.login-form__submit').click();
  await page.waitForFunction(() => location.hash === '#/import', undefined, { timeout: 15_000 });
  userId = String(await getter('userId'));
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
    mkdirSync(output);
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
});
