/*
 * Mounts the layout in a real router and checks its header, its activity step and its recording of
 * the host's picture answers. `mountAt` goes to a named child route of `Layout` and renders it
 * with the shared store, bus and statistics mocks. Tests then act through clicks, store commits or
 * events emitted by the fake host, and read the result from the page, the current route, the
 * messages sent or the store. The host has to be set before the store is built and the layout
 * mounted, which `beforeEach` takes care of.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import mitt from 'mitt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import FileThumbnail from '../../retouch/filepanel/FileThumbnail.vue';
import SelectThumb from '../../retouch/import/SelectThumb.vue';
import { windowServicesKey } from '../../window/entry/windowServices.ts';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import Layout from './Layout.vue';
import { queueStore } from '../../window/store/modules/queueStore.ts';
import { appStore } from '../../window/store/modules/appStore.ts';
import { cropEditorStore } from '../../export/store/cropEditorStore.ts';
import { imageStore } from '../../retouch/store/imageStore.ts';
import { retouchModules } from '../../retouch/store/retouchModules.ts';
import { exportModules } from '../../export/store/exportModules.ts';
import { workspaceModules } from '../store/workspaceModules.ts';

// Fixed answers keep the frame off the network. The empty activity list matters to the tests: it
// sends the layout down its "no activity" path.
vi.mock('../../window/api/serviceClientApi.ts', () => ({
  listActivities: async () => [],
  joinActivity: async () => ({ code: 0 }),
  getLatestClient: async () => ({ is_new_version: false }),
  getConf: async () => '',
}));

const page = { template: '<i class="page" />' };
/**
 * The names are what the header navigates by; a route missing here would make a push to its name
 * fail.
 */
const routeNames = ['Import', 'RealtimePreview', 'ImageEditor', 'FileProgress', 'MyPackages', 'CustomMember', 'Invite'];
/** A page holding both thumbnail grids at once, as the kept-alive import page and the retouch screen's panel can be. */
const bothGrids = defineComponent(() => () =>
  h('div', [
    h(SelectThumb, { data: [{ uid: '/p/a.jpg', path: '/p/a.jpg', name: 'a.jpg', isRawFlag: false, isLibrawFlag: false, pid: '/p', pids: ['/p'] }] }),
    h(FileThumbnail, { items: [{ uid: 'u-a', type: 'file', name: 'a.jpg', path: '/p/a.jpg', fileGroupId: false, url: '', previewHistoryList: [] }], selection: [], keysOn: false }),
  ]),
);

let fake: FakeHost;
let store: AppStore;
let router: Router;
/**
 * The bus outlives the single test, so a listener added in a test has to be taken off again there.
 */
const bus = mitt<Record<string, unknown>>();
const stat = { PHOTO_EDITING: vi.fn(), VIP_RECHARGE_BTN: vi.fn(), RECEIVE_ACTIVITY: vi.fn() };

async function mountAt(name: string, pages: Record<string, object> = {}) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/layout', component: Layout, children: routeNames.map((route) => ({ path: `/${route}`, name: route, component: pages[route] ?? page })) }],
  });
  // The route is settled before mounting, so the layout's first render already sees the requested
  // page.
  await router.push({ name });
  const wrapper = mount({ template: '<router-view />' }, {
    global: { plugins: [ElementPlus, router, storePlugin(store)], provide: { [windowServicesKey as symbol]: { $stat: stat, $bus: bus, $platform: 'win' } } },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: [...retouchModules, ...exportModules, ...workspaceModules] });
});
afterEach(() => {
  setHost(undefined);
  document.body.innerHTML = '';
});

