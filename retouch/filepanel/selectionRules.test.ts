/*
 * Checks two pure rules of the file panel: which kind of click a set of modifier keys makes on
 * each platform, and where an arrow key moves the current photo, including the wrap at the grid's
 * edges.
 */
import { describe, expect, it } from 'vitest';
import { arrowTarget, clickKind } from './selectionRules.ts';

describe('click kinds', () => {
  it.each([
    ['win', {}, 'plain'],
    ['win', { ctrlKey: true }, 'toggle'],
    ['mac', { ctrlKey: true }, 'toggle'],
    ['mac', { metaKey: true }, 'toggle'],
    ['win', { metaKey: true }, 'none'],
    ['win', { altKey: true }, 'none'],
    ['win', { shiftKey: true }, 'range'],
  ] as const)('%s %o is a %s click', (platform, keys, kind) => {
    expect(clickKind({ ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...keys }, platform)).toBe(kind);
  });
});

describe('arrow keys in the two-column grid', () => {
  const [left, up, right, down] = [37, 38, 39, 40];
  it.each([
    // photos, current (from 1), key, target (from 1) or undefined
    [5, 1, up, 5],
    [5, 2, up, 4],
    [5, 5, down, 1],
    [5, 4, down, 2],
    [6, 2, up, 6],
    [6, 1, up, 5],
    [3, 2, up, undefined],
    [3, 2, down, undefined],
    [3, 2, left, 1],
    [3, 1, left, 3],
    [3, 3, right, 1],
    [2, 1, down, undefined],
    [1, 1, right, undefined],
    [5, 3, down, 5],
  ])('%i photos, from photo %i key %i → photo %s', (count, from, key, to) => {
    // Rows count photos from 1 and arrowTarget from 0, hence the shift both ways. Photo 2 of 5
    // going up is index 1 in the right column; with an odd count that column ends at index 3, so
    // photo 4 is expected.
    const target = arrowTarget(from - 1, count, key);
    expect(target === undefined ? undefined : target + 1).toBe(to);
  });
});
