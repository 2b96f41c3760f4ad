import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { startTestService, type TestService } from '../localservice/testing/testService.ts';
import { writeDngFixture } from '../process/testing/dngFixture.ts';
import { quietNewAccounts, skipTours } from './support/newAccount.ts';
import { handOverPhotos, panelTab, setSlider as setPanelSlider } from './support/retouch.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeCommit, storeState, withStore } from './support/windowStore.ts';

// The realtime preview of RAW photos, end to end: the RAW preview process converts the photo
// first, the canvas blurs it meanwhile, and the conversion is the job's working copy on both roads.

const phone = '13700137124';
/** The RAW conversion size of this run: not the preview quality's width (2000), so the two can be told apart. */
const rawSize = 1600;
const userData = makeTempDir('talvenor-preview-raw-');
const photos = makeTempDir('talvenor-preview-raw-photos-');
const jpegPath = path.join(photos.dir, 'first.jpg');
const rawPath = path.join(photos.dir, 'shot.dng');
const brokenPath = path.join(photos.dir, 'broken.dng');
let service: TestService;
let app: TestApp | undefined;
let page: Page;

const previewRequests = async () => (await service.requests('/api/v3/photo/preview')) as { body: { parameter: Record<string, unknown> } }[];
const uploads = async () => ((await service.requests('/open/upload')) as unknown[]).length;

const fileNode = (uid: string, file: string, raw: boolean) => ({ uid, type: 'file', name: path.basename(file), path: file, fileGroupId: false, previewHistoryList: [], isRawFlag: raw, isLibrawFlag: false, lastParamsMd5: '' });

/** Hands a JPEG over the way the import page's "下一步" does, and waits for the screen to preview it. */
async function handOver(): Promise<void> {
  await handOverPhotos(page, photos.dir, [{ uid: 'jpeg', path: jpegPath }]);
  await page.locator('canvas[data-layer="result"]').waitFor({ timeout: 20_000 });
}

/**
 * Adds the RAW photos to the batch and selects the good one, as a click in the file panel does:
 * the screen takes it up at once, before any conversion of it exists.
 */
async function selectRaw(): Promise<void> {
  await withStore(
    page,
    ({ store }, added) => {
      const [dir] = store.state.retouch.files;
      const files = [{ ...dir, children: [...dir.children, ...added] }];
      store.commit('retouch/SET_FILES', files);
      store.commit('retouch/SET_FILE_SELECTION', ['raw']);
      store.commit('retouch/SET_SELECT_IMAGE', files[0].children[1]);
    },
    [fileNode('raw', rawPath, true), fileNode('broken', brokenPath, true)],
  );
}

const tab = (key: string) => panelTab(page, key);
const idle = () => waitUntil(async () => (await storeState(page, 'retouch', 'imageLoading')) === false, 20_000);
const setSlider = (module: string, key: string, value: string) => setPanelSlider(page, module, key, value);
/** The RAW conversion the store keeps for `file` at the run's conversion size. */
const rawConversion = (file: string) => withStore(page, ({ store }, key) => store.state.image.rawImageCache[key] as string | undefined, `${rawSize}${file}`);

/** The mean difference of the two layers' pixels (0: the result shows the source). */
const layerDifference = () =>
  page.evaluate(() => {
    const read = (name: string) => {
      const canvas = document.querySelector(`canvas[data-layer="${name}"]`) as HTMLCanvasElement;
      return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    };
    const [a, b] = [read('source'), read('result')];
    let sum = 0;
    for (let i = 0; i < a.length; i += 16) sum += Math.abs(a[i] - b[i]);
    return sum / (a.length / 16);
  });

/**
 * The colour of the source layer's picture in each of the fixture's first three columns (red,
 * green, blue light), read in the lower half where the scene is bright: which channel leads.
 */
const sourceColumns = () =>
  page.evaluate(() => {
    const canvas = document.querySelector('canvas[data-layer="source"]') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // The picture's box on the layer: the rows and columns that are not transparent.
    let [left, right, top, bottom] = [canvas.width, -1, canvas.height, -1];
    for (let y = 0; y < canvas.height; y += 2) {
      for (let x = 0; x < canvas.width; x += 2) {
        if (data[(y * canvas.width + x) * 4 + 3] === 0) continue;
        [left, right, top, bottom] = [Math.min(left, x), Math.max(right, x), Math.min(top, y), Math.max(bottom, y)];
      }
    }
    if (right < 0) return [];
    const y = Math.round(top + (bottom - top) * 0.8);
    return [0, 1, 2].map((column) => {
      const x = Math.round(left + ((right - left) * (column + 0.5)) / 6);
      const at = (y * canvas.width + x) * 4;
      const rgb = [data[at], data[at + 1], data[at + 2]];
      return ['red', 'green', 'blue'][rgb.indexOf(Math.max(...rgb))];
    });
  });

