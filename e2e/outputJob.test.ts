/*
 * Queues output jobs from the album window over the host's channels and checks them in three
 * places: the status rows pushed to that window, the output list, and the image files on disk,
 * which are opened and measured pixel by pixel. The host works through the queue in the
 * background, so the tests poll until a job reaches the state they need. They share one app and
 * one export folder, so each job has its own name, which both finds its row and names its folder.
 * Render windows are counted by wrapping the shell's createWindow.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutputRow } from '../shared/album/albumRows.ts';
import { createImageLayer, createSvgLayer } from '../shared/album/pageFactories.ts';
import type { ImageLayer, PageLayout, SvgLayer } from '../shared/album/pageLayout.ts';
import type { OutputJobDraft } from '../shared/messages/output.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { openAlbumFromEntry, untilLibraryShown } from './support/albumWindow.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { chooseInDialog, invokeFromPage, listen, startTestApp, type TestApp } from './support/testApp.ts';

// Output jobs queued from the album-design window, as the task editor queues them: the hidden
// render window renders one page per window life and the host writes each page into the job's
// folder, under the export folder the user chose.

let app: TestApp;
let album: Page;
/**
 * Jobs may write here only because beforeAll chooses this folder through the app's own dialog. The
 * last test uses a folder that was not chosen.
 */
const exports = makeTempDir('output-exports-');
/** How many render windows the queue opened since the test began counting. */
let renderWindowsOpened = 0;

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  const main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137081');
  // The user chooses the export folder.
  await chooseInDialog(app, main, 'select-download-path', 'setDownloadPath', exports.dir);
  // Bound to the shell because the property is replaced on the next line. The replacement passes
  // the options on unchanged and only counts the windows with the render role.
  const create = app.shell.createWindow.bind(app.shell);
  app.shell.createWindow = async (options) => {
    if (options.role === 'render') renderWindowsOpened += 1;
    return create(options);
  };
  album = await openAlbumFromEntry(app, main);
  await untilLibraryShown(album);
  // Waits for the first render window to exist, so that the first test can set the count to 0 and
  // see only the windows opened after it.
  await waitUntil(() => app.shell.windows().some((window) => window.role === 'render' && !window.isDestroyed()), 15_000);
  // The page must be collecting before it registers with the host, or a status sent right after
  // registering could be missed.
  await listen(album, 'output-status');
  await invokeFromPage(album, 'output-addListener');
}, 120_000);

afterAll(async () => {
  await app?.stop();
  exports.remove();
});

/**
 * Counts on across all pages and jobs, so no two layers share an id.
 */
let ids = 0;
/**
 * Starts from the factory's defaults and overrides what the pixel checks depend on. Without a
 * stroke the box covers exactly 60 × 40.
 */
const shape = (left: number, top: number): SvgLayer => {
  const layer = createSvgLayer();
  return { ...layer, id: `svg${ids++}`, svgType: 'rect', left, top, width: 60, height: 40, svgStyle: { ...layer.svgStyle, fillColor: '#000000', strokeWidth: 0 } };
};
/**
 * A picture layer with a null url is a slot that no photo has been put in.
 */
const emptySlot = (left: number, top: number): ImageLayer => ({ ...createImageLayer(), id: `img${ids++}`, url: null, isPicture: true, left, top, width: 60, height: 40, opacity: 1 });

/** A page of 200 × 100 with a bleed of 10: a black box at (20, 20) and an empty photo slot at (100, 20). */
const pageDocument = (): PageLayout => ({ folder: null, width: 200, height: 100, bleed: 10, children: [shape(20, 20), emptySlot(100, 20)] });

/**
 * Builds a draft whose pages all go to one subfolder as "页-1", "页-2" and so on. The name is
 * followed by "-" and a fixed time, and the lookups below match on that prefix.
 */
function job(name: string, pages: number, fmt: 'png' | 'jpeg'): OutputJobDraft {
  const root = path.join(exports.dir, `20240102-030405-${name}`);
  return {
    taskId: randomUUID(),
    name: `${name}-2024-01-02 03:04:05`,
    path: root,
    productNum: 1,
    pageNum: pages,
    picNum: [0, pages],
    status: 0,
    progress: 0,
    albums: Array.from({ length: pages }, (_, n) => ({ path: path.join(root, '方册-1'), name: `页-${n + 1}`, conf: pageDocument() as unknown as Record<string, unknown>, dpi: 150 })),
    config: { fmt, quality: 100, dpi: 300 },
  };
}

/** The newest pushed state of the job of that name. */
async function pushedJob(name: string): Promise<OutputRow | undefined> {
  // Each push carries the list of rows, so only the newest counts. The result is undefined before
  // the first push and also once the job is no longer in the list.
  const pushes = (await album.evaluate(() => (window as unknown as { __received: Record<string, unknown[]> }).__received['output-status'])) as OutputRow[][];
  return pushes.at(-1)?.find((row) => row.name.startsWith(`${name}-`));
}

