/*
 * Tests the slider component and the pure geometry functions beside it. The functions are checked
 * with tables of numbers; the component is mounted and driven with mouse, key and field events,
 * and its "input" and "change" events are read back. Most component tests feed each "input" back
 * as the `value` prop and use a runway of fixed size, so a pointer position stands for a known
 * percentage. Timers are fake throughout, so a test has to settle the slider after mounting and
 * after a gesture before it reads the result.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import CustomeSlider from './CustomeSlider.vue';
import { barOf, incomingValue, valueAt, wholePart, type SliderValue } from './CustomeSliderGeometry.ts';

/**
 * Pointer positions in the gesture tests are worked out from these numbers: `clientX` 200 is (200
 * - 100) / 200 = 50 %, and 2 px are 1 %. Changing either number shifts the expected values.
 */
const RUNWAY = { left: 100, width: 200 };

type Slider = VueWrapper<InstanceType<typeof CustomeSlider>>;

/** A slider whose caller takes every "input" back as its `value`, like the parameter controls do. */
function mountSlider(props: Record<string, unknown> = {}): Slider {
  const wrapper: Slider = mount(CustomeSlider, {
    attachTo: document.body,
    props: {
      ...props,
      // The new prop reaches the slider only with a later render, as the promise is dropped here;
      // tests therefore wait before reading `value` or the styles.
      onInput: (value: SliderValue) => void wrapper.setProps({ value }),
    },
  });
  const runway = wrapper.find('.el-slider__runway').element as HTMLElement;
  // A DOM without layout reports a width of 0, from which no percentage can be worked out. Only
  // this one element is overridden, and it has to happen before the first gesture.
  runway.getBoundingClientRect = () =>
    ({ left: RUNWAY.left, width: RUNWAY.width, right: RUNWAY.left + RUNWAY.width, top: 0, bottom: 6, height: 6, x: RUNWAY.left, y: 0 }) as DOMRect;
  return wrapper;
}

/**
 * Each emitted entry is the list of the event's arguments, so the first one is taken. An event
 * that never fired has no entry at all, hence the empty list.
 */
const inputs = (wrapper: Slider) => (wrapper.emitted('input') ?? []).map(([value]) => value);
const changes = (wrapper: Slider) => (wrapper.emitted('change') ?? []).map(([value]) => value);

/**
 * Timers run first, including those started by other timers; the tick afterwards lets Vue render
 * what they changed.
 */
async function settle(): Promise<void> {
  await vi.runAllTimersAsync();
  await nextTick();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Sliders attached to the body leave their elements behind, and a later `document` or `window`
  // event should not meet them.
  document.body.innerHTML = '';
});

describe('the bar', () => {
  // The bar runs between the zero point and the value. For -50 on -100 to 100 the value sits at 25
  // % and zero at 50 %, so it covers 25 to 50 with the left style. On 10 to 20 zero is out of
  // range, so the bar starts at the minimum: 15 covers 0 to 50.
  it.each([
    // min, max, value: from %, to %, style side
    [-100, 100, 0, 50, 50, 'right'],
    [-100, 100, 50, 50, 75, 'right'],
    [-100, 100, -50, 25, 50, 'left'],
    [-100, 100, -100, 0, 50, 'left'],
    [-500, 500, 100, 50, 60, 'right'],
    [0, 100, 30, 0, 30, 'right'],
    [10, 20, 15, 0, 50, 'right'],
  ] as const)('min %s, max %s, value %s covers %s %% to %s %% with the %s style', (min, max, value, from, to, side) => {
    const bar = barOf(value, { min, max });
    expect([bar.from, bar.to, bar.side]).toEqual([from, to, side]);
  });

  it.each([
    // value: the bar's own placement, the style record's colour laid over it
    [50, { left: '50%', width: '25%' }, 'rgb(0, 128, 0)'],
    [-50, { right: '50%', width: '25%' }, 'rgb(255, 0, 0)'],
  ])('value %s draws the bar from the zero point in its side colour', async (value, placement, colour) => {
    const wrapper = mountSlider({
      min: -100,
      max: 100,
      value,
      customStyle: { highlight: { left: { background: 'rgb(255, 0, 0)' }, right: { background: 'rgb(0, 128, 0)' }, allLine: { background: 'blue' } }, buttonStyle: { borderColor: 'pink' } },
    });
    await settle();
    const style = (wrapper.find('.el-slider__bar').element as HTMLElement).style;
    for (const [key, expected] of Object.entries(placement)) expect(style.getPropertyValue(key)).toBe(expected);
    expect(style.background).toBe(colour);
    expect((wrapper.find('.el-slider__runway').element as HTMLElement).style.background).toBe('blue');
    expect((wrapper.find('.el-slider__button').element as HTMLElement).style.borderColor).toBe('pink');
    // The range is 200 wide and starts at -100, so 50 puts the button at 75 % and -50 at 25 %.
    expect((wrapper.find('.el-slider__button-wrapper').element as HTMLElement).style.left).toBe(`${(value + 100) / 2}%`);
  });

  it('with a minimum of 0 the bar starts at the left end and never takes the negative style', async () => {
    // The negative style carries its own `left` of 30 %, so a bar that wrongly took it would show
    // in the position as well as in the colour.
    const wrapper = mountSlider({ min: 0, max: 100, value: 40, customStyle: { highlight: { left: { left: '30%', background: 'red' } } } });
    await settle();
    const style = (wrapper.find('.el-slider__bar').element as HTMLElement).style;
    expect([style.left, style.width, style.background]).toEqual(['0%', '40%', '']);
  });
});

