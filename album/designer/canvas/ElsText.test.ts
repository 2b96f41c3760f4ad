/*
 * Checks how ElsText draws its lines and how it writes the measured size back to its layer. A stub
 * replaces real text measuring with a fixed size per character and line, so the expected sizes can
 * be worked out by hand. Layers are reactive, so a later change to the text makes the mounted
 * component redraw and measure again. The bus event resizeText asks for a new measurement of one
 * named layer.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTextLayer } from '../../../shared/album/pageFactories.ts';
import type { TextLayer } from '../../../shared/album/pageLayout.ts';
import ElsText from './ElsText.vue';
import { canvasServices } from './testing/canvasServices.ts';

/**
 * `change` runs last and can override the defaults. The 30 degree rotation is there for the
 * measuring test. The reactive proxy is what gets returned, because changes made to the raw object
 * would not be noticed.
 */
function textLayer(id: string, text: string, change: (layer: TextLayer) => void = () => {}): TextLayer {
  const layer = Object.assign(createTextLayer({ fontSize: 50 }), { id, text, left: 0, top: 0, width: 0, height: 0, rotate: 30 });
  layer.fontStyle.fontFamily = 'Kai';
  change(layer);
  return reactive<object>(layer) as TextLayer;
}

// The drawn text measures 10 px per character of its first line by 20 px per line, on screen;
// it records whether its box was turned while measured.
const turnedWhileMeasured: string[] = [];
function stubMeasure() {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (!this.classList.contains('txt')) return new DOMRect(0, 0, 0, 0);
    turnedWhileMeasured.push((this.closest('.els-text') as HTMLElement).style.transform);
    // Only the first line sets the width: 'abcdef\nx' measures 60 x 40, from six characters and
    // two lines.
    const lines = [...this.children].map((line) => line.textContent ?? '');
    return new DOMRect(0, 0, (lines[0]?.length ?? 0) * 10, lines.length * 20);
  });
}

describe('ElsText', () => {
  let services: ReturnType<typeof canvasServices>;
  beforeEach(() => {
    services = canvasServices();
    // The array is shared by the tests in this module, so it is emptied in place to drop the
    // transforms of the previous one.
    turnedWhileMeasured.length = 0;
    stubMeasure();
  });
  afterEach(() => vi.restoreAllMocks());

  // Without keepsSize in `props` the component writes sizes to the layer; the preview test
  // switches that off.
  const mountText = (layer: TextLayer, props: Record<string, unknown> = {}) => mount(ElsText, { props: { layer, editorScale: 2, ...props }, global: services.global, attachTo: document.body });

  it.each([
    ['two spaces as two en spaces', 'a  b', null, ['a\u2002\u2002b']],
    ['markup as text', '<i>x</i>', null, ['<i>x</i>']],
    ['a list without an empty last item', 'one\ntwo\n', 'disc', ['one', 'two']],
  ])('shows %s', (_name, text, listStyle, lines) => {
    const wrapper = mountText(textLayer('t', text, (l) => (l.fontStyle.listStyle = listStyle)));
    // List items and plain lines are drawn with different elements, so the selector depends on the
    // list style.
    const shown = listStyle ? wrapper.findAll('.txt li.els-txt-li') : wrapper.findAll('.txt > div');
    expect(shown.map((line) => line.text())).toEqual(lines);
    expect(wrapper.findAll('.effect-layer').length).toBe(1);
    if (listStyle) expect(shown[0].classes()).toContain(listStyle);
    expect(wrapper.find('i').exists()).toBe(false);
    wrapper.unmount();
  });

  it('sizes the layer to the drawn text at creation and after a text change, measuring unrotated', async () => {
    const layer = textLayer('t', 'abcd');
    const wrapper = mountText(layer);
    await flushPromises();
    // 40 x 20 on screen at scale 2, less the allowance 50 / 50.
    expect([layer.width, layer.height]).toEqual([19, 9]);
    layer.text = 'abcdef\nx';
    await flushPromises();
    // The second text measures 60 x 40 on screen, which is 30 x 20 at scale 2, less the allowance
    // of 1 on both sides.
    expect([layer.width, layer.height]).toEqual([29, 19]);
    expect(turnedWhileMeasured.length).toBeGreaterThan(0);
    // A turned box would report its larger bounding rectangle, so the rotation has to be off
    // whenever the text is measured and back on afterwards, as the next check shows.
    expect(turnedWhileMeasured.every((transform) => transform === 'none')).toBe(true);
    expect((wrapper.element as HTMLElement).style.transform).toBe('rotate(30deg)');
    wrapper.unmount();
  });

  it('in a preview draws the text but leaves the layer\'s size alone, also on resizeText', async () => {
    const layer = textLayer('t', 'abcd', (l) => Object.assign(l, { width: 500, height: 400 }));
    const wrapper = mountText(layer, { keepsSize: false });
    await flushPromises();
    layer.text = 'abcdef\nx';
    services.bus.emit('resizeText', { currentLayer: layer, widthChange: true, heightChange: true });
    await flushPromises();
    expect(wrapper.findAll('.txt > div').map((line) => line.text())).toEqual(['abcdef', 'x']);
    // Neither the new text nor the resizeText event for this very layer may touch the size, though
    // the new lines are drawn.
    expect([layer.width, layer.height]).toEqual([500, 400]);
    wrapper.unmount();
  });

  it('shows a busy overlay while its font or the layer loads and hides itself while edited in place', async () => {
    const layer = textLayer('t', 'a');
    const wrapper = mountText(layer, { fontLoading: { Kai: true }, textEditing: 't' });
    expect(wrapper.find('.els-text-busy').exists()).toBe(true);
    expect((wrapper.element as HTMLElement).style.visibility).toBe('hidden');
    // The loading flags are keyed by font family, so another font still loading does not bring the
    // overlay back. textEditing holds the id of the layer being edited, or false.
    await wrapper.setProps({ fontLoading: { Kai: false, other: true }, textEditing: false });
    expect(wrapper.find('.els-text-busy').exists()).toBe(false);
    expect((wrapper.element as HTMLElement).style.visibility).toBe('');
    wrapper.unmount();
  });

  it('answers resizeText for its own layer only, and the others keep answering after one goes', async () => {
    const first = textLayer('a', 'abcd');
    const second = textLayer('b', 'ab\ncd\nef');
    const one = mountText(first);
    const two = mountText(second);
    await flushPromises();
    Object.assign(first, { width: 500, height: 500 });
    Object.assign(second, { width: 500, height: 500 });
    // The flagged side is the one already changed, so it is kept and the other is fitted. Here the
    // width stays 500 and the height becomes 20 / 2 = 10, without the allowance taken off at
    // creation.
    services.bus.emit('resizeText', { currentLayer: first, widthChange: true, heightChange: false });
    // The new size is only there after two ticks, so one nextTick would be too early.
    await nextTick();
    await nextTick();
    expect([first.width, first.height, second.height]).toEqual([500, 10, 500]);
    one.unmount();
    // The mirror case: the height stays 500 and the width is fitted to the first line 'ab', 20 / 2
    // = 10. It also shows that unmounting `one` left this handler in place.
    services.bus.emit('resizeText', { currentLayer: second, widthChange: false, heightChange: true });
    await nextTick();
    await nextTick();
    expect([second.width, second.height]).toEqual([10, 500]);
    two.unmount();
  });
});
