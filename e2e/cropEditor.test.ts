import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { chooseCropOutput, cropFileStatuses, cropWidgetReady, loadIntoCropEditor } from './support/cropEditor.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { texturedPhoto } from './support/photos.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeGetter } from './support/windowStore.ts';

// The crop editor against the local service: two same-named photos from two folders, a quarter
// turn with a flip on one and an angle on the other, undo and redo from the header, the export
// into a chosen folder with the import afterwards, and the crop rows through the host's channels.

let app: TestApp;
let page: Page;
let temp: ReturnType<typeof makeTempDir>;
const at = (...parts: string[]) => path.join(temp.dir, ...parts);

/** A textured photo; `seed` tells the two apart. */
const photo = (file: string, seed: number) => texturedPhoto(file, { width: 240, height: 160, xPeriod: 9, yPeriod: 7, shift: seed * 13 });

/** A store getter of the main window. */
const getter = <T>(name: string) => storeGetter<T>(page, name);

type Current = { originPath: string; history: unknown[]; historyIndex: number; resultPath: string } | null;

/** Waits for the widget of the current image to be ready (its overlay gone). */
async function widgetReady(originPath: string): Promise<void> {
  await waitUntil(async () => (await getter<Current>('cropEditor/editorCurrentImage'))?.originPath === originPath, 10_000);
  await cropWidgetReady(page);
}

/** The widget's preview of the crop, as PNG bytes. */
async function preview(): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const img = document.querySelector('.work-area__picture img') as unknown as { cropper: { getCroppedCanvas(o: object): HTMLCanvasElement } };
    return img.cropper.getCroppedCanvas({ imageSmoothingEnabled: true, imageSmoothingQuality: 'high' }).toDataURL('image/png');
  });
  return Buffer.from(url.split(',')[1], 'base64');
}

async function meanDifference(one: Buffer | string, other: Buffer | string): Promise<number> {
  const a = await sharp(one).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const b = await sharp(other).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([b.info.width, b.info.height]).toEqual([a.info.width, a.info.height]);
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / a.data.length;
}

beforeAll(async () => {
  temp = makeTempDir('talvenor-crop-e2e-');
  await photo(at('shoots', '2021.05', 'a.jpg'), 1);
  await photo(at('shoots', '2021.06', 'a.jpg'), 2);
  mkdirSync(at('out'));
  app = await startTestApp({ withService: true });
  // The start-up activity and a new account's guided tour would lie over the editor.
  await quietNewAccounts(app.service!);
  page = await app.mainPage();
  await signInByPhone(page, app.service!, '13700137011');
}, 60_000);

afterAll(async () => {
  await app?.stop();
  temp?.remove();
});

describe('the crop editor', { timeout: 30_000 }, () => {
  const previews: Record<string, Buffer> = {};

  it('loads photos of two folders through the dialog', async () => {
    await loadIntoCropEditor(page, app, [at('shoots', '2021.05', 'a.jpg'), at('shoots', '2021.06', 'a.jpg')]);
    await widgetReady(at('shoots', '2021.05', 'a.jpg'));
    // A fresh picture records its first entry.
    await waitUntil(async () => (await getter<Current>('cropEditor/editorCurrentImage'))?.history.length === 1, 5000);
  });

  it('turns and flips the first photo, undoes and redoes from the header, and confirms', async () => {
    await page.locator('.crop-panel__turn-right').click();
    await waitUntil(async () => (await getter<Current>('cropEditor/editorCurrentImage'))?.history.length === 2, 5000);
    await page.locator('.crop-panel__flip-h').click();
    await waitUntil(async () => (await getter<Current>('cropEditor/editorCurrentImage'))?.history.length === 3, 5000);
    await page.locator('.image-editor-tools__undo').click();
    expect((await getter<Current>('cropEditor/editorCurrentImage'))?.historyIndex).toBe(1);
    await page.keyboard.press('Control+KeyY');
    expect((await getter<Current>('cropEditor/editorCurrentImage'))?.historyIndex).toBe(2);
    await page.locator('.image-editor-tools__undo').click();
    await page.locator('.image-editor-tools__redo').click();
    expect((await getter<Current>('cropEditor/editorCurrentImage'))?.historyIndex).toBe(2);
    previews.first = await preview();
    await page.locator('.crop-panel__confirm').click();
    await waitUntil(async () => Boolean((await getter<Current>('cropEditor/editorCurrentImage'))?.resultPath), 10_000);
    expect(await page.locator('.image-list__item').nth(0).locator('.image-list__cropped').count()).toBe(1);
  });

  it('straightens the second photo by an angle and confirms', async () => {
    await page.locator('.image-list__item').nth(1).click();
    await widgetReady(at('shoots', '2021.06', 'a.jpg'));
    await waitUntil(async () => (await getter<Current>('cropEditor/editorCurrentImage'))?.history.length === 1, 5000);
    const angle = page.locator('.crop-panel__angle input');
    await angle.fill('12');
    await angle.press('Enter');
    await waitUntil(async () => (await getter<Current>('cropEditor/editorCurrentImage'))?.history.length === 2, 5000);
    previews.second = await preview();
    await page.locator('.crop-panel__confirm').click();
    await waitUntil(async () => Boolean((await getter<Current>('cropEditor/editorCurrentImage'))?.resultPath), 10_000);
  });

  it('exports both into the chosen folder, each crop in its own folder, with the preview\'s pixels', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __handedOver: unknown[]; host: { on(c: string, l: (p: unknown) => void): void } };
      w.__handedOver = [];
      w.host.on('emit_crop_Task_done_list', (paths) => w.__handedOver.push(paths));
    });
    await page.locator('.image-list__item').nth(0).click();
    await page.locator('.image-list__item').nth(1).click({ modifiers: ['Shift'] });
    const dialog = await chooseCropOutput(page, app, at('out'));
    expect(await dialog.locator('.cropper-output-path__import input').isChecked()).toBe(true);
    await dialog.locator('.cropper-output-path__confirm').click();

    const first = at('out', 'Orvissa裁剪', '2021.05', 'a.jpg');
    const second = at('out', 'Orvissa裁剪', '2021.06', 'a.jpg');
    await waitUntil(() => existsSync(first) && existsSync(second), 15_000);
    // The exported images leave the list once the host has the rows.
    await waitUntil(async () => (await page.locator('.image-list__item').count()) === 0, 10_000);
    expect(await meanDifference(previews.first, first)).toBeLessThan(3);
    expect(await meanDifference(previews.second, second)).toBeLessThan(3);
    // The turned photo stands 160 px wide; the crop keeps the photo's own 3 : 2 across it.
    expect((await sharp(first).metadata()).width).toBe(160);

    // The rows, read through the host's crop channels, reach done, and the crops go on to the import.
    const userId = await getter<string>('userId');
    // Lists sent before the listener existed are delivered to it first: ask until the rows are there.
    let statuses: number[] = [];
    await waitUntil(async () => (statuses = await cropFileStatuses(page, userId)).every((status) => status === 10), 10_000);
    expect(statuses).toEqual([10, 10]);
    await waitUntil(async () => (await page.evaluate(() => (window as unknown as { __handedOver: unknown[] }).__handedOver.length)) === 1, 10_000);
    expect(await page.evaluate(() => (window as unknown as { __handedOver: string[][] }).__handedOver[0].sort())).toEqual([first, second]);
  });
});
