/*
 * Drives the retouch screen of one running app and checks what each click leaves in the store's
 * parameter edits, not in rendered pixels. recordSettled hooks the store inside the page, and
 * lastSettled reads the newest recorded edit back, so the tests poll it until the expected values
 * arrive. The tests share one page, one recording and the data saved on the way, and they must run
 * in order: deleting needs the look added before it, and sharing needs the preset saved earlier.
 * The last test changes to a second account in the same app.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { md5Object } from '../shared/md5.ts';
import { startTestService, type TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts, skipTours } from './support/newAccount.ts';
import { noNotificationShown } from './support/notifications.ts';
import { handOverPhotos, panelTab } from './support/retouch.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, untilHash, type TestApp } from './support/testApp.ts';
import { storeCommit, withStore } from './support/windowStore.ts';

/**
 * The user-data folder is removed only after the app has stopped, since the app runs on it. The
 * pictures folder holds the photo that the look test generates.
 */
const userData = makeTempDir('talvenor-makeup-');
const pictures = makeTempDir('talvenor-makeup-pictures-');
let service: TestService;
/**
 * Stays undefined if the start in beforeAll fails, which is why afterAll stops it with "?." while
 * the tests use "!".
 */
let app: TestApp | undefined;
let page: Page;

/**
 * Reads page and service when called, so it can be defined here before beforeAll assigns them.
 */
const signIn = (phone: string) => signInByPhone(page, service, phone);

/** Signs out through the user menu's "退出登录", confirming when asked. */
async function signOut(): Promise<void> {
  // The code button waits 60 s after the last code of this machine; the next account asks at once.
  await page.evaluate(() => localStorage.removeItem('getVerifyTime'));
  // A notification in the corner lies over the user menu.
  await closeNotifications();
  // The sign-out entry sits in a menu that opens on hover, so the pointer has to rest on the user
  // name before the click.
  await page.locator('.layout-dropdown__user-reference').hover();
  await page.locator('.layout-dropdown__entry--signOut').click();
  const confirm = page.locator('.el-message-box').getByRole('button', { name: /确定|确认|退出/ });
  try {
    // Without a question this wait costs its full 2 s. The catch swallows a failed click as well,
    // so it is the wait for the login hash below that decides whether the sign-out worked.
    await confirm.first().waitFor({ state: 'visible', timeout: 2000 });
    await confirm.first().click();
  } catch {
    // signed out without a question
  }
  await untilHash(page, '#/login');
}

/**
 * Closes the notifications in the window's corner, as a user would before reaching what they
 * cover, and waits until none is left. Closing one moves the next into its place, under the
 * pointer, where it would keep itself open: the shared wait moves the pointer away first.
 */
async function closeNotifications(): Promise<void> {
  // all() takes a snapshot of positions, and each position is looked up again at its click. Once
  // one notification has gone, a later position may match nothing, so each click gets a short
  // timeout and its failure is ignored. The wait below is the real check.
  for (const close of await page.locator('.el-notification .el-notification__closeBtn').all()) await close.click({ timeout: 2000 }).catch(() => undefined);
  await noNotificationShown(page);
}

/** Hands two photos over the way the import page's "下一步" does, then opens the retouch screen. */
const handOver = () => handOverPhotos(page, '/photos', ['photo-1', 'photo-2'].map((uid) => ({ uid, path: `/photos/${uid}.jpg` })));

/**
 * Records the edits of the photo's parameter set from now on (the preview runs what they hold)
 * in `window.__settled`: a listener of the store's parameter edits, put in once per page.
 */
