/*
 * Starts the app with a test service, edits two generated photos on the retouch screen and
 * compares pictures by their mean pixel difference. The tests form one sequence: the first imports
 * the photos, the first two each set one photo's parameters and put its shown picture into
 * `previews`, and the last exports both and looks those pictures up by file name. `shownResult`
 * reads a picture inside the page. `difference` serves twice, to prove that a preview departs from
 * its source photo and that an export stays close to its preview.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import type { TestService } from '../localservice/testing/testService.ts';
import type { TaskRow } from '../shared/store/taskRows.ts';
import { importAllToRetouch } from './support/importPage.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { exportIntoFolder, panelTab, selectPhotos, setSlider } from './support/retouch.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeState } from './support/windowStore.ts';

// What the preview shows is what the export delivers. Two photos larger than the preview's
// working copy: one gets exposure, a filter and a makeup look in the panel (previewed by the
// service), the other exposure and saturation alone (previewed on the machine). Each preview is
// read as the page shows it, then both are exported, and each downloaded file, scaled to its
// preview's size, is its preview's picture.

let app: TestApp;
let service: TestService;
let page: Page;
let temp: ReturnType<typeof makeTempDir>;
let shoot: string;
let output: string;
let userId: string;
/** The preview's picture of each photo, by name. */
const previews = new Map<string, Buffer>();

/**
 * The size of both source photos. A preview must be narrower than this, and an exported file must
 * have exactly these dimensions.
 */
const width = 2400;
const height = 1800;

