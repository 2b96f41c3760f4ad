/*
 * Mounts ComEditor in a simulated DOM and checks it from outside: the elements it draws, the
 * events it emits or sends over the bus, and the changes it makes to layer objects passed as
 * props. Screen geometry comes from stubLayout and the services from canvasServices, which also
 * records bus events by name and payload. A test mounts through mountEditor, fires pointer, wheel
 * or bus events, then reads the record, the layer or the exposed members. Gesture tests switch to
 * fake timers before the press and step past the delay before they move the pointer. The shared
 * hooks build fresh services before a test and unmount the editor after it.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createImageLayer, createTextLayer } from '../../../shared/album/pageFactories.ts';
import type { ImageLayer, Layer, PageLayout } from '../../../shared/album/pageLayout.ts';
import { DRAG_MOVE_DELAY_MS } from './behaviours/drag.ts';
import { SELECTION_MOVE_DELAY_MS } from './behaviours/selection.ts';
import ComEditor from './ComEditor.vue';
import ElsText from './ElsText.vue';
import { canvasServices } from './testing/canvasServices.ts';

/**
 * Builds a plain object with the DOMRect fields, deriving the far edges: rect(100, 50, 400, 300)
 * has right 500 and bottom 350. Callers still cast it, since it is no DOMRect instance.
 */
const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) });

// The viewport is 800 x 600 at (0, 0); the page element lies at (100, 50) on screen.
function stubLayout() {
  // A regular function is needed here, because the mock tells elements apart through `this`.
  // classList.contains compares whole class names, so the page element does not match 'com-editor'
  // and the order of the two checks is free. Other elements measure as zero.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('com-editor')) return rect(0, 0, 800, 600) as DOMRect;
    if (this.classList.contains('com-editor-page')) return rect(100, 50, 400, 300) as DOMRect;
    return rect(0, 0, 0, 0) as DOMRect;
  });
}

/**
 * `extra` is spread last and so overrides the defaults. Unless a test says otherwise a picture
 * covers (10, 10) to (110, 110) on the page, which the hit tests below rely on.
 */
const picture = (id: string, extra: Partial<ImageLayer> = {}): ImageLayer => Object.assign(createImageLayer(), { id, left: 10, top: 10, width: 100, height: 100, rotate: 0, url: '/p.jpg', ...extra });

function page(children: Layer[], bleed = 0): PageLayout {
  return { folder: null, width: 400, height: 300, bleed, children };
}

// The test document never scrolls, so page coordinates equal client ones (happy-dom leaves them 0).
const mouse = (target: EventTarget, type: string, x = 0, y = 0, init: MouseEventInit = {}) => {
  // The event must bubble, so that a press on a layer also reaches handlers on its ancestors, and
  // be cancelable, so that preventDefault has an effect. `init` comes last and can set the button.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, ...init });
  Object.defineProperties(event, { pageX: { value: x }, pageY: { value: y } });
  return target.dispatchEvent(event);
};

