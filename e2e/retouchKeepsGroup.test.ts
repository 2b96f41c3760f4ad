/*
 * Signs a phone user in to an app running against a local service, hands over five generated
 * photos, and checks that the retouch screen comes back unchanged after the user has been on
 * another page. The first test builds the state on photo 5: a preset, a pinned result and a larger
 * zoom. Each visit test then takes a snapshot of that state, leaves, returns and compares. The
 * snapshot joins store fields, DOM marks and values read from the page's live Vue components. The
 * tests share one window and rely on running in order.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { startTestService, type TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts, skipTours } from './support/newAccount.ts';
import { handOverPhotos, panelTab } from './support/retouch.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, untilHash, type TestApp } from './support/testApp.ts';
import { storeCommit, storeState, withStore } from './support/windowStore.ts';

// The retouch screen stays alive while the user visits other pages of the main frame: on return
// the current photo keeps its parameters, its mark, the panel's preset, the zoom and its pins.

const phone = '13700137231';
const userData = makeTempDir('talvenor-keepgroup-');
const photos = makeTempDir('talvenor-keepgroup-photos-');
let service: TestService;
let app: TestApp | undefined;
let page: Page;

const photoPath = (n: number) => path.join(photos.dir, `photo-${n}.jpg`);
const cell = (n: number) => page.locator(`.file-thumbnail__cell[data-uid="photo-${n}"]`);
const retouch = (field: string) => storeState(page, 'retouch', field);
/**
 * Only a strict false ends the wait, so a field that is not set yet counts as still busy.
 */
const idle = () => waitUntil(async () => (await retouch('imageLoading')) === false, 15_000);

interface Leaf {
  uid: string;
  fileGroupId: string | false;
  previewHistoryList: unknown[];
}
/**
 * The photos are read as children of the first entry in the store's files, so the helpers see that
 * one folder only.
 */
const leaves = async () => ((await retouch('files')) as { children: Leaf[] }[])[0].children;
const leaf = async (n: number) => (await leaves()).find((file) => file.uid === `photo-${n}`)!;

/** The page's own state: the photo on show, its parameters' fingerprint, the canvas's zoom. */
const pageFacts = () =>
  withStore(page, () => {
    type Node = { component?: Instance; children?: unknown; suspense?: { activeBranch?: Node } } | null | undefined;
    type Instance = { uid: number; type: { name?: string }; subTree: Node; exposed?: Record<string, any> | null; isDeactivated?: boolean };
    // Depth-first search through Vue's rendered tree. A component leads on to its subTree, a
    // suspense to its active branch, and an array of children is tried in order until one matches.
    // It is defined inside the callback because it works on the window's own objects.
    const find = (node: Node, name: string): Instance | undefined => {
      if (!node || typeof node !== 'object') return undefined;
      // A deactivated instance with the right name is not returned, so a page that is kept alive
      // but off screen does not pass for the one on show.
      if (node.component) return node.component.type.name === name && !node.component.isDeactivated ? node.component : find(node.component.subTree, name);
      if (node.suspense) return find(node.suspense.activeBranch, name);
      if (Array.isArray(node.children)) for (const child of node.children) { const found = find(child as Node, name); if (found) return found; }
      return undefined;
    };
    // The root's vnode, which a production build keeps too (the app's `_instance` only with devtools).
    const root = (document.querySelector('#app') as unknown as { _vnode: Node })._vnode;
    const page = find(root, 'RealtimePreview');
    const state = page?.exposed?.state;
    const canvas = page && find(page.subTree, 'PreviewCanvas');
    // With no live page found, the fallbacks give inited false and an empty path, which keeps the
    // polling callers waiting instead of throwing. The instance uid identifies the component
    // itself: a page created again would carry another number.
    return { ratio: canvas?.exposed?.state().ratio ?? 0, instance: page?.uid ?? -1, inited: Boolean(state?.paramsConfigInited), path: state?.currUseImage?.path ?? '', paramsMd5: state?.paramsMd5 ?? null, pins: state?.currUseImage?.previewHistoryList?.length ?? 0 };
  });

/** The current photo's facts that a visit elsewhere must leave as they were. */
async function retouchFacts(n: number) {
  // Reads the store first and the DOM after it, one await at a time, so call this only once the
  // page has settled.
  const file = await leaf(n);
  return {
    fileGroupId: file.fileGroupId,
    marked: await cell(n).locator('.file-thumbnail__mark').count(),
    chosenPreset: await page.locator('.system-preset .preset-list__tile.is-chosen .preset-list__name').allInnerTexts(),
    selection: await retouch('fileSelection'),
    selectImage: ((await retouch('selectImage')) as { uid: string }).uid,
    pins: file.previewHistoryList.length,
    page: await pageFacts(),
  };
}

