/*
 * Mounts the zoom and navigator controls with a fixed page and canvas geometry and checks both
 * what they draw and what they send. Events sent on the provided bus are recorded in `heard`, so a
 * test acts on a button or the navigator and then compares that list. The navigator tests open it
 * first, because its preview does not exist until then. Each mount replaces `heard` and `unmount`,
 * and the hook after each test runs the latest `unmount`.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ComEditor from '../canvas/ComEditor.vue';
import ComControls from './ComControls.vue';
import { page, recordingBus, type HeardEvent } from './testing/panelLayers.ts';

let heard: HeardEvent[];
let unmount: (() => void) | undefined;

// A 3000 × 2000 page (preview 140 × 93.33) shown at 2000 × 1333.33 in a 500 × 400 canvas area.
function controls(props: Record<string, unknown> = {}) {
  const recording = recordingBus();
  heard = recording.heard;
  const wrapper = mount(ComControls, {
    props: {
      currentTpl: { ...page([]), width: 3000, height: 2000 },
      editorScale: 0.5,
      editorScroll: { top: 10, left: 10, width: 2060, height: 1393.33 },
      editorWidth: 500,
      editorHeight: 400,
      scaledWidth: 2000,
      scaledHeight: 1333.33,
      ...props,
    },
    global: { provide: recording.provide },
    attachTo: document.body,
  });
  unmount = () => wrapper.unmount();
  return wrapper;
}

/**
 * A missing style becomes NaN, which fails the numeric comparisons instead of passing as 0.
 */
const px = (value: string | undefined) => Number.parseFloat(value ?? 'NaN');

afterEach(() => {
  unmount?.();
  unmount = undefined;
});

