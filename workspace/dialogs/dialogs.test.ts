/*
 * Mounts the activity and about dialogs as real components and checks what they request, put in
 * the store, emit and show. Service calls end in the hoisted `api` mocks, the host is a fake, and
 * messages to the user land in `notices`. A test therefore programs its answers first and mounts
 * afterwards, because the dialogs ask the service as they open. Dialog elements are looked up
 * through `document`, not the wrapper. Host, store, mocks and clock are shared module state that
 * the hooks renew around each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { windowServicesKey } from '../../window/entry/windowServices.ts';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import { setNotifier } from '../../window/utils/clientUtils.ts';
import AboutUsDialog from './AboutUsDialog.vue';
import ActivityDialog from './ActivityDialog.vue';
import { appStore } from '../../window/store/modules/appStore.ts';
import { retouchModules } from '../../retouch/store/retouchModules.ts';
import { exportModules } from '../../export/store/exportModules.ts';
import { workspaceModules } from '../store/workspaceModules.ts';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be lifted with
 * `vi.hoisted` too; a plain `const` would not be initialised yet when the dialogs' imports load
 * the module.
 */
const api = vi.hoisted(() => ({ listActivities: vi.fn(), joinActivity: vi.fn(), getLatestClient: vi.fn() }));
vi.mock('../../window/api/serviceClientApi.ts', () => api);

let fake: FakeHost;
let store: AppStore;
const notices: { message: string; type: string }[] = [];
const stat = { RECEIVE_ACTIVITY: vi.fn() };

const mountDialog = async (component: object, props: object = {}) => {
  const wrapper = mount(component, {
    props,
    // The real transitions run, so the dialog reports its close when its leave transition ends, as in the window.
    global: { stubs: { transition: false }, plugins: [ElementPlus, storePlugin(store)], provide: { [windowServicesKey as symbol]: { $stat: stat, $platform: 'win' } } },
    attachTo: document.body,
  });
  // The first turn settles the request made on opening; the second leaves room for what its answer
  // sets off, such as rendering.
  await flushPromises();
  await flushPromises();
  return wrapper;
};
/**
 * Presence alone does not prove a dialog open, since a closed one can stay in the document under
 * an overlay with `display: none`. A missing element gives false; an element without an overlay
 * around it counts as shown.
 */
const dialogShown = (name: string) => {
  const element = document.querySelector(`.${name}`) as HTMLElement | null;
  return element !== null && element.closest('.el-overlay')?.getAttribute('style')?.includes('display: none') !== true;
};

beforeEach(() => {
  // The faked clock also follows real time, so timers no test advances by hand still fire, while a
  // test can jump over transitions at once.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: [...retouchModules, ...exportModules, ...workspaceModules] });
  notices.length = 0;
  setNotifier((options) => void notices.push(options));
  // The mocks live as long as the module, so the reset drops both the recorded calls and the
  // answers the previous test programmed.
  for (const fn of Object.values(api)) fn.mockReset();
  stat.RECEIVE_ACTIVITY.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  setHost(undefined);
  document.body.innerHTML = '';
});

/**
 * A list of one activity with id 7. `activityView` tests `Number(button_type) > 0`, so 1 offers
 * the join button and 0 does not.
 */
const activity = (buttonType: number) => [{ id: 7, title: '春季', content: '<p>内容</p>', extension: JSON.stringify({ button_type: buttonType }) }];

