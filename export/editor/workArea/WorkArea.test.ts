/*
 * Mounts the work area with a fake host, a store and a fake cropping widget, then drives it as a
 * user would and compares what the field, the slider, the widget and the image's history hold.
 * Input reaches the component through DOM events on the correction field or through the methods it
 * exposes; results are read back from the newest widget and the store. Time is faked, so the
 * widget's readiness and the recording of history entries happen when a test advances the clock. A
 * fresh area is mounted before each test and unmounted after it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import mitt from 'mitt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { windowServicesKey } from '../../../window/entry/windowServices.ts';
import { createFakeHost } from '../../../window/host/fakeHost.ts';
import { setHost } from '../../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../../window/store/index.ts';
import { cropEditorStore, type EditorImage } from '../../store/cropEditorStore.ts';
import { fakeStore } from '../../../window/store/testing/storeFakes.ts';
import WorkArea from './WorkArea.vue';
import { proportionList } from './cropSettings.ts';
import { exportModules } from '../../store/exportModules.ts';

/**
 * A stand-in for the cropping widget: it keeps its rotation, flips and crop, reports a crop event
 * on every change as the widget does, and is ready on the next turn.
 */
const { FakeWidget, widgets } = vi.hoisted(() => {
  // `vi.mock` is hoisted above the imports, so the class its factory answers has to be created in
  // `vi.hoisted` to exist by then.
  type Area = { x: number; y: number; width: number; height: number };
  const widgets: { rotation: number; flips: [number, number]; area: Area; setData(data: Partial<Area>): void }[] = [];
  class FakeWidget {
    /** The turn the next widget gives its picture itself, as the real one does from the file's orientation. */
    static ownTurn = 0;
    /**
     * Read when a widget is constructed, so `ownTurn` must be set before the area is mounted.
     */
    rotation = FakeWidget.ownTurn;
    flips: [number, number] = [1, 1];
    area = { x: 0, y: 0, width: 120, height: 80 };
    constructor(
      _element: HTMLImageElement,
      private readonly options: { ready(): void; crop(event: Event): void },
    ) {
      // Registers each widget in creation order, which lets the tests reach the one the component
      // built last.
      widgets.push(this);
      // Under fake timers this fires when the clock is advanced, so a mounted area has no ready
      // widget until `settle` has run.
      setTimeout(() => options.ready(), 0);
    }
    private changed(): void {
      // The event carries the complete state after the change, in the `detail` field, so a
      // listener need not ask the widget again.
      this.options.crop(new CustomEvent('crop', { detail: this.getData() }));
    }
    getCanvasData = () => ({ left: 0, top: 0, width: 120, height: 80, naturalWidth: 120, naturalHeight: 80 });
    // Shown at its natural size, so the crop box is the crop.
    getCropBoxData = () => ({ left: this.area.x, top: this.area.y, width: this.area.width, height: this.area.height });
    getContainerData = () => ({ width: 400, height: 300 });
    getData = () => ({ ...this.area, rotate: this.rotation, scaleX: this.flips[0], scaleY: this.flips[1] });
    rotateTo(degrees: number) {
      this.rotation = degrees;
      this.changed();
    }
    scale(x: number, y: number) {
      this.flips = [x, y];
      this.changed();
    }
    setData(data: { x?: number; y?: number; width?: number; height?: number; rotate?: number; scaleX?: number; scaleY?: number }) {
      // Separates the turn and the flips from the rectangle, so `area` never picks up foreign
      // keys.
      const { rotate, scaleX, scaleY, ...area } = data;
      // Merges the given sides alone: `setData({ width: 100 })` leaves x, y and height as they
      // were.
      Object.assign(this.area, area);
      if (typeof rotate === 'number') this.rotation = rotate;
      if (typeof scaleX === 'number' && typeof scaleY === 'number') this.flips = [scaleX, scaleY];
      this.changed();
    }
    /** As the real widget does: a new ratio starts the crop box over, centred on the whole picture. */
    setAspectRatio() {
      // Drops the user's crop, so a component that wants to keep it has to read it before setting
      // the ratio and write it back afterwards. No crop event is sent here.
      this.area = { x: 0, y: 0, width: 120, height: 80 };
    }
    setCropBoxData(box: { left: number; top: number; width: number; height: number }) {
      this.area = { x: box.left, y: box.top, width: box.width, height: box.height };
    }
    /**
     * The remaining methods do nothing; they exist so that calls to them do not throw.
     */
    setCanvasData() {}
    crop() {}
    clear() {}
    reset() {}
    destroy() {}
    zoomTo() {}
  }
  return { FakeWidget, widgets };
});
// Replaces the library's default export; the stylesheet is replaced by an empty module.
vi.mock('cropperjs', () => ({ default: FakeWidget }));
vi.mock('cropperjs/dist/cropper.css', () => ({}));

