/*
 * Mounts the panel's components on a fake host and store and checks what they draw, emit and
 * commit, from the group tabs through the parameter controls and settings page to the progress
 * bar. Each test gets its own host and store, which the components reach through the plugins given
 * at mount, so store commits made before mounting form the starting state. Parameter controls are
 * driven through a plain number field in place of the real slider, and their results are read from
 * the emitted reports. The settings page talks to a mocked save call, so its tests choose the
 * service's answer and inspect the request. After a store or prop change the tests wait for Vue to
 * redraw before they read the DOM.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import AdjustableComponent from './AdjustableComponent.vue';
import AdjustableComponentBody from './AdjustableComponentBody.vue';
import type { ControlReport } from './controlReport.ts';
import CustomProgressBar from './CustomProgressBar.vue';
import { parameterDefinitions } from '../params/parameterDefinitions.ts';
import SexTabEdit from './SexTabEdit.vue';
import { keysPassing, LightSlider } from './testing/sliderFakes.ts';
import { catalogueStore } from '../store/catalogueStore.ts';
import { imageStore } from '../store/imageStore.ts';
import { retouchModules } from '../store/retouchModules.ts';

/**
 * Vitest hoists vi.mock above this line, so the factory wraps the spy in an arrow that looks it up
 * only when called; passing the spy directly could read it before it is initialised. No hook here
 * clears it, so each settings test sets its own answer and reads the last recorded call.
 */
const savePresetConfig = vi.fn();
vi.mock('../../window/api/serviceClientApi.ts', () => ({ savePresetConfig: (request: unknown) => savePresetConfig(request) }));
const { default: SettingPage } = await import('./SettingPage.vue');

let fake: FakeHost;
let store: AppStore;
/**
 * A function rather than a constant, because the store is assigned in beforeEach and differs from
 * test to test.
 */
const plugins = () => [ElementPlus, storePlugin(store)];

// The body is emptied because the settings tests search its whole text for messages, and one left
// by an earlier test could satisfy them.
beforeEach(() => {
  fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: retouchModules });
  document.body.innerHTML = '';
});
// Real timers come back here rather than at the end of the progress bar test, so a failed
// assertion there cannot leave later tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  setHost(undefined);
});

describe('the person-group tabs', () => {
  // Reads the groups in DOM order, so the expectations fix the order of the tabs as well as their
  // presence.
  const tabs = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.sex-tabs__tab').map((tab) => tab.attributes('data-group'));

  it('offers the elder groups only while they are shown, and a click chooses the edited group', async () => {
    const wrapper = mount(SexTabEdit, { global: { plugins: plugins() } });
    expect(tabs(wrapper)).toEqual(['man', 'woman', 'child', 'oldwoman', 'oldman']);
    catalogueStore(store).commit('SET_SHOW_ELDER_TAB', false);
    await flushPromises();
    expect(tabs(wrapper)).toEqual(['man', 'woman', 'child']);
    await wrapper.find('[data-group="child"]').trigger('click');
    expect(imageStore(store).state.currentSelectedGender).toBe('child');
    expect(wrapper.emitted('select-item')?.[0]).toEqual([expect.objectContaining({ key: 'child' })]);
  });

  // Columns: the groups ticked, the list expected in the store, and the number of link icons. A
  // single group is still stored, but icons appear only from two groups on, hence 0 for "child"
  // and 2 for man and woman.
  it.each([
    ['two groups ticked', ['man', 'woman'], ['man', 'woman'], 2],
    ['one group ticked', ['child'], ['child'], 0],
    ['nothing ticked', [], [], 0],
  ])('stores the ticked groups on leaving lock mode: %s', async (_case, ticked, stored, linkIcons) => {
    const wrapper = mount(SexTabEdit, { global: { plugins: plugins() } });
    // The same button enters lock mode here and leaves it after the ticks; the list is checked
    // after that second click.
    await wrapper.find('.sex-tabs__lock').trigger('click');
    for (const group of ticked) await wrapper.find(`.sex-tabs__tick[data-group="${group}"]`).trigger('click');
    await wrapper.find('.sex-tabs__lock').trigger('click');
    expect(imageStore(store).state.sexParameterLinkage).toEqual(stored);
    expect(wrapper.findAll('.sex-tabs__linked')).toHaveLength(linkIcons);
  });

  // Nothing is ticked between the two clicks, so the list written on leaving can only repeat what
  // entering took from the store. "oldwoman" has no visible tab here and must still survive the
  // round trip.
  it('ticks the groups of the stored list on entering lock mode, the hidden elder groups too', async () => {
    imageStore(store).commit('SET_SEX_PARAMETER_LINKAGE', ['woman', 'oldwoman']);
    catalogueStore(store).commit('SET_SHOW_ELDER_TAB', false);
    const wrapper = mount(SexTabEdit, { global: { plugins: plugins() } });
    await wrapper.find('.sex-tabs__lock').trigger('click');
    await wrapper.find('.sex-tabs__lock').trigger('click');
    expect(imageStore(store).state.sexParameterLinkage).toEqual(['woman', 'oldwoman']);
  });
});