describe('the activity dialog', () => {
  it('joins when closed by its close icon while it offers the join, and then releases the tour', async () => {
    api.listActivities.mockResolvedValue(activity(1));
    api.joinActivity.mockResolvedValue({ code: 0 });
    const wrapper = await mountDialog(ActivityDialog);
    expect(dialogShown('activity-dialog')).toBe(true);
    (document.querySelector('.activity-dialog .el-dialog__headerbtn') as HTMLElement).click();
    await flushPromises();
    // Runs the timed steps between the answered join and the end of the leave transition; `next`
    // is checked after them.
    await vi.advanceTimersByTimeAsync(1500);
    expect(api.joinActivity).toHaveBeenCalledWith(7);
    expect(stat.RECEIVE_ACTIVITY).toHaveBeenCalledWith({ activity_id: 7 });
    expect(appStore(store).state.activityHasShowed).toBe(true);
    expect(wrapper.emitted('next')).toHaveLength(1);
    wrapper.unmount();
  });

  it('joins nothing when closed without a join button', async () => {
    api.listActivities.mockResolvedValue(activity(0));
    const wrapper = await mountDialog(ActivityDialog);
    expect(document.querySelector('.activity-dialog__join')).toBeNull();
    (document.querySelector('.activity-dialog .el-dialog__headerbtn') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(1500);
    expect(api.joinActivity).not.toHaveBeenCalled();
    expect(wrapper.emitted('next')).toHaveLength(1);
    wrapper.unmount();
  });

  it('keeps the dialog open with the service\'s message when the join fails', async () => {
    api.listActivities.mockResolvedValue(activity(1));
    api.joinActivity.mockRejectedValue(new Error('活动太火爆'));
    const wrapper = await mountDialog(ActivityDialog);
    (document.querySelector('.activity-dialog__join') as HTMLElement).click();
    await flushPromises();
    // Gives a wrongly started close time to show, so that the check below does not pass merely by
    // looking too early.
    await vi.advanceTimersByTimeAsync(400);
    expect(notices).toEqual([expect.objectContaining({ message: '活动太火爆', type: 'error' })]);
    expect(dialogShown('activity-dialog')).toBe(true);
    expect(wrapper.emitted('next')).toBeUndefined();
    // The loading state has to end on failure as well, or the button could not be used for another
    // try.
    expect(document.querySelector('.activity-dialog__join')?.classList.contains('is-loading')).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ['an empty list', () => api.listActivities.mockResolvedValue([])],
    ['a failed list', () => api.listActivities.mockRejectedValue(new Error('网络异常！'))],
  ])('releases the tour and emits next for %s, silently', async (_name, arrange) => {
    // The answer must be in place before mounting, which is when the list is requested.
    arrange();
    const wrapper = await mountDialog(ActivityDialog);
    expect(appStore(store).state.activityHasShowed).toBe(true);
    expect(wrapper.emitted('next')).toHaveLength(1);
    expect(notices).toEqual([]);
    wrapper.unmount();
  });
});

describe('the about dialog', () => {
  // An update is offered when the answer has both a newer version and a feed address; the second
  // case has the version but an empty `url`, so `offered` is false.
  it.each([
    ['a newer version with a feed', { is_new_version: true, url: 'https://feed.example/win/', version: '9.9.0', desc: '<p>新</p>' }, true],
    ['a newer version without a feed', { is_new_version: true, url: '', version: '9.9.0', desc: '<p>新</p>' }, false],
    ['the latest version', { is_new_version: false, url: '', version: '3.2.2', desc: '' }, false],
  ])('checks on opening: %s', async (_name, latest, offered) => {
    api.getLatestClient.mockResolvedValue(latest);
    const wrapper = await mountDialog(AboutUsDialog, { value: true });
    expect(appStore(store).state.hasNewVersion).toBe(offered);
    expect(document.querySelector('.about-us-dialog__version')?.textContent).toMatch(new RegExp(`（${latest.version.replace(/\./g, '\\.')}）$`));
    expect(document.querySelector('.about-us-dialog__update') !== null).toBe(offered);
    // The change log is checked where no update is offered: a description shows its text, an empty
    // one the placeholder.
    if (!offered) expect(document.querySelector('.about-us-dialog__log')?.textContent).toContain(latest.desc ? '新' : '暂无更新日志');
    wrapper.unmount();
  });

  it('keeps the versions and shows the failure when the check fails', async () => {
    api.getLatestClient.mockRejectedValue(new Error('版本不存在'));
    const wrapper = await mountDialog(AboutUsDialog, { value: true });
    expect(notices).toEqual([expect.objectContaining({ message: '版本不存在', type: 'error' })]);
    // The backreference demands the same version before and inside the brackets, so after a failed
    // check the latest version still equals the running one.
    expect(document.querySelector('.about-us-dialog__version')?.textContent).toMatch(/^版本 (\S+)（\1）$/);
    wrapper.unmount();
  });
});
