import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { eventBus } from '../../window/entry/eventBus.ts';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import { setTourHooks } from '../../window/components/tourHooks.ts';
import { appStore } from '../../window/store/modules/appStore.ts';
import ImportPage from './ImportPage.vue';
import { catalogueStore } from '../store/catalogueStore.ts';
import { imageStore } from '../store/imageStore.ts';
import { retouchModules } from '../store/retouchModules.ts';

vi.mock('element-plus', async (original) => {
  const real = await original<typeof import('element-plus')>();
  return { ...real, ElMessage: vi.fn(), ElNotification: vi.fn() };
});

let fake: FakeHost;
let store: AppStore;
let router: Router;
let mounted: { unmount(): void } | undefined;

/** A disk of one folder with two photos, behind the host's import calls. */
function serveDisk(): void {
  fake.handle('import:classify-paths', ({ paths }) => paths.map((path) => ({ path, kind: path.endsWith('.jpg') ? 'file' : 'dir', hidden: false })));
  fake.handle('import:list-folder', () => [
    { name: 'a.jpg', kind: 'file' as const, hidden: false, link: false },
    { name: 'b.jpg', kind: 'file' as const, hidden: false, link: false },
  ]);
}

async function mountPage() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/import', name: 'Import', component: ImportPage },
      { path: '/retouch', name: 'RealtimePreview', component: { template: '<i />' } },
    ],
  });
  await router.push({ name: 'Import' });
  const wrapper = mount({ template: '<router-view v-slot="{ Component }"><keep-alive><component :is="Component" /></keep-alive></router-view>' }, {
    global: { plugins: [ElementPlus, router, storePlugin(store)] },
    attachTo: document.body,
  });
  mounted = wrapper;
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: retouchModules });
  serveDisk();
});
afterEach(() => {
  // A page left mounted would keep answering the bus events of the next case.
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
  setHost(undefined);
  document.body.innerHTML = '';
});

describe('the import page', () => {
  it('asks the host\'s dialog for folders and shows what it answers', async () => {
    const page = await mountPage();
    await page.find('.import-page__folder-button').trigger('click');
    expect(fake.sent).toContainEqual(['import__select-dir', ['openFile', 'openDirectory']]);
    fake.emit('import__select-result', ['/shoot']);
    await vi.waitFor(() => expect(page.findAll('.dir-structure__name').map((name) => name.text())).toEqual(['所有图片', 'shoot']));
    await vi.waitFor(() => expect(page.findAll('.select-thumb__cell').map((cell) => cell.attributes('title'))).toEqual(['a.jpg', 'b.jpg']));
  });

  it('moves the tour on from step 1 with the import buttons, and not with the "+" picture', async () => {
    const calls: unknown[][] = [];
    setTourHooks({
      getTourDriver: () => undefined,
      startTourStep: (...args) => void calls.push(['start', ...args]),
      advanceTourStep: (...args) => void calls.push(['advance', ...args]),
    });
    try {
      appStore(store).commit('SET_ACTIVITY_HAS_SHOWE', true);
      const page = await mountPage();
      calls.length = 0;
      await page.find('.import-page__folder-button').trigger('click');
      await page.find('.import-page__image-button').trigger('click');
      expect(calls).toEqual([['advance', 1], ['advance', 1]]);
      calls.length = 0;
      await page.find('.import-page__plus').trigger('click');
      expect(calls).toEqual([]);
    } finally {
      setTourHooks({ getTourDriver: () => undefined, startTourStep: () => undefined, advanceTourStep: () => undefined });
    }
  });

  it('warns instead of handing over while the makeup catalogue loads, and when nothing is selected', async () => {
    const page = await mountPage();
    const { ElMessage } = await import('element-plus');
    await page.find('.import-page__next').trigger('click');
    expect(vi.mocked(ElMessage)).toHaveBeenLastCalledWith(expect.objectContaining({ message: '参数配置正在初始化，请稍后' }));
    catalogueStore(store).commit('SET_MAKEUP_INITED', true);
    await page.find('.import-page__next').trigger('click');
    expect(vi.mocked(ElMessage)).toHaveBeenLastCalledWith(expect.objectContaining({ message: '请选择要导入的图片' }));
    expect(router.currentRoute.value.name).toBe('Import');
  });

  it('re-imports cropped photos under "裁图导入中..." for at least 500 ms, unselected', async () => {
    const page = await mountPage();
    fake.emit('import__select-result', ['/shoot']);
    await vi.waitFor(() => expect(page.findAll('.select-thumb__cell')).toHaveLength(2));
    imageStore(store).commit('SET_IMPORT_SELECTION', { '/shoot': ['/shoot/a.jpg'], 所有图片: ['/shoot/a.jpg'] });
    imageStore(store).commit('SET_THUMB_RECORD', { '/shoot/a.jpg': '/@local/old', '/shoot/b.jpg': '/@local/b' });
    vi.useFakeTimers();
    eventBus.emit('import_data_from_cropper', ['/shoot/a.jpg']);
    await flushPromises();
    expect(page.find('.import-page__cropper').text()).toContain('裁图导入中...');
    expect(imageStore(store).state.thumbRecord).toEqual({ '/shoot/b.jpg': '/@local/b' });
    expect(imageStore(store).state.import_selection['所有图片']).toEqual([]);
    await vi.advanceTimersByTimeAsync(499);
    expect(page.find('.import-page__cropper').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.find('.import-page__cropper').exists()).toBe(false);
  });

  it.each([
    { when: 'while the page is shown', away: false },
    { when: 'while another page is current, once the page is shown again', away: true },
  ])('asks for the thumbnails of re-imported crops $when', async ({ away }) => {
    // Fake from the start: a request timer of the first import must not fire on its own clock.
    vi.useFakeTimers();
    const page = await mountPage();
    fake.emit('import__select-result', ['/shoot']);
    await vi.waitFor(() => expect(page.findAll('.select-thumb__cell')).toHaveLength(2));
    imageStore(store).commit('SET_THUMB_RECORD', { '/shoot/a.jpg': '/@local/a', '/shoot/b.jpg': '/@local/b' });
    await vi.advanceTimersByTimeAsync(1000);
    if (away) await router.push({ name: 'RealtimePreview' });
    const before = fake.sent.length;
    // The crops were written into a folder of their own, which the page has not shown yet.
    eventBus.emit('import_data_from_cropper', ['/crops/a.jpg', '/crops/b.jpg']);
    await vi.advanceTimersByTimeAsync(1000);
    if (away) {
      await router.push({ name: 'Import' });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(page.findAll('.select-thumb__cell').map((cell) => cell.attributes('data-path'))).toEqual(['/crops/a.jpg', '/crops/b.jpg']);
    const asked = fake.sent.slice(before).filter(([channel]) => channel === 'on-compress-thumb').map(([, payload]) => (JSON.parse(payload as string) as { path: string }[]).map((item) => item.path));
    expect(asked.at(-1)).toEqual(['/crops/a.jpg', '/crops/b.jpg']);
  });
});
