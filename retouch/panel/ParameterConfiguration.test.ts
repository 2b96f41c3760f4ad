/*
 * Runs the whole parameter panel with a slider stub and follows a change through tab, section,
 * control, parameter set and buttons. mountPanel mounts the panel on the current store and gathers
 * the edits committed there, so a test needing another store must replace it first. Tabs and
 * sections create their content only when first shown, which is why most tests select a tab and
 * open a section before touching a slider. Several results settle asynchronously and are awaited
 * by polling or with a short delay.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileLeaf } from '../../shared/fileNode.ts';
import { eventBus } from '../../window/entry/eventBus.ts';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import { waitUntil } from '../../host/testing/waitUntil.ts';
import ParameterConfiguration from './ParameterConfiguration.vue';
import { LightSlider } from './testing/sliderFakes.ts';
import { imageStore } from '../store/imageStore.ts';
import type { SettledChange } from '../params/parameterSet.ts';
import { parameterSet } from '../params/useParameterSet.ts';
import { parameterStore, type ParameterEdit } from '../store/parameterStore.ts';
import { retouchStore } from '../store/retouchStore.ts';
import { retouchModules } from '../store/retouchModules.ts';

let fake: FakeHost;
let store: AppStore;
let wrapper: VueWrapper;
let changes: SettledChange[];

/**
 * A fileGroupId of false describes a photo without parameters, while a string describes one that
 * has them; the export test relies on this difference.
 */
const photo = (uid: string, fileGroupId: string | false): FileLeaf => ({ uid, type: 'file', name: `${uid}.jpg`, path: `/photos/${uid}.jpg`, fileGroupId, previewHistoryList: [], isRawFlag: false, isLibrawFlag: false, lastParamsMd5: '' }) as FileLeaf;

/**
 * Mounts the panel and waits until its buttons exist. The list of edits starts empty and the
 * subscription begins after the mount, so edits committed during the mount call itself are not in
 * it.
 */
async function mountPanel(fileList: FileLeaf[] = []): Promise<void> {
  wrapper = mount(ParameterConfiguration, { props: { fileList }, global: { plugins: [ElementPlus, storePlugin(store)], stubs: { CustomeSlider: LightSlider } }, attachTo: document.body });
  changes = [];
  // The edits of the set, which the preview runs.
  store.subscribe((mutation) => {
    if (mutation.type === 'parameters/SET_EDIT') changes.push((mutation.payload as ParameterEdit).change);
  });
  // Drawing fifteen modules' controls is slow in the test DOM; in a window it takes a fraction of this.
  await waitUntil(() => wrapper.find('.parameter-panel__buttons').exists(), 20_000);
}

/**
 * Sections of other tabs stay in the document with display set to none, so merely finding them is
 * not enough. The result keeps document order, which is what the sorting test compares.
 */
const shownSections = () => wrapper.findAll('.collapse-item').filter((section) => (section.element as HTMLElement).style.display !== 'none').map((section) => section.attributes('data-module'));
const buttonTexts = () => wrapper.findAll('.parameter-panel__buttons button').map((button) => button.text());
const section = (key: string) => wrapper.find(`.collapse-item[data-module="${key}"]`);

async function commitNumber(selector: string, value: string): Promise<void> {
  const input = wrapper.find(`${selector} input.light-slider`);
  await input.setValue(value);
  await input.trigger('change');
  await flushPromises();
}

beforeEach(() => {
  fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: retouchModules });
  document.body.innerHTML = '';
});
afterEach(() => {
  // Unmounting comes before the host is removed, so the panel's teardown still has one. The
  // optional call covers a test that failed before anything was mounted.
  wrapper?.unmount();
  setHost(undefined);
});

