/*
 * Runs the guided tour against a real store and overlay, with a fake clock in place of waiting.
 * `setup` builds a page holding an anchor for each tour element, fills the store's intro flags and
 * creates the tour; the overlay itself appears only once a test calls `getTourDriver`. Tests then
 * start, advance or click through steps and read the result from the popover and the highlighted
 * element. Two kinds of state decide what happens: the store's flags govern whether a step shows,
 * and the tour's own record of current and finished steps governs whether an advance has an
 * effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '../store/index.ts';
import { appStore, type IntroSteps } from '../store/modules/appStore.ts';
import { createGuidedTour, START_GUARD_MS, type GuidedTour } from './GuidedTourRules.ts';
import { tourSets, type TourStep } from './GuidedTourSteps.ts';
import { foundationModules } from '../store/foundationModules.ts';

// The tour runs on the real overlay (driver.js) in the page's DOM: what a test sees is what the
// user would see, the popover beside the highlighted element.

const anchorIds = [...new Set(Object.values(tourSets('win')).flatMap((set) => set.map((element) => element.id)))];

const allSteps = (value: boolean): IntroSteps => ({ step_1: value, step_2: value, step_3: value, step_4: value, step_5: value });

interface Setup {
  intro?: boolean;
  steps?: Partial<IntroSteps>;
  platform?: 'mac' | 'win';
}

let store: AppStore;
let tour: GuidedTour;

/**
 * The step flags follow `intro` unless `steps` overrides single ones: `{ steps: { step_3: false }
 * }` leaves the other four true. Anything from an earlier test is replaced, so this must run
 * before the overlay is requested.
 */
function setup({ intro = true, steps = {}, platform = 'win' }: Setup = {}): void {
  document.body.innerHTML = anchorIds.map((id) => `<div id="${id}">${id}</div>`).join('');
  store = createAppStore(foundationModules);
  appStore(store).commit('SET_SHOW_INTRO', intro);
  appStore(store).commit('SET_SHOW_INTRO_OBJ', { ...allSteps(intro), ...steps });
  tour = createGuidedTour({ store: () => store, platform: () => platform });
}

/**
 * These helpers query the page on every call, because the overlay changes its elements from step
 * to step. Apart from `button`, they give null when nothing is shown.
 */
const popover = () => document.querySelector<HTMLElement>('.driver-popover');
const title = () => popover()?.querySelector('.driver-popover-title')?.textContent ?? null;
const description = () => popover()?.querySelector('.driver-popover-description')?.innerHTML ?? null;
const highlighted = () => document.querySelector('.driver-active-element')?.id ?? null;
const button = (kind: 'next' | 'prev' | 'close') => popover()!.querySelector<HTMLButtonElement>(`.driver-popover-${kind}-btn`)!;

/** Clicks a popover button and lets the overlay finish its move. */
function press(kind: 'next' | 'prev' | 'close'): void {
  button(kind).click();
  vi.advanceTimersByTime(500);
}

/** Starts a step and lets the overlay's entrance animation finish. */
function start(step: TourStep, force?: boolean): void {
  tour.startTourStep(step, force);
  vi.advanceTimersByTime(500);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Forcing is needed because a test may end with the intro switched off, when an unforced call
  // returns nothing. The overlay is destroyed while the fake clock and the page still exist.
  tour?.getTourDriver(undefined, true)?.destroy();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the tour while showIntro is off', () => {
  it('makes no overlay and shows no popover for any step or advance', () => {
    // All step flags are on, so `showIntro` alone must hold the tour back. The flags have to
    // remain true afterwards: a step that was not shown is not used up.
    setup({ intro: false, steps: allSteps(true) });
    expect(tour.getTourDriver()).toBeUndefined();
    for (const step of [1, 2, 3, 4, 5, '4_old'] as TourStep[]) {
      start(step);
      tour.advanceTourStep(step);
    }
    vi.advanceTimersByTime(START_GUARD_MS);
    expect(popover()).toBeNull();
    expect(appStore(store).state.showIntroObj).toEqual(allSteps(true));
  });

  it('shows the tab tour when forced, element after element', () => {
    setup({ intro: false });
    expect(tour.getTourDriver('scoped-class', true)).toBeDefined();
    start('4_old', true);
    const seen: (string | null)[] = [];
    // Five elements need four moves; the fifth press, after the loop, is on the closing button and
    // removes the popover.
    for (let i = 0; i < 5; i += 1) {
      seen.push(`${highlighted()} ${title()}`);
      if (i < 4) press('next');
    }
    expect(seen).toEqual([
      'driver_step_4_6 智能效果',
      'driver_step_4_7 特效滤镜',
      'driver_step_4_8 人像美化',
      'driver_step_4_9 图像调整',
      'driver_step_4_10 智能调整',
    ]);
    expect(button('next').textContent).toBe('知道了');
    press('next');
    expect(popover()).toBeNull();
  });
});

