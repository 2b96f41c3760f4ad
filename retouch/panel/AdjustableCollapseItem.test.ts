/*
 * Mounts single module sections with a lightweight slider stub and checks them against the
 * parameter set of the same store. Values travel both ways: a committed slider value must appear
 * in the set, and a set passed to show must appear in the sliders. The edit's serial tells the two
 * apart, as it rises by one with each user change and stays put when a set is shown.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import type { ModuleType } from '../params/catalogTypes.ts';
import { parameterSet } from '../params/useParameterSet.ts';
import { retouchModules } from '../store/retouchModules.ts';
import AdjustableCollapseItem from './AdjustableCollapseItem.vue';
import { LightSlider } from './testing/sliderFakes.ts';

// A module section joins its control to the parameter set: a change the user commits is one edit
// of the set, the control shows the set's share whenever it is made, and a set taken up reaches
// the control that exists without an edit.

let store: AppStore;

beforeEach(() => {
  const fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: retouchModules });
  document.body.innerHTML = '';
});
afterEach(() => setHost(undefined));

/**
 * The active list holds module types, so an open section is one whose own type is in it.
 */
function mountSection(type: ModuleType, argu: string, open = false) {
  return mount(AdjustableCollapseItem, {
    props: { type, argu, name: argu, active: open ? [type] : [] },
    global: { plugins: [ElementPlus, storePlugin(store)], stubs: { CustomeSlider: LightSlider } },
    attachTo: document.body,
  });
}
const input = (wrapper: ReturnType<typeof mountSection>, key: string) => wrapper.find<HTMLInputElement>(`[data-key="${key}"] input.light-slider`);
/**
 * Sets the slider's value and then fires change, the event that commits it; awaiting each step
 * lets Vue render in between.
 */
async function commit(wrapper: ReturnType<typeof mountSection>, key: string, value: number): Promise<void> {
  await input(wrapper, key).setValue(String(value));
  await input(wrapper, key).trigger('change');
}

describe('a module section', () => {
  it('makes its control when it first opens, showing the set\'s share, and keeps it when closed', async () => {
    const set = parameterSet(store);
    // The set is shown while the section is closed, so the control made later has to read 35 from
    // the set itself.
    set.show({ all_params: { exposure: 35 } }, { customId: '', intelligentId: -1 });
    const wrapper = mountSection('base', 'base');
    expect(wrapper.find('.adjustable').exists()).toBe(false);
    await wrapper.setProps({ active: ['base'] });
    await flushPromises();
    expect(input(wrapper, 'exposure').element.value).toBe('35');
    // Opening the section and filling its control must not count as a change by the user.
    expect(set.edit).toBeNull();
    await wrapper.setProps({ active: [] });
    expect(wrapper.find('.adjustable').exists()).toBe(true);
  });

  it('writes a committed value into the set as one edit, and takes a set from outside into its control without one', async () => {
    const set = parameterSet(store);
    const wrapper = mountSection('base', 'base', true);
    await flushPromises();
    await commit(wrapper, 'exposure', 20);
    expect(set.edit?.serial).toBe(1);
    expect(set.edit?.change.params.all_params.exposure).toBe(20);
    expect(wrapper.find('.collapse-item__reset').text()).toBe('重置');

    set.show({ all_params: { exposure: -15, hue: 4 } }, { customId: '', intelligentId: -1 });
    await flushPromises();
    expect([input(wrapper, 'exposure').element.value, input(wrapper, 'hue').element.value]).toEqual(['-15', '4']);
    // The serial still belongs to the commit of 20, although both sliders now show values from
    // outside.
    expect(set.edit?.serial).toBe(1);
  });

  it('resets a module whose control was never made, and one whose control shows', async () => {
    const set = parameterSet(store);
    set.show({ all_params: { white_teeth: { woman: 30 } } }, { customId: '', intelligentId: -1 });
    const closed = mountSection('teeth', 'teeth');
    await flushPromises();
    await closed.find('.collapse-item__reset').trigger('click');
    // With no control made, the section has to write the reset itself. Every group ends at 0,
    // including the four that had no value before.
    expect(set.panel.all_params.white_teeth).toEqual({ man: 0, woman: 0, child: 0, oldwoman: 0, oldman: 0 });
    expect(set.edit?.serial).toBe(1);
    await flushPromises();
    expect(closed.find('.collapse-item__reset').exists()).toBe(false);

    const open = mountSection('base', 'base', true);
    await flushPromises();
    await commit(open, 'exposure', 20);
    await open.find('.collapse-item__reset').trigger('click');
    await flushPromises();
    // Both sections share one set, so the serial runs on: 1 for the closed section's reset, 2 for
    // the exposure commit and 3 for this reset.
    expect([set.panel.all_params.exposure, input(open, 'exposure').element.value, set.edit?.serial]).toEqual([0, '0', 3]);
  });
});
