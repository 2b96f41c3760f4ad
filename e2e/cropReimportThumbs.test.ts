import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { cropWidgetReady, chooseCropOutput, loadIntoCropEditor } from './support/cropEditor.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { plainPhoto } from './support/photos.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeGetter } from './support/windowStore.ts';

// Crops exported with "导出并直接导入Orvissa" ticked are imported while the crop editor is shown;
// the user then goes to the import page, which shows their folder. Its cells must get their
// thumbnails without the user clicking another folder and back.

let app: TestApp;
let page: Page;
let temp: ReturnType<typeof makeTempDir>;
const at = (...parts: string[]) => path.join(temp.dir, ...parts);
const sources = () => [at('shoot', 'a.jpg'), at('shoot', 'b.jpg')];
const outputs = () => [at('out', 'Orvissa裁剪', 'shoot', 'a.jpg'), at('out', 'Orvissa裁剪', 'shoot', 'b.jpg')];

/** The folders the main window has had listed through the host, in order, once answered. */
const listed: string[] = [];

beforeAll(async () => {
  temp = makeTempDir('talvenor-crop-reimport-e2e-');
  await plainPhoto(at('shoot', 'a.jpg'), 120, 80, { r: 40, g: 90, b: 160 });
  await plainPhoto(at('shoot', 'b.jpg'), 120, 80, { r: 160, g: 90, b: 40 });
  mkdirSync(at('out'));
  app = await startTestApp({ withService: true });
  const invoke = app.hub.invoke.bind(app.hub);
  app.hub.invoke = async (sender, channel, payload) => {
    const answer = await invoke(sender, channel, payload);
    if (channel === 'import:list-folder') listed.push(String((payload as { folder?: unknown })?.folder ?? ''));
    return answer;
  };
  await quietNewAccounts(app.service!);
  page = await app.mainPage();
  await signInByPhone(page, app.service!, '13700137271');
  await page.locator('.import-page').waitFor({ timeout: 10_000 });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  temp?.remove();
});

/**
 * Counts, in the page, the 400 ms timers (the grid's request timer among them) that are still
 * waiting, so that a test can wait until a request the grid started has run or been replaced.
 */
async function watchRequestTimers(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __waiting400?: Set<unknown> };
    if (w.__waiting400) return;
    const waiting = new Set<unknown>();
    w.__waiting400 = waiting;
    const set = window.setTimeout.bind(window);
    const clear = window.clearTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      if (delay !== 400 || typeof handler !== 'function') return set(handler, delay, ...rest);
      const id: number = set(() => {
        waiting.delete(id);
        (handler as (...args: unknown[]) => void)(...rest);
      }, delay);
      waiting.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      waiting.delete(id);
      clear(id);
    }) as typeof window.clearTimeout;
  });
}
const requestTimersWaiting = () => page.evaluate(() => (window as unknown as { __waiting400: Set<unknown> }).__waiting400.size);

/** Crops every photo with `edit`, exports them all into "out" with the import ticked, and waits until the crops are imported. */
async function cropAndExport(edit: string): Promise<void> {
  await loadIntoCropEditor(page, app, sources());
  for (const index of sources().keys()) {
    const history = () => storeGetter<{ history?: unknown[] } | null>(page, 'cropEditor/editorCurrentImage').then((image) => image?.history?.length ?? 0);
    await page.locator('.image-list__item').nth(index).click();
    await cropWidgetReady(page);
    await waitUntil(async () => (await history()) === 1, 5000);
    await page.locator(edit).click();
    await waitUntil(async () => (await history()) === 2, 5000);
    await page.locator('.crop-panel__confirm').click();
    await waitUntil(async () => (await page.locator('.image-list__item').nth(index).locator('.image-list__cropped').count()) === 1, 10_000);
  }
  await page.locator('.image-list__item').nth(0).click();
  await page.locator('.image-list__item').nth(1).click({ modifiers: ['Shift'] });
  await page.locator('.el-notification').waitFor({ state: 'detached', timeout: 10_000 });
  const dialog = await chooseCropOutput(page, app, at('out'));
  expect(await dialog.locator('.cropper-output-path__import input').isChecked()).toBe(true);
  const before = listed.length;
  await dialog.locator('.cropper-output-path__confirm').click();
  await waitUntil(async () => (await page.locator('.image-list__item').count()) === 0, 15_000);
  await waitUntil(() => outputs().every((file) => existsSync(file)), 15_000);
  // The import page, not shown, has read the crops' folder, and the requests its grid started
  // for the new rows have run (and found another page current).
  const cropFolder = at('out', 'Orvissa裁剪', 'shoot');
  await waitUntil(() => listed.slice(before).includes(cropFolder), 15_000);
  await waitUntil(async () => (await requestTimersWaiting()) === 0, 5000);
}

/** Goes to the import page as the header does, and waits until both crops show their thumbnails at `size`. */
async function thumbnailsShown(size: [number | undefined, number | undefined]): Promise<void> {
  await page.evaluate(() => (location.hash = '#/import'));
  await page.locator('.import-page').waitFor({ state: 'visible', timeout: 10_000 });
  await page.waitForFunction(
    ({ paths, expected }) => {
      const cells = [...document.querySelectorAll('.select-thumb__cell')];
      return (
        cells.length === paths.length &&
        cells.every((cell, index) => {
          const image = cell.querySelector('img.select-thumb__image') as HTMLImageElement | null;
          return cell.getAttribute('data-path') === paths[index] && image !== null && image.complete && image.naturalWidth === expected[0] && image.naturalHeight === expected[1];
        })
      );
    },
    { paths: outputs(), expected: size },
    { timeout: 8000 },
  );
}

const sizeOf = async (file: string): Promise<[number | undefined, number | undefined]> => {
  const { width, height } = await sharp(file).metadata();
  return [width, height];
};

describe('crops imported while the import page is hidden', { timeout: 60_000 }, () => {
  it('show their thumbnails once the import page is shown, after a first and a second export', async () => {
    await watchRequestTimers();
    await cropAndExport('.crop-panel__turn-right');
    const turned = await sizeOf(outputs()[0]);
    expect(turned).not.toEqual([120, 80]);
    await thumbnailsShown(turned);

    // Cropped again over the same files: the thumbnails are made again and show the new crops.
    await cropAndExport('.crop-panel__flip-h');
    await waitUntil(async () => JSON.stringify(await sizeOf(outputs()[1]).catch(() => turned)) === JSON.stringify([120, 80]), 15_000);
    await thumbnailsShown([120, 80]);
  });
});