describe('the popover of a step', () => {
  it.each([
    ['win', '1.点击"导入文件夹"则是将文件夹导入到文件夹目录；<br>2.点击"导入图片"则将图片导入到文件夹目录'],
    ['mac', '点击"导入文件夹"则是将文件夹/图片导入到文件夹目录'],
  ] as const)('step 1 on %s beside the import buttons', (platform, text) => {
    setup({ platform });
    tour.getTourDriver();
    start(1);
    expect([highlighted(), title(), description()]).toEqual(['driver_step_1_1', 'Pemsy同学带你熟悉新手教程', text]);
    expect([button('close').textContent, button('next').textContent]).toEqual(['跳过', '知道了']);
  });

  it('gives the thumbnail panel its own popover class beside the overlay class', () => {
    setup();
    tour.getTourDriver('scoped-class');
    start(2);
    expect([title(), button('next').textContent, button('prev').textContent]).toEqual(['文件夹目录', '下一步', '上一步']);
    press('next');
    expect(highlighted()).toBe('driver_step_2_2');
    expect([...popover()!.classList]).toEqual(expect.arrayContaining(['scoped-class', 'driver-select-thumbs']));
  });

  it('a click on the dimmed page neither closes nor advances the tour', () => {
    setup();
    tour.getTourDriver();
    start(2);
    // The dimmed area is an SVG path, which has no `click()` method, so a bubbling mouse event is
    // dispatched instead.
    document.querySelector('.driver-overlay path')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    vi.advanceTimersByTime(500);
    expect(highlighted()).toBe('driver_step_2_1');
  });
});

describe('which step shows', () => {
  it('a step whose flag is already false shows nothing but becomes the current step', () => {
    setup({ steps: { step_3: false } });
    tour.getTourDriver();
    start(1);
    // Step 3 has no flag left, so the popover of step 1 stays on screen although step 3 is now the
    // current one.
    start(3);
    expect(highlighted()).toBe('driver_step_1_1');
    // Step 1 is no longer current, so acting on its element leaves the popover where it is.
    tour.advanceTourStep(1);
    vi.advanceTimersByTime(500);
    expect(highlighted()).toBe('driver_step_1_1');
  });

  it('shows each step once: starting it clears its flag', () => {
    setup();
    tour.getTourDriver();
    start(2);
    expect(appStore(store).state.showIntroObj).toEqual({ ...allSteps(true), step_2: false });
    press('close');
    start(2);
    expect(popover()).toBeNull();
  });

  it('step 5 shows the header hints and ends the tour; later steps show only when forced', () => {
    setup();
    tour.getTourDriver();
    start(5);
    expect([highlighted(), title()]).toEqual(['driver_step_5_1', '新手教程']);
    // The intro is switched off as soon as step 5 starts, yet its second hint must still follow.
    // The already running overlay does not depend on the flag.
    expect(appStore(store).state.showIntro).toBe(false);
    expect(appStore(store).state.showIntroObj.step_5).toBe(false);
    press('next');
    expect([highlighted(), title()]).toEqual(['driver_step_5_2', '设置']);
    press('next');

    for (const step of [1, 2, 3, 4] as TourStep[]) start(step);
    expect(popover()).toBeNull();
    start(1, true);
    expect(highlighted()).toBe('driver_step_1_1');
  });

  it('step 4 walks the retouch screen and then the panel tabs', () => {
    setup();
    tour.getTourDriver();
    start(4);
    const ids: (string | null)[] = [highlighted()];
    // Ten presses after the first element give eleven ids, compared with the step's own definition
    // so that both order and length must match.
    for (let i = 1; i < 11; i += 1) {
      press('next');
      ids.push(highlighted());
    }
    expect(ids).toEqual(tourSets('win').step_4.map((element) => element.id));
  });
});

