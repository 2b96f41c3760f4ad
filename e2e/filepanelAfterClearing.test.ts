/*
 * Imports one portrait photo, two wide ones and a DNG into the running app, then checks how the
 * file panel lays them out and whether its thumbnails come back after the caches are cleared. The
 * helpers read the rendered page: `cellStates` for what each cell shows, `cellBoxes` for its
 * geometry and `rawLit` for the RAW badge. Setup ends only when every picture is loaded and the
 * badge is lit, so the clearing test starts from a complete state and can compare the thumbnail
 * records before and after.
 */
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { writeDngFixture } from '../process/testing/dngFixture.ts';
import { startTestService, type TestService } from '../localservice/testing/testService.ts';
import { thumbRecordFile } from '../retouch/filepanel/thumbRequests.ts';
import { importAllToRetouch } from './support/importPage.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { openSettings } from './support/settings.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeState, withStore } from './support/windowStore.ts';

const phone = '13700137083';
const temp = makeTempDir('talvenor-panel-clearing-');
const shoot = path.join(temp.dir, 'shoot');
/**
 * The clearing test expects this photo to be the previewed one after the import.
 */
const portrait = path.join(shoot, '1-portrait.jpg');
const raw = path.join(shoot, '4-raw.dng');
let service: TestService;
let app: TestApp;
let page: Page;

/** What each cell of the file panel shows: its picture loaded, or the text over it. */
function cellStates(): Promise<string[]> {
  return page.locator('.file-thumbnail__cell').evaluateAll((cells) =>
    cells.map((cell) => {
      const image = cell.querySelector('img');
      const text = cell.querySelector('.compress-img__text')?.textContent ?? '';
      // A broken image also counts as `complete`, so its width is checked too. Any text over the
      // picture wins and is returned, which makes a failed comparison show what the cell said.
      return image && image.complete && image.naturalWidth > 0 && !text ? 'picture' : text || 'nothing';
    }),
  );
}

/** Each cell's box, and whether its picture and its number lie inside it. */
function cellBoxes() {
  return page.locator('.file-thumbnail__cell').evaluateAll((cells) =>
    cells.map((cell) => {
      const box = cell.getBoundingClientRect();
      const inside = (element: Element | null) => {
        const r = element?.getBoundingClientRect();
        // Allows half a pixel for fractional layout: in a cell ending at 100, a picture ending at
        // 100.4 is inside and one ending at 100.6 is not. A missing element counts as outside.
        return Boolean(r) && r!.top >= box.top - 0.5 && r!.bottom <= box.bottom + 0.5 && r!.left >= box.left - 0.5 && r!.right <= box.right + 0.5;
      };
      return { height: Math.round(box.height), picture: inside(cell.querySelector('img')), number: inside(cell.querySelector('.file-thumbnail__number')) };
    }),
  );
}

/**
 * Expects a single badge on the page, which fits a shoot with one RAW photo.
 */
const rawLit = () => page.locator('.file-thumbnail__raw').evaluate((badge) => badge.classList.contains('is-lit'));

async function clearCaches(): Promise<void> {
  await openSettings(page, 'cache_setting');
  await page.locator('.cache-setting__clear').click();
  await page.locator('.el-message-box').getByRole('button', { name: '确认' }).click();
  await page.locator('.el-notification', { hasText: '清理缓存成功' }).waitFor();
  await page.locator('.cache-setting .settings-tab__confirm').click();
  // The dialog must be gone before the tests click cells again.
  await page.locator('.setting-page-dialog').waitFor({ state: 'hidden' });
}

beforeAll(async () => {
  mkdirSync(shoot, { recursive: true });
  // Higher than wide, unlike the other photos, so it is the one that could outgrow its cell.
  await sharp({ create: { width: 600, height: 900, channels: 3, background: '#aa5533' } }).jpeg().toFile(portrait);
  for (const [name, colour] of [['2-wide.jpg', '#3355aa'], ['3-wide.jpg', '#33aa55']] as const) {
    await sharp({ create: { width: 900, height: 600, channels: 3, background: colour } }).jpeg().toFile(path.join(shoot, name));
  }
  writeDngFixture(raw, { width: 640, height: 480 });
  service = await startTestService();
  // No tour and no first-use guide (the RAW guide would dim the whole window).
  await quietNewAccounts(service, { guides: false });
  app = await startTestApp({ userData: path.join(temp.dir, 'user-data'), service });
  page = await app.mainPage();
  await signInByPhone(page, service, phone);
  await importAllToRetouch(page, app.dialogs, shoot, 4);
  await waitUntil(async () => (await cellStates()).every((state) => state === 'picture') && (await rawLit()), 15_000);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await service?.stop();
  temp.remove();
});

describe('the file panel', { timeout: 30_000 }, () => {
  it('keeps a portrait photo inside its cell, every cell as high as the others', async () => {
    const boxes = await cellBoxes();
    expect(boxes.map((box) => box.height)).toEqual(boxes.map(() => boxes[0]!.height));
    // Equal heights alone would also pass if the portrait photo had stretched all the cells
    // together.
    expect(boxes[0]!.height).toBeLessThanOrEqual(100);
    expect(boxes.map((box) => [box.picture, box.number])).toEqual(boxes.map(() => [true, true]));
  });

  it('shows every thumbnail again after "清理缓存", also after leaving and returning, and lights the RAW badge again', async () => {
    const shown = await storeState<string>(page, 'image', 'previewingImgPath');
    expect(shown).toBe(portrait);
    // Read before the clearing, to have the old record to compare with.
    const before = (await storeState(page, 'image', 'thumbRecord')) as Record<string, string>;
    await clearCaches();

    // The shown photo's thumbnail stays with its record; the others were deleted and are made again.
    const after = (await storeState(page, 'image', 'thumbRecord')) as Record<string, string>;
    expect(after[portrait]).toBe(before[portrait]);
    // An unchanged record could still point to a deleted file, so the file itself is checked as
    // well.
    expect(existsSync(thumbRecordFile(before[portrait]!)!)).toBe(true);
    await page.locator('.file-thumbnail__cell').nth(1).click();
    await expect.poll(cellStates, { timeout: 15_000 }).toEqual(['picture', 'picture', 'picture', 'picture']);
    // One file per photo: the spared one and three made again, with no stale copies left beside
    // them.
    expect(readdirSync(path.join(app.userData, 'ImageCache')).filter((name) => name.endsWith('-thumb.jpg'))).toHaveLength(4);
    // The RAW photo's conversion went with the clearing and is asked for again.
    await expect.poll(rawLit, { timeout: 15_000 }).toBe(true);

    // Leaves through the page's router, without a reload, and comes back with the import page's
    // own button.
    await withStore(page, ({ router }) => router.push({ name: 'Import' }));
    await page.locator('.import-page__next').waitFor();
    await page.locator('.import-page__next').click();
    await page.waitForFunction(() => location.hash.startsWith('#/tellaro/realtime-preview'), undefined, { timeout: 10_000 });
    await expect.poll(cellStates, { timeout: 15_000 }).toEqual(['picture', 'picture', 'picture', 'picture']);
  });
});