// Mounting alone may wait up to 20 seconds, so the limit for a whole test has to be higher than
// that.
describe('the parameter panel', { timeout: 30_000 }, () => {
  it('shows each tab\'s modules in the saved order and leaves out the hidden ones', async () => {
    const saved = { hsl: { isShow: true, sort: 0 }, base: { isShow: true, sort: 1 }, enhance: { isShow: false, sort: 2 } };
    // This store takes the place of the one from beforeEach and has to exist before mountPanel,
    // which hands the current store to the panel. Its saved layout puts hsl ahead of base and
    // hides enhance.
    store = fakeStore(fake, { modules: retouchModules, api: { getPresetConfig: async () => JSON.stringify(saved) } as never });
    await mountPanel();
    imageStore(store).commit('SET_PANEL_MENU_TAB', 'image_tab');
    await flushPromises();
    expect(shownSections()).toEqual(['hsl', 'base']);
    imageStore(store).commit('SET_PANEL_MENU_TAB', 'ai_tab');
    await flushPromises();
    expect(shownSections()).toEqual(['ai_quality_optimize']);
    imageStore(store).commit('SET_PANEL_MENU_TAB', 'preset_tab');
    await flushPromises();
    expect(shownSections()).toEqual([]);
    expect((wrapper.find('.preset-panel').element as HTMLElement).style.display).toBe('');
    expect(wrapper.find('.preset-panel').text()).toContain('智能预设');
  });

  it('makes a tab\'s sections when the tab is first shown and a section\'s control when it first opens, and keeps both', async () => {
    await mountPanel();
    // The panel starts without any module section, as the first tab on show is the preset tab.
    expect(wrapper.findAll('.collapse-item')).toHaveLength(0);
    imageStore(store).commit('SET_PANEL_MENU_TAB', 'image_tab');
    await flushPromises();
    expect(wrapper.findAll('.collapse-item').map((item) => item.attributes('data-module'))).toEqual(['base', 'hsl']);
    expect(wrapper.find('.adjustable').exists()).toBe(false);
    await section('base').find('.collapse-item__header').trigger('click');
    imageStore(store).commit('SET_PANEL_MENU_TAB', 'preset_tab');
    await flushPromises();
    // Only base was opened, so only base has a control, and it survives the switch to another tab.
    expect(wrapper.findAll('.collapse-item .adjustable').map((control) => control.attributes('data-module'))).toEqual(['base']);
  });

  it('offers "保存预设" and the section\'s "重置" once a value moves, and takes both away on reset', async () => {
    await mountPanel();
    imageStore(store).commit('SET_PANEL_MENU_TAB', 'image_tab');
    await flushPromises();
    await section('base').find('.collapse-item__header').trigger('click');
    expect(buttonTexts()).toEqual(['导出图片']);
    expect(section('base').find('.collapse-item__reset').exists()).toBe(false);
    await commitNumber('.collapse-item[data-module="base"] [data-key="exposure"]', '20');
    // Saving is offered only when there is something to save: at the start export stands alone,
    // and moving exposure to 20 adds the second button.
    await waitUntil(() => buttonTexts().length === 2, 2000);
    expect(buttonTexts()).toEqual(['保存预设', '导出图片']);
    expect(section('base').find('.collapse-item__reset').text()).toBe('重置');
    await waitUntil(() => changes.some((change) => change.params.all_params.exposure === 20), 2000);
    await section('base').find('.collapse-item__reset').trigger('click');
    await waitUntil(() => buttonTexts().length === 1, 2000);
    expect(section('base').find('.collapse-item__reset').exists()).toBe(false);

    // The shared bus's reset puts every module back.
    eventBus.emit('reset_all_params');
    await waitUntil(() => buttonTexts().length === 1, 2000);
    expect(parameterStore(store).state.selection.intelligentId).toBe(-1);
  });

  // Applies a preset, edits on top of it, applies it again and finally shows the panel its own
  // set, counting edits along the way.
  it('hands a preset to the modules and keeps the fingerprint of its first application', async () => {
    await mountPanel();
    const panel = wrapper.vm as unknown as { presetPanelSelect(item: unknown, showData: unknown): void };
    const preset = { id: 12, tab: 0, gte_version: { status: true }, algo_parameter: { all_params: { exposure: 30, white_teeth: { man: 40 }, zoom_image_flag: 2048 } } };
    const before = changes.length;
    panel.presetPanelSelect(preset, { intelligentId: 12, customId: '' });
    await waitUntil(() => changes.length > before, 2000);
    // The wait above ends at the first edit. This pause gives a surplus second edit time to
    // arrive, so that the difference of exactly 1 means something.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(changes.length - before).toBe(1);
    const settled = changes.at(-1)!;
    // The preset has no temperature, yet the settled set holds 0 for it: parameters the preset
    // leaves out are filled in, not left undefined.
    expect(settled.params.all_params).toMatchObject({ exposure: 30, white_teeth: { man: 40 }, zoom_image_flag: 2048, temperature: 0 });
    expect(settled.active).toMatchObject({ intelligentId: 12, customId: '' });
    expect(imageStore(store).state.currentSelectedGender).toBe('man');
    const print = parameterStore(store).state.presetMd5Obj.system['12'];
    // The fingerprint is filed under the preset's id as a string key and has the form of an MD5
    // digest, 32 lowercase hexadecimal digits.
    expect(print).toMatch(/^[0-9a-f]{32}$/);

    // Edits, then the same preset again: its first fingerprint stays.
    imageStore(store).commit('SET_PANEL_MENU_TAB', 'image_tab');
    await flushPromises();
    await section('base').find('.collapse-item__header').trigger('click');
    // Moving hue makes the current set differ from the preset, so a fingerprint taken from the
    // edited values would not match the first one.
    await commitNumber('.collapse-item[data-module="base"] [data-key="hue"]', '9');
    panel.presetPanelSelect(preset, { intelligentId: 12, customId: '' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(parameterStore(store).state.presetMd5Obj.system['12']).toBe(print);

    // The panel's own set taken up again changes no module and makes no edit.
    const own = changes.at(-1)!;
    const count = changes.length;
    // The panel's edits can come back to it as a set to show. If that made another edit, the two
    // sides could keep triggering each other.
    parameterSet(store).show(own.params, own.active);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(changes.length).toBe(count);
  });

  it('keeps "导出图片" disabled until a selected photo has parameters', async () => {
    await mountPanel([photo('a', false), photo('b', 'print-1')]);
    const exportButton = () => wrapper.find('.parameter-panel__export');
    retouchStore(store).commit('SET_FILE_SELECTION', ['a']);
    await flushPromises();
    // Vue Test Utils gives undefined for an absent attribute, so a defined value means disabled.
    // Photo a alone has no parameters; adding b is enough to enable the export, even though a
    // stays selected.
    expect(exportButton().attributes('disabled')).toBeDefined();
    retouchStore(store).commit('SET_FILE_SELECTION', ['a', 'b']);
    await flushPromises();
    expect(exportButton().attributes('disabled')).toBeUndefined();
  });

  it('shows a set taken up and leaves the busy flag to the preview job that holds it', async () => {
    await mountPanel();
    const set = parameterSet(store);
    const published = { params: { all_params: { exposure: 30 } }, active: { intelligentId: -1, customId: '' } };
    set.show(published.params, published.active);
    await flushPromises();
    // Showing a set must neither raise the busy flag, as checked here, nor lower it while a job
    // holds it, as checked below.
    expect(retouchStore(store).state.imageLoading).toBe(false);
    expect(set.panel.all_params.exposure).toBe(30);
    // A preview job holds the flag: the set taken up leaves it to the job.
    retouchStore(store).commit('SET_IMAGE_LOADING', true);
    set.show({ all_params: { exposure: 40 } }, { ...published.active, customId: 'x' });
    await flushPromises();
    expect(retouchStore(store).state.imageLoading).toBe(true);
    // The custom id "x" marks a set that belongs to a saved preset, so the button offers saving
    // under another name instead of a first save.
    expect(buttonTexts()).toEqual(['另存预设', '导出图片']);
  });

  it('shows a module\'s tip lines as text with their line breaks kept by the style', async () => {
    await mountPanel();
    imageStore(store).commit('SET_PANEL_MENU_TAB', 'portrait_tab');
    await flushPromises();
    // The tip is made when the pointer first rests on its mark.
    for (const module of ['body_beauty', 'fake_makeup_optimize']) await section(module).find('.collapse-item__warn').trigger('mouseenter');
    // Tips are looked up in the whole document, since they may be placed outside the panel's own
    // element.
    await waitUntil(() => document.querySelectorAll('.collapse-item__tip').length === 2, 5000);
    const tip = document.querySelectorAll('.collapse-item__tip');
    const lines = [...tip].map((element) => element.textContent);
    expect(lines).toContain('仅支持单人 / 正面 / 全身照。');
    expect(lines).toContain('您提供的仿妆图，需人物正面、清晰、\n无遮挡、无闭眼姿态，且脸部不能过小。');
    // The line break has to be a newline character inside the text. Having no child elements rules
    // out a break element or any other markup in a tip.
    expect([...tip].every((element) => element.children.length === 0)).toBe(true);
  });
});
