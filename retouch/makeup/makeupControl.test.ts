/*
 * Mounts the makeup control on a fresh store holding a two-category catalogue and one whole look,
 * then drives it as a user would and reads the reports it emits. The catalogue is committed before
 * each test, so that mountControl, which reads the shared store variable, starts with complete
 * data. A test changes the store before mounting to set a starting condition, or afterwards to
 * check that the control follows it. Because reports keep arriving in one array, the tests look at
 * the last entry for content and at the length for silence.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { buildMakeupList, builtinMakeupGroups, makeupKeysOf, makeupThemeItem } from '../store/makeupCatalogue.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import type { ControlReport } from '../panel/controlReport.ts';
import { parameterDefinitions } from '../params/parameterDefinitions.ts';
import { keysPassing } from '../panel/testing/sliderFakes.ts';
import { parameterSet } from '../params/useParameterSet.ts';
import AdjustableComponentMakeup from './AdjustableComponentMakeup.vue';
import { catalogueStore } from '../store/catalogueStore.ts';
import { imageStore } from '../store/imageStore.ts';
import { userStore } from '../../window/store/modules/userStore.ts';
import { retouchModules } from '../store/retouchModules.ts';

let store: AppStore;
/**
 * The group keys have no "girl", and offeredTo compares strings exactly, so the tests find these
 * entries for the woman group only if the catalogue builders turn it into "woman".
 */
const women = ['girl', 'oldwoman'];

beforeEach(() => {
  const fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: retouchModules });
  // One item and one colour per category keep the expected values unambiguous. The built-in groups
  // are merged in as well and bring the legacy tiles that the swatch test needs.
  const list = buildMakeupList(
    [
      { id: 2, name: '眼影', makeup_key: 'eyeshadow', infos: [{ id: 21, name: '<i>大地色</i>', makeup_dir: 'eyeshadow_earth', color_value: 50, gender: women }], colors: [{ id: 201, rgb: '160;110;80;1' }] },
      { id: 4, name: '唇彩', makeup_key: 'mouth', infos: [{ id: 41, name: '豆沙', makeup_dir: 'mouth_bean', color_value: 50, gender: women }], colors: [{ id: 401, rgb: '180;80;90;1' }] },
    ],
    builtinMakeupGroups({ eye: '', eyeshadow: '', blush: '', mouth: '' }),
  );
  // The keys are derived from the same list that is committed next. A key missing here would get
  // no group map from initialValues, and syncValues would pass over it.
  catalogueStore(store).commit('SET_MAKEUP_KEY', makeupKeysOf(list));
  catalogueStore(store).commit('SET_MAKEUP_LIST', list);
  // The look starts at strength 80 and configures only category 2 at rate 0.5, so choosing it
  // should give eyeshadow item 21 the strength 80 × 0.5 = 40.
  catalogueStore(store).commit('SET_MAKEUP_THEME', [makeupThemeItem({ id: 7, name: '日常', gender: women, color_value: 80, configs: [{ makeup_id: 2, makeup_info_id: 21, makeup_color_id: 201, rate: 0.5 }] })]);
  imageStore(store).commit('SET_CURRENT_SELECTED_GENDER', 'woman');
  // Controls are attached to the body and not unmounted, so an earlier test's guide could
  // otherwise still answer document.querySelector.
  document.body.innerHTML = '';
});
afterEach(() => setHost(undefined));

/**
 * Mounts the control with the open sections given in active and collects each on-change report in
 * order. An empty list means that its section is closed.
 */
function mountControl(active: string[] = []) {
  const reports: ControlReport[] = [];
  const wrapper = mount(AdjustableComponentMakeup, {
    props: { data: parameterDefinitions['makeup-optimize'], active, 'onOn-change': (report: ControlReport) => reports.push(report) },
    global: { plugins: [ElementPlus, storePlugin(store)] },
    attachTo: document.body,
  });
  // Searches again on each call, since a tile found before a re-render may be outdated.
  const tile = (name: string) => wrapper.find(`.makeup__tile[data-name="${name}"]`);
  return { wrapper, reports, tile };
}

