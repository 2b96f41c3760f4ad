import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { writeDngFixture } from '../process/testing/dngFixture.ts';
import { writeBmp } from '../process/testing/imageFixtures.ts';
import type { TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts, skipTours } from './support/newAccount.ts';
import { plainPhoto } from './support/photos.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeCommit, storeState } from './support/windowStore.ts';

// The import page against the local service: a folder chosen in the scripted dialog shows its
// folders and every listed photo's thumbnail, the detail view shows a 600 px preview, "下一步"
// hands exactly the selection over (and keeps uids the second time), and a dropped folder is
// imported like a chosen one.

let app: TestApp;
let service: TestService;
let page: Page;
let temp: ReturnType<typeof makeTempDir>;
let shoot: string;
let dropped: string;

interface TreeNode {
  uid: string;
  type: 'dir' | 'file';
  name: string;
  path: string;
  children?: TreeNode[];
}

/** The window store's state under `module`. */
const state = <T>(module: string, field: string) => storeState<T>(page, module, field);

const jpeg = (file: string, width = 900, height = 600) => plainPhoto(file, width, height, { r: 180, g: 120, b: 60 });

/** The fixture: photos of every kind at the top, two dated folders, a folder of PNGs, an empty one, a hidden photo and a link back up. */
async function writeFixture(): Promise<void> {
  shoot = path.join(temp.dir, 'shoot');
  dropped = path.join(temp.dir, 'dropped');
  for (const folder of ['2021.05', '2021.06', 'pngs', 'empty']) mkdirSync(path.join(shoot, folder), { recursive: true });
  mkdirSync(dropped);
  await jpeg(path.join(shoot, 'a1.jpg'));
  await jpeg(path.join(shoot, 'a2.jpeg'), 600, 900);
  writeBmp(path.join(shoot, 'b.bmp'), 320, 240);
  writeDngFixture(path.join(shoot, 'raw.dng'));
  await sharp({ create: { width: 50, height: 50, channels: 3, background: '#fff' } }).png().toFile(path.join(shoot, 'c.png'));
  await sharp({ create: { width: 50, height: 50, channels: 3, background: '#fff' } }).png().toFile(path.join(shoot, 'pngs', 'p.png'));
  await jpeg(path.join(shoot, '.hidden.jpg'));
  await jpeg(path.join(shoot, '2021.05', 'x1.jpg'));
  await jpeg(path.join(shoot, '2021.05', 'x2.jpg'));
  await jpeg(path.join(shoot, '2021.06', 'y1.jpg'));
  await jpeg(path.join(dropped, 'd1.jpg'));
  writeFileSync(path.join(shoot, 'notes.txt'), 'not a photo');
  symlinkSync(shoot, path.join(shoot, '2021.06', 'loop'));
}

const rowNames = () => page.locator('.dir-structure__row .dir-structure__name').allInnerTexts();
const row = (name: string) => page.locator('.dir-structure__row', { has: page.locator('.dir-structure__name', { hasText: new RegExp(`^${name.replace('.', '\\.')}$`) }) });
const cells = () => page.locator('.select-thumb__cell');
const cell = (name: string) => page.locator(`.select-thumb__cell[title="${name}"]`);

/** Every cell of the grid shows a loaded picture (not the placeholder, not "格式不支持"). */
async function waitForThumbnails(count: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const shown = [...document.querySelectorAll('.select-thumb__cell')];
      return shown.length === n && shown.every((element) => {
        const image = element.querySelector('img.select-thumb__image') as HTMLImageElement | null;
        return image !== null && image.complete && image.naturalWidth > 0;
      });
    },
    count,
    // A DNG is developed by the thumbnail worker, which takes long on a machine busy with other runs.
    { timeout: 45_000 },
  );
}

/** A tree with children in path order, without uids (compared by content). */
function shape(nodes: TreeNode[]): unknown[] {
  return [...nodes]
    .sort((a, b) => a.path.localeCompare(b.path))
    .map((node) => (node.type === 'dir' ? { type: 'dir', name: node.name, path: node.path, children: shape(node.children ?? []) } : { type: 'file', name: node.name, path: node.path }));
}

