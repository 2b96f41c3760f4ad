import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { startTestService, type TestService } from '../localservice/testing/testService.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

const userData = makeTempDir('talvenor-makeup-');
const pictures = makeTempDir('talvenor-makeup-pictures-');
let service: TestService;
let app: TestApp | undefined;
let page: Page;

const control = async (route: string, init?: RequestInit) => {
  const answer = await service.request(`/__control${route}`, init);
  return answer.status === 204 ? undefined : answer.json();
};
const untilHash = (expected: string) => page.waitForFunction((h) => location.hash === h, expected, { timeout: 20_000 });

async function signIn(phone: string): Promise<void> {
  await untilHash('#/login');
  await page.locator('.login-page__phone .login-form__phone input').fill(phone);
  await page.locator('.login-page__phone .verify-code-button').click();
  await waitUntil(async () => ((await control(`/outbox?to=${phone}`)) as unknown[]).length > 0, 15_000);
  const [{ code }] = ((await control(`/outbox?to=${phone}`)) as { code: string }[]).slice(-1);
  await page.locator('.login-page__phone .login-form__code input').fill(code);
  await page.locator('.login-page__phone .login-form__submit').click();
  await untilHash('#/import');
}

/** Signs the window out through its store and waits for the login page. */
async function signOut(): Promise<void> {
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__;
    return app.config.globalProperties.$store.dispatch('LogOut');
  });
  await untilHash('#/login');
}

/** Hands two photos over the way the import page's "下一步" does, then opens the retouch screen. */
async function handOverPhotos(): Promise<void> {
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__;
    const { $store: store, $router: router } = app.config.globalProperties;
    const file = (uid: string) => ({ uid, type: 'file', name: `${uid}.jpg`, path: `/photos/${uid}.jpg`, fileGroupId: false, previewHistoryList: [], isRawFlag: false, isLibrawFlag: false, lastParamsMd5: '' });
    const files = [{ uid: 'dir-1', type: 'dir', name: 'photos', path: '/photos', children: [file('photo-1'), file('photo-2')] }];
    const firstHandOver = store.state.studio.files.length === 0;
    store.commit('SET_FILES', files);
    store.commit('SET_SELECT_IMAGE', files[0].children[0]);
    store.commit('SET_FILE_SELECTION', ['photo-1']);
    if (firstHandOver) store.commit('SET_IMPORT_FIRST', 'photo-1');
    return router.push({ name: 'RealtimePreview' });
  });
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

/**
 * Records the settled changes the panel emits from now on (the preview page sends what they
 * hold) in `window.__settled`: a listener is put among the panel's own props.
 */
async function recordSettled(): Promise<void> {
  await page.evaluate(() => {
    type Node = { component?: Instance; children?: unknown; suspense?: { activeBranch?: Node } } | null | undefined;
    type Instance = { type: { name?: string }; subTree: Node; vnode: { props: Record<string, unknown> | null } };
    const find = (node: Node): Instance | undefined => {
      if (!node || typeof node !== 'object') return undefined;
      if (node.component) return node.component.type.name === 'ParameterConfiguration' ? node.component : find(node.component.subTree);
      if (node.suspense) return find(node.suspense.activeBranch);
      if (Array.isArray(node.children)) for (const child of node.children) { const found = find(child as Node); if (found) return found; }
      return undefined;
    };
    const root = (document.querySelector('#app') as unknown as { __vue_app__: { _instance: Instance } }).__vue_app__._instance;
    const panel = find(root.subTree)!;
    const scope = window as unknown as { __settled: unknown[] };
    scope.__settled = [];
    panel.vnode.props = { ...panel.vnode.props, 'onOn-change': (change: unknown) => scope.__settled.push(JSON.parse(JSON.stringify(change))) };
  });
}
const lastSettled = () => page.evaluate(() => (window as unknown as { __settled: { params: { all_params: Record<string, any> }; active: Record<string, unknown> }[] }).__settled.at(-1));

/** A guide the account has not seen yet covers the section when it opens: it is closed as a user does. */
async function closeGuide(selector: string): Promise<void> {
  const guide = page.locator(selector);
  try {
    await guide.waitFor({ state: 'visible', timeout: 1500 });
  } catch {
    return;
  }
  await guide.getByRole('button', { name: '知道了' }).click();
  await guide.waitFor({ state: 'hidden' });
}

const tab = (key: string) => page.locator(`.panel-menu-tab [data-tab="${key}"]`);
const section = (key: string) => page.locator(`.collapse-item[data-module="${key}"]`);

beforeAll(async () => {
  service = await startTestService();
  await control('/header', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ noActivity: true }) });
  app = await startTestApp({ userData: userData.dir, service });
  page = await app.mainPage();
  page.setDefaultTimeout(10_000);
  await signIn('13700137101');
  await handOverPhotos();
  await skipTours();
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await service?.stop();
  userData.remove();
  pictures.remove();
});

describe('makeup, looks, presets and filters in the retouch screen', { timeout: 30_000 }, () => {
  it('applies a whole look to woman', async () => {
    await page.screenshot({ path: '/tmp/makeup-shot-start.png' });
    await tab('portrait_tab').click();
    await recordSettled();
    await page.locator('.sex-tabs__tab[data-group="woman"]').click();
    await section('makeup_optimize').locator('.collapse-item__header').click();
    await closeGuide('[data-guide="makeup"]');
    await section('makeup_optimize').locator('.makeup__tile[data-name="日常通勤"]').click();
    await expect
      .poll(async () => (await lastSettled())?.params.all_params.eyeshadow?.woman)
      .toEqual({ id: 'eyeshadow_earth', color: '160;110;80;1', alpha: 40 });
    const settled = (await lastSettled())!;
    expect(settled.params.all_params.mouth.woman).toEqual({ id: 'mouth_bean', color: '180;80;90;1', alpha: 75 });
    expect((settled.active.makeupThemeData as Record<string, unknown>).woman).toEqual({ info: 1, alpha: 50 });
  });
});