describe('values from positions', () => {
  // Positions outside 0 to 100 are clamped, the rest goes to the nearest step. 62.3 % of -100 to
  // 100 is 24.6, so 25; 33 % of 0 to 10 is 3.3, which is nearer to 2.5 than to 5. The 0.4 must
  // come out exactly, without a floating-point remainder.
  it.each([
    // position %, min, max, step: value
    [50, -100, 100, 1, 0],
    [62.3, -100, 100, 1, 25],
    [-20, -100, 100, 1, -100],
    [130, -100, 100, 1, 100],
    [33, 0, 10, 2.5, 2.5],
    [41, 0, 1, 0.1, 0.4],
  ])('position %s on [%s, %s] by %s is %s', (position, min, max, step, value) => {
    expect(valueAt(position, { min, max, step })).toBe(value);
  });

  it.each([
    [12.7, 12],
    [-3.5, -3],
    [-0.5, 0],
    [42, 42],
  ])('a typed %s is cut to %s', (typed, whole) => {
    // `Object.is` tells 0 from -0, so cutting -0.5 must give a plain 0, which `Math.trunc` alone
    // would not.
    expect(Object.is(wholePart(typed), whole)).toBe(true);
  });
});

describe('values from the caller', () => {
  // Each end of a range is clamped on its own: [-150, 20] keeps its 20, while a pair wholly
  // outside collapses onto the nearer limit.
  it.each([
    // value, range: what the slider asks the caller to take instead
    [150, false, 100],
    [-150, false, -100],
    [[-150, -120], true, [-100, -100]],
    [[120, 150], true, [100, 100]],
    [[-150, 20], true, [-100, 20]],
    [[-20, 150], true, [-20, 100]],
  ] as const)('%j (range: %s) is answered with %j', (value, range, corrected) => {
    expect(incomingValue(value, range, { min: -100, max: 100 })).toEqual({ kind: 'correct', value: corrected });
  });

  it('a value above the maximum is answered with "input" at the maximum, on mount and later', async () => {
    // Mounted without the feedback of `mountSlider`, so the prop stays at 150 and the list shows
    // just what the slider asks for.
    const wrapper = mount(CustomeSlider, { props: { max: 100, value: 150 } });
    await settle();
    expect(inputs(wrapper)).toEqual([100]);
    await wrapper.setProps({ value: -5 });
    expect(inputs(wrapper)).toEqual([100, 0]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A value that is no number is ignored rather than corrected, so the list must not grow. The
    // spy keeps the warning out of the test output.
    await wrapper.setProps({ value: 'x' as never });
    warn.mockRestore();
    expect(inputs(wrapper)).toEqual([100, 0]);
  });

  it('a minimum above the maximum changes nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // 50 lies above the maximum of 0 and would normally be corrected; with the limits reversed the
    // slider logs an error and emits nothing.
    const wrapper = mount(CustomeSlider, { props: { min: 10, max: 0, value: 50 } });
    await settle();
    expect(error).toHaveBeenCalled();
    expect(inputs(wrapper)).toEqual([]);
    error.mockRestore();
  });
});

describe('the number input', () => {
  it.each([
    ['12.7', 12],
    ['42', 42],
    ['-3.5', -3],
  ])('typing %s leaves %s as the value', async (typed, kept) => {
    const wrapper = mountSlider({ min: -100, max: 100, value: 0, showInput: true, showInputControls: false });
    await settle();
    const field = wrapper.find('.el-slider__input input');
    await field.setValue(typed);
    // The typed text is committed by "change", not by the typing itself. The field must then show
    // the cut number, "12" for "12.7", and one "change" is reported.
    await field.trigger('change');
    await settle();
    expect(inputs(wrapper).at(-1)).toBe(kept);
    expect(wrapper.props('value')).toBe(kept);
    expect(changes(wrapper)).toEqual([kept]);
    expect((field.element as HTMLInputElement).value).toBe(String(kept));
  });
});