describe('the frame', () => {
  it('shows the badge over the counts of the host and the quota in the warning colour', async () => {
    // 60 retouch tasks and 50 waiting crops make 110, shown as "99+". Neither count passes 99
    // alone, so the text proves that they are added.
    queueStore(store).commit('SET_TASK_STATISTICAL', { processingTaskCount: 60 });
    queueStore(store).commit('SET_CROP_TASK_STATISTICAL', { waitingCropTaskCount: 50 });
    queueStore(store).commit('SET_USAGE', { left_count: 99, total_count: 200 });
    const wrapper = await mountAt('RealtimePreview');
    expect(wrapper.find('.layout-header__progress').text()).toBe('修图进度99+');
    expect(wrapper.find('.layout-header__quota').text()).toBe('剩余张数：99');
    expect(wrapper.find('.layout-header__quota-count').classes()).toEqual(expect.arrayContaining(['is-warn', 'is-link']));
    // The `is-link` class goes with a count that can be clicked, and the click leads to the
    // packages page.
    await wrapper.find('.layout-header__quota-count').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('MyPackages');
    wrapper.unmount();
  });

  it.each([
    ['a link with an address opens it in an application window', { type: 'link', url: 'https://example.cn/gift' }, [['outside-by-alink', { href: 'https://example.cn/gift' }]], 'Import'],
    ['a link without an address does nothing', { type: 'link', url: '' }, [], 'Import'],
    ['a route goes there', { type: 'router', url: 'Invite' }, [], 'Invite'],
  ])('the gift: %s', async (_name, giftConfig, sent, routeAfter) => {
    // Committed before mounting, so the header finds the gift configured from its first render.
    appStore(store).commit('SET_CLIENT_CONF', { giftConfig });
    const wrapper = await mountAt('Import');
    await wrapper.find('.layout-header__gift').trigger('click');
    await flushPromises();
    // Filtered by channel, because the layout may send the host other messages that do not concern
    // the gift.
    expect(fake.sent.filter(([channel]) => channel === 'outside-by-alink')).toEqual(sent);
    expect(router.currentRoute.value.name).toBe(routeAfter);
    wrapper.unmount();
  });

  it('greys "导出照片" and emits nothing until the editor can export', async () => {
    const exports = vi.fn();
    bus.on('ImageEditor_export', exports);
    const wrapper = await mountAt('ImageEditor');
    const button = wrapper.find('.layout-header__export');
    expect(button.classes()).toContain('is-disabled');
    await button.trigger('click');
    // The class alone would only look disabled; this shows that the click is held back as well.
    expect(exports).not.toHaveBeenCalled();
    cropEditorStore(store).commit('SET_CAN_EXPORT', true);
    // The commit reaches the button's class with the next render, so the check has to wait for it.
    await flushPromises();
    expect(button.classes()).not.toContain('is-disabled');
    await button.trigger('click');
    expect(exports).toHaveBeenCalledTimes(1);
    bus.off('ImageEditor_export', exports);
    wrapper.unmount();
  });

  it('does not navigate again to the route shown, and reports the image tools and the membership', async () => {
    const wrapper = await mountAt('FileProgress');
    // The spy still calls through, so navigation goes on working while its calls are counted.
    const push = vi.spyOn(router, 'push');
    await wrapper.find('.layout-header__image-tools').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('ImageEditor');
    expect(stat.PHOTO_EDITING).toHaveBeenCalled();
    await router.push({ name: 'CustomMember' });
    await flushPromises();
    // Forgets the header's navigation and the test's own push, so that the next check counts the
    // membership click alone.
    push.mockClear();
    await wrapper.find('.layout-header__member').trigger('click');
    expect(push).not.toHaveBeenCalled();
    // The click is reported even though it leads nowhere new, so the statistics call must not
    // depend on the navigation.
    expect(stat.VIP_RECHARGE_BTN).toHaveBeenCalled();
    wrapper.unmount();
  });

  it('releases the import page\'s tour and refreshes the coupons when there is no activity', async () => {
    // Set before mounting, since the coupons are requested while the layout starts up; the
    // dispatch itself still runs.
    const coupons = vi.spyOn(store, 'dispatch');
    const wrapper = await mountAt('Import');
    await flushPromises();
    expect(appStore(store).state.activityHasShowed).toBe(true);
    expect(coupons).toHaveBeenCalledWith('coupons/GetCoupons', { status: 'unused' });
    wrapper.unmount();
  });
});

