/*
 * Drives the running app against a local test service and checks the realtime preview by three
 * signs: the pixels of the source and result layers, the page's store, and the requests the
 * service has recorded. A slider change leads either to a local result or to an upload and a
 * service call, and the request counts tell the two apart. The cases share one window, one account
 * and one service, and they run in order: slider values, saved results and pins left by one case
 * are the starting point of the next.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { startTestService, type TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts, skipTours } from './support/newAccount.ts';
import { handOverPhotos, panelTab, setSlider as setPanelSlider } from './support/retouch.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeCommit, storeState, withStore } from './support/windowStore.ts';

const phone = '13700137123';
const userData = makeTempDir('talvenor-preview-');
const photos = makeTempDir('talvenor-preview-photos-');
let service: TestService;
let app: TestApp | undefined;
let page: Page;

const setPreview = (switches: Record<string, unknown>) => service.control('POST', '/preview', switches);
/**
 * Totals over everything the service has recorded, not per case. Cases after the first cloud call
 * therefore take a count beforehand and compare against it.
 */
const previewCalls = async () => ((await service.requests('/api/v3/photo/preview')) as unknown[]).length;
const uploads = async () => ((await service.requests('/open/upload')) as unknown[]).length;

/** Hands the photos over the way the import page's "下一步" does. */
const handOver = () => handOverPhotos(page, photos.dir, ['a', 'b'].map((uid) => ({ uid, path: path.join(photos.dir, `${uid}.jpg`) })));
/** Shows the photo `index` of the handed folder, alone selected, as a click in the file panel does. */
const show = (index: number) =>
  withStore(page, ({ store }, i) => {
    // The index follows the order of the list in `handOver`: 0 is photo a, 1 is photo b.
    const photo = store.state.retouch.files[0].children[i];
    store.commit('retouch/SET_FILE_SELECTION', [photo.uid]);
    store.commit('retouch/SET_SELECT_IMAGE', photo);
  }, index);

const tab = (key: string) => panelTab(page, key);
/**
 * Returns at once when nothing is loading yet, so right after a change it can pass before the
 * preview has begun. Where that matters, callers first wait for a sign of the new work, such as a
 * request count or a changed store value.
 */
const idle = () => waitUntil(async () => (await storeState(page, 'retouch', 'imageLoading')) === false, 15_000);

/** The mean difference of the two layers' pixels (0: the result shows the source). */
const layerDifference = () =>
  page.evaluate(() => {
    const read = (name: string) => {
      const canvas = document.querySelector(`canvas[data-layer="${name}"]`) as HTMLCanvasElement;
      return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    };
    const [a, b] = [read('source'), read('result')];
    let sum = 0;
    // Pixels are four bytes (RGBA), so a step of 16 compares the red value of every fourth pixel.
    // A 400 x 300 canvas has 480,000 bytes, which gives 30,000 samples. Both layers must have the
    // same size: an index past the end of the second would turn the mean into NaN.
    for (let i = 0; i < a.length; i += 16) sum += Math.abs(a[i] - b[i]);
    return sum / (a.length / 16);
  });

const setSlider = (module: string, key: string, value: string) => setPanelSlider(page, module, key, value);

beforeAll(async () => {
  for (const [name, colour] of [['a', '#c98b6b'], ['b', '#6b8bc9']] as const) {
    // The two photos differ only in the ellipse's colour and in their file name.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><rect width="1200" height="900" fill="#556"/><ellipse cx="600" cy="420" rx="220" ry="280" fill="${colour}"/></svg>`;
    await sharp(Buffer.from(svg)).jpeg().toFile(path.join(photos.dir, `${name}.jpg`));
  }
  // Set before the app starts, so that it is in the environment the app is started from. Four
  // seconds stays well under the 20 s stall of the time-out case.
  process.env.TALVENOR_PREVIEW_TIMEOUT_MS = '4000';
  service = await startTestService();
  // The start-up activity and a new account's guided tour would lie over the screen.
  await quietNewAccounts(service);
  app = await startTestApp({ userData: userData.dir, service });
  page = await app.mainPage();
  if (process.env.PREVIEW_DEBUG) page.on('console', (m) => console.log('PAGE', m.type(), m.text()));
  await signInByPhone(page, service, phone);
  await handOver();
  await skipTours(page);
  await storeCommit(page, 'app/SET_SHOW_INTRO', false);
}, 60_000);

