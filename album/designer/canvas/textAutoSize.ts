import { textAllowance } from './textElementStyle.ts';

/** A measured size on screen. */
export interface Measured {
  width: number;
  height: number;
}

/** The layer size (template pixels) after a change of text or style: the measured text without the allowance; sides that come out 0 or less are left out. */
export function autoTextSize(measured: Measured, scale: number, fontSize: number): { width?: number; height?: number } {
  const allowance = textAllowance(fontSize);
  return positive(measured.width / scale - allowance, measured.height / scale - allowance);
}

/**
 * The layer size after a resize step of the selection box: the side that did not change follows
 * the measured text (a width change re-measures the height and the other way round), without
 * allowance; sides that come out 0 or less are left out.
 */
export function resizedTextSize(measured: Measured, scale: number, change: { widthChange: boolean; heightChange: boolean }): { width?: number; height?: number } {
  const size = positive(measured.width / scale, measured.height / scale);
  return { ...(change.heightChange && size.width !== undefined ? { width: size.width } : {}), ...(change.widthChange && size.height !== undefined ? { height: size.height } : {}) };
}

function positive(width: number, height: number): { width?: number; height?: number } {
  return { ...(width > 0 ? { width } : {}), ...(height > 0 ? { height } : {}) };
}

/** Sets the element's transform to none for the length of `measure`, then puts it back. */
export function measureUnrotated<T>(el: HTMLElement, measure: () => T): T {
  const previous = el.style.transform;
  el.style.transform = 'none';
  try {
    return measure();
  } finally {
    el.style.transform = previous;
  }
}