describe('ComEditor', () => {
  let services: ReturnType<typeof canvasServices>;
  // Holds the editor that afterEach has to unmount. A test that unmounts it itself sets this back
  // to undefined, so that it is not unmounted twice.
  let wrapper: VueWrapper | undefined;
  beforeEach(() => {
    stubLayout();
    services = canvasServices('win');
  });
  afterEach(() => {
    // The editor is attached to document.body, so without this its element would stay there for
    // the next test. It goes first, while the stubbed layout and any fake timers are still in
    // place.
    wrapper?.unmount();
    wrapper = undefined;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Props given by the test come after the defaults and win, which is how a preview turns editAble
  // off. The scroll object is new on each call, so positions do not leak between tests unless a
  // test passes its own.
  const mountEditor = (props: Record<string, unknown>) => {
    wrapper = mount(ComEditor, { props: { editAble: true, editorScroll: { top: 0, left: 0, width: 0, height: 0 }, ...props }, global: services.global, attachTo: document.body });
    return wrapper;
  };

  // The three marks follow different conditions: the bleed frame needs only a bleed, the trim mark
  // needs a bleed and an editable page, and the fold shows on an editable page with or without
  // bleed.
  it.each([
    ['an editable page with bleed', { currentTpl: page([], 10) }, { bleed: true, trim: true, fold: true }],
    ['an editable page without bleed', { currentTpl: page([], 0) }, { bleed: false, trim: false, fold: true }],
    ['a preview with bleed', { currentTpl: page([], 10), isPreview: true, editAble: false }, { bleed: true, trim: false, fold: false }],
  ])('frame of %s', (_name, props, shown) => {
    const editor = mountEditor(props);
    expect({
      bleed: editor.find('.com-editor-bleed').exists(),
      trim: editor.find('.com-editor-page.has-trim').exists(),
      fold: editor.find('.com-editor-fold').exists(),
    }).toEqual(shown);
  });

  it('draws text, picture and group layers, never masks, shapes or backgrounds', () => {
    const text = Object.assign(createTextLayer({ fontSize: 20 }), { id: 'text' });
    // The cast is needed because the svg, bg and group literals carry only a few of their type's
    // fields. The picture at index 1 is passed below as the current layer being cropped: it stays
    // in the drawn list and merely gains a class.
    const layers = [
      text,
      picture('img'),
      picture('mask', { _isMask: true }),
      { id: 'group', layerType: 'group', left: 0, top: 0, width: 10, height: 10, rotate: 0, children: [] },
      { id: 'svg', layerType: 'svg', left: 0, top: 0, width: 10, height: 10, rotate: 0 },
      { id: 'bg', layerType: 'bg', left: 0, top: 0, width: 10, height: 10, rotate: 0 },
    ] as Layer[];
    const editor = mountEditor({ currentTpl: page(layers), currentLayer: layers[1], layerCliping: true });
    expect(editor.findAll('[data-layer-id]').map((el) => el.attributes('data-layer-id'))).toEqual(['text', 'img', 'group']);
    // The crop box shows the picture being cropped instead.
    expect(editor.find('[data-layer-id="img"]').classes()).toContain('is-cropped');
  });

  it.each([
    ['an editable canvas', {}, true],
    ['a preview', { isPreview: true, editAble: false }, false],
  ])('has the text elements of %s keep their layers\' sizes: %s', (_name, props, keeps) => {
    const text = Object.assign(createTextLayer({ fontSize: 20 }), { id: 'text' });
    const editor = mountEditor({ currentTpl: page([text]), ...props });
    expect(editor.findComponent(ElsText).props('keepsSize')).toBe(keeps);
  });

  it('fits at mount with the margin, and takes the host zoom when it changes', async () => {
    const editor = mountEditor({ currentTpl: { ...page([]), width: 1000, height: 3000 } });
    expect(editor.emitted('updateEditorSize')?.[0]).toEqual([{ width: 800, height: 600 }]);
    // The height decides: 600 / 3000 gives 0.2, against 0.8 for the width, and the margin brings
    // it down to 0.18. The page is then 180 x 540 on screen, leaving 60 px of the viewport height
    // free.
    expect(editor.emitted('scaleChange')?.[0][0]).toBeCloseTo(0.18);
    const exposed = editor.vm as unknown as { scaledWidth: number; scaledHeight: number; editorScale: number };
    expect(exposed.scaledWidth).toBeCloseTo(180);
    expect(exposed.scaledHeight).toBeCloseTo(540);
    await editor.setProps({ currentEditorScale: 0.5 });
    expect(exposed.editorScale).toBe(0.5);
    expect(exposed.scaledWidth).toBe(500);
    // A zoom handed down by the host is applied without being reported back, so the count stays at
    // the one event from mounting.
    expect(editor.emitted('scaleChange')).toHaveLength(1);
    await editor.setProps({ currentTpl: page([]) });
    await nextTick();
    // A new page is fitted again, replacing the host's 0.5. A 400 x 300 page could be doubled in
    // an 800 x 600 viewport, yet the result is 1, so fitting does not enlarge it.
    expect(editor.emitted('scaleChange')?.[1]).toEqual([1]);
  });

  // On win the wheel zooms only with Ctrl held; otherwise no scale is sent and the event keeps its
  // default action. On mac the fractional delta zooms without Ctrl. From scale 1, a negative delta
  // enlarges (1.02) and a positive one shrinks (0.985).
  it.each([
    ['win, Ctrl held', 'win', { deltaY: -100, ctrlKey: true }, [1.02], true],
    ['win, no Ctrl', 'win', { deltaY: -100 }, [], false],
    ['mac, fractional delta', 'mac', { deltaY: 0.5 }, [0.985], true],
  ])('wheel on %s', (_name, platform, init, scales, prevented) => {
    // Replaces the services made in beforeEach, and must run before mountEditor, which reads
    // `services.global` at mount.
    services = canvasServices(platform as 'win' | 'mac');
    const editor = mountEditor({ currentTpl: page([]) });
    const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init });
    // happy-dom's wheel events carry no modifier keys.
    Object.defineProperty(event, 'ctrlKey', { value: 'ctrlKey' in init && init.ctrlKey });
    editor.element.dispatchEvent(event);
    expect(services.payloads('onScale')).toEqual(scales);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('selects on a primary press (then asks to scroll the list), nothing on other buttons, null outside the layers', async () => {
    const layer = picture('a');
    const editor = mountEditor({ currentTpl: page([layer]) });
    const element = editor.find('[data-layer-id="a"]').element;
    mouse(element, 'mousedown', 0, 0, { button: 2 });
    expect(services.names()).not.toContain('selectLayer');
    mouse(element, 'mousedown');
    // The request to scroll the list is sent a tick after the selection. Checking the names both
    // before and after nextTick pins that order.
    expect(services.names()).toEqual(['selectLayer']);
    await nextTick();
    expect(services.names()).toEqual(['selectLayer', 'scrollIntoView']);
    // This press lands on the editor's root and not on a layer, so it clears the selection by
    // sending a null layer.
    mouse(editor.element, 'mousedown');
    expect(services.payloads('selectLayer').map((p) => (p as { layer: Layer | null }).layer?.id ?? null)).toEqual(['a', null]);
    mouse(document, 'mouseup');
  });

  // The columns are the lock, the pointer movement in screen pixels, the expected position and the
  // number of history entries. At scale 2 a movement of (20, 10) is (10, 5) on the page, which
  // takes the layer from (10, 10) to (20, 15).
  it.each([
    ['a drag moves the current layer by step / scale and records one history entry', false, [20, 10], [20, 15], 1],
    ['a press and release without movement records nothing', false, null, [10, 10], 0],
    ['a locked layer is selected but not dragged', true, [20, 10], [10, 10], 0],
  ])('%s', async (_name, lock, moveBy, where, entries) => {
    vi.useFakeTimers();
    const layer = picture('a', { lock });
    const editor = mountEditor({ currentTpl: page([layer]), currentLayer: layer });
    // The zoom is set after mounting because the fit at mount picks its own scale; the drag must
    // divide by this later value.
    await editor.setProps({ currentEditorScale: 2 });
    mouse(editor.find('[data-layer-id="a"]').element, 'mousedown', 100, 100);
    // Steps the fake clock past the drag's delay, so that the movement that follows counts as a
    // drag.
    vi.advanceTimersByTime(DRAG_MOVE_DELAY_MS);
    if (moveBy) mouse(document, 'mousemove', 100 + moveBy[0], 100 + moveBy[1]);
    mouse(document, 'mouseup');
    expect([layer.left, layer.top]).toEqual(where);
    expect(services.payloads('globalChanged')).toEqual(Array(entries).fill({ name: '图层拖动' }));
    // The press selects exactly once in all three cases, the locked layer included: a lock stops
    // the movement, not the selection.
    expect(services.payloads('selectLayer')).toHaveLength(1);
  });

  it('a drag changes nothing while a multi-selection is held', () => {
    vi.useFakeTimers();
    const layer = picture('a');
    // The pressed layer is both the current one and a member of the temporary group. Holding that
    // group is what blocks the drag here; the same press and move without it would shift the
    // layer.
    const editor = mountEditor({ currentTpl: page([layer]), currentLayer: layer, tmpGroupLayer: { id: 'tmp', layerType: 'tempGroup', children: [layer] } });
    mouse(editor.find('[data-layer-id="a"]').element, 'mousedown', 0, 0);
    vi.advanceTimersByTime(DRAG_MOVE_DELAY_MS);
    mouse(document, 'mousemove', 30, 30);
    mouse(document, 'mouseup');
    expect(layer.left).toBe(10);
    expect(services.names()).not.toContain('saveOldData');
  });

  it('passes clicks and hovers through to the topmost layer under the pointer', () => {
    const bottom = picture('bottom', { left: 0, top: 0, width: 200, height: 200 });
    const top = picture('top', { left: 50, top: 50, width: 50, height: 50 });
    const editor = mountEditor({ currentTpl: page([bottom, top]), currentLayer: top });
    const exposed = editor.vm as unknown as { onClickThrough(e: MouseEvent): void; onHoverThrough(e: MouseEvent): void };
    // Scale 1, page at (100, 50): the pointer (160, 110) is the page point (60, 60).
    exposed.onClickThrough(new MouseEvent('click', { clientX: 160, clientY: 110 }));
    exposed.onHoverThrough(new MouseEvent('mousemove', { clientX: 160, clientY: 110 }));
    exposed.onHoverThrough(new MouseEvent('mousemove', { clientX: 120, clientY: 70 }));
    expect((services.payloads('selectLayer')[0] as { layer: Layer }).layer.id).toBe('top');
    // The first hover hits 'top', which is already the current layer, and sends null. The second
    // is page point (20, 20), outside 'top' (50 to 100) but inside 'bottom' (0 to 200).
    expect(services.payloads('selectHoverLayer').map((layer) => (layer as Layer | null)?.id ?? null)).toEqual([null, 'bottom']);
  });

  it('keeps the right-click layers topmost first, hidden ones included', async () => {
    const layers = [picture('a', { hidden: true }), picture('b')];
    const editor = mountEditor({ currentTpl: page(layers) });
    await editor.find('.com-editor-page').trigger('contextmenu', { clientX: 150, clientY: 100 });
    const exposed = editor.vm as unknown as { contextLayers: Layer[]; contextMenuVisible: boolean; menuOffset: object };
    // Later children lie on top, so the menu's list is the reverse of the page order. The point
    // (50, 50) is inside both pictures, and 'a' is listed although it is hidden.
    expect(exposed.contextLayers.map((layer) => layer.id)).toEqual(['b', 'a']);
    expect(exposed.menuOffset).toEqual({ x: 150, y: 100, xScaled: 50, yScaled: 50 });
    expect(exposed.contextMenuVisible).toBe(true);
    // This is page point (380, 280), which no picture covers, so the menu that was open closes.
    await editor.find('.com-editor-page').trigger('contextmenu', { clientX: 480, clientY: 330 });
    expect(exposed.contextMenuVisible).toBe(false);
  });

  it('records its scroll, follows dragScroll (also after a preview went), and removes only its own bus handlers at unmount', async () => {
    const scroll = { top: 0, left: 0, width: 0, height: 0 };
    const editor = mountEditor({ currentTpl: page([]), editorScroll: scroll });
    // A preview on the same bus comes and goes before dragScroll is sent. If its unmount dropped
    // handlers by event name alone, the editor would no longer follow the scroll below.
    mount(ComEditor, { props: { currentTpl: page([]), isPreview: true, editorScroll: scroll }, global: services.global }).unmount();
    services.bus.emit('dragScroll', { newScrollTop: 40, newScrollLeft: 30 });
    await editor.trigger('scroll');
    expect([editor.element.scrollTop, editor.element.scrollLeft]).toEqual([40, 30]);
    expect(scroll).toMatchObject({ top: 40, left: 30 });
    const other = vi.fn();
    // A foreign handler on an event the editor also listens to. It has to survive the editor's
    // unmount and still be called once.
    services.bus.on('startStretch', other);
    editor.unmount();
    wrapper = undefined;
    services.bus.emit('startStretch');
    expect(other).toHaveBeenCalledTimes(1);
    expect(services.bus.all.get('dragScroll') ?? []).toHaveLength(0);
  });

  describe('band mode', () => {
    // The picture lies at (10, 10) .. (110, 110) on the page, so (110, 60) .. (210, 160) on screen.
    const start = async () => {
      vi.useFakeTimers();
      const layer = picture('a');
      const editor = mountEditor({ currentTpl: page([layer]), currentLayer: layer });
      const preview = mount(ComEditor, { props: { currentTpl: page([]), isPreview: true }, global: services.global });
      preview.unmount();
      services.bus.emit('startStretch');
      await nextTick();
      return { editor, layer };
    };
    // Draws a band with a full gesture: press on the overlay, wait out the selection delay, then
    // move and release on the document. It needs the fake timers that `start` installs.
    const drawBand = (editor: VueWrapper, from: [number, number], to: [number, number]) => {
      mouse(editor.find('.com-editor-band').element, 'mousedown', ...from);
      vi.advanceTimersByTime(SELECTION_MOVE_DELAY_MS);
      mouse(document, 'mousemove', ...to);
      mouse(document, 'mouseup', ...to);
    };

    it('turns a band inside the picture into its stretch entry, and ends on endStretch', async () => {
      const { editor, layer } = await start();
      drawBand(editor, [120, 70], [150, 90]);
      await nextTick();
      expect(layer.imageEffects.stretch.enable).toBe(true);
      // At scale 1 the screen points only lose the picture's corner (110, 60): (120, 70) becomes
      // (10, 10) and (150, 90) becomes (40, 30).
      expect(layer.imageEffects.stretch.params).toEqual([expect.objectContaining({ areaLeft: 10, areaTop: 10, areaRight: 40, areaBottom: 30, imgWidth: 100, imgHeight: 100 })]);
      expect(editor.find('.com-editor-band').exists()).toBe(false);
      services.bus.emit('endStretch');
      await nextTick();
      expect((editor.vm as unknown as { isAreaStretch: boolean; stretchParam: unknown }).isAreaStretch).toBe(false);
      expect((editor.vm as unknown as { stretchParam: unknown }).stretchParam).toBeNull();
    });

    it.each([
      ['a band crossing the edge only warns', [100, 70], [150, 90], 1],
      ['a 1 x 1 band does nothing', [120, 70], [121, 71], 0],
    ] as [string, [number, number], [number, number], number][])('%s', async (_name, from, to, warnings) => {
      const { editor, layer } = await start();
      // The first band starts at x 100, left of the picture's edge at 110, and is refused with a
      // warning. The second lies inside but is too small to count, so it is dropped silently.
      // After either one the overlay stays for another try.
      drawBand(editor, from, to);
      await nextTick();
      expect(services.warning).toHaveBeenCalledTimes(warnings);
      if (warnings) expect(services.warning).toHaveBeenCalledWith('选区不能超出图片边界');
      expect(layer.imageEffects.stretch.params).toEqual([]);
      expect(editor.find('.com-editor-band').exists()).toBe(true);
    });

    it('marks the pointer with a cross over the picture, a hint elsewhere; a new current layer ends the mode', async () => {
      const { editor } = await start();
      mouse(document, 'mousemove', 150, 100);
      await nextTick();
      expect(editor.find('.com-editor-cross').exists()).toBe(true);
      mouse(document, 'mousemove', 400, 300);
      await nextTick();
      expect(editor.find('.com-editor-hint').text()).toBe('移到图片上设置选区');
      // Band mode belongs to the picture it was started on. Changing the current layer ends it and
      // announces endStretch on the bus, so that other listeners can follow.
      await editor.setProps({ currentLayer: picture('b') });
      expect(services.names()).toContain('endStretch');
      expect(editor.find('.com-editor-band').exists()).toBe(false);
    });
  });
});
