import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { startTestService, type TestService } from '../localservice/testing/testService.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

const phone = '13700137000';
const userData = makeTempDir('talvenor-panel-');
let service: TestService;
let app: TestApp | undefined;
let page: Page;

const control = async (path: string) => (await service.request(`/__control${path}`)).json();
const untilHash = (expected: string) => page.waitForFunction((h) => location.hash === h, expected, { timeout: 20_000 });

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

/**
 * Hands two photos over the way the import page's "下一步" does: the store's file tree, the
 * first file shown and alone selected, then the retouch screen.
 */
async function handOverPhotos(groupOfFirst: string | false = false): Promise<void> {
  await page.evaluate((group) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__;
    const { $store: store, $router: router } = app.config.globalProperties;
    const file = (uid: string, fileGroupId: string | false) => ({ uid, type: 'file', name: `${uid}.jpg`, path: `/photos/${uid}.jpg`, fileGroupId, previewHistoryList: [], isRawFlag: false, isLibrawFlag: false, lastParamsMd5: '' });
    const files = [{ uid: 'dir-1', type: 'dir', name: 'photos', path: '/photos', children: [file('photo-1', group), file('photo-2', false)] }];
    const firstHandOver = store.state.studio.files.length === 0;
    store.commit('SET_FILES', files);
    store.commit('SET_SELECT_IMAGE', files[0].children[0]);
    store.commit('SET_FILE_SELECTION', ['photo-1']);
    if (firstHandOver) store.commit('SET_IMPORT_FIRST', 'photo-1');
    return router.push({ name: 'RealtimePreview' });
  }, groupOfFirst);
  await page.locator('.parameter-panel__buttons').waitFor({ timeout: 20_000 });
}

/** A new account's guided tour covers the screen: it is left at once, as a user may. */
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

/** Commits to the main window's store. */
async function commit(name: string, payload: unknown): Promise<void> {
  await page.evaluate(([mutation, value]) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__;
    app.config.globalProperties.$store.commit(mutation, value);
  }, [name, payload] as const);
}

const tab = (key: string) => page.locator(`.panel-menu-tab [data-tab="${key}"]`);
const shownModules = () => page.locator('.collapse-item:visible').evaluateAll((sections) => sections.map((section) => section.getAttribute('data-module')));
const buttonTexts = () => page.locator('.parameter-panel__buttons button').allInnerTexts();

async function openModuleSettings(): Promise<void> {
  // The module list's context menu is the shell's overlay; its one entry opens the settings page.
  await page.locator('#params_detail_scroller').click({ button: 'right', position: { x: 20, y: 20 } });
  await page.getByText('模块调整', { exact: true }).first().click();
  await page.locator('.setting-page').waitFor();
}

beforeAll(async () => {
  service = await startTestService();
  // The start-up activity dialog would lie over the panel; these tests are about the panel.
  await service.control('POST', '/header', { noActivity: true });
  app = await startTestApp({ userData: userData.dir, service });
  page = await app.mainPage();
  await signIn();
  await handOverPhotos();
  await skipTours();
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await service?.stop();
  userData.remove();
});

describe('the parameter panel in the retouch screen', { timeout: 30_000 }, () => {
  it('shows the modules under their tabs in catalogue order', async () => {
    await tab('image_tab').click();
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
    await commit('SET_SHOW_INTRO', false);
    await expect.poll(buttonTexts).toEqual(['导出图片']);
    const exposure = base.locator('[data-key="exposure"] input');
    await exposure.fill('40');
    await exposure.press('Enter');
    await expect.poll(buttonTexts).toEqual(['保存预设', '导出图片']);
    expect(await page.locator('.parameter-panel__save').isDisabled()).toBe(false);
    const reset = base.locator('.collapse-item__reset');
    await expect.poll(() => reset.innerText()).toBe('重置');
    await reset.click();
    await expect.poll(buttonTexts).toEqual(['导出图片']);
    await expect.poll(() => reset.count()).toBe(0);
  });

  it('keeps "导出图片" disabled until a selected photo has parameters', async () => {
    const exportButton = page.locator('.parameter-panel__export');
    expect(await exportButton.isDisabled()).toBe(true);
    await handOverPhotos('print-1');
    await expect.poll(() => exportButton.isDisabled()).toBe(false);
  });

  it('reorders and hides modules on the settings page, and the order survives a restart', async () => {
    await tab('image_tab').click();
    await openModuleSettings();
    const rows = page.locator('.setting-page__row');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['基础调整', 'HSL']);
    await rows.nth(1).dragTo(rows.nth(0));
    await expect.poll(() => rows.allInnerTexts()).toEqual(['HSL', '基础调整']);
    await tab('ai_tab').click();
    await page.getByRole('button', { name: '确定' }).click();
    await tab('ai_tab').click();
    await openModuleSettings();
    await page.locator('.setting-page__row[data-module="enhance"] .el-checkbox').click();
    await page.getByRole('button', { name: '保存设置' }).click();
    await page.locator('.setting-page').waitFor({ state: 'detached' });
    await expect.poll(shownModules).toEqual(['ai_quality_optimize']);

    // Only the hidden module was saved: the dragged image rows were left without saving.
    await tab('image_tab').click();
    await expect.poll(shownModules).toEqual(['base', 'hsl']);
    await openModuleSettings();
    await rows.nth(1).dragTo(rows.nth(0));
    await page.getByRole('button', { name: '保存设置' }).click();
    await expect.poll(shownModules).toEqual(['hsl', 'base']);

    await app!.stop();
    app = await startTestApp({ userData: userData.dir, service });
    page = await app.mainPage();
    await untilHash('#/import');
    await handOverPhotos();
    await skipTours();
    await tab('image_tab').click();
    await expect.poll(shownModules).toEqual(['hsl', 'base']);
    await tab('ai_tab').click();
    await expect.poll(shownModules).toEqual(['ai_quality_optimize']);
  });
});
