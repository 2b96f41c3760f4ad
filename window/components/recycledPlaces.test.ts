/*
 * Checks the assignment of places to drawn rows, first on single steps with exact results and then
 * on invariants over a walk in which each result feeds the next call.
 */
import { describe, expect, it } from 'vitest';
import { recycledPlaces } from './recycledPlaces.ts';

const placesOf = (entries: [number, number][]) => new Map(entries);
const asEntries = (places: Map<number, number>) => [...places].sort(([a], [b]) => a - b);

describe('the places of recycled rows', () => {
  // In the case of going back to the top, row 5 keeps place 3, so rows 0 to 4 take 0, 1, 2, 4 and
  // 5, skipping the taken one.
  it.each([
    ['rows drawn first take places from 0', [], [0, 3], [[0, 0], [1, 1], [2, 2], [3, 3]]],
    ['a scroll by one row: the row coming in takes the place the leaving row freed', [[0, 0], [1, 1], [2, 2], [3, 3]], [1, 4], [[1, 1], [2, 2], [3, 3], [4, 0]]],
    ['a jump far away reuses every place, no new one', [[5, 0], [6, 1], [7, 2], [8, 3]], [40, 43], [[40, 0], [41, 1], [42, 2], [43, 3]]],
    ['the end of a page to its top: the overlap keeps its places, the rest take the freed ones', [[5, 3], [6, 4], [7, 0], [8, 1]], [0, 5], [[0, 0], [1, 1], [2, 2], [3, 4], [4, 5], [5, 3]]],
    ['more rows than before: a new place only for the one that finds none free', [[0, 0], [1, 1]], [0, 2], [[0, 0], [1, 1], [2, 2]]],
    ['nothing drawn', [[0, 0]], [0, -1], []],
  ] as [string, [number, number][], [number, number], [number, number][]][])('%s', (_case, before, [first, last], expected) => {
    expect(asEntries(recycledPlaces(placesOf(before), first, last))).toEqual(expected);
  });

  it('never gives two drawn rows one place, nor makes more places than rows drawn, over any walk', () => {
    let places = new Map<number, number>();
    const ranges: [number, number][] = [[0, 5], [3, 8], [90, 94], [0, 6], [2, 2], [50, 56], [49, 55]];
    for (const [first, last] of ranges) {
      places = recycledPlaces(places, first, last);
      const used = [...places.values()];
      expect(new Set(used).size).toBe(last - first + 1);
      // The widest range in the walk has seven rows, hence places 0 to 6. The current range is no
      // bound: row 2 drawn alone keeps place 2.
      expect(Math.max(...used)).toBeLessThan(7);
    }
  });
});
