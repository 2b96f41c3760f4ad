/*
 * Checks `rowRange` with rows of 100 px, so each expected index can be worked out by hand from the
 * scroll position, view height and buffers.
 */
import { describe, expect, it } from 'vitest';
import { rowRange } from './virtualRange.ts';

const at = (scrollTop: number, viewHeight: number, count: number, bufferAbove = 200, bufferBelow = bufferAbove) =>
  rowRange({ scrollTop, viewHeight, rowHeight: 100, count, bufferAbove, bufferBelow });

describe('the rows a virtual list draws', () => {
  it.each([
    ['at the top', 0, 400, 100, { first: 0, last: 5 }],
    ['scrolled down', 1000, 400, 100, { first: 8, last: 15 }],
    ['near the end', 1000, 400, 12, { first: 8, last: 11 }],
    ['of an empty list', 0, 400, 0, { first: 0, last: -1 }],
    ['of a list shorter than the view', 0, 400, 2, { first: 0, last: 1 }],
    ['between rows', 1050, 400, 100, { first: 8, last: 16 }],
  ])('are the rows in view and 200 px around them, %s (scrolled %i px, %i px high, %i rows)', (_case, top, height, count, range) => {
    expect(at(top, height, count)).toEqual(range);
  });

  it('widens the view by each buffer on its own side', () => {
    // The lower edge is 1000 + 400 + 300 = 1700 px, so `last` is 17 - 1 = 16; `first` stays at
    // (1000 - 200) / 100 = 8.
    expect(at(1000, 400, 100, 200, 300)).toEqual({ first: 8, last: 16 });
    expect(at(1000, 400, 100, 0, 0)).toEqual({ first: 10, last: 13 });
  });

  it('draws nothing while scrolled past the end of a list that shrank', () => {
    // `first` is (5000 - 200) / 100 = 48; `last` is capped at 9, then raised to 48, an index the
    // list does not have.
    const range = at(5000, 400, 10);
    expect(range.first).toBeGreaterThan(9);
    expect(range.last).toBe(range.first);
  });
});