afterAll(async () => {
  // The variable belongs to the test process itself, so it would outlast this suite if left in
  // place.
  delete process.env.TALVENOR_PREVIEW_TIMEOUT_MS;
  // The optional call lets the clean-up go on when the set-up failed before the app existed. The
  // directories go last, once the app no longer works in them.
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
    // The first entry here shows that the slider's value has reached the store; only then does
    // waiting for idle say something about this change.
    await waitUntil(async () => Object.keys(await storeState<object>(page, 'retouch', 'fileGroupObj')).length > 0, 10_000);
    await idle();
    await expect.poll(layerDifference, { timeout: 10_000 }).toBeGreaterThan(3);
    // Neither count has a baseline, so this also proves that signing in and handing over the
    // photos sent nothing.
    expect([await previewCalls(), await uploads()]).toEqual([0, 0]);
  });

  it('uploads once for a cloud-only module and shows the service\'s result', async () => {
    await tab('portrait_tab').click();
    await setSlider('skin', 'skin_white_alpha', '80');
    // Waits for the call itself first, because the loading flag may still be false from the case
    // before.
    await waitUntil(async () => (await previewCalls()) === 1, 10_000);
    await idle();
    expect(await uploads()).toBe(1);
    await expect.poll(layerDifference, { timeout: 10_000 }).toBeGreaterThan(3);
  });

  it('takes the saved result when the photo comes back with the same parameters: no new service call', async () => {
    // The history is a map of maps, flattened here to its entries. An entry with a `localPath` has
    // its result in a file, and without one there would be nothing saved to come back to.
    await waitUntil(async () => (await withStore(page, ({ store }) => Object.values(store.state.image.allPreviewHistory as Record<string, Record<string, { localPath?: string }>>).flatMap((m) => Object.values(m)).filter((e) => e.localPath).length)) > 0, 10_000);
    const before = await previewCalls();
    // Photo b has no parameters of its own: it shows the first parameters, locally.
    await show(1);
    // Photo b must really be on show before going back, or the return to photo a would not be a
    // change of photo.
    await waitUntil(async () => (await storeState<string>(page, 'image', 'previewingImgPath')).endsWith('b.jpg'), 10_000);
    await idle();
    await show(0);
    await idle();
    await expect.poll(layerDifference, { timeout: 10_000 }).toBeGreaterThan(0.2);
    // The count was taken before photo b was shown, so this covers both switches.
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
    // This pin of photo a stays; the last case expects to find exactly this one again.
    expect(await page.locator('.preview-history__number').allInnerTexts()).toEqual(['1']);

  });

  it('zooms with Ctrl+=, Ctrl+- and Ctrl+0 while the browser itself does not zoom', async () => {
    const levels = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 150, 200, 300, 500, 600, 700, 800, 900, 1000];
    const ratio = async () => Number((await page.locator('.preview-canvas__ratio').innerText()).replace('%', ''));
    const browserZoom = () => page.evaluate(() => [window.devicePixelRatio, window.innerWidth]);
    const before = await browserZoom();
    await page.locator('.realtime-preview__display').focus();
    const fit = await ratio();
    // The next level is strictly greater than the current ratio. A fit of 43% would go to 50, then
    // 60, back to 50 with minus, and to 43 again with Ctrl+0; a fit of exactly 50 would go to 60
    // first.
    const above = levels.find((level) => level > fit)!;
    await page.keyboard.press('Control+Equal');
    await expect.poll(ratio).toBe(above);
    await page.keyboard.press('Control+Equal');
    await expect.poll(ratio).toBe(levels.find((level) => level > above));
    await page.keyboard.press('Control+Minus');
    await expect.poll(ratio).toBe(above);
    await page.keyboard.press('Control+Digit0');
    await expect.poll(ratio).toBe(fit);
    // A zoom by the browser would change the device pixel ratio and the inner width, so equal
    // values show that the keys reached only the preview.
    expect(await browserZoom()).toEqual(before);
  });

  const showsError = (text: string) => page.locator('.realtime-preview__error-text', { hasText: text }).waitFor({ timeout: 20_000 });

  it('shows "人脸缺失" for 20003, and "No face detected" with the language cookie "en"', async () => {
    await setPreview({ code: 20003 });
    // Each cloud case moves this slider to a value not used before (80, 70, 55, 45), so no earlier
    // result fits the new parameters.
    await setSlider('skin', 'skin_white_alpha', '70');
    await showsError('人脸缺失');
    expect(await page.locator('.realtime-preview__error-title').innerText()).toBe('API提示错误');
    await page.evaluate(() => (document.cookie = 'language=en; path=/'));
    // The error code was set without a count, so the repeated call fails the same way and only the
    // language of the message changes.
    await page.locator('.realtime-preview__reload').click();
    await showsError('No face detected');
    // A zero max-age removes the cookie. The time-out case later looks for the Chinese text.
    await page.evaluate(() => (document.cookie = 'language=; path=/; max-age=0'));
    // Must come before the reload, which would otherwise meet the same code again.
    await service.control('DELETE', '/preview');
    await page.locator('.realtime-preview__reload').click();
    await page.locator('canvas[data-layer="result"]').waitFor({ timeout: 10_000 });
  });

  it('uploads again and succeeds after one 10010', async () => {
    // The reload of the case before may still be previewing: the counts start once it is done.
    await idle();
    const [calls, uploaded] = [await previewCalls(), await uploads()];
    await setPreview({ code: 10010, times: 1 });
    await setSlider('skin', 'skin_white_alpha', '55');
    // One refused call and one repeat make two, with a fresh upload between them: from 3 calls and
    // 1 upload the counts go to 5 and 2. The wait accepts more, and the exact checks after idle
    // catch a surplus.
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
    // The error must also end the loading state; a box shown over an endless load would fail here.
    expect(await storeState(page, 'retouch', 'imageLoading')).toBe(false);
    await page.locator('.realtime-preview__reload').click();
    await page.locator('canvas[data-layer="result"]').waitFor({ timeout: 10_000 });
    await idle();
    await expect.poll(layerDifference, { timeout: 10_000 }).toBeGreaterThan(0.2);
  });

  it('keeps each pin\'s picture after the photo\'s next results and a quality switch', async () => {
    /** Whether each pin's picture of the photo on show has loaded, once the strip shows `count` pins. */
    const picturesOf = async (count: number) => {
      await expect.poll(() => page.locator('.preview-history__number').count()).toBe(count);
      // A broken image also counts as complete, but its natural width is 0, so both are tested.
      // Comparing with an array of `count` times true checks the number of pictures as well.
      await expect.poll(() => page.locator('.preview-history__picture').evaluateAll((pictures) => pictures.map((picture) => (picture as HTMLImageElement).complete && (picture as HTMLImageElement).naturalWidth > 0))).toEqual(Array(count).fill(true));
    };
    const pin = async (count: number) => {
      await page.locator('.realtime-preview__display').focus();
      await page.keyboard.press('Control+KeyS');
      await expect.poll(() => page.locator('.preview-history__number').count()).toBe(count);
    };
    // Photo a was pinned with its result read back from the saved file; results came after it.
    await idle();
    await show(1);
    await waitUntil(async () => (await storeState<string>(page, 'image', 'previewingImgPath')).endsWith('b.jpg'), 10_000);
    await idle();
    // Two local results of photo b pinned, each followed by another result.
    await tab('image_tab').click();
    const lastParamsOfB = () => withStore(page, ({ store }) => store.state.retouch.files[0].children[1].lastParamsMd5 as string);
    for (const [exposure, count] of [['30', 1], ['50', 2]] as const) {
      // Read before the slider moves: the later wait needs the old value to recognise that the new
      // parameters were taken up. Otherwise the pin could catch the previous result.
      const before = await lastParamsOfB();
      await setSlider('base', 'exposure', exposure);
      await waitUntil(async () => (await lastParamsOfB()) !== before, 10_000);
      await idle();
      await pin(count);
    }
    await page.locator('.realtime-preview__quality').click();
    await page.locator('.el-dropdown-menu__item', { hasText: '极速:720P' }).click();
    await idle();
    // The strip shows each photo's pins anew.
    await show(0);
    await idle();
    // One pin for photo a comes from the Ctrl+S case, two for photo b from the loop above.
    await picturesOf(1);
    await show(1);
    await idle();
    await picturesOf(2);
  }, 60_000);
});

