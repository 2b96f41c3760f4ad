/** The zoom levels the view controls step through, largest first. */
export const ZOOM_STEPS: readonly number[] = [1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1];

const SMALLEST = ZOOM_STEPS[ZOOM_STEPS.length - 1]!;
const LARGEST = ZOOM_STEPS[0]!;

// Scales reach the controls after arithmetic (fit, wheel steps), so 0.30000000000000004 counts as 0.3.
const EPSILON = 1e-9;
const same = (a: number, b: number) => Math.abs(a - b) < EPSILON;

/** Whether zooming in is possible: the scale is below 100 %. */
export function canZoomIn(scale: number): boolean {
  return scale < LARGEST && !same(scale, LARGEST);
}

/** Whether zooming out is possible: the scale is above 10 %. */
export function canZoomOut(scale: number): boolean {
  return scale > SMALLEST && !same(scale, SMALLEST);
}

/**
 * The step after `scale` when zooming in: the next larger step when `scale` is a step, else the
 * smallest step above it (0.1 from below 0.1).
 * @returns null when zooming in is not possible.
 */
export function zoomInStep(scale: number): number | null {
  if (!canZoomIn(scale)) return null;
  const above = ZOOM_STEPS.filter((step) => step > scale && !same(step, scale));
  return above[above.length - 1] ?? null;
}

/**
 * The step after `scale` when zooming out: the next smaller step when `scale` is a step, else the
 * largest step below it (1 from above 1).
 * @returns null when zooming out is not possible.
 */
export function zoomOutStep(scale: number): number | null {
  if (!canZoomOut(scale)) return null;
  return ZOOM_STEPS.find((step) => step < scale && !same(step, scale)) ?? null;
}

/** The scale as the controls show it: the integer part of the percentage, then "%" (0.355 is "35%"). */
export function zoomPercent(scale: number): string {
  return `${Math.trunc(scale * 100 + EPSILON)}%`;
}