/**
 * Each entry is a test title and the steps that leave and go back. The steps end with the click or
 * history move back; waiting for the retouch route is left to the test.
 */
const visits: [string, () => Promise<void>][] = [
  [
    'the crop editor ("图像工具") and back',
    async () => {
      await page.locator('.layout-header__image-tools').click();
      await untilHash(page, '#/image-editor');
      await page.goBack();
    },
  ],
  [
    'the progress page ("修图进度") and its "返回"',
    async () => {
      await page.locator('.layout-header__progress').first().click();
      await untilHash(page, '#/file-progress');
      await page.locator('.layout-header__back').click();
    },
  ],
];

beforeAll(async () => {
  for (let n = 1; n <= 5; n += 1) {
    // The hue follows the number, from 60 for photo 1 to 300 for photo 5, so the five pictures
    // differ in content.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="700"><rect width="900" height="700" fill="#556"/><ellipse cx="450" cy="330" rx="180" ry="230" fill="hsl(${n * 60},50%,60%)"/></svg>`;
    await sharp(Buffer.from(svg)).jpeg().toFile(photoPath(n));
  }
  service = await startTestService();
  // Runs before the sign-in, so that the account is already covered when it first appears.
  await quietNewAccounts(service, { guides: false });
  app = await startTestApp({ userData: userData.dir, service });
  page = await app.mainPage();
  page.setDefaultTimeout(10_000);
  await signInByPhone(page, service, phone);
  await handOverPhotos(page, photos.dir, [1, 2, 3, 4, 5].map((n) => ({ uid: `photo-${n}`, path: photoPath(n) })), { ready: '.file-thumbnail__cell' });
  await skipTours(page);
  await storeCommit(page, 'app/SET_SHOW_INTRO', false);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await service?.stop();
  userData.remove();
  photos.remove();
});

describe('the retouch screen after a visit to another page', { timeout: 30_000 }, () => {
  it('gives photo 5 the smart preset "韩系写真", zooms in and pins its result', async () => {
    await idle();
    await cell(5).click();
    // The click alone does not prove the switch: the preview must name photo 5 before idle is
    // asked again, or idle could pass on the state before the click.
    await expect.poll(async () => (await pageFacts()).path).toBe(photoPath(5));
    await idle();
    await panelTab(page, 'preset_tab').click();
    await page.locator('.preset-panel [data-switch="system"]').click();
    await page.locator('.system-preset .preset-list__tile', { hasText: '韩系写真' }).click();
    await expect.poll(async () => (await leaf(5)).fileGroupId, { timeout: 15_000 }).toBeTruthy();
    await idle();
    await expect.poll(() => cell(5).locator('.file-thumbnail__mark').count()).toBe(1);
    // The key press goes to the focused element, so the preview takes the focus before the
    // shortcut that adds the pin.
    await page.locator('.realtime-preview__display').focus();
    await page.keyboard.press('Control+KeyS');
    await expect.poll(async () => (await leaf(5)).previewHistoryList.length).toBe(1);
    const before = (await pageFacts()).ratio;
    await page.locator('.preview-canvas__zoom-in').click();
    await expect.poll(async () => (await pageFacts()).ratio).toBeGreaterThan(before);
  });

  it.each(visits)('keeps the current photo\'s parameters, mark, preset, selection, zoom and pins after %s', async (_road, visit) => {
    // The two checks below guard against an empty comparison: without a group and a chosen preset,
    // before and after could match while nothing was kept.
    const before = await retouchFacts(5);
    expect(before.fileGroupId).toBeTruthy();
    expect(before.chosenPreset).toEqual(['韩系写真']);
    await visit();
    await untilHash(page, '#/tellaro/realtime-preview');
    await cell(5).waitFor();
    // A page made anew shows the starting set, takes the photo up with its group's set and previews it.
    await expect
      .poll(async () => {
        const facts = await pageFacts();
        return (await retouch('imageLoading')) === false && facts.inited && facts.path === photoPath(5);
      }, { timeout: 15_000 })
      .toBe(true);
    // Compares the whole snapshot, including the component's uid, so restoring equal values into a
    // newly created page would still fail.
    expect(await retouchFacts(5)).toEqual(before);
  });
});
