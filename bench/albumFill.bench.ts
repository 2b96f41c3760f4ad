import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { TaskAlbumRow, TaskPictureRow, OutputRow } from '../shared/album/albumRows.ts';
import type { Layer, PageLayout } from '../shared/album/pageLayout.ts';
import type { OfficialAlbum } from '../shared/messages/downloads.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { openAlbumFromEntry } from '../e2e/support/albumWindow.ts';
import { plainPhoto } from '../e2e/support/photos.ts';
import { quietNewAccounts } from '../e2e/support/newAccount.ts';
import { signInByPhone } from '../e2e/support/signIn.ts';
import { invokeFromPage, startTestApp, untilHash } from '../e2e/support/testApp.ts';
import { buildPagesIfChanged } from '../scripts/start.mjs';
import { measure, type BenchResult } from './measure.ts';

const PAGES = 40;
const PHOTOS = 200;
const DPI = 300;
/** The product: 20 × 20 cm with 0.3 cm of bleed, so a print file is 2362 px square at 300 dpi. */
const product = { id: 'b44e0d5e-5a2f-4f0e-9d61-2c9a7a3f4e01', name: '方册二十', conf: [{ width: 20, height: 20, unit: 'cm', dpi: DPI, pageNum: PAGES, bleed: { value: 0.3, unit: 'cm' } }], count: 1 };

interface Answer<T> {
  code: number;
  data: T;
}

/** The photo slots of a layout, groups searched through, in layer order. */
function pictureSlots(layers: readonly Layer[]): Layer[] {
  return layers.flatMap((layer) => {
    const marks = layer as { isPicture?: boolean; isPicHolder?: boolean; children?: Layer[] };
    return [...(marks.isPicture || marks.isPicHolder ? [layer] : []), ...pictureSlots(marks.children ?? [])];
  });
}

const colour = (i: number) => ({ r: (i * 53) % 256, g: (i * 97 + 40) % 256, b: (i * 151 + 80) % 256 });

/**
 * The album road's two long steps through the task editor's interface, in one run of the
 * application against the local service: a 40-page task (20 × 20 cm at 300 dpi) holding 200
 * imported photos is filled automatically (the installed template album, single templates for
 * the pages it does not reach, then the photos), timed to the last page saved with its photos;
 * then the task is exported as JPEG, timed to the job marked done, against libvips resizing and
 * compositing the same photos at the same slots into 40 JPEGs of the same size.
 */
