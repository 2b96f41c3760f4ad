/*
 * Tests the crop toolbar through the bus it shares with the crop box. The box reports sizes with
 * clipingRect and the chosen window with clipingEnd; the toolbar keeps the latest of both and
 * sends them together as clipedImage on confirming. Windows are fractions of the image from 0 to
 * 1, sizes are rounded to whole numbers. One test mounts the real crop box beside the toolbar, the
 * others emit its events by hand.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElSlider } from 'element-plus';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive, ref } from 'vue';
import { createImageLayer } from '../../../../shared/album/pageFactories.ts';
import type { Layer, PageLayout } from '../../../../shared/album/pageLayout.ts';
import ComLayerClip from '../../canvas/manipulators/ComLayerClip.vue';
import { canvasServices } from '../../canvas/testing/canvasServices.ts';
import LayerClipTools from './LayerClipTools.vue';

function mountTools() {
  const services = canvasServices();
  const wrapper = mount(LayerClipTools, { global: { plugins: [ElementPlus], ...services.global } });
  // Searches anew on each call, so it returns the button as last rendered.
  const button = (text: string) => wrapper.findAll('button').find((candidate) => candidate.text() === text)!;
  return { services, wrapper, button };
}

describe('LayerClipTools', () => {
  it('confirms the whole image at the reported size when nothing was changed', async () => {
    const { services, button } = mountTools();
    // No clipingEnd follows, so the window stays the whole image, and the sizes round from 800.4
    // to 800 and from 600.5 to 601.
    services.bus.emit('clipingRect', { newWidth: 800.4, newHeight: 600.5 });
    services.clear();
    // The button is disabled until a size is known, and a click on a disabled button is dropped,
    // so the new state has to be rendered first.
    await flushPromises();
    await button('完成').trigger('click');
    expect(services.payloads('clipedImage')).toEqual([{ clip: { xp: 0, yp: 0, wp: 1, hp: 1 }, width: 800, height: 601 }]);
  });

  it('confirms the whole image at once when crop mode opens with the crop box drawn before the toolbar', async () => {
    const services = canvasServices();
    const layer = reactive({ ...createImageLayer(), id: 'pic', width: 300, height: 200, url: '/photos/a.jpg' }) as Layer;
    const page: PageLayout = { folder: null, width: 800, height: 600, bleed: 0, children: [layer] };
    const cropping = ref(false);
    // As on the task editor page: the canvas (holding the crop box) comes before the toolbar, and both open in one render.
    const Page = defineComponent(() => () => (cropping.value ? [h(ComLayerClip, { currentTpl: page, currentLayer: layer, editorScale: 0.5, editAble: true }), h(LayerClipTools)] : []));
    const wrapper = mount(Page, { attachTo: document.body, global: { plugins: [ElementPlus], ...services.global } });
    // Opening both in one render mounts the crop box first, so its first size report must still
    // reach a toolbar that comes after it.
    cropping.value = true;
    await flushPromises();
    const done = wrapper.findAll('button').find((candidate) => candidate.text() === '完成')!;
    // Without that first report the button would stay disabled until the user moved the crop box.
    expect(done.attributes('disabled')).toBeUndefined();
    await done.trigger('click');
    // The size is the layer's own 300 by 200 and not the 150 by 100 seen at an editor scale of
    // 0.5.
    expect(services.payloads('clipedImage')).toEqual([{ clip: { xp: 0, yp: 0, wp: 1, hp: 1 }, width: 300, height: 200 }]);
    wrapper.unmount();
    document.body.innerHTML = '';
  });

  it('keeps the last window and each reported side, rounded', async () => {
    const { services, button } = mountTools();
    services.bus.emit('clipingRect', { newWidth: 800, newHeight: 600 });
    services.bus.emit('clipingEnd', { xp: 0.1, yp: 0.2, wp: 0.5, hp: 0.5 });
    // A report may carry one side only, and the other side must then be kept. The width becomes
    // 399.6, rounded to 400; the later report changes only the height, 240.2 to 240. The second
    // window replaces the first entirely.
    services.bus.emit('clipingRect', { newWidth: 399.6 });
    services.bus.emit('clipingEnd', { xp: 0.25, yp: 0.2, wp: 0.5, hp: 0.4 });
    services.bus.emit('clipingRect', { newHeight: 240.2 });
    await flushPromises();
    await button('完成').trigger('click');
    expect(services.payloads('clipedImage')).toEqual([{ clip: { xp: 0.25, yp: 0.2, wp: 0.5, hp: 0.4 }, width: 400, height: 240 }]);
  });

  it('sends nothing on "完成" before the crop box has reported a size', async () => {
    const { services, button } = mountTools();
    await button('完成').trigger('click');
    expect(services.names()).not.toContain('clipedImage');
  });

  it('zooms on each slider move, resets to 100 and cancels crop mode', async () => {
    const { services, wrapper, button } = mountTools();
    const slider = wrapper.findComponent(ElSlider);
    slider.vm.$emit('input', 150);
    slider.vm.$emit('input', 220);
    await button('重置').trigger('click');
    await button('取消').trigger('click');
    // Reset sends 100 like a slider move, so the crop box follows it, and cancelling sends only
    // the end of crop mode.
    expect([services.payloads('inputLayerScale'), services.payloads('layerCliping')]).toEqual([[150, 220, 100], [false]]);
    expect(slider.props('modelValue')).toBe(100);
  });

  it('stops listening to the crop box when it goes away', () => {
    const { services, wrapper } = mountTools();
    wrapper.unmount();
    // The bus keeps its handlers in a map by event name. Removing the last one can leave an empty
    // list or no key at all, and both count as 0 here.
    expect([services.bus.all.get('clipingEnd') ?? [], services.bus.all.get('clipingRect') ?? []].map((list) => list.length)).toEqual([0, 0]);
  });
});
