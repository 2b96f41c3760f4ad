import { existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { quietNewAccounts, skipTours } from '../e2e/support/newAccount.ts';
import { signInByPhone } from '../e2e/support/signIn.ts';
import { startTestApp, type TestApp } from '../e2e/support/testApp.ts';
import { storeCommit } from '../e2e/support/windowStore.ts';
import { buildPagesIfChanged } from '../scripts/start.mjs';
import { MessageHub } from '../host/shell/messageHub.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { ImageWorkerHub } from '../host/workers/imageWorkerHub.ts';
import { THUMB_REQUEST_WAIT_MS } from '../retouch/import/thumbGrid.ts';
import type { BenchResult, Measurement } from './measure.ts';
import { generatePhotos } from './photos.ts';

const photos = 200;
/** The generated photos are kept here between runs: making 200 24-megapixel JPEGs takes a while. */
const cacheFolder = path.join(os.tmpdir(), 'talvenor-bench-cache', `import-${photos}`);

async function cachedPhotos(): Promise<string[]> {
  const names = existsSync(cacheFolder) ? readdirSync(cacheFolder).filter((name) => name.endsWith('.jpg')) : [];
  if (names.length === photos) return names.map((name) => path.join(cacheFolder, name));
  return generatePhotos(cacheFolder, photos);
}

/**
 * The thumbnail worker alone on `files`: when each answer came (the first answer first), from the
 * list's arrival at a worker that is ready, as the page's worker started with its window.
 */
async function workerAlone(files: string[]): Promise<number[]> {
  const temp = makeTempDir('talvenor-bench-import-worker-');
  try {
    const hub = new MessageHub();
    const answers: number[] = [];
    let started = 0;
    hub.setMainWindow({
      id: 1,
      role: 'main',
      send: (channel) => {
        if (channel === 'on-compress-thumb') answers.push(performance.now() - started);
      },
    });
    const workers = new ImageWorkerHub({ hub, cachePath: path.join(temp.dir, 'ImageCache') });
    workers.register();
    await workers.openChildProcess();
    await waitUntil(() => workers.thumbnailReady, 30_000, 1);
    const items = files.map((file) => ({ uid: file, name: path.basename(file), path: file, raw: 1 }));
    started = performance.now();
    await hub.dispatch({ id: 1, role: 'main', send: () => {} }, 'on-compress-thumb', JSON.stringify(items));
    await waitUntil(() => answers.length === files.length, 300_000);
    await workers.stop();
    return answers;
  } finally {
    temp.remove();
  }
}

async function signIn(app: TestApp, page: Page): Promise<void> {
  // No start-up activity covers the page; the new account's guided tour is ended at once.
  await quietNewAccounts(app.service!, { tour: true });
  await signInByPhone(page, app.service!, '13700137099');
  await skipTours(page, { most: 1, timeout: 5_000 });
  await storeCommit(page, 'app/SET_SHOW_INTRO', false);
}

/**
 * In the page: from the dialog's answer to the frame in which every rendered cell shows its
 * thumbnail ("first"), then scrolling a screen at a time, each once its cells are drawn, to the
 * frame in which the last cell of the folder is drawn ("all"). Answers both and the first
 * screen's number of cells.
 */
async function pageTimes(page: Page): Promise<{ first: number; all: number; firstScreen: number }> {
  // Given as text: the bench runs under tsx, which adds helpers to functions that the page lacks.
  const script = `(async () => {
    const answered = await new Promise((resolve) => {
      const stop = window.host.on('import__select-result', () => { stop(); resolve(performance.now()); });
    });
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const drawn = () => {
      const cells = [...document.querySelectorAll('.select-thumb__cell')];
      return cells.length > 0 && cells.every((cell) => {
        const image = cell.querySelector('img.select-thumb__image');
        return image !== null && image.complete && image.naturalWidth > 0;
      });
    };
    // The cells are looked at only in frames after a picture loaded or the grid scrolled: looking
    // at every cell in every frame was the bench's own work on the page's thread.
    let changed = true;
    document.addEventListener('load', () => { changed = true; }, true);
    const untilDrawn = async () => {
      for (;;) {
        const at = await frame();
        if (!changed) continue;
        changed = false;
        if (drawn()) return at;
      }
    };
    const first = (await untilDrawn()) - answered;
    const firstScreen = document.querySelectorAll('.select-thumb__cell').length;
    const grid = document.querySelector('.select-thumb');
    let last = first + answered;
    for (;;) {
      const atBottom = grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1;
      if (atBottom && drawn()) break;
      grid.scrollTop = Math.min(grid.scrollHeight, grid.scrollTop + grid.clientHeight);
      await frame();
      changed = true;
      last = await untilDrawn();
    }
    return { first, all: last - answered, firstScreen };
  })()`;
  return page.evaluate(script) as Promise<{ first: number; all: number; firstScreen: number }>;
}

/**
 * The import page on a folder of 200 24-megapixel JPEGs, in headless Chromium against the local
 * service: from the folder dialog's answer to the last thumbnail of the first screen drawn, and
 * to the last of the whole folder (scrolling a screen at a time), beside the thumbnail worker
 * alone on the same files. Goal: the page adds under 10 % to the worker's time.
 */
export async function importPageBench(): Promise<BenchResult[]> {
  const files = await cachedPhotos();
  await buildPagesIfChanged();
  // The worker alone runs once before the page and once after it: the machine's load drifts
  // during a run, and the reference is the mean of the two.
  const before = await workerAlone(files);
  const app = await startTestApp({ withService: true });
  let times: { first: number; all: number; firstScreen: number };
  try {
    const page = await app.mainPage();
    page.setDefaultTimeout(30_000);
    await signIn(app, page);
    app.dialogs.answer({ filePaths: [cacheFolder] });
    const measuring = pageTimes(page);
    await page.locator('.import-page__folder-button').click();
    times = await measuring;
  } finally {
    await app.stop();
  }
  const after = await workerAlone(files);
  const alone = (count: number) => (before[count - 1] + after[count - 1]) / 2;
  const result = (label: string, page: number, count: number): BenchResult => {
    const reference: Measurement = { label: `the thumbnail worker alone on the same ${count} files (mean of a run before and one after the page)`, ms: alone(count), count };
    // The grid asks 400 ms after the last of a burst of calls, its first request included: a
    // written wait that the worker alone does not have.
    const beyond = page - THUMB_REQUEST_WAIT_MS;
    const note = `of which ${THUMB_REQUEST_WAIT_MS} ms are the grid's own wait before its first request; beyond it ${beyond.toFixed(0)} ms: ${(beyond / reference.ms).toFixed(2)}x the worker, the goal is ${beyond <= reference.ms * 1.1 ? 'met' : 'missed'} beyond the wait`;
    return { label, ms: page, count, reference, notes: [note], goal: "under 10 % over the worker's time", goalMs: reference.ms * 1.1 };
  };
  return [
    result(`import page: the dialog's answer to the first screen's ${times.firstScreen} thumbnails drawn`, times.first, times.firstScreen),
    result(`import page: the dialog's answer to all ${photos} thumbnails drawn (scrolling a screen at a time)`, times.all, photos),
  ];
}
