/*
 * Times the filling and the export of an album task by driving the application's windows.
 * Generated photos go into a temporary folder and enter the task through the import dialog, and
 * the fill's progress is read from the application's SQLite file. The layouts the fill saves are
 * then used twice: the application exports them, and sharp rebuilds the same pages as the
 * reference. The stages share one task and must run in this order, since the later ones read what
 * the earlier ones saved. Fixed waits are subtracted at the end to show the work alone.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { TaskAlbumRow, TaskPictureRow } from '../shared/album/albumRows.ts';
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
  // A marked layer comes before the marked layers among its children, and a layer without children
  // ends the recursion. An unmarked group of two picture holders gives two entries.
  return layers.flatMap((layer) => {
    const marks = layer as { isPicture?: boolean; isPicHolder?: boolean; children?: Layer[] };
    return [...(marks.isPicture || marks.isPicHolder ? [layer] : []), ...pictureSlots(marks.children ?? [])];
  });
}

/** The wait the renderer's queue puts between two pages: a fresh render window 500 ms after each written page. */
const WINDOW_RENEW_MS = 500;
/** The time between two steps of the album fill and of the template batch fill. */
const FILL_STEP_MS = 500;

/** A total beside the floor its specified waits set, and the time beyond that floor (the work). */
const beyondFloor = (what: string, totalMs: number, floorMs: number) =>
  `${what}: ${totalMs.toFixed(0)} ms, of which ${(floorMs / 1000).toFixed(1)} s are specified waits; work beyond them ${(totalMs - floorMs).toFixed(0)} ms`;