describe('the host\'s picture answers', () => {
  // One answer of each kind, for different pictures, so each record can be traced to its own
  // channel.
  const thumbAnswer = { success: true, path: '/p/a.jpg', raw: 1, thumbPath: '/cache/ImageCache/a.jpg' };
  const rawAnswer = { success: true, path: '/p/b.CR2', width: 2000, resultPath: '/cache/b.jpg' };

  /** The listeners the page holds on each answer channel, counted through the host's `on`. */
  function countListeners(): Record<string, number> {
    // Filled in as listeners come and go, and returned by reference, so a test can read it at any
    // later moment. The counting must start before mounting, or the listeners already added would
    // be missed.
    const live: Record<string, number> = {};
    // The original is bound before `fake.on` is replaced; calling through `fake.on` inside the
    // wrapper would recurse without end.
    const on = fake.on.bind(fake);
    fake.on = ((channel: string, listener: (payload: never) => void) => {
      live[channel] = (live[channel] ?? 0) + 1;
      const stop = (on as (c: string, l: (payload: never) => void) => () => void)(channel, listener);
      // The caller gets a wrapped stop function, so ending a subscription lowers the count and
      // still removes the real listener.
      return () => {
        live[channel] -= 1;
        stop();
      };
    }) as typeof fake.on;
    return live;
  }

  /** The store's thumbnail and RAW records after the two answers. */
  async function answer() {
    fake.emit('on-compress-thumb', thumbAnswer);
    fake.emit('preview_raw_img_compress_res', rawAnswer);
    await flushPromises();
    return { thumbs: imageStore(store).state.thumbRecord, raws: imageStore(store).state.rawImageCache };
  }
  // The thumbnail is stored as a local address with its path encoded, and the pattern is open at
  // the end, so a suffix is allowed. The RAW key is the width followed by the path: 2000 and
  // `/p/b.CR2` give `2000/p/b.CR2`.
  const recorded = { thumbs: { '/p/a.jpg': expect.stringMatching(/^\/@local\/%2Fcache%2FImageCache%2Fa\.jpg/) }, raws: { '2000/p/b.CR2': '/cache/b.jpg' } };

  it('are recorded on a page that shows neither grid', async () => {
    const wrapper = await mountAt('FileProgress');
    // Guards the premise: with neither grid on the page, the records can only come from the frame.
    expect(wrapper.findComponent(SelectThumb).exists() || wrapper.findComponent(FileThumbnail).exists()).toBe(false);
    expect(await answer()).toEqual(recorded);
    wrapper.unmount();
  });

  it('are recorded once, by one listener each, while both grids are mounted', async () => {
    const live = countListeners();
    const wrapper = await mountAt('RealtimePreview', { RealtimePreview: bothGrids });
    expect(wrapper.findComponent(SelectThumb).exists() && wrapper.findComponent(FileThumbnail).exists()).toBe(true);
    const commits: string[] = [];
    // Two listeners writing the same answer would leave the same records, so the commits are
    // counted too. Subscribing after the mount keeps out those made during start-up.
    store.subscribe((mutation) => void commits.push(mutation.type));
    expect(await answer()).toEqual(recorded);
    // Sorted so that the order of the two commits does not matter, while a doubled one would
    // lengthen the list.
    expect(commits.filter((type) => type === 'image/SET_THUMB_RECORD' || type === 'image/SET_RAW_IMAGE_CACHE').sort()).toEqual(['image/SET_RAW_IMAGE_CACHE', 'image/SET_THUMB_RECORD']);
    expect({ thumbs: live['on-compress-thumb'], raws: live['preview_raw_img_compress_res'] }).toEqual({ thumbs: 1, raws: 1 });
    wrapper.unmount();
  });

  it('are no longer listened to once the frame is unmounted', async () => {
    const live = countListeners();
    const wrapper = await mountAt('RealtimePreview', { RealtimePreview: bothGrids });
    wrapper.unmount();
    // The answers are emitted after unmounting and must leave the fresh store empty.
    expect(await answer()).toEqual({ thumbs: {}, raws: {} });
    // Zero, rather than undefined, shows that listeners were added first and then removed.
    expect({ thumbs: live['on-compress-thumb'], raws: live['preview_raw_img_compress_res'] }).toEqual({ thumbs: 0, raws: 0 });
  });
});