async function recordSettled(): Promise<void> {
  await withStore(page, ({ store }) => {
    const scope = window as unknown as { __settled: unknown[]; __settledHooked?: boolean };
    // A new array on every call drops the earlier records. The listener looks the array up at each
    // push, so it goes on into the new one without being hooked again.
    scope.__settled = [];
    // The flag lives on window and so lasts as long as the loaded page. Without it a second call
    // on the same page would subscribe twice and record every edit double.
    if (scope.__settledHooked) return;
    scope.__settledHooked = true;
    store.subscribe((mutation) => {
      // The JSON round trip keeps the values as they were at this commit. A plain reference would
      // show later changes to the same object.
      if (mutation.type === 'parameters/SET_EDIT') scope.__settled.push(JSON.parse(JSON.stringify(mutation.payload.change)));
    });
  });
}
/**
 * Gives undefined while nothing has been recorded, so polls read it with "?." and simply try
 * again. It throws if recordSettled has not run in this page, because the array is then missing.
 */
const lastSettled = () => page.evaluate(() => (window as unknown as { __settled: { params: { all_params: Record<string, any> }; active: Record<string, unknown> }[] }).__settled.at(-1));

/** A guide the account has not seen yet covers the section when it opens: it is closed as a user does. */
async function closeGuide(selector: string): Promise<void> {
  // Only the wait for the guide to appear may fail quietly: no guide within 1.5 s counts as
  // already seen. A guide that appears but can't be closed fails the test.
  const guide = page.locator(selector);
  try {
    await guide.waitFor({ state: 'visible', timeout: 1500 });
  } catch {
    return;
  }
  await guide.getByRole('button', { name: '知道了' }).click();
  await guide.waitFor({ state: 'hidden' });
}

/** The confirm button of the message box on show. */
const boxButton = (name: string) => page.locator('.el-message-box__btns button', { hasText: name });
/**
 * Hashes the whole parameter set, so equal fingerprints mean that every parameter agrees and not
 * just the one a test has changed.
 */
const fingerprint = (params: Record<string, unknown>) => md5Object(params);

const tab = (key: string) => panelTab(page, key);
const section = (key: string) => page.locator(`.collapse-item[data-module="${key}"]`);

beforeAll(async () => {
  // The service has to run first: the account settings below are made on it, and the app is
  // started against it.
  service = await startTestService();
  // The start-up activity, a new account's guided tour and the user menu's first-use guides would lie over the screen.
  await quietNewAccounts(service, { guides: false });
  app = await startTestApp({ userData: userData.dir, service });
  page = await app.mainPage();
  page.setDefaultTimeout(10_000);
  await signIn('13700137101');
  await handOver();
  await skipTours(page);
}, 60_000);

// The app stops before the service it talks to, and the folders go last, when nothing uses them
// any more. The "?." lets this run after a start that failed halfway.
afterAll(async () => {
  await app?.stop();
  await service?.stop();
  userData.remove();
  pictures.remove();
});

