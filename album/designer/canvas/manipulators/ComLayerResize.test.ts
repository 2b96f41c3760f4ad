/*
 * Covers the single selection box and the text editor inside it. The first group checks which
 * handles a layer gets, how moves and resizes change the live layer, and which clicks are passed
 * through to the canvas. The second group enters editing as the host would, by answering the
 * `onTextEditing` event with the `textEditing` prop, and then checks text changes, history records
 * and key handling. Both mount through mountBox and rely on faked timers, since click suppression
 * and the editor's focus depend on elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createImageLayer, createSvgLayer, createTextLayer } from '../../../../shared/album/pageFactories.ts';
import type { Layer, PageLayout, TextLayer } from '../../../../shared/album/pageLayout.ts';
import ComLayerResize from './ComLayerResize.vue';
import { mountManipulator, mouse } from './testing/mountManipulator.ts';

const page = (layer: Layer): PageLayout => ({ folder: null, width: 800, height: 600, bleed: 0, children: [layer] });

/**
 * The page's child and the current layer are the same reactive record, so a change made by the box
 * shows in both and can be read from `live`.
 */
function mountBox(layer: Layer, extra: { editAble?: boolean } = {}) {
  // Made reactive as the host's records are; typed through object to keep the proxy type shallow.
  const live = reactive(layer as object) as Layer;
  const mounted = mountManipulator(ComLayerResize, { currentTpl: page(live), currentLayer: live, editorScale: 1, textEditing: false, editAble: extra.editAble ?? true });
  const box = mounted.wrapper.find('.layer-resize').element as HTMLElement;
  return { ...mounted, live, box };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the selection box', () => {
  const vertical = createTextLayer({});
  // The writing mode decides which pair of middle handles a text gets, so it is set before the
  // case table picks the layer up.
  vertical.fontStyle.writingMode = 'vertical-rl';
  const cases: [string, Layer, boolean, string[]][] = [
    ['a horizontal text', createTextLayer({}), true, ['left-top', 'right-top', 'left-bottom', 'right-bottom', 'center-left', 'center-right']],
    ['a vertical text', vertical, true, ['left-top', 'right-top', 'left-bottom', 'right-bottom', 'center-top', 'center-bottom']],
    ['a line', { ...createSvgLayer(), svgType: 'line' as const }, true, ['center-left', 'center-right']],
    ['a locked image', { ...createImageLayer(), lock: true }, true, []],
    ['an image on a canvas that cannot edit', createImageLayer(), false, []],
  ];
  it.each(cases)('shows the handles of %s', (_name, layer, editAble, handles) => {
    const { wrapper } = mountBox(layer, { editAble });
    expect(wrapper.findAll('[data-type]').map((handle) => handle.attributes('data-type'))).toEqual(handles);
  });

  it('shows a locked layer with the unlock button, whose presses and clicks go no further', async () => {
    const { wrapper, box } = mountBox({ ...createImageLayer(), width: 100, height: 100, lock: true });
    const lock = wrapper.get('button[aria-label="点击解锁"]');
    const seen = vi.fn();
    // The listeners sit on the box, an ancestor of the button, so they would fire if the button
    // let its events bubble.
    box.addEventListener('click', seen);
    box.addEventListener('mousedown', seen);
    await lock.trigger('mousedown');
    await lock.trigger('click');
    expect(seen).not.toHaveBeenCalled();
    // emitted() gives undefined, not an empty list, for an event that was never emitted.
    expect(wrapper.emitted('onClickThrough')).toBeUndefined();
  });

  it('keeps the click that ends a move from passing through for 100 ms', async () => {
    const { wrapper, box, live, named } = mountBox({ ...createImageLayer(), left: 10, top: 10, width: 100, height: 100 });
    mouse(box, 'mousedown', 50, 50);
    vi.advanceTimersByTime(50);
    mouse(document, 'mousemove', 70, 60);
    mouse(document, 'mouseup', 70, 60);
    await nextTick();
    // The pointer went 20 px right and 10 px down at scale 1, so the layer goes from (10, 10) to
    // (30, 20).
    expect([live.left, live.top]).toEqual([30, 20]);
    expect(named('globalChanged')).toEqual([{ name: '图层拖动' }]);
    // A browser sends a click after the release that ends a drag; dispatched by hand here, it must
    // not select another layer through the box.
    mouse(box, 'click', 70, 60);
    expect(wrapper.emitted('onClickThrough')).toBeUndefined();
    vi.advanceTimersByTime(100);
    // The render after the timer has to happen before the next click is tried, hence the tick.
    await nextTick();
    mouse(box, 'click', 70, 60);
    expect(wrapper.emitted('onClickThrough')).toHaveLength(1);
  });

  it('resizes with a handle, reports the size and records one stretch', async () => {
    const { wrapper, live, named } = mountBox({ ...createImageLayer(), width: 200, height: 100 });
    const handle = wrapper.get('[data-type="right-bottom"]').element;
    mouse(handle, 'mousedown', 200, 100);
    mouse(document, 'mousemove', 250, 100);
    await nextTick();
    // 50 px wider makes 250, a factor of 1.25, and a corner keeps the proportions: the height
    // becomes 125 although the pointer did not move down.
    expect(document.body.querySelector('.size-label')?.textContent).toBe('250 x 125');
    mouse(document, 'mouseup', 250, 100);
    // The click that follows a handle release is held back like the one after a move, which the
    // `onClickThrough` check below confirms.
    mouse(wrapper.find('.layer-resize').element, 'click', 250, 100);
    await nextTick();
    expect([live.width, live.height]).toEqual([250, 125]);
    expect(named('saveOldData')).toHaveLength(1);
    expect(named('globalChanged')).toEqual([{ name: '图层拉伸' }]);
    expect(wrapper.emitted('onClickThrough')).toBeUndefined();
    // The label is looked up in document.body because it is rendered outside the wrapper; it must
    // be gone once the resize is over.
    expect(document.body.querySelector('.size-label')).toBeNull();
  });

  it('passes a double click on an image through as a click', async () => {
    const { wrapper, box, named } = mountBox({ ...createImageLayer(), width: 100, height: 100 });
    mouse(box, 'dblclick');
    await nextTick();
    expect(wrapper.emitted('onClickThrough')).toHaveLength(1);
    expect(named('onTextEditing')).toEqual([]);
  });
});

