/*
 * Drives the parameter panel in the running app against a test service: which modules each tab
 * shows, when the save, reset and export buttons appear or work, and how the module settings are
 * kept. All tests share one app, one signed-in page and one user data folder, and they run in
 * order on the state left before them. The second test ends the guided tour, the third needs the
 * photos as first handed over, and the last one restarts the app and replaces `app` and `page` for
 * what follows.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { startTestService, type TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts, skipTours } from './support/newAccount.ts';
import { handOverPhotos, panelTab } from './support/retouch.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, untilHash, type TestApp } from './support/testApp.ts';
import { storeCommit } from './support/windowStore.ts';

const phone = '13700137000';
/**
 * Kept outside the app's own life so that a second start can find what the first one saved; it is
 * removed only after the app and the service have stopped.
 */
const userData = makeTempDir('talvenor-panel-');
let service: TestService;
let app: TestApp | undefined;
let page: Page;

/** Hands two photos over the way the import page's "下一步" does; the first in `groupOfFirst`. */
const handOver = (groupOfFirst: string | false = false) =>
  handOverPhotos(page, '/photos', [
    { uid: 'photo-1', path: '/photos/photo-1.jpg', fileGroupId: groupOfFirst },
    { uid: 'photo-2', path: '/photos/photo-2.jpg' },
  ]);

/**
 * Reads `page` at each call, as do the helpers around it, so they go on working after the restart
 * has put a new page in its place.
 */
const tab = (key: string) => panelTab(page, key);
/**
 * Returns the modules in document order and leaves out sections that are not visible, so comparing
 * with a list checks both order and hiding.
 */
const shownModules = () => page.locator('.collapse-item:visible').evaluateAll((sections) => sections.map((section) => section.getAttribute('data-module')));
const buttonTexts = () => page.locator('.parameter-panel__buttons button').allInnerTexts();

async function openModuleSettings(): Promise<void> {
  // The module list's context menu is the shell's overlay; its one entry opens the settings page.
  await page.locator('#params_detail_scroller').click({ button: 'right', position: { x: 20, y: 20 } });
  await page.getByText('模块调整', { exact: true }).first().click();
  // Waits for the page to be there, so a caller can use its rows at once.
  await page.locator('.setting-page').waitFor();
}

beforeAll(async () => {
  service = await startTestService();
  // The start-up activity dialog would lie over the panel; these tests are about the panel and
  // its guided tour.
  await quietNewAccounts(service, { tour: true });
  app = await startTestApp({ userData: userData.dir, service });
  page = await app.mainPage();
  // Signing in has to come before the photos are handed over, and the panel tests start from those
  // photos.
  await signInByPhone(page, service, phone);
  await handOver();
  await skipTours(page);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await service?.stop();
  userData.remove();
});

