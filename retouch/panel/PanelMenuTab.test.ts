/*
 * Clicks the entries of the panel's tab bar and checks the resulting store state, the confirmation
 * dialog and the event bus. Switching tabs depends on the parameter settings page: while it is
 * open the user is asked first, and the answer decides both the page and the tab. The reset entry
 * goes over the bus instead and asks nothing.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../window/entry/eventBus.ts';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { elementUiKit } from '../../window/services/uiKit.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore, recordStoreCalls } from '../../window/store/testing/storeFakes.ts';
import PanelMenuTab from './PanelMenuTab.vue';
import { imageStore } from '../store/imageStore.ts';
import { retouchModules } from '../store/retouchModules.ts';

let store: AppStore;

beforeEach(() => {
  const fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: retouchModules });
});
afterEach(() => {
  // The dialog kit and its confirm method are shared between tests, so a spy left in place would
  // carry its answer into the next one.
  vi.restoreAllMocks();
  setHost(undefined);
});

const mountBar = () => mount(PanelMenuTab, { global: { plugins: [ElementPlus, storePlugin(store)] } });

describe('the panel tab bar', () => {
  it('lists the five tabs with their tour anchors and marks the current one', () => {
    const wrapper = mountBar();
    expect(wrapper.findAll('[data-tab]').map((item) => [item.attributes('data-tab'), item.attributes('id')])).toEqual([
      ['preset_tab', 'driver_step_4_6'],
      ['filter_tab', 'driver_step_4_7'],
      ['portrait_tab', 'driver_step_4_8'],
      ['image_tab', 'driver_step_4_9'],
      ['ai_tab', 'driver_step_4_10'],
      ['reset', undefined],
    ]);
    expect(wrapper.find('.is-active').attributes('data-tab')).toBe('preset_tab');
  });

  // The columns are whether the settings page is open, the user's answer, the tab expected
  // afterwards and whether the dialog should appear. The closed case has no answer because nothing
  // is asked.
  it.each([
    ['closed settings page: the tab switches at once', false, undefined, 'image_tab', false],
    ['open settings page, "确定": the page closes and the tab switches', true, true, 'image_tab', true],
    ['open settings page, "取消": page and tab stay', true, false, 'preset_tab', true],
  ])('%s', async (_case, settingsOpen, answer, tab, asked) => {
    const confirm = vi.spyOn(elementUiKit, 'confirm').mockResolvedValue(Boolean(answer));
    imageStore(store).commit('SET_PARAMETER_SETTING_PAGE', settingsOpen);
    const wrapper = mountBar();
    await wrapper.find('[data-tab="image_tab"]').trigger('click');
    await flushPromises();
    expect(imageStore(store).state.panelMenuTab).toBe(tab);
    // An open page closes on a yes and stays on a no, hence the negated answer; a closed page
    // remains closed.
    expect(imageStore(store).state.showParameterSettingPage).toBe(settingsOpen ? !answer : false);
    expect(confirm).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(confirm.mock.calls[0][0]).toMatchObject({ title: '系统提示', message: '是否离开当前模块调整？', confirmButtonText: '确定', cancelButtonText: '取消' });
  });

  it('changes nothing on a click of the tab on show while the settings page is closed', async () => {
    const wrapper = mountBar();
    // Recording starts after the mount, so commits made while mounting do not count.
    const { commits } = recordStoreCalls(store);
    await wrapper.find('[data-tab="preset_tab"]').trigger('click');
    await flushPromises();
    expect(commits).toEqual([]);
  });

  it('resets all parameters without asking', async () => {
    const confirm = vi.spyOn(elementUiKit, 'confirm');
    const heard = vi.fn();
    eventBus.on('reset_all_params', heard);
    const wrapper = mountBar();
    await wrapper.find('[data-tab="reset"]').trigger('click');
    // The bus outlives the test, so the listener is removed before the expectations, where a
    // failure would skip the removal.
    eventBus.off('reset_all_params', heard);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });
});
