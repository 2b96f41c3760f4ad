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
import { startTestApp, type TestApp } from './support/testApp.ts';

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

const control = async (p: string, body?: unknown) => {
  const response = await service.request(`/__control${p}`, body === undefined ? undefined : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return response.status === 204 ? undefined : response.json();
};
const untilHash = (expected: string) => page.waitForFunction((h) => location.hash === h, expected, { timeout: 20_000 });
const previewRequests = async () => (await service.requests('/api/v3/photo/preview')) as { body: { parameter: Record<string, unknown> } }[];
const uploads = async () => ((await service.requests('/open/upload')) as unknown[]).length;

async function signIn(): Promise<void> {
  await untilHash('#/login');
  await page.locator('.login-page__phone .login-form__phone input').fill(phone);
  await page.locator('.login-page__phone .verify-code-button').click();
  await waitUntil(async () => ((await control(`/outbox?to=${phone}`)) as unknown[]).length > 0, 15_000);
  const [{ code }] = ((await control(`/outbox?to=${phone}`)) as { code: string }[]).slice(-1);
  await page.locator('.login-page__phone .login-form__code input').fill(code);
  await page.locator('.login-page__phone .login-form__submit').click();
  await untilHash('#/import');
}

/** The store of the main window, in the page. */
const storeCall = <T>(fn: string, arg?: unknown) =>
  page.evaluate(([body, value]) => {
    const root = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__;
    const { $store: store, $router: router } = root.config.globalProperties;
    return new Function('store', 'router', 'value', body)(store, router, value);
  }, [fn, arg] as const) as Promise<T>;

const fileNode = (uid: string, file: string, raw: boolean) => ({ uid, type: 'file', name: path.basename(file), path: file, fileGroupId: false, previewHistoryList: [], isRawFlag: raw, isLibrawFlag: false, lastParamsMd5: '' });

/** Hands a JPEG over the way the import page's "下一步" does, and waits for the screen to preview it. */
async function handOver(): Promise<void> {
  await storeCall(
    `const files = [{ uid: 'dir-1', type: 'dir', name: 'photos', path: value.dir, children: [value.file] }];
     store.commit('SET_FILES', files);
     store.commit('SET_SELECT_IMAGE', files[0].children[0]);
     store.commit('SET_FILE_SELECTION', [value.file.uid]);
     store.commit('SET_IMPORT_FIRST', value.file.uid);
     return router.push({ name: 'RealtimePreview' });`,
    { dir: photos.dir, file: fileNode('jpeg', jpegPath, false) },
  );
  await page.locator('.parameter-panel__buttons').waitFor({ timeout: 20_000 });
  await page.locator('canvas[data-layer="result"]').waitFor({ timeout: 20_000 });
}

/**
 * Adds the RAW photos to the batch and selects the good one, as a click in the file panel does:
 * the screen takes it up at once, before any conversion of it exists.
 */
async function selectRaw(): Promise<void> {
  await storeCall(
    `const [dir] = store.state.studio.files;
     const files = [{ ...dir, children: [...dir.children, ...value] }];
     store.commit('SET_FILES', files);
     store.commit('SET_FILE_SELECTION', ['raw']);
     store.commit('SET_SELECT_IMAGE', files[0].children[1]);`,
    [fileNode('raw', rawPath, true), fileNode('broken', brokenPath, true)],
  );
}

async function skipTours(): Promise<void> {
  const skip = page.getByRole('button', { name: '跳过' });
  for (let round = 0; round < 3; round += 1) {
    try {
      await skip.first().waitFor({ state: 'visible', timeout: 2500 });
    } catch {
      return;
    }
    await skip.first().click();
  }
}

const tab = (key: string) => page.locator(`.panel-menu-tab [data-tab="${key}"]`);
const idle = () =>
  page.waitForFunction(
    () => (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__.config.globalProperties.$store.state.studio.imageLoading === false,
    undefined,
    { timeout: 20_000 },
  );

async function setSlider(module: string, key: string, value: string): Promise<void> {
  const section = page.locator(`.collapse-item[data-module="${module}"]`);
  if ((await section.locator(`[data-key="${key}"] input`).count()) === 0 || !(await section.locator(`[data-key="${key}"] input`).first().isVisible())) await section.locator('.collapse-item__header').click();
  const input = section.locator(`[data-key="${key}"] input`).first();
  await input.fill(value);
  await input.press('Enter');
}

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
  await control('/header', { noActivity: true });
  // A new account's guided tour would lie over the screen too.
  await control('/first-login', { tour: false, guides: false });
  app = await startTestApp({ userData: userData.dir, service });
  page = await app.mainPage();
  await signIn();
  await skipTours();
  await storeCall(`store.commit('SET_SHOW_INTRO', false); store.commit('SET_RAW_CONVERSION_SIZE', value);`, rawSize);
  // Every blur the preview layers get, from the hand-over on.
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __layerBlurs: string[] }).__layerBlurs = []);
    new MutationObserver(() => {
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>('canvas[data-layer]')) if (canvas.style.filter && !seen.includes(canvas.style.filter)) seen.push(canvas.style.filter);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
  await handOver();
  await skipTours();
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
    await waitUntil(async () => Boolean(await storeCall<string | undefined>(`return store.state.image.rawImageCache[value]`, `${rawSize}${rawPath}`)), 40_000);
    const converted = await storeCall<string>(`return store.state.image.rawImageCache[value]`, `${rawSize}${rawPath}`);
    expect(converted).not.toBe('nosupport');
    await idle();
    // The blur starts at 5 px and is gone once the conversion is there.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-layer]')].map((canvas) => canvas.style.filter)), { timeout: 10_000 }).toEqual(['', '']);
    expect(await page.evaluate(() => (window as unknown as { __layerBlurs: string[] }).__layerBlurs[0])).toBe('blur(5px)');
    // The working copy of the photo is its conversion, not a compression of the RAW file.
    expect(await storeCall<string>(`return store.state.image.compressCache[value]`, `2000_${rawPath}`)).toBe(converted);
    expect((await sharp(converted).metadata()).format).toBe('jpeg');
    await expect.poll(sourceColumns, { timeout: 10_000 }).toEqual(['red', 'green', 'blue']);
    expect(await page.locator('.realtime-preview__quality').count()).toBe(0);
  });

  it('previews "曝光" on the conversion locally, and a cloud-only module uploads the conversion once and asks at the RAW conversion size', async () => {
    await tab('image_tab').click();
    await setSlider('base', 'exposure', '60');
    await waitUntil(async () => (await storeCall<number>(`return Object.keys(store.state.studio.fileGroupObj).length`)) > 0, 15_000);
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
    await storeCall(`const broken = store.state.studio.files[0].children.find((node) => node.uid === 'broken'); store.commit('SET_FILE_SELECTION', ['broken']); store.commit('SET_SELECT_IMAGE', broken);`);
    await page.locator('.realtime-preview__error-text', { hasText: 'Raw转档失败，请联系客服解决，谢谢！' }).waitFor({ timeout: 30_000 });
    expect(await page.locator('.realtime-preview__error-title').innerText()).toBe('');
    expect(await page.locator('.realtime-preview__reload').count()).toBe(0);
    expect(await storeCall<string>(`return store.state.image.rawImageCache[value]`, `${rawSize}${brokenPath}`)).toBe('nosupport');
  });
});
