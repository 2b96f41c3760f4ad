/*
 * Mounts the layer property panels with the real Element Plus controls and checks both which panel
 * a layer gets and what its controls do to the layer. mountProps covers the choice of panel;
 * mountImage mounts the image panel alone and puts a page recorder on the same bus, so that
 * changes can be followed as snapshots and named history steps. Control events are emitted on the
 * Element Plus components directly, which leaves the panel's own handling as the thing under test.
 * The wrappers are attached to the document, so each test unmounts its own.
 */
import { mount } from '@vue/test-utils';
import ElementPlus, { ElInputNumber, ElSlider } from 'element-plus';
import { describe, expect, it } from 'vitest';
import { createImageLayer, createTextLayer } from '../../../../shared/album/pageFactories.ts';
import type { ImageLayer, Layer } from '../../../../shared/album/pageLayout.ts';
import { editorBus } from '../../history/editorBus.ts';
import { canvasServices } from '../../canvas/testing/canvasServices.ts';
import ComProps from './ComProps.vue';
import PropImage from './PropImage.vue';
import PropText from './PropText.vue';
import { pageRecorder } from './testing/pageRecorder.ts';

/**
 * Starts from a complete image layer and swaps only the kind, so a panel chosen by image fields
 * instead of layerType would show up wrongly.
 */
const withKind = (layerType: string, extra: Record<string, unknown> = {}) => ({ ...createImageLayer(), layerType, ...extra }) as unknown as Layer;

function mountProps(currentLayer: Layer | null) {
  const services = canvasServices();
  const wrapper = mount(ComProps, { props: { currentLayer, fontList: ['Noto Sans CJK SC'] }, attachTo: document.body, global: { plugins: [ElementPlus], ...services.global } });
  return { services, wrapper };
}

function mountImage(layer: ImageLayer) {
  const services = canvasServices();
  // The recorder is on the bus before the panel mounts, so it also catches anything sent during
  // mounting.
  const page = pageRecorder(editorBus(services.bus), () => layer);
  // Attaching to the body lets key events bubble up to the document, which the Backspace test
  // needs in order to mean anything.
  const wrapper = mount(PropImage, { props: { currentLayer: layer }, attachTo: document.body, global: { plugins: [ElementPlus], ...services.global } });
  return { services, page, wrapper };
}

describe('ComProps', () => {
  // The mask row has the kind img and still shows nothing, so _isMask outranks the kind. Only the
  // multi-selection gets the empty block; a group, a shape or no layer at all renders none of the
  // three.
  it.each([
    ['an image layer', createImageLayer(), 'image'],
    ['a text layer', createTextLayer({}), 'text'],
    ['a multi-selection', withKind('tempGroup', { children: [] }), 'empty'],
    ['a group', withKind('group', { children: [] }), 'nothing'],
    ['a shape', withKind('svg'), 'nothing'],
    ['an image text', withKind('img-text'), 'nothing'],
    ['a PSD mask layer', withKind('img', { _isMask: true }), 'nothing'],
    ['no layer', null, 'nothing'],
  ])('shows for %s: %s', (_case, layer, shown) => {
    const { wrapper } = mountProps(layer);
    const found = wrapper.findComponent(PropImage).exists() ? 'image' : wrapper.findComponent(PropText).exists() ? 'text' : wrapper.find('.com-props__empty').exists() ? 'empty' : 'nothing';
    expect(found).toBe(shown);
    wrapper.unmount();
  });

  it('makes the panel anew when the kind of the current layer changes', async () => {
    const { wrapper } = mountProps(createImageLayer());
    // Vue gives each component instance its own uid, so an equal uid means the panel was reused
    // and a different one that it was built again.
    const first = wrapper.findComponent(PropImage).vm.$.uid;
    await wrapper.setProps({ currentLayer: createImageLayer() });
    expect(wrapper.findComponent(PropImage).vm.$.uid).toBe(first);
    await wrapper.setProps({ currentLayer: createTextLayer({}) });
    expect([wrapper.findComponent(PropImage).exists(), wrapper.findComponent(PropText).exists()]).toEqual([false, true]);
    wrapper.unmount();
  });
});