describe('the generic control', () => {
  // Each emission is recorded as an argument list whose first entry is the report; before any
  // emission the result is an empty list.
  const reports = (wrapper: ReturnType<typeof mount>) => (wrapper.emitted('on-change') ?? []).map(([report]) => report as ControlReport);
  // HSL and the facial features get two parts each to switch between; the AI module has none. The
  // stub name must match the component's registered spelling, CustomeSlider.
  const mountControl = (type: 'facial-features-adjust' | 'hsl' | 'ai-optimize') =>
    mount(AdjustableComponent, {
      props: { type, data: parameterDefinitions[type], subModules: type === 'hsl' ? [{ name: '红', key: 'red' }, { name: '橙', key: 'orange' }] : type === 'facial-features-adjust' ? [{ name: '眉毛', key: 'eyebrow' }, { name: '眼睛', key: 'eye' }] : undefined },
      global: { plugins: plugins(), stubs: { CustomeSlider: LightSlider } },
    });
  // The value travels as text, as in a real field: 30 is typed as "30", and LightSlider turns it
  // back into a number when the change event fires.
  const commit = async (wrapper: ReturnType<typeof mount>, selector: string, value: number) => {
    const input = wrapper.find(`${selector} input.light-slider`);
    await input.setValue(String(value));
    await input.trigger('change');
  };

  it('reports its defaults once at creation', () => {
    const wrapper = mountControl('ai-optimize');
    expect(reports(wrapper)).toHaveLength(1);
    expect(reports(wrapper)[0]).toMatchObject({ operation: 'auto', params: { face_beauty_alpha: { man: 0, woman: 0, child: 0, oldwoman: 0, oldman: 0 } } });
  });

  // With woman and man locked together, 30 on the left eye reaches both sides of both groups,
  // while child stays at 0. After the link is opened, 50 changes the left side only and the right
  // keeps 30.
  it('moves a linked pair together for the locked groups, and one side alone once unlinked', async () => {
    imageStore(store).commit('SET_SEX_PARAMETER_LINKAGE', ['woman', 'man']);
    const wrapper = mountControl('facial-features-adjust');
    await commit(wrapper, '[data-key="eye_trans_left"]', 30);
    let params = reports(wrapper).at(-1)!.params as Record<string, Record<string, number>>;
    expect([params.eye_trans_left.woman, params.eye_trans_right.woman, params.eye_trans_left.man, params.eye_trans_right.man, params.eye_trans_left.child]).toEqual([30, 30, 30, 30, 0]);
    expect(reports(wrapper).at(-1)!.operation).toBe('manual');
    await wrapper.find('[data-key="eye_trans"] .adjustable__link').trigger('click');
    await commit(wrapper, '[data-key="eye_trans_left"]', 50);
    params = reports(wrapper).at(-1)!.params as Record<string, Record<string, number>>;
    expect([params.eye_trans_left.woman, params.eye_trans_right.woman]).toEqual([50, 30]);
  });

  it('shows only the chosen colour\'s items and keeps the other colours\' values', async () => {
    const wrapper = mountControl('hsl');
    // Rows of the other colours stay in the DOM with display "none", so counting elements is not
    // enough and the style has to be checked.
    const shown = () => wrapper.findAll('.adjustable__row').filter((row) => (row.element as HTMLElement).style.display !== 'none').map((row) => row.attributes('data-key'));
    expect(shown()).toEqual(['hsl_hue_red', 'hsl_sat_red', 'hsl_luma_red']);
    await commit(wrapper, '[data-key="hsl_hue_red"]', -40);
    await wrapper.find('[data-part="orange"]').trigger('click');
    expect(shown()).toEqual(['hsl_hue_orange', 'hsl_sat_orange', 'hsl_luma_orange']);
    await commit(wrapper, '[data-key="hsl_sat_orange"]', 12);
    expect(reports(wrapper).at(-1)!.params).toMatchObject({ hsl_hue_red: -40, hsl_sat_orange: 12 });
  });

  // The stub handles no keys, so the control itself must stop the plain "a" on an element inside
  // the watched one; stopping it on the watched element would be too late for the listener there.
  it('keeps plain keys typed on a slider from the page\'s shortcuts, and lets keys with Shift through', () => {
    const wrapper = mountControl('ai-optimize');
    expect(keysPassing(wrapper.element, wrapper.find('[data-key="remove_pouch"] input.light-slider').element)).toEqual(['Shift+a']);
  });

  // A record given to sync replaces the state instead of merging into it: remove_pouch is taken
  // exactly as given, without filling in the other groups, and the absent face_beauty_alpha
  // returns to 0 for all five. The report is read without waiting, so it must be emitted during
  // the call.
  it('takes a record on sync and returns missing items to their defaults', async () => {
    const wrapper = mountControl('ai-optimize');
    (wrapper.vm as unknown as { sync(record: Record<string, unknown>): void }).sync({ remove_pouch: { woman: 7 } });
    const params = reports(wrapper).at(-1)!.params as Record<string, Record<string, number>>;
    expect(params.remove_pouch).toEqual({ woman: 7 });
    expect(params.face_beauty_alpha).toEqual({ man: 0, woman: 0, child: 0, oldwoman: 0, oldman: 0 });
  });
});

