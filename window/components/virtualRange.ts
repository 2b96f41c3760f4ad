/**
 * The rows a list of fixed-height rows draws: the rows in its view and those within a buffer
 * above and below it. `VirtualList` draws them; a grid of cells asks the host for the pictures
 * of these rows.
 */

/** The first and last index of the rows drawn (both drawn); an empty list has 0 and -1. */
export interface DrawnRows {
  first: number;
  last: number;
}

/** Where a list stands and how it is cut into rows, in px. */
export interface RangeInput {
  scrollTop: number;
  viewHeight: number;
  rowHeight: number;
  count: number;
  /** Drawn above the view. */
  bufferAbove: number;
  /** Drawn below the view. */
  bufferBelow: number;
}

/**
 * The rows that touch the view widened by its buffers, within the list. The last is never before
 * the first, so a list scrolled past its end (before the browser moves it back) draws nothing.
 */
export function rowRange({ scrollTop, viewHeight, rowHeight, count, bufferAbove, bufferBelow }: RangeInput): DrawnRows {
  if (count === 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor((scrollTop - bufferAbove) / rowHeight));
  const last = Math.min(count - 1, Math.ceil((scrollTop + viewHeight + bufferBelow) / rowHeight) - 1);
  return { first, last: Math.max(first, last) };
}
