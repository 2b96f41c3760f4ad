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

/** The thumbnail worker alone: the time to answer the first `firstScreen` files, and all of them. */
async function workerAlone(files: string[], firstScreen: number): Promise<{ first: number; all: number }> {
  const temp = makeTempDir('talvenor-bench-import-worker-');
  try {
    const hub = new MessageHub();
    let answered = 0;
    let first = 0;
    let all = 0;
    const start = performance.now();
    hub.setMainWindow({
      id: 1,
      role: 'main',
      send: (channel) => {
        if (channel !== 'on-compress-thumb') return;
        answered += 1;
        if (answered === firstScreen) first = performance.now() - start;
        if (answered === files.length) all = performance.now() - start;
      },
    });
    const workers = new ImageWorkerHub({ hub, cachePath: path.join(temp.dir, 'ImageCache') });
    workers.register();
    await workers.openChildProcess();
    const items = files.map((file) => ({ uid: file, name: path.basename(file), path: file, raw: 1 }));
    const started = performance.now();
    await hub.dispatch({ id: 1, role: 'main', send: () => {} }, 'on-compress-thumb', JSON.stringify(items));
    await waitUntil(() => answered === files.length, 300_000);
    await workers.stop();
    const offset = started - start;
    return { first: first - offset, all: all - offset };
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
    const untilDrawn = async () => { for (;;) { const at = await frame(); if (drawn()) return at; } };
    const first = (await untilDrawn()) - answered;
    const firstScreen = document.querySelectorAll('.select-thumb__cell').length;
    const grid = document.querySelector('.select-thumb');
    let last = first + answered;
    for (;;) {
      const atBottom = grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1;
      if (atBottom && drawn()) break;
      grid.scrollTop = Math.min(grid.scrollHeight, grid.scrollTop + grid.clientHeight);
      await frame();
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
  const worker = await workerAlone(files, times.firstScreen);
  const result = (label: string, page: number, alone: number, count: number): BenchResult => {
    const reference: Measurement = { label: `the thumbnail worker alone on the same ${count} files`, ms: alone, count };
    return { label, ms: page, count, reference, goal: "under 10 % over the worker's time", goalMs: alone * 1.1 };
  };
  return [
    result(`import page: the dialog's answer to the first screen's ${times.firstScreen} thumbnails drawn`, times.first, worker.first, times.firstScreen),
    result(`import page: the dialog's answer to all ${photos} thumbnails drawn (scrolling a screen at a time)`, times.all, worker.all, photos),
  ];
}