/** The job of that name as the last push or the album's output list has it. */
async function pushedOrListed(name: string): Promise<OutputRow> {
  // Asks for the first 50 rows of the list, which lets a test get the id of a job it has just
  // added without waiting for a push. A missing job throws here, so callers need no check.
  const answer = await invokeFromPage<{ data: { data: OutputRow[] } }>(album, 'db-query', ['output', 'getOutputList', { page: 1, pageSize: 50 }]);
  const row = answer.data.data.find((job) => job.name.startsWith(`${name}-`));
  if (!row) throw new Error(`no job ${name}`);
  return row;
}

/**
 * Skips windows that are destroyed but still listed.
 */
const renderWindowOpen = () => app.shell.windows().some((window) => window.role === 'render' && !window.isDestroyed());
/**
 * A folder that does not exist yet counts as empty, since a job may not have written anything.
 * Sorting makes the result independent of the order the file system returns.
 */
const filesIn = (folder: string) => (existsSync(folder) ? readdirSync(folder).filter((name) => !name.startsWith('.')).sort() : []);

/**
 * ensureAlpha gives four bytes per pixel for JPEG too, so the offset is (y × width + x) × 4. In a
 * print 220 wide, (50, 45) starts at byte (9900 + 50) × 4 = 39800.
 */
async function pixel(file: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * 4;
  return [...data.subarray(at, at + 4)];
}

/**
 * Compares channel by channel: with the default tolerance 249 still passes for 255 and 248 does
 * not.
 */
const near = (actual: number[], expected: number[], tolerance = 6) => actual.every((value, index) => Math.abs(value - expected[index]) <= tolerance);