describe('makeup, looks, presets and filters in the retouch screen', { timeout: 90_000 }, () => {
  it('applies a whole look to woman', async () => {
    await tab('portrait_tab').click();
    // Recording starts before the first edit. The following tests rely on this same listener and
    // don't call it again until the account changes.
    await recordSettled();
    await page.locator('.sex-tabs__tab[data-group="woman"]').click();
    await section('makeup_optimize').locator('.collapse-item__header').click();
    await closeGuide('[data-guide="makeup"]');
    await section('makeup_optimize').locator('.makeup__tile[data-name="日常通勤"]').click();
    await expect
      .poll(async () => (await lastSettled())?.params.all_params.eyeshadow?.woman)
      .toEqual({ id: 'eyeshadow_earth', color: '160;110;80;1', alpha: 40 });
    // The poll above passed, so a record exists and "!" holds. One edit carries the whole look:
    // the mouth is checked in the same record as the eyeshadow.
    const settled = (await lastSettled())!;
    expect(settled.params.all_params.mouth.woman).toEqual({ id: 'mouth_bean', color: '180;80;90;1', alpha: 75 });
    // The chosen look has an alpha of its own, 50, beside the separate alphas of its parts, 40 for
    // the eyeshadow and 75 for the mouth.
    expect((settled.active.makeupThemeData as Record<string, unknown>).woman).toEqual({ info: 1, alpha: 50 });
  });
  it('adds a look from a photo, which shows among the own looks after its upload', async () => {
    const photo = path.join(pictures.dir, 'face.jpg');
    // A real JPEG of one flat colour, generated here so that no picture file has to be kept with
    // the tests. It shows no face, whatever its name says.
    await sharp({ create: { width: 3200, height: 2400, channels: 3, background: { r: 200, g: 160, b: 140 } } }).jpeg().toFile(photo);
    // The answer has to be set before the click on the picture field below, which asks for the
    // file.
    app!.dialogs.answer({ filePaths: [photo] });
    await tab('portrait_tab').click();
    const looks = section('fake_makeup_optimize');
    await looks.locator('.collapse-item__header').click();
    await closeGuide('[data-guide="fake-makeup"]');
    await looks.locator('[data-list="personal"] [data-look="-1"]').click();
    await page.locator('.looks__add-menu').getByText('新增妆容').click();
    const dialog = page.locator('.fake-makeup-edit');
    await dialog.locator('input').first().fill('我的妆');
    await dialog.locator('[data-picture]').click();
    // Saving waits until the chosen picture is displayed in the dialog.
    await dialog.locator('[data-picture] img').waitFor({ timeout: 15_000 });
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden', timeout: 15_000 });
    // The comparison is with the whole list, so it also proves that the account had no other look
    // of its own.
    await expect.poll(() => looks.locator('[data-list="personal"] .looks__own .looks__name').allInnerTexts(), { timeout: 10_000 }).toEqual(['我的妆']);
  });

  it('asks before deleting a look chosen for a group, and leaves that group without it', async () => {
    const looks = section('fake_makeup_optimize');
    const own = looks.locator('[data-list="personal"] .looks__own').first();
    // The attribute is text while the parameter is a number, and toBe does not convert between
    // them.
    const id = Number(await own.getAttribute('data-look'));
    // The look has to be in use before it is deleted, or the change to 0 checked below would prove
    // nothing. It lands in the "woman" group, which the first test selected.
    await own.locator('.looks__tile').click();
    await expect.poll(async () => (await lastSettled())?.params.all_params.modelfacepoints_id?.woman).toBe(id);
    await looks.locator('.looks__edit').click();
    await own.locator('.looks__corner--delete').click();
    await expect.poll(() => page.locator('.el-message-box').innerText()).toContain('确认删除该妆容数据？');
    await boxButton('确定').click();
    // The deletion must itself commit an edit: the group's id goes from the look's id to 0 and
    // does not merely vanish from the list.
    await expect.poll(async () => (await lastSettled())?.params.all_params.modelfacepoints_id?.woman).toBe(0);
    await expect.poll(() => looks.locator('[data-list="personal"] .looks__own').count()).toBe(0);
  });

  it('saves a user preset from the panel that gives the same fingerprint wherever it is applied', async () => {
    await storeCommit(page, 'app/SET_SHOW_INTRO', false);
    await tab('image_tab').click();
    const base = section('base');
    await base.locator('.collapse-item__header').click();
    const exposure = base.locator('[data-key="exposure"] input');
    await exposure.fill('40');
    await exposure.press('Enter');
    await expect.poll(async () => (await lastSettled())?.params.all_params.exposure).toBe(40);
    await page.locator('.parameter-panel__save').click();
    const dialog = page.locator('.preset-custom-add');
    await dialog.locator('input').first().fill('曝光四十');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await closeNotifications();

    await tab('preset_tab').click();
    await page.locator('.preset-panel [data-switch="user"]').click();
    const row = page.locator('.user-preset__row', { hasText: '曝光四十' });
    await row.click();
    // Exposure is already 40 from the manual edit, so polling it would pass before the preset was
    // applied. The customId tells the preset's edit from that one.
    await expect.poll(async () => (await lastSettled())?.active.customId).toBeTruthy();
    const applied = (await lastSettled())!;
    expect(applied.params.all_params.exposure).toBe(40);

    // Another photo with parameters of its own: "原图", then other values, then the preset.
    await page.locator('.preset-panel [data-switch="system"]').click();
    await page.locator('.system-preset [data-preset="-1"]').click();
    await tab('image_tab').click();
    await exposure.fill('-70');
    await exposure.press('Enter');
    // Waiting for -70 makes sure that the 40 polled after the next click comes from the preset and
    // not from an older record.
    await expect.poll(async () => (await lastSettled())?.params.all_params.exposure).toBe(-70);
    await tab('preset_tab').click();
    await page.locator('.preset-panel [data-switch="user"]').click();
    await row.click();
    await expect.poll(async () => (await lastSettled())?.params.all_params.exposure).toBe(40);
    expect(fingerprint((await lastSettled())!.params.all_params)).toBe(fingerprint(applied.params.all_params));
  });

  it('takes a filter at strength 50 into the settled parameters with its table', async () => {
    await tab('filter_tab').click();
    await page.locator('.filter-panel [data-filter="1002"]').click();
    // The tile's number arrives as filter_id, next to a separate id of 2, and the strength starts
    // at 70. Checking 70 first shows that the later 50 comes from the input.
    await expect.poll(async () => (await lastSettled())?.params.all_params.filter).toEqual({ id: 2, filter_id: 1002, filters_lut_alpha: 70, filter_is_black: 0 });
    const strength = page.locator('.filter-panel [data-strength] input');
    await strength.fill('50');
    await strength.press('Enter');
    await expect.poll(async () => (await lastSettled())?.params.all_params.filter).toEqual({ id: 2, filter_id: 1002, filters_lut_alpha: 50, filter_is_black: 0 });
  });

  it('shares a preset that another account imports with the same parameters', async () => {
    await tab('preset_tab').click();
    await page.locator('.preset-panel [data-switch="user"]').click();
    const row = page.locator('.user-preset__row', { hasText: '曝光四十' });
    await row.click();
    await expect.poll(async () => (await lastSettled())?.params.all_params.exposure).toBe(40);
    const shared = (await lastSettled())!.params.all_params;
    await row.locator('[data-preset-menu]').click();
    // ":visible" leaves out menu poppers that are in the document but not on show.
    await page.locator('.user-preset__menu-popper:visible [data-entry="分享预设"]').click();
    const box = page.locator('.el-message-box');
    await expect.poll(() => box.locator('.el-message-box__title').innerText()).toBe('预设ID');
    // The code is read from the box's text, not from the clipboard. It must be a single piece
    // without spaces, as it is typed into the other account's dialog below.
    const code = (await box.locator('.el-message-box__message').innerText()).trim();
    expect(code).toMatch(/^\S+$/);
    await boxButton('复制').click();

    await signOut();
    await signIn('13700137102');
    await handOver();
    await skipTours(page);
    // Starts an empty list, so that the first account's records, which also hold exposure 40,
    // can't satisfy the poll at the end.
    await recordSettled();
    await tab('preset_tab').click();
    await page.locator('.preset-panel [data-switch="user"]').click();
    await page.locator('[data-group-menu]').click();
    await page.locator('.user-preset__menu-popper:visible [data-entry="导入预设"]').click();
    const dialog = page.locator('.preset-share-add');
    await dialog.locator('input').first().fill(code);
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await closeNotifications();
    await page.locator('.user-preset__row', { hasText: '曝光四十' }).click();
    await expect.poll(async () => (await lastSettled())?.params.all_params.exposure).toBe(40);
    // Compares the complete set with the first account's, so a parameter lost or altered on the
    // way through the code would show.
    expect((await lastSettled())!.params.all_params).toEqual(shared);
  });
});
