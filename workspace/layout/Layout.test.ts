import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import mitt from 'mitt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { windowServicesKey } from '../../window/entry/windowServices.ts';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import Layout from './Layout.vue';

vi.mock('../../window/api/serviceClientApi.ts', () => ({
  listActivities: async () => [],
  joinActivity: async () => ({ code: 0 }),
  getLatestClient: async () => ({ is_new_version: false }),
  getConf: async () => '',
}));

const page = { template: '<i class="page" />' };
const routeNames = ['Import', 'RealtimePreview', 'ImageEditor', 'FileProgress', 'MyPackages', 'CustomMember', 'Invite'];

let fake: FakeHost;
let store: AppStore;
let router: Router;
const bus = mitt<Record<string, unknown>>();
const stat = { PHOTO_EDITING: vi.fn(), VIP_RECHARGE_BTN: vi.fn(), RECEIVE_ACTIVITY: vi.fn() };

async function mountAt(name: string) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/layout', component: Layout, children: routeNames.map((route) => ({ path: `/${route}`, name: route, component: page })) }],
  });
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
  store = fakeStore(fake);
});
afterEach(() => {
  setHost(undefined);
  document.body.innerHTML = '';
});

describe('the frame', () => {
  it('shows the badge over the counts of the host and the quota in the warning colour', async () => {
    store.commit('SET_TASK_STATISTICAL', { processingTaskCount: 60 });
    store.commit('SET_CROP_TASK_STATISTICAL', { waitingCropTaskCount: 50 });
    store.commit('SET_USAGE', { left_count: 99, total_count: 200 });
    const wrapper = await mountAt('RealtimePreview');
    expect(wrapper.find('.layout-header__progress').text()).toBe('修图进度99+');
    expect(wrapper.find('.layout-header__quota').text()).toBe('剩余张数：99');
    expect(wrapper.find('.layout-header__quota-count').classes()).toEqual(expect.arrayContaining(['is-warn', 'is-link']));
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
    store.commit('SET_CLIENT_CONF', { giftConfig });
    const wrapper = await mountAt('Import');
    await wrapper.find('.layout-header__gift').trigger('click');
    await flushPromises();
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
    expect(exports).not.toHaveBeenCalled();
    store.commit('SET_CAN_EXPORT', true);
    await flushPromises();
    expect(button.classes()).not.toContain('is-disabled');
    await button.trigger('click');
    expect(exports).toHaveBeenCalledTimes(1);
    bus.off('ImageEditor_export', exports);
    wrapper.unmount();
  });

  it('does not navigate again to the route shown, and reports the image tools and the membership', async () => {
    const wrapper = await mountAt('FileProgress');
    const push = vi.spyOn(router, 'push');
    await wrapper.find('.layout-header__image-tools').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('ImageEditor');
    expect(stat.PHOTO_EDITING).toHaveBeenCalled();
    await router.push({ name: 'CustomMember' });
    await flushPromises();
    push.mockClear();
    await wrapper.find('.layout-header__member').trigger('click');
    expect(push).not.toHaveBeenCalled();
    expect(stat.VIP_RECHARGE_BTN).toHaveBeenCalled();
    wrapper.unmount();
  });

  it('releases the import page\'s tour and refreshes the coupons when there is no activity', async () => {
    const coupons = vi.spyOn(store, 'dispatch');
    const wrapper = await mountAt('Import');
    await flushPromises();
    expect(store.getters.activityHasShowed).toBe(true);
    expect(coupons).toHaveBeenCalledWith('GetCoupons', { status: 'unused' });
    wrapper.unmount();
  });
});