describe('the parameter panel in the retouch screen', { timeout: 30_000 }, () => {
  it('shows the modules under their tabs in catalogue order', async () => {
    await tab('image_tab').click();
    // Polled, because the panel may redraw some time after the click on the tab.
    await expect.poll(shownModules).toEqual(['base', 'hsl']);
    await tab('ai_tab').click();
    await expect.poll(shownModules).toEqual(['enhance', 'ai_quality_optimize']);
    await tab('portrait_tab').click();
    await expect.poll(shownModules).toEqual([
      'ai_optimize', 'teeth', 'ai_detail_optimize', 'skin', 'face', 'facial_features', 'makeup_optimize', 'fake_makeup_optimize', 'body_beauty_mulit', 'body_beauty', 'heighten',
    ]);
    await expect.poll(() => page.locator('.sex-tabs__tab').allInnerTexts()).toEqual(['男', '女', '儿童', '老', '老']);
  });

  it('offers "保存预设" and the section\'s "重置" once a slider moves, and takes both away on reset', async () => {
    await tab('image_tab').click();
    const base = page.locator('.collapse-item[data-module="base"]');
    await base.locator('.collapse-item__header').click();
    // While the guided tour runs, "保存预设" stands disabled; once it has ended, only a change shows it.
    expect(await buttonTexts()).toEqual(['保存预设', '导出图片']);
    expect(await page.locator('.parameter-panel__save').isDisabled()).toBe(true);
    // Ends the tour directly in the window's store. Without this step the save button would
    // already be there, and its appearance after a slider change would prove nothing.
    await storeCommit(page, 'app/SET_SHOW_INTRO', false);
    await expect.poll(buttonTexts).toEqual(['导出图片']);
    const exposure = base.locator('[data-key="exposure"] input');
    await exposure.fill('40');
    // Enter confirms the typed value, as a user would; the save button is expected only after
    // that.
    await exposure.press('Enter');
    await expect.poll(buttonTexts).toEqual(['保存预设', '导出图片']);
    expect(await page.locator('.parameter-panel__save').isDisabled()).toBe(false);
    const reset = base.locator('.collapse-item__reset');
    await expect.poll(() => reset.innerText()).toBe('重置');
    await reset.click();
    await expect.poll(buttonTexts).toEqual(['导出图片']);
    // The reset button must be gone from the document, not merely hidden, since `count` also finds
    // invisible elements.
    await expect.poll(() => reset.count()).toBe(0);
  });

  it('keeps "导出图片" disabled, greyed with a not-allowed pointer, until a selected photo has parameters', async () => {
    const exportButton = page.locator('.parameter-panel__export');
    /** The button's pointer and how far apart the channels of its ground lie (grey: close together). */
    const look = () =>
      exportButton.evaluate((element) => {
        const style = getComputedStyle(element);
        // Takes the numbers out of the computed colour: "rgb(200, 205, 210)" gives 200, 205 and
        // 210, a spread of 10, which counts as grey. A fourth number from an alpha value is
        // ignored.
        const [r, g, b] = style.backgroundColor.match(/\d+/g)!.map(Number);
        return { disabled: (element as HTMLButtonElement).disabled, cursor: style.cursor, grey: Math.max(r, g, b) - Math.min(r, g, b) < 20 };
      });
    // Holds because the photos were handed over before the tests without a group for the first
    // one.
    expect(await look()).toEqual({ disabled: true, cursor: 'not-allowed', grey: true });
    // Hands over the same two photos again, this time with a group for the first, which is what
    // enables the button.
    await handOver('print-1');
    await expect.poll(look).toEqual({ disabled: false, cursor: 'pointer', grey: false });
  });

  it('reorders and hides modules on the settings page, and the order survives a restart', async () => {
    await tab('image_tab').click();
    await openModuleSettings();
    // The locator is looked up anew at each use, so it also serves after the settings page has
    // been closed and opened again for another tab.
    const rows = page.locator('.setting-page__row');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['基础调整', 'HSL']);
    await rows.nth(1).dragTo(rows.nth(0));
    await expect.poll(() => rows.allInnerTexts()).toEqual(['HSL', '基础调整']);
    // Leaves the tab with the new order unsaved. That brings up a question, and the next click
    // confirms it; the dragged order is then lost, as the check of the image tab further down
    // shows.
    await tab('ai_tab').click();
    await page.getByRole('button', { name: '确定' }).click();
    await tab('ai_tab').click();
    await openModuleSettings();
    await page.locator('.setting-page__row[data-module="enhance"] .el-checkbox').click();
    await page.getByRole('button', { name: '保存设置' }).click();
    // Waits until the settings page has left the document, so that the modules read next are those
    // of the panel.
    await page.locator('.setting-page').waitFor({ state: 'detached' });
    await expect.poll(shownModules).toEqual(['ai_quality_optimize']);

    // Only the hidden module was saved: the dragged image rows were left without saving.
    await tab('image_tab').click();
    await expect.poll(shownModules).toEqual(['base', 'hsl']);
    await openModuleSettings();
    // The same drag as before, now followed by saving, so the two outcomes differ only in that
    // step.
    await rows.nth(1).dragTo(rows.nth(0));
    await page.getByRole('button', { name: '保存设置' }).click();
    await expect.poll(shownModules).toEqual(['hsl', 'base']);

    // The second start gets the same data folder and the same service, so the saved order and the
    // hidden module have to come from one of them and not from the old window.
    await app!.stop();
    app = await startTestApp({ userData: userData.dir, service });
    page = await app.mainPage();
    // Reaching the import page without signing in again shows that the session was kept as well.
    await untilHash(page, '#/import');
    await handOver();
    await skipTours(page);
    await tab('image_tab').click();
    // Both kinds of setting are checked after the restart: the changed order here and the hidden
    // module under the other tab.
    await expect.poll(shownModules).toEqual(['hsl', 'base']);
    await tab('ai_tab').click();
    await expect.poll(shownModules).toEqual(['ai_quality_optimize']);
  });
});