export async function albumFillBench(): Promise<BenchResult[]> {
  await buildPagesIfChanged();
  const temp = makeTempDir('talvenor-bench-album-fill-');
  const shoot = path.join(temp.dir, 'shoot');
  const out = path.join(temp.dir, 'out');
  const reference = path.join(temp.dir, 'reference');
  mkdirSync(out);
  mkdirSync(reference);
  for (let i = 0; i < PHOTOS; i += 1) await plainPhoto(path.join(shoot, `p${String(i).padStart(3, '0')}.jpg`), 1200, 800, colour(i));

  const app = await startTestApp({ withService: true });
  try {
    await quietNewAccounts(app.service!);
    const main = await app.mainPage();
    await signInByPhone(main, app.service!, '13700137444');
    const album: Page = await openAlbumFromEntry(app, main);
    await album.waitForFunction(() => 'host' in window && location.hash.startsWith('#/compos'), undefined, { polling: 100, timeout: 15_000 });
    const query = <T>(registry: string, method: string, arg?: unknown) => invokeFromPage<Answer<T>>(album, 'db-query', [registry, method, arg]);

    const taskId = (await query<{ id: string }>('task', 'saveTask', { name: '基准相册', preview: [], productList: [product] })).data.id;
    const pagesOf = () => query<{ albums: TaskAlbumRow[] }>('task', 'getTaskDetail', taskId).then((answer) => answer.data.albums);
    const photosOf = () => query<{ pictures: TaskPictureRow[] }>('task', 'getTaskDetail', taskId).then((answer) => answer.data.pictures);
    const official = await album.evaluate(async () => {
      const apiHost = (window as unknown as { host: { facts: { build: { apiHost: string } } } }).host.facts.build.apiHost;
      const response = await fetch(`${apiHost}/api/v1/compos/template/list?page=1&page_size=20`);
      return ((await response.json()) as { data: { data: OfficialAlbum[] } }).data.data;
    });
    const templateAlbum = official[0]!;
    await invokeFromPage(album, 'dlfile-addListener');
    await waitUntil(async () => (await invokeFromPage<{ message?: string } | null>(album, 'dlfile-add', templateAlbum))?.message !== '下载队列未启动', 15_000, 100);
    await waitUntil(async () => (await query<{ album: { usable: boolean } } | null>('template', 'getAlbumByServerId', templateAlbum.id)).data?.album.usable === true, 60_000, 200);
    await album.evaluate((id) => (location.hash = `#/compos_work?taskId=${id}`), taskId);
    await untilHash(album, `#/compos_work?taskId=${taskId}`);
    await album.locator('.work-photo-tab').waitFor({ timeout: 20_000 });

    app.dialogs.answer({ filePaths: [shoot] });
    await album.getByRole('button', { name: '导入照片' }).hover();
    await album.locator('.el-dropdown-menu__item:visible', { hasText: '导入文件夹' }).click();
    await waitUntil(async () => (await photosOf()).length === PHOTOS, 600_000, 500);

    let albumApplied = 0;
    let templatesFilled = 0;
    const fill = await measure(`automatic fill: ${PAGES}-page task, ${PHOTOS} photos, to the last page saved`, PAGES, async () => {
      const start = performance.now();
      await album.locator('.el-tabs__item', { hasText: '模板' }).click();
      await album.locator('.work-template-tab__item', { hasText: templateAlbum.name }).click();
      await album.getByRole('button', { name: '应用整套专辑' }).click();
      const reached = Math.min(templateAlbum.page!, PAGES);
      await waitUntil(async () => (await pagesOf()).filter((page) => page.templateId).length >= reached, 120_000, 50);
      albumApplied = performance.now() - start;
      await album.locator('.work-template-tab__album-head button').click();
      await album.locator('.work-template-tab__filters .el-select').nth(1).click();
      await album.locator('.el-select-dropdown__item:visible', { hasText: '单张' }).click();
      await album.locator('.work-template-tab__item').first().waitFor({ timeout: 10_000 });
      await album.getByRole('button', { name: '批量填充模板' }).click();
      await waitUntil(async () => (await pagesOf()).every((page) => page.templateId), 120_000, 50);
      templatesFilled = performance.now() - start;
      await album.locator('.el-tabs__item', { hasText: '照片' }).click();
      await album.getByRole('button', { name: '批量填充照片' }).click();
      const slots = (await pagesOf()).reduce((sum, page) => sum + page.placeholder, 0);
      await waitUntil(async () => (await pagesOf()).reduce((sum, page) => sum + page.usedPic.length, 0) >= Math.min(slots, PHOTOS), 120_000, 50);
    });
    const pages = await pagesOf();
    const slots = pages.reduce((sum, page) => sum + page.placeholder, 0);

    const printFiles = () => readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.jpeg'));
    const jobDone = async () =>
      (await invokeFromPage<Answer<{ data: OutputRow[] }>>(album, 'db-query', ['output', 'getOutputList', { page: 1, pageSize: 50 }])).data.data.every((job) => job.status === 3);
    await album.getByRole('button', { name: '输出任务' }).click();
    const dialog = album.locator('.work-export-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    app.dialogs.answer({ filePaths: [out] });
    await dialog.getByRole('button', { name: '浏 览' }).click();
    await waitUntil(async () => (await dialog.getByLabel('导出目录').inputValue()) === out, 10_000, 100);
    const exported = await measure(`export: ${pages.length} pages at ${DPI} dpi as JPEG, to the job done`, pages.length, async () => {
      await dialog.getByRole('button', { name: '导 出' }).click();
      await waitUntil(async () => printFiles().length === pages.length && (await jobDone()), 3_600_000, 500);
    });
    const [written] = printFiles();
    const meta = await sharp(path.join(out, written!)).metadata();

    // The same photos at the same slots, each resized to its slot, on a page of the print size.
    const byId = new Map((await photosOf()).map((photo) => [photo.id, path.join(shoot, photo.name)]));
    const composited = await measure(`libvips: the same photos resized and composited into ${pages.length} JPEGs`, pages.length, async () => {
      for (const [index, page] of pages.entries()) {
        const conf = page.conf as PageLayout;
        const layers = await Promise.all(
          (page.usedPic as { layerId: string; pictureId: string }[]).map(async (entry) => {
            const slot = pictureSlots(conf.children).find((child) => child.id === entry.layerId)!;
            const width = Math.max(1, Math.round(slot.width));
            const height = Math.max(1, Math.round(slot.height));
            const input = await sharp(byId.get(entry.pictureId)!).resize(width, height, { fit: 'cover' }).toBuffer();
            return { input, left: Math.max(0, Math.round(conf.bleed + slot.left)), top: Math.max(0, Math.round(conf.bleed + slot.top)) };
          }),
        );
        await sharp({ create: { width: meta.width!, height: meta.height!, channels: 3, background: '#ffffff' } })
          .composite(layers)
          .jpeg()
          .toFile(path.join(reference, `${index + 1}.jpeg`));
      }
    });
    return [
      {
        ...fill,
        notes: [
          `${pages.length} pages, ${slots} slots; template album (${templateAlbum.page} pages) applied in ${albumApplied.toFixed(0)} ms, every page templated at ${templatesFilled.toFixed(0)} ms, photos placed ${(fill.ms - templatesFilled).toFixed(0)} ms after that`,
          `the template fills place one page every 500 ms, so templating ${pages.length} pages takes at least ${((pages.length - 1) * 0.5).toFixed(1)} s by their pacing alone`,
          'the pages are read back through the task store every 50 ms while the fill runs, to see the last one saved',
        ],
        goal: 'under 5 s',
        goalMs: 5_000,
      },
      {
        ...exported,
        reference: composited,
        notes: [`print files of ${meta.width} × ${meta.height} px at ${meta.density} dpi`],
        goal: 'the renderer\'s rule: at least 0.5 of libvips compositing',
        goalMs: composited.ms * 2,
      },
    ];
  } finally {
    await app.stop();
    temp.remove();
  }
}