describe('ComControls', () => {
  // Zooming moves to the neighbouring tenth: 0.355 goes down to 0.3 or up to 0.4. The label cuts
  // 35.5 to 35%. At 1 and 0.1 one button is at its limit, so only two events are expected.
  it.each([
    // scale, shown percentage, what zoom out, fit and zoom in send (disabled buttons send nothing)
    [0.355, '35%', [0.3, 'scale-down', 0.4]],
    [1, '100%', [0.9, 'scale-down']],
    [0.1, '10%', ['scale-down', 0.2]],
  ])('at %s shows %s and its buttons send %j', async (editorScale, percent, sent) => {
    const wrapper = controls({ editorScale });
    expect(wrapper.find('.zoom-percent').text()).toBe(percent);
    for (const label of ['缩小', '适应画布', '放大']) await wrapper.find(`button[aria-label="${label}"]`).trigger('click');
    expect(heard).toEqual(sent.map((scale) => ['onScale', scale]));
    // A disabled button may carry the attribute with an empty value, so its presence is tested,
    // not its truthiness.
    expect(wrapper.find('button[aria-label="放大"]').attributes('disabled') !== undefined).toBe(editorScale >= 1);
    expect(wrapper.find('button[aria-label="缩小"]').attributes('disabled') !== undefined).toBe(editorScale <= 0.1);
  });

  it('the navigator starts hidden and its button toggles it and its colour', async () => {
    const wrapper = controls();
    const toggle = wrapper.find('button[aria-label="导航器"]');
    // Read again on each call, because the colour changes with the toggle.
    const colour = () => toggle.find('path').attributes('stroke');
    expect(wrapper.find('.navigator').exists()).toBe(false);
    expect(colour()).toBe('#CBCCCF');
    await toggle.trigger('click');
    expect(wrapper.find('.navigator').attributes('style')).toContain('width: 200px; height: 140px');
    expect(colour()).toBe('#41A0F8');
    await toggle.trigger('click');
    expect(wrapper.find('.navigator').exists()).toBe(false);
    expect(heard).toEqual([]);
  });

  it('shows the page in a preview canvas with the visible part as a rectangle over it', async () => {
    const wrapper = controls();
    await wrapper.find('button[aria-label="导航器"]').trigger('click');
    const preview = wrapper.findComponent(ComEditor);
    expect(preview.props()).toMatchObject({ currentTpl: wrapper.props('currentTpl'), isPreview: true, editAble: false });
    // The rectangle lies on the preview's page, above its layers.
    const rect = preview.find('.com-editor-page > .viewport-rect').element as HTMLElement;
    // The visible share of the page scaled to the preview: 500 / 2000 × 140 = 35 wide and 400 /
    // 1333.33 × 93.33 = 28 high.
    expect(px(rect.style.width)).toBeCloseTo(35, 2);
    expect(px(rect.style.height)).toBeCloseTo(28, 1);
    expect([px(rect.style.top), px(rect.style.left)]).toEqual([0, 0]);

    // The page is now smaller than the canvas area. The same ratio would give 500 / 400 × 140 =
    // 175, so the rectangle is held to the preview's own 140 × 93.33.
    await wrapper.setProps({ scaledWidth: 400, scaledHeight: 300, editorScroll: { top: 10, left: 10, width: 460, height: 360 } });
    expect([px(rect.style.width), px(rect.style.height)]).toEqual([140, expect.closeTo(93.33, 2)]);
    const empty = controls({ currentTpl: null });
    await empty.find('button[aria-label="导航器"]').trigger('click');
    expect(empty.find('.navigator-cover').exists()).toBe(false);
  });

  it('dragging the rectangle scrolls the canvas until the mouse is released anywhere', async () => {
    const wrapper = controls();
    await wrapper.find('button[aria-label="导航器"]').trigger('click');
    const cover = wrapper.find('.navigator-cover');
    const rect = wrapper.find('.viewport-rect').element as HTMLElement;

    // Moving without a press must not scroll.
    await cover.trigger('mousemove', { clientX: 50, clientY: 50 });
    expect(heard).toEqual([]);
    // Moves are measured from this press. The first goes 14 right and 10 down, giving a left
    // offset of 14 / 140 × 2060 + 30 = 236. The second ends 10 px up and left of the press, beyond
    // the corner, and is held at 0.
    await cover.trigger('mousedown', { clientX: 20, clientY: 20 });
    await cover.trigger('mousemove', { clientX: 34, clientY: 30 });
    await cover.trigger('mousemove', { clientX: 10, clientY: 10 });
    expect(heard).toEqual([
      ['dragScroll', { newScrollTop: expect.closeTo((10 / 93.333) * 1393.33 + 30, 1), newScrollLeft: expect.closeTo((14 / 140) * 2060 + 30, 1) }],
      // at the top left edge: no 30 px added
      ['dragScroll', { newScrollTop: 0, newScrollLeft: 0 }],
    ]);

    // The scroll offsets taken at the press hold while the drag runs.
    await wrapper.setProps({ editorScroll: { top: 700, left: 1040, width: 2060, height: 1393.33 } });
    expect([px(rect.style.top), px(rect.style.left)]).toEqual([0, 0]);
    // Sent to the window and not the cover, since the button may be released outside the
    // navigator. Only after this does the rectangle follow the new offsets, to 70, half of the
    // preview's width.
    window.dispatchEvent(new MouseEvent('mouseup'));
    await wrapper.vm.$nextTick();
    expect(px(rect.style.left)).toBeCloseTo(70, 1);
    // Emptied in place, because the recorder keeps writing to this same array.
    heard.length = 0;
    await cover.trigger('mousemove', { clientX: 40, clientY: 40 });
    expect(heard).toEqual([]);
  });

  it('stops listening to the window when unmounted', () => {
    // The spies go in before mounting, so that the listener added during the mount is caught.
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    controls();
    const release = added.mock.calls.find(([type]) => type === 'mouseup')?.[1];
    unmount!();
    // Cleared so that the hook after the test does not unmount a second time.
    unmount = undefined;
    expect(release).toBeTypeOf('function');
    // The very same function has to be passed, as removeEventListener ignores one that was not
    // registered.
    expect(removed.mock.calls.filter(([type, fn]) => type === 'mouseup' && fn === release)).toHaveLength(1);
    added.mockRestore();
    removed.mockRestore();
  });
});
