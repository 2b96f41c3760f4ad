import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { startTestService, type TestService } from '../localservice/testing/testService.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

const phone = '13700137123';
const userData = makeTempDir('talvenor-preview-');
const photos = makeTempDir('talvenor-preview-photos-');
let service: TestService;
let app: TestApp | undefined;
let page: Page;

const control = async (p: string, init?: RequestInit) => {
  const response = await service.request(`/__control${p}`, init);
  return response.status === 204 ? undefined : response.json();
};
const setPreview = (switches: Record<string, unknown>) => control('/preview', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(switches) });
const untilHash = (expected: string) => page.waitForFunction((h) => location.hash === h, expected, { timeout: 20_000 });
const previewCalls = async () => ((await service.requests('/api/v3/photo/preview')) as unknown[]).length;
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
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__;
    const { $store: store, $router: router } = app.config.globalProperties;
    return new Function('store', 'router', 'value', body)(store, router, value);
  }, [fn, arg] as const) as Promise<T>;

/** Hands the photos over the way the import page's "下一步" does. */
async function handOver(): Promise<void> {
  const files = ['a', 'b'].map((uid) => ({ uid, type: 'file', name: `${uid}.jpg`, path: path.join(photos.dir, `${uid}.jpg`), fileGroupId: false, previewHistoryList: [], isRawFlag: false, isLibrawFlag: false, lastParamsMd5: '' }));
  await storeCall(
    `const files = [{ uid: 'dir-1', type: 'dir', name: 'photos', path: value.dir, children: value.files }];
     store.commit('SET_FILES', files);
     store.commit('SET_SELECT_IMAGE', files[0].children[0]);
     store.commit('SET_FILE_SELECTION', ['a']);
     store.commit('SET_IMPORT_FIRST', 'a');
     return router.push({ name: 'RealtimePreview' });`,
    { dir: photos.dir, files },
  );
  await page.locator('.parameter-panel__buttons').waitFor({ timeout: 20_000 });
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
const idle = () => page.waitForFunction(() => {
  const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__;
  return app.config.globalProperties.$store.state.studio.imageLoading === false;
}, undefined, { timeout: 15_000 });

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

async function setSlider(module: string, key: string, value: string): Promise<void> {
  const section = page.locator(`.collapse-item[data-module="${module}"]`);
  if ((await section.locator(`[data-key="${key}"] input`).count()) === 0 || !(await section.locator(`[data-key="${key}"] input`).first().isVisible())) await section.locator('.collapse-item__header').click();
  const input = section.locator(`[data-key="${key}"] input`).first();
  await input.fill(value);
  await input.press('Enter');
}

beforeAll(async () => {
  for (const [name, colour] of [['a', '#c98b6b'], ['b', '#6b8bc9']] as const) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><rect width="1200" height="900" fill="#556"/><ellipse cx="600" cy="420" rx="220" ry="280" fill="${colour}"/></svg>`;
    await sharp(Buffer.from(svg)).jpeg().toFile(path.join(photos.dir, `${name}.jpg`));
  }
  process.env.TALVENOR_PREVIEW_TIMEOUT_MS = '4000';
  service = await startTestService();
  await control('/header', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ noActivity: true }) });
  // A new account's guided tour would lie over the screen too.
  await control('/first-login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tour: false }) });
  app = await startTestApp({ userData: userData.dir, service });
  page = await app.mainPage();
  if (process.env.PREVIEW_DEBUG) page.on('console', (m) => console.log('PAGE', m.type(), m.text()));
  await signIn();
  await handOver();
  await skipTours();
  await storeCall(`store.commit('SET_SHOW_INTRO', false)`);
}, 60_000);

afterAll(async () => {
  delete process.env.TALVENOR_PREVIEW_TIMEOUT_MS;
  await app?.stop();
  await service?.stop();
  userData.remove();
  photos.remove();
});

describe('the realtime preview', { timeout: 30_000 }, () => {
  it('previews "曝光" locally: no upload and no service call, and the result differs from the source', async () => {
    await page.locator('canvas[data-layer="result"]').waitFor({ timeout: 15_000 });
    await tab('image_tab').click();
    await setSlider('base', 'exposure', '60');
    await waitUntil(async () => (await storeCall<number>(`return Object.keys(store.state.studio.fileGroupObj).length`)) > 0, 10_000);
    await idle();
    await expect.poll(layerDifference, { timeout: 10_000 }).toBeGreaterThan(3);
    expect([await previewCalls(), await uploads()]).toEqual([0, 0]);
  });

  it('uploads once for a cloud-only module and shows the service\'s result', async () => {
    await tab('portrait_tab').click();
    await setSlider('skin', 'skin_white_alpha', '80');
    await waitUntil(async () => (await previewCalls()) === 1, 10_000);
    await idle();
    expect(await uploads()).toBe(1);
    await expect.poll(layerDifference, { timeout: 10_000 }).toBeGreaterThan(3);
  });

  it('takes the saved result when the photo comes back with the same parameters: no new service call', async () => {
    await waitUntil(async () => (await storeCall<number>(`return Object.values(store.state.image.allPreviewHistory).flatMap((m) => Object.values(m)).filter((e) => e.localPath).length`)) > 0, 10_000);
    const before = await previewCalls();
    // Photo b has no parameters of its own: it shows the first parameters, locally.
    await storeCall(`const b = store.state.studio.files[0].children[1]; store.commit('SET_FILE_SELECTION', ['b']); store.commit('SET_SELECT_IMAGE', b);`);
    await waitUntil(async () => (await storeCall<string>(`return store.state.image.previewingImgPath`)).endsWith('b.jpg'), 10_000);
    await idle();
    await storeCall(`const a = store.state.studio.files[0].children[0]; store.commit('SET_FILE_SELECTION', ['a']); store.commit('SET_SELECT_IMAGE', a);`);
    await idle();
    await expect.poll(layerDifference, { timeout: 10_000 }).toBeGreaterThan(0.2);
    expect(await previewCalls()).toBe(before);
  });

  it('holds Space to show the source and pins with Ctrl+S', async () => {
    await page.locator('.realtime-preview__display').focus();
    await page.keyboard.down('Space');
    await expect.poll(() => page.locator('canvas.is-front').getAttribute('data-layer')).toBe('source');
    await page.keyboard.up('Space');
    await expect.poll(() => page.locator('canvas.is-front').getAttribute('data-layer')).toBe('result');

    await page.keyboard.press('Control+KeyS');
    await page.locator('.preview-history__row').first().waitFor({ timeout: 5000 });
    expect(await page.locator('.preview-history__number').allInnerTexts()).toEqual(['1']);

  });

  it('zooms with Ctrl+=, Ctrl+- and Ctrl+0 while the browser itself does not zoom', async () => {
    const levels = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 150, 200, 300, 500, 600, 700, 800, 900, 1000];
    const ratio = async () => Number((await page.locator('.preview-canvas__ratio').innerText()).replace('%', ''));
    const browserZoom = () => page.evaluate(() => [window.devicePixelRatio, window.innerWidth]);
    const before = await browserZoom();
    await page.locator('.realtime-preview__display').focus();
    const fit = await ratio();
    const above = levels.find((level) => level > fit)!;
    await page.keyboard.press('Control+Equal');
    await expect.poll(ratio).toBe(above);
    await page.keyboard.press('Control+Equal');
    await expect.poll(ratio).toBe(levels.find((level) => level > above));
    await page.keyboard.press('Control+Minus');
    await expect.poll(ratio).toBe(above);
    await page.keyboard.press('Control+Digit0');
    await expect.poll(ratio).toBe(fit);
    expect(await browserZoom()).toEqual(before);
  });

  const showsError = (text: string) => page.locator('.realtime-preview__error-text', { hasText: text }).waitFor({ timeout: 20_000 });

  it('shows "人脸缺失" for 20003, and "No face detected" with the language cookie "en"', async () => {
    await setPreview({ code: 20003 });
    await setSlider('skin', 'skin_white_alpha', '70');
    await showsError('人脸缺失');
    expect(await page.locator('.realtime-preview__error-title').innerText()).toBe('API提示错误');
    await page.evaluate(() => (document.cookie = 'language=en; path=/'));
    await page.locator('.realtime-preview__reload').click();
    await showsError('No face detected');
    await page.evaluate(() => (document.cookie = 'language=; path=/; max-age=0'));
    await control('/preview', { method: 'DELETE' });
    await page.locator('.realtime-preview__reload').click();
    await page.locator('canvas[data-layer="result"]').waitFor({ timeout: 10_000 });
  });

  it('uploads again and succeeds after one 10010', async () => {
    // The reload of the case before may still be previewing: the counts start once it is done.
    await idle();
    const [calls, uploaded] = [await previewCalls(), await uploads()];
    await setPreview({ code: 10010, times: 1 });
    await setSlider('skin', 'skin_white_alpha', '55');
    await waitUntil(async () => (await previewCalls()) >= calls + 2 && (await uploads()) > uploaded, 20_000);
    await idle();
    expect(await previewCalls()).toBe(calls + 2);
    expect(await uploads()).toBe(uploaded + 1);
    expect(await page.locator('.realtime-preview__error').count()).toBe(0);
    await expect.poll(layerDifference, { timeout: 10_000 }).toBeGreaterThan(0.2);
  });

  it('ends a stalled call in the error box after the time-out, and "重新加载" recovers', async () => {
    await setPreview({ stallMs: 20_000 });
    await setSlider('skin', 'skin_white_alpha', '45');
    await showsError('请求超时');
    expect(await storeCall<boolean>(`return store.state.studio.imageLoading`)).toBe(false);
    await page.locator('.realtime-preview__reload').click();
    await page.locator('canvas[data-layer="result"]').waitFor({ timeout: 10_000 });
    await idle();
    await expect.poll(layerDifference, { timeout: 10_000 }).toBeGreaterThan(0.2);
  });
});