describe('advancing a step', () => {
  // Advancing affects only steps 1 and 3 here. Step 2 stays where it is, and `4_old` does not
  // count as step 4 even though both concern the retouch screen.
  it.each([
    [1, 1, 'moves on'],
    [3, 3, 'moves on'],
    [2, 2, 'stays'],
    ['4_old', 4, 'stays'],
  ] as const)('current step %s, advance %s: the overlay %s', (current, advance, outcome) => {
    setup();
    tour.getTourDriver();
    start(current, true);
    const before = highlighted();
    tour.advanceTourStep(advance);
    vi.advanceTimersByTime(500);
    // A closed popover leaves no highlighted element, so null also differs from `before` and
    // counts as moving on.
    expect(highlighted() === before ? 'stays' : 'moves on').toBe(outcome);
  });

  // Step 2 is still on screen when step 3 becomes current without a popover of its own (its
  // flag is spent); the user then moves step 2 on, which deselects its first element.
  it.each([
    [START_GUARD_MS - 1, 'moves on'],
    [START_GUARD_MS, 'stays'],
  ])('a deselect %i ms after the start of step 3: advancing step 3 %s', (delay, outcome) => {
    setup({ steps: { step_3: false } });
    tour.getTourDriver();
    start(2);
    vi.advanceTimersByTime(START_GUARD_MS);
    // Called directly because the `start` helper would add 500 ms and spoil the delay being
    // measured.
    tour.startTourStep(3);
    vi.advanceTimersByTime(delay);
    button('next').click();
    vi.advanceTimersByTime(500);
    expect(highlighted()).toBe('driver_step_2_2');
    // A deselect one millisecond inside the guard time is not held against step 3, so the advance
    // still closes the overlay. At exactly `START_GUARD_MS` it counts, and the advance does
    // nothing.
    tour.advanceTourStep(3);
    vi.advanceTimersByTime(500);
    // The highlight has already moved to the second element of step 2, so the outcome is judged by
    // whether the popover is gone.
    expect(popover() === null ? 'moves on' : 'stays').toBe(outcome);
  });

  it.each([
    [10, 'moves on'],
    [11, 'stays'],
  ])('after %i deselects inside step 4 the advance of step 4 %s', (count, outcome) => {
    setup();
    tour.getTourDriver();
    start(4);
    // Deselects during the guard time are not counted, so it has to pass before the counting
    // starts.
    vi.advanceTimersByTime(START_GUARD_MS);
    // Forward and back again: every move deselects the element left behind.
    const forward = Math.ceil(count / 2);
    // Ten deselects are five moves forward and five back, ending on the first element; eleven are
    // six and five, ending on the second. Going back keeps the walk inside the eleven elements of
    // step 4, since moving only forward would end it.
    for (let i = 0; i < forward; i += 1) press('next');
    for (let i = 0; i < count - forward; i += 1) press('prev');
    const before = highlighted();
    tour.advanceTourStep(4);
    vi.advanceTimersByTime(500);
    expect(highlighted() === before ? 'stays' : 'moves on').toBe(outcome);
  });

  it('a closed step stays done until the next sign-in resets the tour', () => {
    setup();
    tour.getTourDriver();
    start(3);
    press('close');
    // Restoring the flag lets the popover of step 3 show again, but the tour still remembers the
    // step as done, so the advance leaves it in place.
    appStore(store).commit('SET_SHOW_INTRO_OBJ', allSteps(true));
    start(3);
    tour.advanceTourStep(3);
    vi.advanceTimersByTime(500);
    expect(highlighted()).toBe('driver_step_3_1');

    // Resetting clears that memory. The flags must be set once more because the previous start
    // used up the one for step 3, and this time the advance closes the popover.
    tour.resetTour();
    appStore(store).commit('SET_SHOW_INTRO_OBJ', allSteps(true));
    start(3);
    tour.advanceTourStep(3);
    vi.advanceTimersByTime(500);
    expect(popover()).toBeNull();
  });
});

describe('a window resized while a step moves in', () => {
  it('places the popover beside the element where the resize left it, once the step settled', () => {
    setup();
    tour.getTourDriver();
    const anchor = document.getElementById('driver_step_1_1')!;
    let top = 857;
    // The rectangle is computed on each call from `top`, so changing the variable moves the
    // element as a real layout change would.
    anchor.getBoundingClientRect = () => DOMRect.fromRect({ x: 20, y: top, width: 110, height: 40 });
    tour.startTourStep(1);
    // Stopping at 300 ms keeps the entrance unfinished; the `start` helper would run it to the end
    // before the resize.
    vi.advanceTimersByTime(300);
    // The window becomes smaller halfway through the step's entrance: the element moves up.
    top = 657;
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(500);
    // Step 1 shows its popover above the element, clear of it.
    const popoverBottom = parseFloat(popover()!.style.top) + popover()!.offsetHeight;
    // The popover's lower edge must lie at or above 657, the element's new top. Staying clear of
    // the old top at 857 is not enough.
    expect(popoverBottom).toBeLessThanOrEqual(top);
  });
});