const image = (originPath: string): EditorImage => ({
  originPath,
  path: originPath,
  resultPath: '',
  type: 'image/jpeg',
  width: 120,
  height: 80,
  size: 1000,
  history: [],
  historyIndex: -1,
  error: false,
});

let store: AppStore;
let wrapper: VueWrapper;

/**
 * Runs the timers due within `ms` first and then the promises and renders they set off. With 0 it
 * still runs timers that are already due.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/** The work area on a fresh picture whose first history entry is recorded. */
async function mountArea(): Promise<void> {
  // The images go in before the index, so that index 0 refers to an existing image, and both are
  // set before mounting.
  cropEditorStore(store).commit('SET_IMAGES', [image('/shoot/a.jpg')]);
  cropEditorStore(store).commit('SET_CURRENT_IMAGE_INDEX', 0);
  wrapper = mount(WorkArea, {
    global: {
      plugins: [ElementPlus, storePlugin(store)],
      provide: { [windowServicesKey as symbol]: { $bus: mitt(), $platform: 'win' } },
    },
    attachTo: document.body,
  });
  // Lets the widget become ready and gives the first history entry time to be recorded.
  await settle(600);
}

/**
 * Queried anew on each call, so a re-render that replaces the input leaves no stale element
 * behind.
 */
const field = () => wrapper.find('.crop-panel__angle input').element as HTMLInputElement;
const slider = () => Number(wrapper.find('.crop-panel__slider [aria-valuenow]').attributes('aria-valuenow'));
/**
 * A new mount adds another widget to the list, so the last one belongs to the area now on the
 * page.
 */
const widget = () => widgets.at(-1)!;
const entries = () => (cropEditorStore(store).getters.editorCurrentImage as EditorImage).history as { params: { angle: number } }[];

/** Types into the correction field, keystroke by keystroke, without committing. */
async function type(text: string): Promise<void> {
  // Starts at length 0, so typing '12' sends '', '1' and '12', and typing '' still sends one input
  // event for the emptied field.
  for (let end = 0; end <= text.length; end++) {
    field().value = text.slice(0, end);
    field().dispatchEvent(new Event('input'));
  }
  await flushPromises();
}

/** Commits the field, as Enter or leaving it does. */
async function commit(): Promise<void> {
  // Typing sends `input` and committing sends `change`; the tests rely on the component telling
  // these two apart.
  field().dispatchEvent(new Event('change'));
  await flushPromises();
}

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // Emptied in place, because the widget class pushes into this same array.
  widgets.length = 0;
  // The picture counts as loaded: the widget is built on it at once.
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(120);
  const fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: exportModules });
  await mountArea();
});

afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the correction field', () => {
  // The rows cover rounding (12.6 gives 13), the limits of 45 in both directions and an emptied
  // field, which counts as 0.
  it.each([
    { typed: '12', angle: 12 },
    { typed: '-7', angle: -7 },
    { typed: '12.6', angle: 13 },
    { typed: '60', angle: 45 },
    { typed: '-50', angle: -45 },
    { typed: '', angle: 0 },
  ])('committed "$typed": the field, the slider and the widget show $angle', async ({ typed, angle }) => {
    // Commits 8 first, so that each expected value is a real change; without it the empty field's
    // 0 would match the starting state.
    await type('8');
    await commit();
    await type(typed);
    await commit();
    await settle(600);
    // The field holds text and the others hold numbers, hence `String(angle)` for the first alone.
    expect([field().value, slider(), widget().rotation, entries().at(-1)!.params.angle]).toEqual([String(angle), angle, angle, angle]);
  });

  it('keeps what the widget shows until the typed value is committed', async () => {
    await type('8');
    await commit();
    await settle(600);
    await type('-20');
    // The typed text is visible at once, while the slider and the widget stay at the committed 8.
    expect([field().value, slider(), widget().rotation]).toEqual(['-20', 8, 8]);
    // Dragging the crop box meanwhile keeps the focus in the field (the widget takes the pointer
    // down) and records the angle that the widget has, not the text.
    widget().setData({ width: 100 });
    // The resize above sent a crop event with `rotate` 8; the wait lets the resulting entry be
    // recorded.
    await settle(600);
    expect(entries().at(-1)!.params.angle).toBe(8);
    await commit();
    expect([field().value, slider(), widget().rotation]).toEqual(['-20', -20, -20]);
  });
});

