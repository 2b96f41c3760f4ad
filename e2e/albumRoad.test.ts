import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutputRow, TaskAlbumRow, TaskPictureRow } from '../shared/album/albumRows.ts';
import type { Layer, PageLayout } from '../shared/album/pageLayout.ts';
import type { OfficialAlbum } from '../shared/messages/downloads.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { openAlbumFromEntry } from './support/albumWindow.ts';
import { plainPhoto } from './support/photos.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, untilHash, type TestApp } from './support/testApp.ts';

// The album road through the task editor's screen: 40 photos imported from a folder with
// subfolders (one unreadable file reported and skipped), a 12-page task filled from a template
// album, one photo dragged into a slot, and the task exported as JPEG into a chosen folder, whose
// print files are read back for their size and for the photos at their slots.

interface Answer<T = unknown> {
  code: number;
  message?: string;
  data: T;
}

let app: TestApp;
let album: Page;
let taskId: string;
let work: string;
let templateAlbum: OfficialAlbum;
const DPI = 100;
const PAGES = 12;
/** The product's printed size and bleed in pixels at its dpi: 20 cm and 0.3 cm. */
const PRINTED = (20 / 2.54) * DPI;
const BLEED = (0.3 / 2.54) * DPI;

const query = <T>(registry: string, method: string, arg?: unknown) => invokeFromPage<Answer<T>>(album, 'db-query', [registry, method, arg]);
const toast = (text: string) => album.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 15_000 });
const colour = (i: number) => ({ r: (i * 53) % 256, g: (i * 97 + 40) % 256, b: (i * 151 + 80) % 256 });


beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'album-road-'));
  // 40 photos in a folder and its subfolders, and one file that only looks like a photo.
  for (let i = 0; i < 40; i += 1) {
    const folder = path.join(work, 'shoot', i < 15 ? '' : i < 30 ? 'day1' : path.join('day1', 'evening'));
    await plainPhoto(path.join(folder, `p${String(i).padStart(2, '0')}.jpg`), 300, 200, colour(i));
  }
  writeFileSync(path.join(work, 'shoot', 'day1', 'broken.jpg'), 'this is not a picture');
  mkdirSync(path.join(work, 'out'));

  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  const main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137244');
  // Through the entry, which claims the seat: a window without one is signed out by the seat poll.
  album = await openAlbumFromEntry(app, main);
  await album.waitForFunction(() => 'host' in window && location.hash.startsWith('#/compos'), undefined, { polling: 100, timeout: 15_000 });

  // The library's template album and the task's product (the catalogue's own records).
  const product = { id: 'c3d1c6f4-59a5-4c55-9f5f-6a3b8f0d2a11', name: '方册/二十', conf: [{ width: 20, height: 20, unit: 'cm', dpi: DPI, pageNum: PAGES, bleed: { value: 0.3, unit: 'cm' } }], count: 1 };
  const task = await query<{ id: string }>('task', 'saveTask', { name: '婚礼 ../../相册', preview: [], productList: [product] });
  expect(task.code).toBe(0);
  taskId = task.data.id;
  const pages = (await query<{ albums: TaskAlbumRow[] }>('task', 'getTaskDetail', taskId)).data.albums;
  expect(pages).toHaveLength(PAGES);
  // An official template album installed from the service's packages, as the download page does.
  const official = await album.evaluate(async () => {
    const apiHost = (window as unknown as { host: { facts: { build: { apiHost: string } } } }).host.facts.build.apiHost;
    const response = await fetch(`${apiHost}/api/v1/compos/template/list?page=1&page_size=20`);
    return ((await response.json()) as { data: { data: OfficialAlbum[] } }).data.data;
  });
  templateAlbum = official[0]!;
  await invokeFromPage(album, 'dlfile-addListener');
  await waitUntil(async () => (await invokeFromPage<{ message?: string } | null>(album, 'dlfile-add', templateAlbum))?.message !== '下载队列未启动', 15_000, 100);
  await waitUntil(async () => (await query<{ album: { usable: boolean } } | null>('template', 'getAlbumByServerId', templateAlbum.id)).data?.album.usable === true, 60_000, 200);
  await album.evaluate((id) => (location.hash = `#/compos_work?taskId=${id}`), taskId);
  await untilHash(album, `#/compos_work?taskId=${taskId}`);
  await album.locator('.work-photo-tab').waitFor({ timeout: 20_000 });
}, 180_000);

afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** The photo slots of a layout, groups searched through, in layer order. */
function pictureSlots(layers: readonly Layer[]): Layer[] {
  return layers.flatMap((layer) => [...((layer as { isPicture?: boolean; isPicHolder?: boolean }).isPicture || (layer as { isPicHolder?: boolean }).isPicHolder ? [layer] : []), ...pictureSlots(((layer as { children?: Layer[] }).children ?? []))]);
}

const printFiles = () => readdirSync(path.join(work, 'out'), { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.jpeg'));
const photos = () => query<{ pictures: TaskPictureRow[] }>('task', 'getTaskDetail', taskId).then((answer) => answer.data.pictures);
const pagesOf = () => query<{ albums: TaskAlbumRow[] }>('task', 'getTaskDetail', taskId).then((answer) => answer.data.albums);

describe('the album road', { timeout: 600_000 }, () => {
  it('imports the folder recursively, reporting the unreadable file by name', async () => {
    app.dialogs.answer({ filePaths: [path.join(work, 'shoot')] });
    await album.getByRole('button', { name: '导入照片' }).hover();
    await album.locator('.el-dropdown-menu__item:visible', { hasText: '导入文件夹' }).click();
    await toast('broken.jpg');
    await expect.poll(async () => (await photos()).length, { timeout: 60_000 }).toBe(40);
    await expect.poll(() => album.locator('.work-photo-tab__photo').count(), { timeout: 10_000 }).toBe(40);
    const listed = await photos();
    expect(new Set(listed.map((photo) => photo.dir))).toEqual(new Set(['shoot']));
    expect(listed.every((photo) => photo.width === 300 && photo.height === 200 && photo.resize.mini)).toBe(true);
  });

  it('fills the album from the installed template album, then the photos, and takes one photo dragged into a slot', async () => {
    await album.locator('.el-tabs__item', { hasText: '模板' }).click();
    // Installed packages ship no small copy of their previews: every cover still shows a picture.
    const coversShown = (items: string) => album.locator(items).evaluateAll((images) => images.length > 0 && images.every((image) => (image as HTMLImageElement).naturalWidth > 0));
    await expect.poll(() => coversShown('.work-template-tab__item img'), { timeout: 10_000 }).toBe(true);
    await album.locator('.work-template-tab__item', { hasText: templateAlbum.name }).click();
    await expect.poll(() => coversShown('.work-template-tab__item img'), { timeout: 10_000 }).toBe(true);
    expect(await album.locator('.work-template-tab__item').count()).toBe(templateAlbum.page);
    await album.getByRole('button', { name: '应用整套专辑' }).click();
    const albumPages = templateAlbum.page!;
    await expect.poll(async () => (await pagesOf()).filter((page) => page.templateId).length, { timeout: 30_000 }).toBe(Math.min(albumPages, PAGES));
    expect(await pagesOf()).toHaveLength(Math.max(PAGES, albumPages));
    // Pages the album did not reach take single templates of the list ("批量填充模板").
    await album.locator('.work-template-tab__album-head button').click();
    await album.locator('.work-template-tab__filters .el-select').nth(1).click();
    await album.locator('.el-select-dropdown__item:visible', { hasText: '单张' }).click();
    await album.locator('.work-template-tab__item').first().waitFor({ timeout: 10_000 });
    await album.getByRole('button', { name: '批量填充模板' }).click();
    await expect.poll(async () => (await pagesOf()).every((page) => page.templateId), { timeout: 30_000 }).toBe(true);
    const pages = await pagesOf();

    await album.locator('.el-tabs__item', { hasText: '照片' }).click();
    await album.getByRole('button', { name: '批量填充照片' }).click();
    const slots = (await pagesOf()).reduce((sum, page) => sum + page.placeholder, 0);
    await expect.poll(async () => (await pagesOf()).reduce((sum, page) => sum + page.usedPic.length, 0), { timeout: 30_000 }).toBe(Math.min(slots, 40));

    // The last photo of the grid, dragged onto the first slot of the current page.
    const dragged = album.locator('.work-photo-tab__photo').last();
    const draggedId = (await dragged.getAttribute('data-photo-id'))!;
    const firstSlot = pictureSlots((pages[0]!.conf as PageLayout).children)[0]!;
    const slot = album.locator(`.compos-work__canvas [data-layer-id="${firstSlot.id}"]`);
    await dragged.scrollIntoViewIfNeeded();
    const from = (await dragged.boundingBox())!;
    await album.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await album.mouse.down();
    // Held still, the press becomes a drag and the ghost shows.
    await album.locator('.drag-ghost').waitFor({ timeout: 5_000 });
    const to = (await slot.boundingBox())!;
    await album.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 5 });
    await album.mouse.up();
    const holds = async () => (await pagesOf())[0]!.usedPic.some((entry) => (entry as { layerId: string; pictureId: string }).pictureId === draggedId && (entry as { layerId: string }).layerId === firstSlot.id);
    await expect.poll(holds, { timeout: 15_000 }).toBe(true);
  });

  it('exports the task as JPEG to the chosen folder, one print file per page with the photos at their slots', async () => {
    await album.getByRole('button', { name: '输出任务' }).click();
    const dialog = album.locator('.work-export-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    app.dialogs.answer({ filePaths: [path.join(work, 'out')] });
    await dialog.getByRole('button', { name: '浏 览' }).click();
    await expect.poll(() => dialog.getByLabel('导出目录').inputValue(), { timeout: 10_000 }).toBe(path.join(work, 'out'));
    await dialog.getByRole('button', { name: '导 出' }).click();
    await toast('任务添加成功');

    // The first pages written are read back at once; the rest follow in the next case.
    await expect.poll(() => printFiles().length, { timeout: 240_000, interval: 1_000 }).toBeGreaterThanOrEqual(3);
    const [root] = readdirSync(path.join(work, 'out'));
    expect(root).toMatch(/^\d{8}-\d{6}-婚礼 \.\._\.\._相册$/);
    expect(printFiles().every((file) => file.startsWith(`${root}/方册_二十-1/`))).toBe(true);

    const pages = await pagesOf();
    const byId = new Map((await photos()).map((photo) => [photo.id, photo]));
    for (const [index, page] of pages.slice(0, 3).entries()) {
      const file = path.join(work, 'out', root!, '方册_二十-1', `${page.name}-${index + 1}.jpeg`);
      const meta = await sharp(file).metadata();
      const conf = page.conf as PageLayout;
      // The product's 20 cm is the printed size: the trim plus 0.3 cm of bleed on each side.
      expect(conf.bleed).toBeCloseTo(BLEED, 3);
      expect(conf.width + 2 * conf.bleed).toBeCloseTo(PRINTED, 3);
      expect([meta.width, meta.height, meta.density]).toEqual([Math.floor(PRINTED), Math.floor(PRINTED), DPI]);
      const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
      // The trim box sits inside the bleed margin; slot centres are probed there.
      const left = Math.floor((info.width - Math.floor(conf.width)) / 2);
      const top = Math.floor((info.height - Math.floor(conf.height)) / 2);
      for (const entry of page.usedPic as { layerId: string; pictureId: string }[]) {
        const layer = pictureSlots(conf.children).find((child) => child.id === entry.layerId)!;
        const x = Math.round(left + layer.left + layer.width / 2);
        const y = Math.round(top + layer.top + layer.height / 2);
        const at = (y * info.width + x) * info.channels;
        const expected = colour(Number(byId.get(entry.pictureId)!.name.slice(1, 3)));
        expect(Math.abs(data[at]! - expected.r) + Math.abs(data[at + 1]! - expected.g) + Math.abs(data[at + 2]! - expected.b)).toBeLessThan(30);
      }
    }
  });

  it('writes one print file per page and lists the job as done', async () => {
    try {
      await expect.poll(() => printFiles().length, { timeout: 540_000, interval: 1_000 }).toBe(PAGES);
    } catch (error) {
      throw new Error(`${String(error)}; print files written: ${printFiles().length}`);
    }
    // The job is marked done after its last page is written; the list's tabs are read as it opens.
    const jobStatuses = async () =>
      (await invokeFromPage<{ data: { data: OutputRow[] } }>(album, 'db-query', ['output', 'getOutputList', { page: 1, pageSize: 50 }])).data.data.map((job) => job.status);
    await expect.poll(jobStatuses, { timeout: 60_000, interval: 500 }).toEqual([3]);
    await album.getByRole('button', { name: '任务列表' }).click();
    const list = album.locator('.compos-export-list');
    await list.locator('.el-tabs__item', { hasText: '已完成' }).click();
    await list.locator('.el-table__row', { hasText: '婚礼 ../../相册-' }).first().waitFor({ timeout: 30_000 });
  });
});