describe('gestures', () => {
  it('pressing and releasing a button without moving emits no "change"', async () => {
    const wrapper = mountSlider({ value: 50 });
    await settle();
    await wrapper.find('.el-slider__button-wrapper').trigger('mousedown', { clientX: 200, clientY: 0 });
    // The release goes to the window, not the button, because a drag may end anywhere on the page.
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 200 }));
    await settle();
    expect(changes(wrapper)).toEqual([]);
    expect(inputs(wrapper)).toEqual([]);
  });

  it('a drag that moves reports each value while moving and one "change" at the end', async () => {
    const wrapper = mountSlider({ value: 50 });
    await settle();
    await wrapper.find('.el-slider__button-wrapper').trigger('mousedown', { clientX: 200, clientY: 0 });
    // 20 px of 200 are 10 %, so the value goes from 50 to 60; the next move, 50 px from the start,
    // gives 75. The tick between them lets the first value render.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 220 }));
    await nextTick();
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 250 }));
    await nextTick();
    expect(changes(wrapper)).toEqual([]);
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 250 }));
    await settle();
    expect(inputs(wrapper)).toEqual([60, 75]);
    expect(changes(wrapper)).toEqual([75]);
    expect((wrapper.find('.el-slider__button-wrapper').element as HTMLElement).style.left).toBe('75%');
  });

  it("the caller's value waits while a drag runs and shows when it ends", async () => {
    const wrapper = mount(CustomeSlider, { attachTo: document.body, props: { value: 50 } });
    await settle();
    const button = wrapper.find('.el-slider__button-wrapper');
    await button.trigger('mousedown', { clientX: 200, clientY: 0 });
    // The new value arrives in mid-drag, so the button must stay at 50 % until the release and
    // only then go to 10 %.
    await wrapper.setProps({ value: 10 });
    expect((button.element as HTMLElement).style.left).toBe('50%');
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 200 }));
    await settle();
    expect((button.element as HTMLElement).style.left).toBe('10%');
  });

  it('a press on the runway moves the value there and reports the change', async () => {
    const wrapper = mountSlider({ min: -100, max: 100, value: 0 });
    await settle();
    await wrapper.find('.el-slider__runway').trigger('mousedown', { clientX: RUNWAY.left + 50, clientY: 3 });
    await settle();
    expect(inputs(wrapper)).toEqual([-50]);
    expect(changes(wrapper)).toEqual([-50]);
  });

  it('the runway moves the nearer button of a range', async () => {
    const wrapper = mountSlider({ range: true, value: [20, 80] });
    await settle();
    // 140 px of 200 are 70 %, which is 10 away from the button at 80 and 50 away from the one at
    // 20, so the upper one moves.
    await wrapper.find('.el-slider__runway').trigger('mousedown', { clientX: RUNWAY.left + 140, clientY: 3 });
    await settle();
    expect(inputs(wrapper)).toEqual([[20, 70]]);
  });

  it('with step 1 the keys reach every whole number and stop at the ends', async () => {
    const wrapper = mountSlider({ min: -3, max: 3, value: -3 });
    await settle();
    const button = wrapper.find('.el-slider__button-wrapper');
    await button.trigger('keydown', { key: 'ArrowLeft' });
    await settle();
    const seen: unknown[] = [wrapper.props('value')];
    for (const key of ['ArrowRight', 'ArrowUp', 'ArrowRight', 'ArrowUp', 'ArrowRight', 'ArrowRight', 'ArrowRight']) {
      await button.trigger('keydown', { key });
      await settle();
      seen.push(wrapper.props('value'));
    }
    expect(seen).toEqual([-3, -2, -1, 0, 1, 2, 3, 3]);
    // One press to the left and seven upwards make eight: a key reports "change" even at an end,
    // where the value stays the same.
    expect(changes(wrapper)).toHaveLength(8);
  });

  it('a disabled slider ignores presses and keys', async () => {
    const wrapper = mountSlider({ value: 50, disabled: true });
    await settle();
    await wrapper.find('.el-slider__runway').trigger('mousedown', { clientX: RUNWAY.left + 10 });
    await wrapper.find('.el-slider__button-wrapper').trigger('keydown', { key: 'ArrowRight' });
    await settle();
    expect([inputs(wrapper), changes(wrapper)]).toEqual([[], []]);
    expect(wrapper.attributes('aria-disabled')).toBe('true');
  });
});