const uids = (nodes: TreeNode[]): string[] => nodes.flatMap((node) => [node.uid, ...uids(node.children ?? [])]);

beforeAll(async () => {
  temp = makeTempDir('talvenor-import-e2e-');
  await writeFixture();
  app = await startTestApp({ withService: true });
  service = app.service!;
  page = await app.mainPage();
  page.setDefaultTimeout(10_000);
  // No start-up activity covers the page; the new account's guided tour is ended below.
  await quietNewAccounts(service, { tour: true });
  await signInByPhone(page, service, '13700137001');
  await page.locator('.import-page').waitFor();
  // A new account's guided tour starts on the import page: it is skipped, as a user who knows the page does.
  await skipTours(page, { most: 1, timeout: 5_000 });
  await storeCommit(page, 'app/SET_SHOW_INTRO', false);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  temp?.remove();
});

describe('the import page', { timeout: 60_000 }, () => {
  it('shows the chosen folder\'s folders and "所有图片" with a thumbnail for every JPEG, BMP and the DNG, never a PNG', async () => {
    await page.locator('.import-page__empty-title', { hasText: '点击“+”或将文件夹/图片 直接拖拽此处' }).waitFor();
    app.dialogs.answer({ filePaths: [shoot] });
    await page.locator('.import-page__folder-button').click();
    await expect.poll(rowNames, { timeout: 10_000 }).toEqual(expect.arrayContaining(['所有图片', 'shoot', '2021.05', '2021.06', 'pngs', 'empty']));
    const names = await rowNames();
    expect(names).toHaveLength(6);
    expect(app.dialogs.shown.at(-1)?.options).toMatchObject({ properties: ['openFile', 'openDirectory'] });

    await row('所有图片').click();
    await waitForThumbnails(7);
    expect((await cells().evaluateAll((all) => all.map((element) => element.getAttribute('title')))).sort()).toEqual(
      ['a1.jpg', 'a2.jpeg', 'b.bmp', 'raw.dng', 'x1.jpg', 'x2.jpg', 'y1.jpg'],
    );
    expect(await page.locator('.select-thumb__nonsupport').count()).toBe(0);
    expect(await cell('raw.dng').locator('.select-thumb__raw').innerText()).toBe('RAW');
    // Thumbnails are files of the image cache shown through the app server, never bytes over the bridge.
    expect(await cell('a1.jpg').locator('img').getAttribute('src')).toMatch(/^\/@local\//);

    await row('pngs').click();
    await page.locator('.import-page__none', { hasText: '该文件夹下无可用图片，且不支持PNG' }).waitFor();
    const counts = await page.locator('.dir-structure__row').evaluateAll((all) =>
      Object.fromEntries(all.map((element) => [element.querySelector('.dir-structure__name')!.textContent, element.querySelector('.dir-structure__count')!.textContent])),
    );
    expect(counts).toEqual({ 所有图片: '7', shoot: '7', '2021.05': '2', '2021.06': '1', pngs: '0', empty: '0' });
  });

  it('shows a 600 px preview in the detail view and returns to the grid on a double click', async () => {
    await row('shoot').click();
    await cell('a1.jpg').dblclick();
    const preview = page.locator('img.big-picture__image');
    await page.waitForFunction(() => {
      const image = document.querySelector('img.big-picture__image') as HTMLImageElement | null;
      return image !== null && image.complete && image.naturalWidth > 0;
    }, undefined, { timeout: 15_000 });
    expect(await preview.evaluate((image: HTMLImageElement) => Math.max(image.naturalWidth, image.naturalHeight))).toBe(600);
    expect(await page.locator('.big-picture__name').innerText()).toBe('a1.jpg');
    expect(await preview.getAttribute('src')).toMatch(/^\/@local\//);
    await page.locator('.big-picture__box').dblclick();
    await page.locator('.select-thumb').waitFor({ state: 'visible' });
    // The double click on the grid toggled a1 once, 300 ms after its first click (a busy machine
    // may get here sooner); the selection starts clean for the next test.
    await expect.poll(() => page.locator('.import-page__count').innerText()).toBe('已选中 1 张图');
    await page.locator('.import-page__cancel-all').click();
    await expect.poll(() => page.locator('.import-page__count').innerText()).toBe('已选中 0 张图');
  });

  it('hands exactly the selected folders and photos to the retouch route, and keeps uids when pressed again', async () => {
    await row('2021.05').click();
    await cells().first().waitFor();
    await page.locator('.import-page__select-all').click();
    await row('2021.06').click();
    await cell('y1.jpg').waitFor();
    await page.locator('.import-page__select-all').click();
    await row('shoot').click();
    // The grid acts on a click 300 ms later and a second click within that time replaces it: each is awaited.
    await cell('a1.jpg').click();
    await expect.poll(() => page.locator('.import-page__count').innerText()).toBe('已选中 4 张图');
    await cell('b.bmp').click();
    await expect.poll(() => page.locator('.import-page__count').innerText()).toBe('已选中 5 张图');

    await page.locator('.import-page__next').click();
    await page.waitForFunction(() => location.hash.startsWith('#/tellaro/realtime-preview'), undefined, { timeout: 10_000 });
    const files = await state<TreeNode[]>('retouch', 'files');
    expect(shape(files)).toEqual([
      {
        type: 'dir',
        name: 'shoot',
        path: shoot,
        children: [
          { type: 'dir', name: '2021.05', path: path.join(shoot, '2021.05'), children: [
            { type: 'file', name: 'x1.jpg', path: path.join(shoot, '2021.05', 'x1.jpg') },
            { type: 'file', name: 'x2.jpg', path: path.join(shoot, '2021.05', 'x2.jpg') },
          ] },
          { type: 'dir', name: '2021.06', path: path.join(shoot, '2021.06'), children: [{ type: 'file', name: 'y1.jpg', path: path.join(shoot, '2021.06', 'y1.jpg') }] },
          { type: 'file', name: 'a1.jpg', path: path.join(shoot, 'a1.jpg') },
          { type: 'file', name: 'b.bmp', path: path.join(shoot, 'b.bmp') },
        ],
      },
    ]);
    // Files come first in a folder, then its subfolders.
    expect(files[0].children!.map((node) => node.type)).toEqual(['file', 'file', 'dir', 'dir']);
    const selectImage = await state<TreeNode>('retouch', 'selectImage');
    expect(await state<string[]>('retouch', 'fileSelection')).toEqual([selectImage.uid]);

    await page.evaluate(() => (location.hash = '#/import'));
    await page.locator('.import-page__next').waitFor({ state: 'visible' });
    expect(await page.locator('.import-page__count').innerText()).toBe('已选中 5 张图');
    await page.locator('.import-page__next').click();
    await page.waitForFunction(() => location.hash.startsWith('#/tellaro/realtime-preview'), undefined, { timeout: 10_000 });
    const again = await state<TreeNode[]>('retouch', 'files');
    expect(uids(again)).toEqual(uids(files));
    await page.evaluate(() => (location.hash = '#/import'));
    await page.locator('.import-page__next').waitFor({ state: 'visible' });
  });

  it('imports a folder dropped on the page like one chosen in the dialog', async () => {
    const box = (await page.locator('.import-page').boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', ...at, data });
    await page.locator('.import-page__mask').waitFor();
    expect(await page.locator('.import-page__mask-line').innerText()).toBe('将"图片/文件夹"直接拖拽至此位置');
    await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', ...at, data });
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', ...at, data });
    await cdp.detach();
    await expect.poll(rowNames, { timeout: 10_000 }).toContain('dropped');
    await page.locator('.import-page__mask').waitFor({ state: 'detached' });
    await row('dropped').click();
    await waitForThumbnails(1);
    expect(await cells().getAttribute('title')).toBe('d1.jpg');
    await row('所有图片').click();
    await waitForThumbnails(8);
  });
});