/** A portrait-like photo: a lit background, a face-coloured oval with a shade, a coat of `coat`. */
async function portrait(file: string, coat: string): Promise<void> {
  // The background follows `width` and `height`, but the oval and the coat have fixed coordinates
  // made for 2400 x 1800: the oval spans x 780 to 1620 and y 220 to 1300, and the coat ends at
  // 1380 + 420 = 1800, the bottom edge. A change of size has to move them too.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6a7f95"/><stop offset="1" stop-color="#c9d3c0"/></linearGradient>
      <radialGradient id="face" cx="0.45" cy="0.4" r="0.7"><stop offset="0" stop-color="#f0c4a4"/><stop offset="1" stop-color="#b97c5e"/></radialGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#bg)"/>
    <ellipse cx="1200" cy="760" rx="420" ry="540" fill="url(#face)"/>
    <rect x="500" y="1380" width="1400" height="420" rx="200" fill="${coat}"/>
  </svg>`;
  // sharp does not create missing folders. For the second photo the folder is already there, which
  // `recursive` accepts.
  mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toFile(file);
}

/** Mean absolute difference of two pictures' RGB bytes at `size`, 0..255. */
async function difference(a: Buffer, b: Buffer, size: { width: number; height: number }): Promise<number> {
  // `fill` ignores the aspect ratio and the alpha channel is dropped, so both buffers hold three
  // bytes per pixel in the same order and have equal length. The loop below compares them index by
  // index and relies on that.
  const [x, y] = await Promise.all([a, b].map((bytes) => sharp(bytes).resize(size.width, size.height, { fit: 'fill' }).removeAlpha().raw().toBuffer()));
  // For one pixel, [10, 20, 30] against [13, 20, 27] sums to 3 + 0 + 3 = 6, and 6 / 3 bytes gives
  // a mean of 2.
  let sum = 0;
  for (let i = 0; i < x.length; i += 1) sum += Math.abs(x[i] - y[i]);
  return sum / x.length;
}

/** The bytes of the result the preview canvas shows (the service's URL or a saved copy), read by the page. */
const shownResult = () =>
  page.evaluate(async () => {
    // Just the fields of Vue's internal vnodes and component instances that the walk below reads.
    // The helpers sit inside the callback because it is serialized and run in the page, where
    // nothing from this module is in scope.
    type Node = { component?: Instance; children?: unknown; suspense?: { activeBranch?: Node } } | null | undefined;
    type Instance = { type: { name?: string }; subTree: Node; props: Record<string, unknown> };
    const find = (node: Node): Instance | undefined => {
      if (!node || typeof node !== 'object') return undefined;
      // What a component renders hangs in its `subTree`, not in the children of its own vnode, so
      // the walk goes on there.
      if (node.component) return node.component.type.name === 'PreviewCanvas' ? node.component : find(node.component.subTree);
      if (node.suspense) return find(node.suspense.activeBranch);
      // Depth first, and the first match ends the walk. Children that are text or null are turned
      // away by the check at the top of `find`.
      if (Array.isArray(node.children)) for (const child of node.children) { const found = find(child as Node); if (found) return found; }
      return undefined;
    };
    const canvas = find((document.querySelector('#app') as unknown as { _vnode: Node })._vnode);
    const url = (canvas?.props.currentImage as { effectUrl?: string } | null)?.effectUrl;
    // An empty string means that no result is shown yet; `keepPreview` polls until it gets
    // something else.
    if (!url) return '';
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let text = '';
    // `btoa` takes only characters up to 255, so each byte becomes one character. The picture
    // crosses from the page to the test as base64 text, which `keepPreview` decodes.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });

/**
 * Reads the host's own store, not the page. It needs `userId`, which is set at the end of
 * `beforeAll`.
 */
const taskRows = async (): Promise<TaskRow[]> => app.host.stores.task.all(userId);
const idle = () => waitUntil(async () => (await storeState(page, 'retouch', 'imageLoading')) === false, 20_000);

beforeAll(async () => {
  temp = makeTempDir('talvenor-export-preview-');
  shoot = path.join(temp.dir, 'shoot');
  output = path.join(temp.dir, 'exports');
  mkdirSync(output, { recursive: true });
  await portrait(path.join(shoot, 'portrait.jpg'), '#33414f');
  await portrait(path.join(shoot, 'second.jpg'), '#7a3b2e');

  app = await startTestApp({ withService: true });
  service = app.service!;
  page = await app.mainPage();
  page.setDefaultTimeout(10_000);
  // Comes before the sign-in, so that the account is already covered when it first appears.
  await quietNewAccounts(service, { guides: false });
  await signInByPhone(page, service, '13700137381');
  userId = String(await storeState(page, 'user', 'userId'));
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed halfway. The app stops before
  // the folder it works in is removed.
  await app?.stop();
  temp?.remove();
});

/** Waits until the page shows a result for the current set, and takes it as the preview of `name`. */
async function keepPreview(name: string): Promise<Buffer> {
  await idle();
  await waitUntil(async () => (await shownResult()) !== '', 10_000);
  const picture = Buffer.from(await shownResult(), 'base64');
  const shown = await sharp(picture).metadata();
  // The preview is made from the working copy, smaller than the photo, and shows the set.
  expect(shown.width).toBeLessThan(width);
  // Without this check, a preview and an export that both ignored the parameters would still agree
  // in the last test.
  expect(await difference(picture, readFileSync(path.join(shoot, name)), { width: shown.width!, height: shown.height! })).toBeGreaterThan(8);
  previews.set(name, picture);
  return picture;
}

// The first test's explicit waits alone can add up to 75 seconds (15 + 30, then 20 + 10 in
// `keepPreview`).
describe('the export of retouched photos', { timeout: 90_000 }, () => {
  it('previews exposure, a filter and a makeup look set in the panel, through the service', async () => {
    await importAllToRetouch(page, app.dialogs, shoot, 2);
    await selectPhotos(page, ['portrait.jpg']);
    await page.locator('canvas[data-layer="result"]').waitFor({ timeout: 15_000 });

    await panelTab(page, 'image_tab').click();
    await setSlider(page, 'base', 'exposure', '40');
    await panelTab(page, 'portrait_tab').click();
    await page.locator('.sex-tabs__tab[data-group="woman"]').click();
    const makeup = page.locator('.collapse-item[data-module="makeup_optimize"]');
    await makeup.locator('.collapse-item__header').click();
    await makeup.locator('.makeup__tile[data-name="日常通勤"]').click();
    await panelTab(page, 'filter_tab').click();
    await page.locator('.filter-panel [data-filter="1002"]').click();

    // The service was asked with all three.
    await waitUntil(async () => {
      // Looks at the latest request only, since an earlier one may carry just part of the three
      // settings. Taking the preview before this holds could keep a picture without the filter or
      // the makeup.
      const last = (await service.requests('/api/v3/photo/preview')).at(-1)?.body as { parameter?: { all_params?: Record<string, any> } } | undefined;
      const params = last?.parameter?.all_params;
      return params?.exposure === 40 && params?.filter?.filter_id === 1002 && Array.isArray(params?.mouth) && params.mouth.some((value: { alpha?: number }) => Number(value?.alpha) > 0);
    }, 30_000);
    await keepPreview('portrait.jpg');
  });

  it('previews exposure and saturation alone on the machine', async () => {
    // Counted before the second photo is selected, so the comparison at the end also covers a
    // request caused by the selection itself.
    const calls = (await service.requests('/api/v3/photo/preview')).length;
    await selectPhotos(page, ['second.jpg']);
    // The sliders must not move before the second photo is the previewed one, or they could change
    // the first photo's parameters.
    await waitUntil(async () => (await storeState<string>(page, 'image', 'previewingImgPath')).endsWith('second.jpg'), 10_000);
    await idle();
    await panelTab(page, 'image_tab').click();
    await setSlider(page, 'base', 'exposure', '-30');
    await setSlider(page, 'base', 'saturability', '50');
    await waitUntil(async () => {
      const groups = await storeState<Record<string, { params: { all_params: Record<string, unknown> } }>>(page, 'retouch', 'fileGroupObj');
      return Object.values(groups).some((group) => group.params.all_params.exposure === -30 && group.params.all_params.saturability === 50);
    }, 15_000);
    await keepPreview('second.jpg');
    expect((await service.requests('/api/v3/photo/preview')).length).toBe(calls);
  });

  it('delivers each preview’s picture at the photo’s full size', async () => {
    await selectPhotos(page, ['portrait.jpg', 'second.jpg']);
    await exportIntoFolder(page, app.dialogs, output);
    await waitUntil(async () => {
      // The length is checked as well because `every` is true for an empty list, which would let
      // the wait end before any row exists.
      const files = (await taskRows()).filter((row) => row.type === 'file');
      return files.length === 2 && files.every((row) => row.status === 6);
    }, 60_000);
    for (const row of (await taskRows()).filter((candidate) => candidate.type === 'file')) {
      const result = readFileSync(row.downloadPath);
      // The lookup works only while an exported file keeps its source photo's name.
      const preview = previews.get(path.basename(row.downloadPath))!;
      expect(await sharp(result).metadata(), row.downloadPath).toMatchObject({ format: 'jpeg', width, height });
      const shown = await sharp(preview).metadata();
      // The margin of 2 leaves room for scaling and JPEG coding. As the preview is more than 8
      // away from its source, an export within 2 of it is more than 6 away from the source at that
      // size, so an unedited export cannot pass.
      expect(await difference(result, preview, { width: shown.width!, height: shown.height! }), row.downloadPath).toBeLessThan(2);
    }
  });
});