describe('the body control', () => {
  it('hides the ratio slider for "无" and shows it at 20 for a body type', async () => {
    const wrapper = mount(AdjustableComponentBody, { props: { type: 'body-beauty', data: parameterDefinitions['body-beauty'] }, global: { plugins: plugins(), stubs: { CustomeSlider: LightSlider } } });
    const ratioRow = () => wrapper.find('[data-key="type_slider"]').element as HTMLElement;
    // The row exists in both states and only its display style changes; an empty style means it is
    // shown.
    expect(ratioRow().style.display).toBe('none');
    (wrapper.vm as unknown as { sync(record: Record<string, unknown>): void }).sync({ type: 1, type_slider: 20 });
    await flushPromises();
    expect(ratioRow().style.display).toBe('');
  });
});

describe('the module settings page', () => {
  // The page flag starts as true so that the tests can tell a save that closes the page from one
  // that leaves it open.
  const mountPage = () => {
    imageStore(store).commit('SET_PANEL_MENU_TAB', 'image_tab');
    imageStore(store).commit('SET_PARAMETER_SETTING_PAGE', true);
    return mount(SettingPage, { global: { plugins: plugins() }, attachTo: document.body });
  };
  // Matches the whole label; a wrong label gives undefined and fails at the click.
  const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((entry) => entry.text() === text)!;

  it('saves the order a drop among the tab\'s rows gives', async () => {
    savePresetConfig.mockResolvedValue({ code: 0, message: '' });
    const wrapper = mountPage();
    const names = () => wrapper.findAll('.setting-page__row').map((row) => row.text());
    const [first, second] = names();
    const list = wrapper.findComponent({ name: 'draggable' });
    // Stands in for a real drag by emitting the list's own change event: the row at index 0 moves
    // to index 1, so the first two names swap.
    list.vm.$emit('change', { moved: { element: { key: 'base', name: first }, oldIndex: 0, newIndex: 1 } });
    await flushPromises();
    expect(names().slice(0, 2)).toEqual([second, first]);
    await button(wrapper, '保存设置').trigger('click');
    await flushPromises();
    const record = JSON.parse((savePresetConfig.mock.calls.at(-1)![0] as { preset_config: string }).preset_config);
    expect(record.base.sort).toBeGreaterThan(record.hsl.sort);
    wrapper.unmount();
  });

  it('keeps the page and the settings when the save fails', async () => {
    // The call resolves without an answer instead of rejecting, and the page must treat that as a
    // failed save too.
    savePresetConfig.mockResolvedValue(undefined);
    const wrapper = mountPage();
    await button(wrapper, '保存设置').trigger('click');
    await flushPromises();
    expect(imageStore(store).state.showParameterSettingPage).toBe(true);
    expect(catalogueStore(store).state.presetSetting).toEqual({});
    expect(document.body.textContent).toContain('参数配置保存失败');
    wrapper.unmount();
  });

  it('restores the current tab\'s defaults and saves the whole record under "params_config_v2"', async () => {
    savePresetConfig.mockResolvedValue({ code: 0, message: '' });
    // The order is the reverse of the defaults and base is hidden, yet the page still lists it.
    // Restoring gives base 0 and hsl 1, both shown; teeth has no row on this tab and must stay
    // hidden in the saved record.
    catalogueStore(store).commit('SET_PRESET_SETTING', { hsl: { isShow: true, sort: 0 }, base: { isShow: false, sort: 1 }, teeth: { isShow: false, sort: 5 } });
    const wrapper = mountPage();
    expect(wrapper.findAll('.setting-page__row').map((row) => row.text())).toEqual(['HSL', '基础调整']);
    await button(wrapper, '恢复默认').trigger('click');
    await flushPromises();
    const [{ preset_key, preset_config }] = savePresetConfig.mock.calls.at(-1)! as [{ preset_key: string; preset_config: string }];
    expect(preset_key).toBe('params_config_v2');
    const record = JSON.parse(preset_config);
    expect([record.base, record.hsl]).toEqual([{ isShow: true, name: '基础调整', sort: 0 }, { isShow: true, name: 'HSL', sort: 1 }]);
    expect(record.teeth.isShow).toBe(false);
    expect(catalogueStore(store).state.presetSetting).toEqual(record);
    expect(imageStore(store).state.showParameterSettingPage).toBe(false);
    expect(document.body.textContent).toContain('参数配置保存成功');
    wrapper.unmount();
  });
});