describe('the makeup control', () => {
  it('reports a whole look with its rated categories and the theme choices', async () => {
    const { wrapper, reports, tile } = mountControl();
    // Mounting alone produces one report, which is why later tests compare against a count taken
    // after the mount.
    expect(reports).toHaveLength(1);
    expect(wrapper.find('.makeup__chip.is-open').text()).toBe('整妆');
    await tile('日常').trigger('click');
    const last = reports.at(-1)!;
    expect(last.operation).toBe('auto');
    // The exact match also shows that no group besides woman received the look, as no linkage is
    // set in this test.
    expect(last.params.eyeshadow).toEqual({ woman: { id: 'eyeshadow_earth', color: '160;110;80;1', alpha: 40 } });
    expect((last.makeupThemeData as Record<string, unknown>).woman).toEqual({ info: 7, alpha: 80 });
    expect(wrapper.find('.makeup__chip[data-category="theme"]').classes()).toContain('is-active');
    expect(wrapper.find('.makeup__chip[data-category="eyeshadow"]').classes()).toContain('is-active');
  });

  it('shows item names as text and hides the swatches of a legacy item', async () => {
    const { wrapper, tile } = mountControl();
    await wrapper.find('.makeup__chip[data-category="eyeshadow"]').trigger('click');
    // Were the name inserted as markup, the tags would be missing from the text and this
    // comparison would fail.
    expect(tile('<i>大地色</i>').text()).toBe('<i>大地色</i>');
    await tile('<i>大地色</i>').trigger('click');
    expect(wrapper.findAll('.makeup__swatch')).toHaveLength(1);
    await tile('旧').trigger('click');
    // A legacy item takes the fixed colour 0;0;0;0 instead of one from the catalogue, so there is
    // no colour to pick, while its strength can still be adjusted.
    expect(wrapper.findAll('.makeup__swatch')).toHaveLength(0);
    expect(wrapper.find('.makeup__strength').exists()).toBe(true);
  });

  it('takes a record for the categories it names, keeps the others, and resets everything', async () => {
    const { wrapper, reports, tile } = mountControl();
    await wrapper.find('.makeup__chip[data-category="mouth"]').trigger('click');
    await tile('豆沙').trigger('click');
    const exposed = wrapper.vm as unknown as { sync(record: Record<string, unknown>): void; reset(): void };
    // The record names eyeshadow but not mouth: eyeshadow takes the given man entry, and mouth
    // must keep the item clicked just before.
    exposed.sync({ shadow_light: { woman: 30 }, eyeshadow: { man: { id: 'x', color: '', alpha: 5 } } });
    expect(reports.at(-1)!.params).toMatchObject({ shadow_light: { woman: 30 }, highlight_alpha: {}, eyeshadow: { man: { id: 'x', color: '', alpha: 5 } }, mouth: { woman: { id: 'mouth_bean' } } });
    exposed.reset();
    expect(reports.at(-1)!.params).toMatchObject({ shadow_light: {}, eyeshadow: {}, mouth: {} });
  });

  it('shows a strength slider\'s position while it moves and reports it on release for the groups edited together', async () => {
    // The edited group is woman, so the linkage should carry a slider's value to man as well.
    imageStore(store).commit('SET_SEX_PARAMETER_LINKAGE', ['woman', 'man']);
    const { wrapper, reports } = mountControl();
    const slider = () => wrapper.find('[data-key="shadow_light"]').findComponent({ name: 'CustomeSlider' });
    expect(slider().props()).toMatchObject({ min: 0, max: 100, value: 0, showInput: true, showInputControls: false, showTooltip: false });
    const count = reports.length;
    // An input event stands for a drag in progress: the slider shows 12, but the number of reports
    // must not change until the change event. That one arrives as 30.4 and is reported as 30.
    slider().vm.$emit('input', 12);
    await flushPromises();
    expect([slider().props('value'), reports.length]).toEqual([12, count]);
    slider().vm.$emit('change', 30.4);
    await flushPromises();
    expect(reports.at(-1)).toMatchObject({ operation: 'manual', params: { shadow_light: { woman: 30, man: 30 } } });
  });

  it('keeps plain keys typed on a slider row from the page\'s shortcuts, and lets keys with Shift through', async () => {
    const { wrapper } = mountControl();
    expect(keysPassing(wrapper.element, wrapper.find('[data-key="shadow_light"] input').element)).toEqual(['Shift+a']);
  });

  it('hides "高光立体" for the child group', async () => {
    const { wrapper } = mountControl();
    expect(wrapper.find('[data-key="highlight_alpha"]').exists()).toBe(true);
    imageStore(store).commit('SET_CURRENT_SELECTED_GENDER', 'child');
    await flushPromises();
    expect(wrapper.find('[data-key="highlight_alpha"]').exists()).toBe(false);
    // Counting the remaining rows makes sure that the switch to child hides no more than the one
    // row.
    expect(wrapper.findAll('.makeup__row')).toHaveLength(6);
  });

  it('shows the whole looks of the set taken up, without reporting', async () => {
    const { reports, tile, wrapper } = mountControl();
    const set = parameterSet(store);
    set.show(set.first, { customId: '', intelligentId: -1, makeupThemeData: { woman: { info: 7, alpha: 60 } } });
    await flushPromises();
    expect(wrapper.find('.makeup__tile.is-chosen').attributes('data-name')).toBe('日常');
    // Choosing "无" and then the look again leaves a choice made by the user in the control, so the
    // next set has something to clear. The count is taken after these clicks, so that only a
    // report caused by show could raise it.
    await tile('无').trigger('click');
    await tile('日常').trigger('click');
    const count = reports.length;
    // A photo without presets: no whole look for any group.
    set.show(set.first, { customId: '', intelligentId: -1 });
    await flushPromises();
    expect(reports).toHaveLength(count);
    expect(wrapper.find('.makeup__tile.is-chosen').attributes('data-name')).toBe('无');
  });

  it('shows the guide when the section opens and records it when closed', async () => {
    const { wrapper } = mountControl();
    await wrapper.setProps({ active: ['makeup-optimize'] });
    await flushPromises();
    const guide = document.querySelector<HTMLElement>('[data-guide="makeup"]')!;
    expect(guide.textContent).toContain('主题妆容：Orvissa内置的妆容效果，方便一键套用');
    guide.click();
    await flushPromises();
    // The flag is stored when the guide is closed. Since each test gets a new store, the guide can
    // appear again in the next one.
    expect(userStore(store).state.makeupGuide).toBe(true);
    expect(document.querySelector('[data-guide="makeup"]')).toBeNull();
  });

  // Here the active list never changes after mounting, so reacting to changes of the prop alone
  // would miss this case.
  it('shows the guide when it is made in a section that is open already', async () => {
    mountControl(['makeup-optimize']);
    await flushPromises();
    expect(document.querySelector('[data-guide="makeup"]')).not.toBeNull();
  });
});
