/*
 * Mounts the user menu under a small parent component with a memory router and a store built over
 * a fake host, then drives it through the document as a user would. Tests that need store state
 * commit it before mounting, click entries by their visible label, and check the route, the store,
 * the dialog flags or the host's messages. The hooks renew the host and store for each test, while
 * `router` and `dialogs` are assigned during mountMenu and may be read only after it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import mitt from 'mitt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { windowServicesKey } from '../../window/entry/windowServices.ts';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import { provideHeaderDialogs, type HeaderDialogs } from '../dialogs/headerDialogs.ts';
import LayoutDropdown from './LayoutDropdown.vue';
import { userStore } from '../../window/store/modules/userStore.ts';
import { queueStore } from '../../window/store/modules/queueStore.ts';
import { appStore } from '../../window/store/modules/appStore.ts';
import { imageStore } from '../../retouch/store/imageStore.ts';
import { retouchModules } from '../../retouch/store/retouchModules.ts';
import { exportModules } from '../../export/store/exportModules.ts';
import { workspaceModules } from '../store/workspaceModules.ts';

// Vitest hoists this call above the imports, so the menu loads with these answers instead of the
// service's. The factory therefore must not use variables declared further down at load time.
vi.mock('../../window/api/serviceClientApi.ts', () => ({
  getLatestClient: async () => ({ is_new_version: false }),
  getConf: async ({ key }: { key: string }) => (key === 'GUIDE_PAGE' ? '<p>指南</p>' : ''),
}));

let fake: FakeHost;
let store: AppStore;
let router: Router;
let dialogs: HeaderDialogs;
/**
 * These spies are shared by the whole file and its hooks do not clear them, so assert that a call
 * happened, not how many there were.
 */
const stat = { MY_PACKAGES_ENTRY: vi.fn(), COUPONS_ENTRY: vi.fn() };
const openExternal = vi.fn();

/**
 * provideHeaderDialogs runs in the parent's setup, before the menu is created. Keeping its result
 * lets a test read the same flags that the menu's clicks set.
 */
const Frame = defineComponent({
  setup() {
    dialogs = provideHeaderDialogs();
    return () => h(LayoutDropdown);
  },
});

async function mountMenu() {
  // The routes include the menu's targets by name, because vue-router throws on a push to an
  // unknown name.
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['Import', 'RealtimePreview', 'MyPackages', 'Coupons', 'login'].map((name) => ({ path: `/${name}`, name, component: { template: '<i />' } })),
  });
  // The first navigation finishes before mounting, so the menu's first render already sees the
  // Import route.
  await router.push({ name: 'Import' });
  // Attached to the body because the helpers search through `document`, where a detached wrapper
  // would not be found.
  const wrapper = mount(Frame, {
    global: {
      plugins: [ElementPlus, router, storePlugin(store)],
      provide: { [windowServicesKey as symbol]: { $stat: stat, $bus: mitt(), $platform: 'win', $openExternal: openExternal } },
      // The settings dialog's six tabs have tests of their own; here only its open flag matters.
      stubs: { SettingPageDialog: true },
    },
    attachTo: document.body,
  });
  // The popovers draw their content once first shown.
  for (const reference of ['.layout-dropdown__user-reference', '.layout-dropdown__more-reference']) {
    await wrapper.find(reference).trigger('mouseenter');
  }
  // The hover's effect may come after the trigger resolves, so this polls for the list of the
  // second reference hovered before any test looks for entries.
  await vi.waitFor(() => expect(document.querySelector('#driver_step_5_2')).not.toBeNull());
  return wrapper;
}

/**
 * Labels come back in document order, so comparing the list also checks the entries' order. A
 * missing list gives an empty array, not an error.
 */
const entries = (selector: string) => [...document.querySelectorAll(`${selector} .layout-dropdown__entry`)].map((element) => element.textContent?.trim());
const click = async (selector: string, label: string) => {
  // Matches the whole trimmed label. When none matches, the result is undefined and the click
  // below throws, which fails the test at that step.
  const entry = [...document.querySelectorAll(`${selector} .layout-dropdown__entry`)].find((element) => element.textContent?.trim() === label) as HTMLElement;
  entry.click();
  // Lets promises started by the click handler, such as a route change, settle before the caller
  // asserts.
  await flushPromises();
};

beforeEach(() => {
  fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: [...retouchModules, ...exportModules, ...workspaceModules] });
});
// Emptying the body removes popovers and dialogs that document queries in the next test would
// otherwise find, even when a failed test never reached its unmount.
afterEach(() => {
  setHost(undefined);
  document.body.innerHTML = '';
});

