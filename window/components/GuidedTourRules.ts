import { driver as createDriverJs, type Config, type Driver, type PopoverDOM } from 'driver.js';
import { appStore, type IntroSteps } from '../store/modules/appStore.ts';
import type { StoreRoot } from '../store/storeRoot.ts';
import { driveSteps, tourSets, type TourStep } from './GuidedTourSteps.ts';

/** Deselects this soon after a step starts come from the overlay switching sets, not from the user. */
export const START_GUARD_MS = 1000;

/** The overlay's class when the caller names none. */
export const DEFAULT_TOUR_CLASS = 'scoped-class';

export interface GuidedTourDeps {
  /** The window's store, looked up at each call (the store is made after this module loads). */
  store: () => StoreRoot;
  /** Decides the text of step 1. */
  platform: () => 'mac' | 'win';
  /** Makes the overlay (default: driver.js). */
  createDriver?: (config: Config) => Driver;
  timers?: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(id: unknown): void };
}

/** The tour's operations; one set per window. */
export interface GuidedTour {
  /**
   * The overlay, made on the first call that is allowed to make it (while `showIntro` is set, or
   * with `force`); later calls reuse it whatever class they give. Answers nothing otherwise.
   */
  getTourDriver(className?: string, force?: boolean): Driver | undefined;
  /** Back to step 1 with every done mark cleared (at every sign-in). */
  resetTour(): void;
  /** Makes `step` the current step and shows its set when it is due, or always with `force`. */
  startTourStep(step: TourStep, force?: boolean): void;
  /** Moves the overlay on when the user acted on the element of step 1, 3 or 4 that it shows. */
  advanceTourStep(step: TourStep): void;
}

const STEP_4_SIZE = tourSets('win').step_4.length;

function isIntroKey(key: string, steps: IntroSteps): key is keyof IntroSteps {
  return Object.prototype.hasOwnProperty.call(steps, key);
}

/**
 * The close button of this overlay is a text button beside the others ("跳过"), not the corner
 * cross: it is moved into the footer on every render.
 */
function closeAsFooterButton(popover: PopoverDOM): void {
  popover.closeButton.textContent = '跳过';
  popover.closeButton.classList.add('driver-popover-footer-btn');
  if (popover.closeButton.parentElement !== popover.footerButtons) {
    popover.footerButtons.insertBefore(popover.closeButton, popover.footerButtons.firstChild);
  }
}

/** Builds the tour over the store and the overlay given in `deps`. */
export function createGuidedTour(deps: GuidedTourDeps): GuidedTour {
  const makeDriver = deps.createDriver ?? createDriverJs;
  const timers = deps.timers ?? {
    setTimeout: (run: () => void, ms: number) => globalThis.setTimeout(run, ms),
    clearTimeout: (id: unknown) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  };

  let overlay: Driver | undefined;
  let overlayClass = DEFAULT_TOUR_CLASS;
  let current: TourStep = 1;
  let done = new Set<TourStep>();
  let deselects = 0;
  let guarded = false;
  let guardTimer: unknown;
  // Set while the overlay is torn down to show another set: those reports are not the user's.
  let switching = false;

  const app = () => appStore(deps.store());

  function clearFlag(step: TourStep): void {
    const steps = app().state.showIntroObj;
    const key = `step_${step}`;
    if (isIntroKey(key, steps)) app().commit('SET_SHOW_INTRO_OBJ', { ...steps, [key]: false });
  }

  function onReset(): void {
    if (!switching) done.add(current);
  }

  function onDeselect(): void {
    if (switching) return;
    clearFlag(current);
    if (guarded) return;
    if (current === 1 || current === 3) done.add(current);
    if (current === 4) {
      deselects += 1;
      if (deselects >= STEP_4_SIZE) done.add(4);
    }
  }

  function show(step: TourStep): void {
    if (!overlay) return;
    if (overlay.isActive()) {
      switching = true;
      try {
        overlay.destroy();
      } finally {
        switching = false;
      }
    }
    overlay.setSteps(driveSteps(tourSets(deps.platform())[`step_${step}`], overlayClass));
    overlay.drive();
  }

  return {
    getTourDriver(className = DEFAULT_TOUR_CLASS, force = false) {
      if (!app().state.showIntro && !force) return undefined;
      if (!overlay) {
        overlayClass = className;
        overlay = makeDriver({
          popoverClass: className,
          animate: true,
          overlayOpacity: 0.75,
          stagePadding: 0,
          // The close button and Escape may end the tour; a click on the dimmed page does nothing.
          allowClose: true,
          overlayClickBehavior: 'none',
          showButtons: ['next', 'previous', 'close'],
          doneBtnText: '知道了',
          closeBtnLabel: '跳过',
          nextBtnText: '下一步',
          prevBtnText: '上一步',
          onPopoverRender: closeAsFooterButton,
          // The overlay follows a window resize only once a step has settled: a resize while a
          // step moved in (the main window taking its size at sign-in) left its popover where the
          // page was, over the element it points at. Placed again once settled.
          onHighlighted: (_element, _step, { driver }) => driver.refresh(),
          onDeselected: onDeselect,
          onDestroyed: onReset,
        });
      }
      return overlay;
    },

    resetTour() {
      current = 1;
      done = new Set();
      deselects = 0;
    },

    startTourStep(step, force = false) {
      guarded = true;
      timers.clearTimeout(guardTimer);
      guardTimer = timers.setTimeout(() => {
        guarded = false;
      }, START_GUARD_MS);

      const { showIntro, showIntroObj } = app().state;
      if (!showIntro && !force) return;
      current = step;
      if (step === 4) done.add(3);
      if (step === 5) done.add(4);

      const key = `step_${step}`;
      const due = showIntro && isIntroKey(key, showIntroObj) && showIntroObj[key];
      if (!overlay || !(due || force)) return;
      show(step);
      clearFlag(step);
      if (step === 5) app().commit('SET_SHOW_INTRO', false);
    },

    advanceTourStep(step) {
      if (!app().state.showIntro) return;
      if (step !== 1 && step !== 3 && step !== 4) return;
      if (!overlay || current !== step || done.has(step)) return;
      overlay.moveNext();
    },
  };
}