describe('PropImage', () => {
  it('keeps a Backspace typed in a number field from the page and asks for the snapshot first', async () => {
    const { wrapper, page } = mountImage(createImageLayer());
    const pageKeys: string[] = [];
    // Stands where a page-wide key handler would listen. A Backspace that bubbles this far could
    // act on the layer while the user only edits a number.
    const listener = (e: KeyboardEvent) => pageKeys.push(e.key);
    document.addEventListener('keydown', listener);
    for (const field of ['rotate', 'opacity']) await wrapper.get(`[data-field="${field}"] input`).trigger('keydown', { key: 'Backspace' });
    document.removeEventListener('keydown', listener);
    // No key reached the document, and each of the two fields asked for one snapshot.
    expect([pageKeys, page.snapshots()]).toEqual([[], 2]);
    wrapper.unmount();
  });

  // A rotation is brought back into the half-turn range, 270 - 360 = -90, and an opacity above 1
  // is cut to 1.
  it.each([
    ['rotate', 30, 30],
    ['rotate', 270, -90],
    ['opacity', 0.35, 0.35],
    ['opacity', 5, 1],
  ] as const)('records each %s value entered (%o gives %o)', (field, typed, stored) => {
    const layer = createImageLayer();
    const { wrapper, page } = mountImage(layer);
    const index = field === 'rotate' ? 0 : 1;
    // Emitting on the component skips the number field's own limits, so the value stored has to be
    // corrected by the panel.
    wrapper.findAllComponents(ElInputNumber)[index]!.vm.$emit('change', typed);
    expect([layer[field], page.names()]).toEqual([stored, [field === 'rotate' ? '修改旋转' : '修改透明度']]);
    wrapper.unmount();
  });

  it('applies a slider drag live and records once on release', () => {
    const layer = createImageLayer();
    layer.rotate = 0;
    const { wrapper, page } = mountImage(layer);
    const slider = wrapper.findAllComponents(ElSlider)[0]!;
    // The slider sends input for each move and change on release. The moves reach the layer at
    // once but must not fill the history with in-between values.
    for (const value of [10, 40, 90]) slider.vm.$emit('input', value);
    expect([layer.rotate, page.steps.length]).toEqual([90, 0]);
    slider.vm.$emit('change', 90);
    // The old value is 0, the one before the drag, although the layer already stood at 90 on
    // release. The snapshot therefore has to be taken before the first move is applied.
    expect(page.steps.map((step) => [step.name, step.oldData.rotate, step.newData.rotate])).toEqual([['修改旋转', 0, 90]]);
    wrapper.unmount();
  });

  it('hands cropping and reordering to the page', async () => {
    const { wrapper, services } = mountImage(createImageLayer());
    await wrapper.get('.prop-image__crop').trigger('click');
    for (const label of ['上移', '下移', '置顶', '置底']) await wrapper.get(`[aria-label="${label}"]`).trigger('click');
    expect([services.payloads('layerCliping'), services.payloads('sortLayer')]).toEqual([[true], ['up', 'down', 'top', 'bottom']]);
    wrapper.unmount();
  });

  it('changes nothing when merely shown with values outside the sliders', async () => {
    // Both values lie outside what the controls can show. A control that corrects its value on
    // mounting must not write it back, or merely selecting a layer would alter it.
    const layer = { ...createImageLayer(), rotate: 270, opacity: 1.5 };
    const { wrapper, services } = mountImage(layer);
    await wrapper.vm.$nextTick();
    // The empty list of bus events shows that no history step or page change was set off either.
    expect([layer.rotate, layer.opacity, services.names()]).toEqual([270, 1.5, []]);
    wrapper.unmount();
  });
});