describe('the preview progress bar', () => {
  it('climbs to 90 % in 2.25 s, waits there, then fills in steps of 5 and goes', async () => {
    // The fake clock must be in place before mounting, or the bar's intervals would run on real
    // time.
    vi.useFakeTimers();
    const wrapper = mount(CustomProgressBar, { props: { showBar: true } });
    const width = () => Number.parseFloat((wrapper.find('.custom-progress__bar').element as HTMLElement).style.width);
    // 2200 ms hold 44 ticks of 50 ms, and 44 steps of 2 give 88; the next tick reaches 90, where
    // the bar stays however long the wait.
    vi.advanceTimersByTime(2200);
    await flushPromises();
    expect(width()).toBe(88);
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(width()).toBe(90);
    await wrapper.setProps({ isOk: true });
    // One 20 ms tick lifts 90 to 95. Of the two ticks that fit in the following 40 ms, the first
    // reaches 100 and ends the run, so the value does not go past it.
    vi.advanceTimersByTime(20);
    await flushPromises();
    expect(width()).toBe(95);
    vi.advanceTimersByTime(40);
    await flushPromises();
    expect(width()).toBe(100);
    expect((wrapper.find('.custom-progress').element as HTMLElement).style.display).toBe('none');
    wrapper.unmount();
  });
});
