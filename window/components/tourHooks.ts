/**
 * The guided tour as the retouch frame uses it. The tour module installs its own operations
 * with `setTourHooks`; until then these do nothing.
 */
export interface TourHooks {
  /** Creates the tour overlay (when `showIntro` is set or `force` is given) and answers it. */
  getTourDriver(className?: string, force?: boolean): unknown;
  /** Shows the step's set when it is due. */
  startTourStep(step: number | '4_old', force?: boolean): void;
  /** Moves the overlay on from the element the user acted on, when that step is the one shown. */
  advanceTourStep(step: number | '4_old'): void;
}

let hooks: TourHooks = {
  getTourDriver: () => undefined,
  startTourStep: () => undefined,
  advanceTourStep: () => undefined,
};

export function setTourHooks(next: TourHooks): void {
  hooks = next;
}

export function tourHooks(): TourHooks {
  return hooks;
}