describe('the user menu', () => {
  it('shows the personal user\'s counts and entries, and "我的套餐" goes to the packages page', async () => {
    userStore(store).commit('SET_NAME', '林摄影');
    queueStore(store).commit('SET_USAGE', { left_count: 99, total_count: 300 });
    const wrapper = await mountMenu();
    expect(document.querySelector('.layout-dropdown__name')?.textContent).toBe('林摄影');
    // Whitespace is removed so that the template's spacing around the two counts does not affect
    // the comparison.
    expect(document.querySelector('.layout-dropdown__counts')?.textContent?.replace(/\s+/g, '')).toBe('99/300');
    expect(document.querySelector('.layout-dropdown__count-first')?.classList.contains('is-low')).toBe(true);
    expect(entries('#driver_step_5_1')).toEqual(['我的套餐', '优惠券', '退出登录']);
    await click('#driver_step_5_1', '我的套餐');
    expect(router.currentRoute.value.name).toBe('MyPackages');
    expect(stat.MY_PACKAGES_ENTRY).toHaveBeenCalled();
    wrapper.unmount();
  });

  it('opens the settings, customer service and about flags, the tutorials externally, and the feedback dialog', async () => {
    appStore(store).commit('SET_TUTORIAL_VIDEO', { video: 'https://v.example.cn/1' });
    const wrapper = await mountMenu();
    expect(entries('#driver_step_5_2')).toEqual(['设置', '视频教程', '人工客服', '问题反馈', '关于我们']);
    await click('#driver_step_5_2', '设置');
    expect(dialogs.showSettingDialog).toBe(true);
    await click('#driver_step_5_2', '视频教程');
    expect(openExternal).toHaveBeenCalledWith('https://v.example.cn/1');
    await click('#driver_step_5_2', '人工客服');
    expect([dialogs.showCustomerService, dialogs.customLabel]).toEqual([true, '关注 Orvissa 公众号并留言']);
    await click('#driver_step_5_2', '问题反馈');
    // This flag lives in the app store, unlike the settings, customer service and about flags,
    // which are read from `dialogs`.
    expect(appStore(store).state.showFeedbackDialog).toBe(true);
    await click('#driver_step_5_2', '关于我们');
    expect(dialogs.showAboutUs).toBe(true);
    // The about dialog is not stubbed as the settings dialog is, so its element is awaited as well
    // as its flag.
    await vi.waitFor(() => expect(document.querySelector('.about-us-dialog')).not.toBeNull());
    wrapper.unmount();
  });

  it.each([
    ['the user popover', '.layout-dropdown__user-popper', '#driver_step_5_1', '优惠券'],
    ['the more menu', '.layout-dropdown__more-popper', '#driver_step_5_2', '视频教程'],
  ])('closes %s once an entry is chosen, though the pointer rests on it', async (_menu, popper, list, label) => {
    appStore(store).commit('SET_TUTORIAL_VIDEO', { video: 'https://v.example.cn/1' });
    const wrapper = await mountMenu();
    // A missing popper also answers true, so only one that is still in the document and hidden can
    // end the second wait.
    const shown = () => (document.querySelector(popper) as HTMLElement | null)?.style.display !== 'none';
    // The popper must be seen open first, or the later hidden state would prove nothing. No
    // mouseleave is sent, so the closing has to come from the click.
    await vi.waitFor(() => expect(shown()).toBe(true));
    await click(list, label);
    await vi.waitFor(() => expect(shown()).toBe(false));
    wrapper.unmount();
  });

  it('signs out: "logout" to the host and the login page', async () => {
    const wrapper = await mountMenu();
    await click('#driver_step_5_1', '退出登录');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
    // Only the channel names are compared, so other messages sent to the host do not matter.
    expect(fake.sent.map(([channel]) => channel)).toContain('logout');
    wrapper.unmount();
  });

  it('shows the RAW guide after a RAW import until it is clicked, which marks it seen', async () => {
    userStore(store).commit('SET_CAMERA_RAW_GUIDE', false);
    imageStore(store).commit('SET_IMPORTED_RAW_IMAGE', true);
    const wrapper = await mountMenu();
    // Queries afresh on each call, because a kept element reference would never become null after
    // the guide is removed.
    const guide = () => document.querySelector('.raw-guide') as HTMLElement | null;
    expect(guide()?.textContent).toContain('可以对Raw图像预览尺寸进行设置');
    guide()!.click();
    await flushPromises();
    expect(userStore(store).state.cameraRawGuide).toBe(true);
    expect(guide()).toBeNull();
    wrapper.unmount();
  });

  it('shows the gender and age guide on the retouch page\'s portrait tab; "知道了" hides it and marks it seen', async () => {
    userStore(store).commit('SET_GENDER_AGE_GUIDE', false);
    imageStore(store).commit('SET_PANEL_MENU_TAB', 'portrait_tab');
    const wrapper = await mountMenu();
    // The menu is mounted on Import and moves afterwards, so the guide has to react to the route
    // change.
    await router.push({ name: 'RealtimePreview' });
    const guide = () => document.querySelector('.gender-age-guide') as HTMLElement | null;
    // Presence in the document is not taken as visible; the surrounding popper must also report
    // aria-hidden "false".
    await vi.waitFor(() => expect(guide()?.closest('.el-popper')?.getAttribute('aria-hidden')).toBe('false'));
    (guide()!.querySelector('.gender-age-guide__close') as HTMLElement).click();
    await flushPromises();
    expect(userStore(store).state.genderAgeGuide).toBe(true);
    // Reads the component's internal setup state, where Vue unwraps refs, so the flag compares as
    // a plain boolean. Renaming showGuidePopper in the component breaks this line.
    expect((wrapper.findComponent(LayoutDropdown).vm as unknown as { $: { setupState: { showGuidePopper: boolean } } }).$.setupState.showGuidePopper).toBe(false);
    wrapper.unmount();
  });
});