/**
 * The factors are odd, so no channel repeats within 256 indexes and the 200 photos get 200
 * different colours: photo 1 is (53, 137, 231), photo 2 (106, 234, 126).
 */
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
  // Declared outside the try so that the finally block can close it; still undefined if a step
  // before the opening fails.
  let store: Database.Database | undefined;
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
    // The saved state is watched in the album database itself, through a read-only connection of
    // this process: a query through the window would carry the whole task over the bridge at
    // every look and load the host the fill runs on.
    const [user] = readdirSync(path.join(app.userData, 'compos'));
    // The connection is also assigned to `store` for the finally block, while `db` keeps a type
    // without undefined for the statements below. A path without a database throws here.
    const db = (store = new Database(path.join(app.userData, 'compos', user!, 'db', 'db.db'), { readonly: true, fileMustExist: true }));
    // A null `usedPic` counts as an empty list and a null `placeholder` as 0. A page with a
    // template, five slots and two saved photos reads as templated 1, placed 2, slots 5.
    const savedPages = db.prepare<[string], { templated: number; placed: number; slots: number }>(
      'SELECT "templateId" IS NOT NULL AS templated, json_array_length(coalesce("usedPic", \'[]\')) AS placed, coalesce("placeholder", 0) AS slots FROM "taskAlbum" WHERE "taskId" = ?',
    );
    const savedPhotos = db.prepare<[string], { count: number }>('SELECT count(*) AS count FROM "taskPicture" WHERE "taskId" = ?');
    const unfinishedJobs = db.prepare<[], { count: number }>('SELECT count(*) AS count FROM "output" WHERE "status" <> 3');
    const templatedPages = () => savedPages.all(taskId).filter((page) => page.templated).length;
    const official = await album.evaluate(async () => {
      const apiHost = (window as unknown as { host: { facts: { build: { apiHost: string } } } }).host.facts.build.apiHost;
      const response = await fetch(`${apiHost}/api/v1/compos/template/list?page=1&page_size=20`);
      return ((await response.json()) as { data: { data: OfficialAlbum[] } }).data.data;
    });
    const templateAlbum = official[0]!;
    await invokeFromPage(album, 'dlfile-addListener');
    // Repeats the request for as long as the answer says the download queue has not started. A
    // null answer or another message ends this wait too, so the next one checks that the album has
    // become usable.
    await waitUntil(async () => (await invokeFromPage<{ message?: string } | null>(album, 'dlfile-add', templateAlbum))?.message !== '下载队列未启动', 15_000, 100);
    await waitUntil(async () => (await query<{ album: { usable: boolean } } | null>('template', 'getAlbumByServerId', templateAlbum.id)).data?.album.usable === true, 60_000, 200);
    await album.evaluate((id) => (location.hash = `#/compos_work?taskId=${id}`), taskId);
    await untilHash(album, `#/compos_work?taskId=${taskId}`);
    await album.locator('.work-photo-tab').waitFor({ timeout: 20_000 });

    // The answer is set before the click that opens the folder dialog, because nobody is there to
    // choose a folder.
    app.dialogs.answer({ filePaths: [shoot] });
    await album.getByRole('button', { name: '导入照片' }).hover();
    await album.locator('.el-dropdown-menu__item:visible', { hasText: '导入文件夹' }).click();
    await waitUntil(() => savedPhotos.get(taskId)!.count === PHOTOS, 600_000, 500);

    // Both are times since the start of the fill, so a stage's own length is a difference: 15,000
    // and then 37,000 ms mean 22,000 ms for the templates.
    let albumApplied = 0;
    let templatesFilled = 0;
    const fill = await measure(`automatic fill: ${PAGES}-page task, ${PHOTOS} photos, to the last page saved`, PAGES, async () => {
      const start = performance.now();
      await album.locator('.el-tabs__item', { hasText: '模板' }).click();
      await album.locator('.work-template-tab__item', { hasText: templateAlbum.name }).click();
      await album.getByRole('button', { name: '应用整套专辑' }).click();
      // An album of 26 templates reaches 26 of the 40 pages, and one of 60 is capped at 40;
      // without the cap the wait below would ask for more pages than the task has and time out.
      const reached = Math.min(templateAlbum.page!, PAGES);
      await waitUntil(() => templatedPages() >= reached, 120_000, 50);
      albumApplied = performance.now() - start;
      await album.locator('.work-template-tab__album-head button').click();
      await album.locator('.work-template-tab__filters .el-select').nth(1).click();
      await album.locator('.el-select-dropdown__item:visible', { hasText: '单张' }).click();
      await album.locator('.work-template-tab__item').first().waitFor({ timeout: 10_000 });
      await album.getByRole('button', { name: '批量填充模板' }).click();
      await waitUntil(() => templatedPages() === PAGES, 120_000, 50);
      templatesFilled = performance.now() - start;
      await album.locator('.el-tabs__item', { hasText: '照片' }).click();
      await album.getByRole('button', { name: '批量填充照片' }).click();
      const slots = savedPages.all(taskId).reduce((sum, page) => sum + page.slots, 0);
      // With 260 slots the wait ends at 200 photos placed, with 150 slots at 150.
      await waitUntil(() => savedPages.all(taskId).reduce((sum, page) => sum + page.placed, 0) >= Math.min(slots, PHOTOS), 120_000, 50);
    });
    const pages = await pagesOf();
    const slots = pages.reduce((sum, page) => sum + page.placeholder, 0);

    // Searches subfolders too and gives paths relative to `out`. The reference pages go to a
    // sibling folder, so they are not counted.
    const printFiles = () => readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.jpeg'));
    await album.getByRole('button', { name: '输出任务' }).click();
    const dialog = album.locator('.work-export-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    app.dialogs.answer({ filePaths: [out] });
    await dialog.getByRole('button', { name: '浏 览' }).click();
    // The export must not start before the dialog shows the chosen folder, or the files could land
    // where `printFiles` does not look.
    await waitUntil(async () => (await dialog.getByLabel('导出目录').inputValue()) === out, 10_000, 100);
    const exported = await measure(`export: ${pages.length} pages at ${DPI} dpi as JPEG, to the job done`, pages.length, async () => {
      await dialog.getByRole('button', { name: '导 出' }).click();
      // Both conditions are needed: the files can all be there before the job is marked done, and
      // the job count is also 0 while no job exists. Looking every 100 ms can add about that much
      // to the time.
      await waitUntil(() => printFiles().length === pages.length && unfinishedJobs.get()!.count === 0, 3_600_000, 100);
    });
    const [written] = printFiles();
    // The first print file gives the size of the reference pages, so the reference is written at
    // the size the export produced.
    const meta = await sharp(path.join(out, written!)).metadata();

    // The same photos at the same slots, each resized to its slot, on a page of the print size.
    const byId = new Map((await photosOf()).map((photo) => [photo.id, path.join(shoot, photo.name)]));
    const composited = await measure(`libvips: the same photos resized and composited into ${pages.length} JPEGs`, pages.length, async () => {
      for (const [index, page] of pages.entries()) {
        const conf = page.conf as PageLayout;
        const layers = await Promise.all(
          (page.usedPic as { layerId: string; pictureId: string }[]).map(async (entry) => {
            const slot = pictureSlots(conf.children).find((child) => child.id === entry.layerId)!;
            // sharp takes whole sizes of at least 1, so a slot 0.4 px wide becomes 1 px instead of
            // 0.
            const width = Math.max(1, Math.round(slot.width));
            const height = Math.max(1, Math.round(slot.height));
            // The photo fills the slot and the excess is cropped: 1200 × 800 in a 600 × 600 slot
            // is scaled to 900 × 600 and loses 150 px at either side.
            const input = await sharp(byId.get(entry.pictureId)!).resize(width, height, { fit: 'cover' }).toBuffer();
            // The bleed is added to the slot's offsets before rounding: a left of 100.4 with a
            // bleed of 35 lands at 135. Negative positions are moved to 0.
            return { input, left: Math.max(0, Math.round(conf.bleed + slot.left)), top: Math.max(0, Math.round(conf.bleed + slot.top)) };
          }),
        );
        await sharp({ create: { width: meta.width!, height: meta.height!, channels: 3, background: '#ffffff' } })
          .composite(layers)
          .jpeg()
          .toFile(path.join(reference, `${index + 1}.jpeg`));
      }
    });
    const reached = Math.min(templateAlbum.page!, PAGES);
    // The waits lie between steps, hence one fewer than the steps: 26 templates give 25 waits or
    // 12.5 s, and the 40 pages of the batch fill give 39 waits or 19.5 s.
    const albumFloor = (reached - 1) * FILL_STEP_MS;
    const templateFloor = (PAGES - 1) * FILL_STEP_MS;
    const fillWork = fill.ms - albumFloor - templateFloor;
    // Here a wait is counted after every page, the last included, so 40 pages give 20 s.
    const exportFloor = pages.length * WINDOW_RENEW_MS;
    const exportWork = exported.ms - exportFloor;
    // Half the libvips rate is the same as twice its time: a reference of 4,000 ms allows the
    // export 8,000 ms.
    return [
      {
        ...fill,
        notes: [
          `${pages.length} pages, ${slots} slots`,
          beyondFloor(`album fill (${reached} templates, one step every ${FILL_STEP_MS} ms)`, albumApplied, albumFloor),
          beyondFloor(`template batch fill (one step every ${FILL_STEP_MS} ms over the ${PAGES} pages)`, templatesFilled - albumApplied, templateFloor),
          `photo batch fill: ${(fill.ms - templatesFilled).toFixed(0)} ms, no specified wait`,
          `${beyondFloor('whole fill', fill.ms, albumFloor + templateFloor)}: the 5 s goal is ${fillWork <= 5_000 ? 'met' : 'missed'} by the work beyond the waits`,
          'the saved pages are watched in the album database through a read-only connection, every 50 ms',
        ],
        goal: 'under 5 s',
        goalMs: 5_000,
      },
      {
        ...exported,
        reference: composited,
        notes: [
          `print files of ${meta.width} × ${meta.height} px at ${meta.density} dpi`,
          `${beyondFloor(`export (a fresh render window ${WINDOW_RENEW_MS} ms after each of the ${pages.length} pages)`, exported.ms, exportFloor)}: ${(exportWork / composited.ms).toFixed(1)}x libvips, the rule is ${exportWork <= composited.ms * 2 ? 'met' : 'missed'} by the work beyond the waits`,
        ],
        goal: 'the renderer\'s rule: at least 0.5 of libvips compositing',
        goalMs: composited.ms * 2,
      },
    ];
  } finally {
    // The read-only connection is closed before the application stops, and the temporary folder
    // goes last because the application reads photos from it and writes print files into it.
    store?.close();
    await app.stop();
    temp.remove();
  }
}