describe('output jobs queued from the album window', { timeout: 120_000 }, () => {
  it('renders a job of three pages into its folder over three render-window lives and reports it done', async () => {
    // Drops the windows opened before this job, among them the one already waiting for work.
    renderWindowsOpened = 0;
    const draft = job('婚礼', 3, 'png');
    expect(await invokeFromPage(album, 'output-add', draft)).toEqual({ code: 0, message: '操作成功' });
    // The user follows the job on the output list page.
    await album.evaluate(() => {
      location.hash = '#/compos_output';
    });
    await album.locator('.output-list').waitFor({ timeout: 15_000 });
    await waitUntil(async () => (await pushedJob('婚礼'))?.status === 3, 90_000, 200);
    // Polls on a timer, because the default waits for animation frames, which a window that is not
    // being painted may not deliver.
    await album.waitForFunction(() => document.querySelector('#pane-output')?.textContent?.includes('婚礼') ?? false, undefined, { polling: 200, timeout: 15_000 });
    expect(await album.locator('#pane-outputing').textContent()).not.toContain('婚礼');

    expect(await pushedJob('婚礼')).toMatchObject({ status: 3, progress: 3, startTime: expect.any(String), endTime: expect.any(String) });
    const folder = draft.albums[0].path;
    expect(readdirSync(folder).sort()).toEqual(['页-1.png', '页-2.png', '页-3.png']);
    // One window per written page; the window that found the job done stays for the next.
    expect(renderWindowsOpened).toBe(3);
    // One window was waiting at the start and three more were opened. Each of the three pages used
    // one up, which leaves 1 + 3 - 3 = 1.
    expect(app.shell.windows().filter((window) => window.role === 'render' && !window.isDestroyed())).toHaveLength(1);

    for (const name of ['页-1.png', '页-2.png', '页-3.png']) {
      const file = path.join(folder, name);
      // The bleed is added on both sides: 200 + 2 × 10 = 220 and 100 + 2 × 10 = 120. The density
      // is the 300 of the job's config, not the 150 of the single page.
      expect(await sharp(file).metadata(), name).toMatchObject({ format: 'png', width: 220, height: 120, density: 300 });
      // The box at page (20, 20) lies at (30, 30) of the print; the slot prints grey; the bleed stays empty.
      expect(near(await pixel(file, 50, 45), [0, 0, 0, 255]), name).toBe(true);
      // The slot at page (100, 20) covers 110 to 170 by 30 to 70 of the print, so (140, 45) lies
      // well inside it.
      const slot = await pixel(file, 140, 45);
      // Grey is taken loosely: opaque, red and blue less than 8 apart, and neither near black nor
      // near white.
      expect([slot[3], Math.abs(slot[0] - slot[2]) < 8, slot[0] > 60 && slot[0] < 230], name).toEqual([255, true, true]);
      expect((await pixel(file, 3, 3))[3], name).toBe(0);
    }
  });

  it('writes a JPEG job as ".jpeg" files with white margins', async () => {
    const draft = job('相册', 1, 'jpeg');
    expect(await invokeFromPage(album, 'output-add', draft)).toEqual({ code: 0, message: '操作成功' });
    await waitUntil(async () => (await pushedJob('相册'))?.status === 3, 60_000, 200);
    const file = path.join(draft.albums[0].path, '页-1.jpeg');
    expect(existsSync(file)).toBe(true);
    expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', width: 220, height: 120, density: 300 });
    // The same point is transparent in the PNG job. JPEG has no transparency, so the margin has to
    // come out white.
    expect(near(await pixel(file, 3, 3), [255, 255, 255, 255])).toBe(true);
  });

  it('writes no further page of a paused job, goes on after a restart, and forgets a removed one', async () => {
    const paused = job('暂停', 3, 'png');
    const folder = paused.albums[0].path;
    expect(await invokeFromPage(album, 'output-add', paused)).toEqual({ code: 0, message: '操作成功' });
    const id = (await pushedOrListed('暂停')).id;
    expect(await invokeFromPage(album, 'output-pause', id)).toMatchObject({ code: 0 });
    // The page in flight, if one was, is still written and counted; no other starts.
    await waitUntil(async () => {
      // Status 2 alone can arrive while a page is still being written. Only when a render window
      // is open again and the files match the progress has the job come to rest.
      const row = await pushedJob('暂停');
      return row?.status === 2 && renderWindowOpen() && filesIn(folder).length === row.progress;
    }, 30_000, 200);
    const { progress } = (await pushedJob('暂停'))!;
    // The pause follows right after the job is added, so at most the first page can have been
    // under way.
    expect(progress).toBeLessThanOrEqual(1);

    expect(await invokeFromPage(album, 'output-restart', id)).toMatchObject({ code: 0 });
    await waitUntil(async () => (await pushedJob('暂停'))?.status === 3, 90_000, 200);
    expect(await pushedJob('暂停')).toMatchObject({ progress: 3 });
    // Exactly three files and a progress of 3 show that the restart went on to the end and counted
    // no page twice.
    expect(filesIn(folder)).toEqual(['页-1.png', '页-2.png', '页-3.png']);

    const removed = job('删除', 3, 'png');
    expect(await invokeFromPage(album, 'output-add', removed)).toEqual({ code: 0, message: '操作成功' });
    const removedId = (await pushedOrListed('删除')).id;
    expect(await invokeFromPage(album, 'output-remove', removedId)).toMatchObject({ code: 0 });
    // A finished later job shows that the queue has moved past the removed one, so its folder can
    // be judged now.
    const next = job('下一个', 1, 'png');
    expect(await invokeFromPage(album, 'output-add', next)).toEqual({ code: 0, message: '操作成功' });
    await waitUntil(async () => (await pushedJob('下一个'))?.status === 3, 60_000, 200);
    expect(await pushedJob('删除')).toBeUndefined();
    // A page that was in flight when the job went is written; no other is.
    expect(filesIn(removed.albums[0].path).length).toBeLessThanOrEqual(1);
  });

  it('marks a job whose page fails to render failed, one page back, and renders the next job', async () => {
    const broken = job('坏页', 2, 'png');
    // The null child makes this page fail while rendering. It is the second page, so that the
    // first is written before the failure.
    broken.albums[1] = { ...broken.albums[1], conf: { width: 200, height: 100, children: [null] } };
    const next = job('之后', 1, 'png');
    expect(await invokeFromPage(album, 'output-add', broken)).toEqual({ code: 0, message: '操作成功' });
    expect(await invokeFromPage(album, 'output-add', next)).toEqual({ code: 0, message: '操作成功' });
    await waitUntil(async () => (await pushedJob('之后'))?.status === 3, 90_000, 200);
    // Page 1 had raised the progress to 1, and the failure takes one off again: 1 - 1 = 0. The
    // file of page 1 stays in the folder all the same.
    expect(await pushedJob('坏页')).toMatchObject({ status: 4, progress: 0 });
    expect(filesIn(broken.albums[0].path)).toEqual(['页-1.png']);
    expect(filesIn(next.albums[0].path)).toEqual(['页-1.png']);
  });

  it('refuses a job whose folders lie outside the chosen export folders, and writes nothing there', async () => {
    const outside = makeTempDir('output-outside-');
    try {
      // Both the job's own path and its page's path are moved outside, so no part of the draft
      // points into the chosen folder.
      const draft = { ...job('外面', 1, 'png'), path: outside.dir, albums: [{ ...job('外面', 1, 'png').albums[0], path: path.join(outside.dir, '方册-1') }] };
      expect(await invokeFromPage(album, 'output-add', draft)).toMatchObject({ code: 1 });
      // makeTempDir has already created the folder, so reading it works, and an empty list means
      // that not even a subfolder was made.
      expect(readdirSync(outside.dir)).toEqual([]);
    } finally {
      outside.remove();
    }
  });
});