beforeAll(async () => {
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#8a7060' } }).jpeg().toFile(jpegPath);
  writeDngFixture(rawPath, { width: 640, height: 480 });
  // Named as a RAW photo, but no RAW file: its conversion fails.
  writeFileSync(brokenPath, randomBytes(4096));
  process.env.TALVENOR_PREVIEW_TIMEOUT_MS = '8000';
  service = await startTestService();
  // The start-up activity and a new account's guided tour and first-use guides would lie over the screen.
  await quietNewAccounts(service, { guides: false });
  app = await startTestApp({ userData: userData.dir, service });
  page = await app.mainPage();
  await signInByPhone(page, service, phone);
  await skipTours(page);
  await storeCommit(page, 'app/SET_SHOW_INTRO', false);
  await storeCommit(page, 'image/SET_RAW_CONVERSION_SIZE', rawSize);
  // Every blur the preview layers get, from the hand-over on.
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __layerBlurs: string[] }).__layerBlurs = []);
    new MutationObserver(() => {
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>('canvas[data-layer]')) if (canvas.style.filter && !seen.includes(canvas.style.filter)) seen.push(canvas.style.filter);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
  await handOver();
  await skipTours(page);
  await idle();
}, 60_000);

afterAll(async () => {
  delete process.env.TALVENOR_PREVIEW_TIMEOUT_MS;
  await app?.stop();
  await service?.stop();
  userData.remove();
  photos.remove();
});

describe('the realtime preview of a RAW photo', { timeout: 45_000 }, () => {
  it('blurs the photo while it converts, then shows its conversion as the working copy, without the quality switch', async () => {
    await selectRaw();
    // The first RAW job starts the RAW preview process, which takes long on a busy machine.
    await waitUntil(async () => Boolean(await rawConversion(rawPath)), 40_000);
    const converted = (await rawConversion(rawPath))!;
    expect(converted).not.toBe('nosupport');
    await idle();
    // The blur starts at 5 px and is gone once the conversion is there.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-layer]')].map((canvas) => canvas.style.filter)), { timeout: 10_000 }).toEqual(['', '']);
    expect(await page.evaluate(() => (window as unknown as { __layerBlurs: string[] }).__layerBlurs[0])).toBe('blur(5px)');
    // The working copy of the photo is its conversion, not a compression of the RAW file.
    expect((await storeState<Record<string, string>>(page, 'image', 'compressCache'))[`2000_${rawPath}`]).toBe(converted);
    expect((await sharp(converted).metadata()).format).toBe('jpeg');
    await expect.poll(sourceColumns, { timeout: 10_000 }).toEqual(['red', 'green', 'blue']);
    expect(await page.locator('.realtime-preview__quality').count()).toBe(0);
  });

  it('previews "曝光" on the conversion locally, and a cloud-only module uploads the conversion once and asks at the RAW conversion size', async () => {
    await tab('image_tab').click();
    await setSlider('base', 'exposure', '60');
    await waitUntil(async () => Object.keys(await storeState<object>(page, 'retouch', 'fileGroupObj')).length > 0, 15_000);
    await idle();
    await expect.poll(layerDifference, { timeout: 10_000 }).toBeGreaterThan(3);
    expect([(await previewRequests()).length, await uploads()]).toEqual([0, 0]);

    await tab('portrait_tab').click();
    await setSlider('skin', 'skin_white_alpha', '80');
    await waitUntil(async () => (await previewRequests()).length === 1, 15_000);
    await idle();
    expect(await uploads()).toBe(1);
    const [sent] = await previewRequests();
    expect(sent.body.parameter.preview_size).toBe(rawSize);
    expect(await page.locator('.realtime-preview__error').count()).toBe(0);
    await expect.poll(layerDifference, { timeout: 10_000 }).toBeGreaterThan(3);
  });

  it('shows "Raw转档失败，请联系客服解决，谢谢！" without a title or reload for a RAW photo that cannot be converted', async () => {
    await withStore(page, ({ store }) => {
      const broken = store.state.retouch.files[0].children.find((node: { uid: string }) => node.uid === 'broken');
      store.commit('retouch/SET_FILE_SELECTION', ['broken']);
      store.commit('retouch/SET_SELECT_IMAGE', broken);
    });
    await page.locator('.realtime-preview__error-text', { hasText: 'Raw转档失败，请联系客服解决，谢谢！' }).waitFor({ timeout: 30_000 });
    expect(await page.locator('.realtime-preview__error-title').innerText()).toBe('');
    expect(await page.locator('.realtime-preview__reload').count()).toBe(0);
    expect(await rawConversion(brokenPath)).toBe('nosupport');
  });
});