describe('the ratio select', () => {
  const choose = async (label: string) => {
    // `chooseRatio` takes a position in `proportionList`; looking it up by label keeps the tests
    // independent of the list's order. A label that is not there would pass -1.
    (wrapper.vm as unknown as { chooseRatio(index: number): void }).chooseRatio(proportionList.findIndex((entry) => entry.label === label));
    await flushPromises();
  };

  // The crop is 60 × 40, so its longer side is 60. 1:1 makes both sides 60, 3:4 gives height 60
  // and width 60 × 3 / 4 = 45, and the free choice changes nothing.
  it.each([
    { label: '1:1', area: { x: 10, y: 20, width: 60, height: 60 } },
    { label: '3:4', area: { x: 10, y: 20, width: 45, height: 60 } },
    { label: '自由裁剪', area: { x: 10, y: 20, width: 60, height: 40 } },
  ])('"$label" keeps the top-left corner and the longer side of the user\'s crop', async ({ label, area }) => {
    widget().setData({ x: 10, y: 20, width: 60, height: 40 });
    await choose(label);
    expect(widget().area).toEqual(area);
  });
});

describe('a photo its file records as turned (a camera held upright)', () => {
  type Exposed = { turn(delta: 90 | -90): void; flip(direction: 'horizontal' | 'vertical'): void };
  const exposed = () => wrapper.vm as unknown as Exposed;

  // Runs after the outer hook, which has already mounted an area with an unturned widget. That one
  // is removed and a second is mounted once `ownTurn` is 90.
  beforeEach(async () => {
    wrapper.unmount();
    FakeWidget.ownTurn = 90;
    await mountArea();
  });
  afterEach(() => {
    // The value is static and would otherwise carry over into the tests that follow.
    FakeWidget.ownTurn = 0;
  });

  // The turn adds to the 90 the widget started with: 90 - 90 = 0 and 90 + 90 = 180.
  it.each([
    { delta: -90 as const, rotation: 0 },
    { delta: 90 as const, rotation: 180 },
  ])('a turn by $delta turns what the user sees: the widget stands at $rotation', async ({ delta, rotation }) => {
    exposed().turn(delta);
    await flushPromises();
    expect(widget().rotation).toBe(rotation);
  });

  it('a horizontal flip mirrors left to right on screen: the widget mirrors its turned picture\'s vertical axis', async () => {
    exposed().flip('horizontal');
    await flushPromises();
    // On a picture turned by 90 its vertical axis lies horizontally on screen, so the flip lands
    // in the second factor and the rotation stays.
    expect([widget().flips, widget().rotation]).toEqual([[1, -1], 90]);
  });
});

describe('a quarter turn', () => {
  it('fits the crop box into the turned picture at the ratio it is locked to', async () => {
    (wrapper.vm as unknown as { chooseRatio(index: number): void }).chooseRatio(proportionList.findIndex((entry) => entry.label === '2:3'));
    (wrapper.vm as unknown as { turn(delta: 90 | -90): void }).turn(90);
    await flushPromises();
    const { x, y, width, height } = widget().area;
    // At 2:3 the full height of 80 gives a width of about 53.3, which fits into 120, so the height
    // is the limiting side.
    expect(width / height).toBeCloseTo(2 / 3);
    // Inside the picture (the stand-in shows it at 120 × 80), as large as the ratio allows.
    expect([x >= 0, y >= 0, x + width <= 120, y + height <= 80, height]).toEqual([true, true, true, true, 80]);
  });
});