describe('in-place text editing', () => {
  // Brings a text layer into editing: the double click only asks for it by sending the layer id,
  // and the prop set afterwards is what opens the editor. The editor takes the focus within the
  // 100 ms stepped here, so a caller gets it focused and can go on to type or blur.
  async function startEditing(text: string) {
    const mounted = mountBox({ ...createTextLayer({ fontSize: 20 }), text });
    mouse(mounted.box, 'dblclick');
    await nextTick();
    expect(mounted.named('onTextEditing')).toEqual([mounted.live.id]);
    await mounted.wrapper.setProps({ textEditing: mounted.live.id });
    vi.advanceTimersByTime(100);
    const editor = mounted.wrapper.get('[contenteditable]').element as HTMLElement;
    expect(document.activeElement).toBe(editor);
    return { ...mounted, editor, layer: mounted.live as TextLayer };
  }

  it('records exactly one "修改文字" for a changed text, and shows it as plain text', async () => {
    const { editor, layer, named, wrapper } = await startEditing('a <b>x</b>');
    expect(editor.innerHTML).toBe('a\u2002&lt;b&gt;x&lt;/b&gt;');
    // Replacing the nodes fires no key event, so the layer takes the new text from the keyup that
    // follows.
    editor.replaceChildren(document.createTextNode('a\u2002b'));
    await wrapper.get('[contenteditable]').trigger('keyup', { key: 'b' });
    // The second keyup finds the text unchanged; there must still be one snapshot, taken for the
    // first change.
    await wrapper.get('[contenteditable]').trigger('keyup', { key: 'Shift' });
    expect(layer.text).toBe('a\u2002b');
    expect(named('saveOldData')).toHaveLength(1);
    await wrapper.get('[contenteditable]').trigger('blur');
    expect(named('globalChanged')).toEqual([{ name: '修改文字' }]);
    // The id comes from the double click, the closing `false` from the blur.
    expect(named('onTextEditing')).toEqual([layer.id, false]);
  });

  it('records nothing for an edit that leaves the text as it was', async () => {
    const { editor, named, wrapper } = await startEditing('same');
    editor.replaceChildren(document.createTextNode('same'));
    await wrapper.get('[contenteditable]').trigger('keyup', { key: 'e' });
    await wrapper.get('[contenteditable]').trigger('blur');
    // A snapshot belongs to a change, so typing that ends in the same text takes none and leaves
    // the history alone.
    expect(named('saveOldData')).toEqual([]);
    expect(named('globalChanged')).toEqual([]);
  });

  it('adds a visible empty line for Enter at the end and keeps keys from the window', async () => {
    const { editor, layer, wrapper } = await startEditing('abc');
    const range = document.createRange();
    // Puts the caret behind the third and last character of "abc", the position where a line break
    // needs special care.
    range.setStart(editor.firstChild!, 3);
    range.collapse(true);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    const shortcut = vi.fn();
    document.addEventListener('keydown', shortcut);
    // `cancelable` is needed for defaultPrevented to become true, and `bubbles` gives the event a
    // way up to the document, so the silent listener there proves that it was stopped.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    editor.dispatchEvent(enter);
    document.removeEventListener('keydown', shortcut);
    expect(enter.defaultPrevented).toBe(true);
    expect(shortcut).not.toHaveBeenCalled();
    // A single br at the end of a block shows no new line in browsers; the second one makes the
    // empty line visible. Both are read back as line breaks.
    expect(editor.querySelectorAll('br')).toHaveLength(2);
    await wrapper.get('[contenteditable]').trigger('keyup', { key: 'Enter' });
    expect(layer.text).toBe('abc\n\n');
  });

  it('ends editing when another layer is selected', async () => {
    const { wrapper, named } = await startEditing('x');
    await wrapper.setProps({ currentLayer: reactive({ ...createImageLayer(), id: 'other' } as object) as Layer });
    expect(named('onTextEditing')).toEqual([expect.any(String), false]);
  });
});
