/*
 * Checks the image list's rules for clicks and removals on a list of five paths. Both functions
 * take the list and a state and answer the next state, so the rows compare plain values. For
 * removals the expected index refers to the list after the removal, while the given state refers
 * to the list before it.
 */
import { describe, expect, it } from 'vitest';
import { afterRemoval, clickImage, type ListSelection } from './imageSelection.ts';

const list = ['A', 'B', 'C', 'D', 'E'];
/**
 * Lets a row name the current image by its path. The path must be in `list`, because `indexOf`
 * would otherwise give -1, which means nothing is current.
 */
const at = (current: string, selection: string[]): ListSelection => ({ current: list.indexOf(current), selection });

describe('removing images', () => {
  // In the row that keeps D, two removed images stood before index 3, so D moves to 3 - 2 = 1 in
  // C, D, E and becomes the sole selection.
  it.each<[string, ListSelection, string[], ListSelection]>([
    ['the current image with others: the first remaining', at('C', ['C', 'D']), ['C', 'D'], { current: 0, selection: ['A'] }],
    ['the current image alone: the one before it', at('C', ['C']), ['C'], { current: 1, selection: ['B'] }],
    ['the first image alone while current: the new first', at('A', ['A']), ['A'], { current: 0, selection: ['B'] }],
    ['kept, with removed images before it: itself at its new place', at('D', ['A', 'B']), ['A', 'B'], { current: 1, selection: ['D'] }],
    ['kept, with removed images after it: as it was', at('B', ['B', 'D', 'E']), ['D', 'E'], { current: 1, selection: ['B'] }],
    ['everything: nothing current', at('B', ['B']), list, { current: -1, selection: [] }],
    ['nothing current: the selection loses the removed', { current: -1, selection: ['A', 'C'] }, ['A'], { current: -1, selection: ['C'] }],
  ])('%s', (_label, state, removed, expected) => {
    expect(afterRemoval(list, state, removed)).toEqual(expected);
  });

  it('leaves C, D with D current after removing the selection {A, B} from A, B, C, D', () => {
    const four = ['A', 'B', 'C', 'D'];
    const next = afterRemoval(four, { current: 3, selection: ['A', 'B'] }, ['A', 'B']);
    // Looks the index up in the shortened list, so the check is on the image and not merely on a
    // number.
    expect(four.filter((path) => path !== 'A' && path !== 'B')[next.current]).toBe('D');
  });
});

describe('clicking images', () => {
  // Selections from shift follow list order, while ctrl and cmd append: adding A to B gives B, A.
  it.each<[string, ListSelection, number, object, 'win' | 'mac', ListSelection]>([
    ['a plain click makes it current and alone', at('B', ['B', 'C']), 3, {}, 'win', { current: 3, selection: ['D'] }],
    ['shift selects downward from the current one', at('B', ['B']), 3, { shiftKey: true }, 'win', { current: 1, selection: ['B', 'C', 'D'] }],
    ['shift above the current one selects upward; the current stays', at('D', ['D']), 1, { shiftKey: true }, 'win', { current: 3, selection: ['B', 'C', 'D'] }],
    ['ctrl adds', at('B', ['B']), 4, { ctrlKey: true }, 'win', { current: 1, selection: ['B', 'E'] }],
    ['ctrl takes out again', at('B', ['B', 'E']), 4, { ctrlKey: true }, 'win', { current: 1, selection: ['B'] }],
    ['cmd adds on macOS', at('B', ['B']), 0, { metaKey: true }, 'mac', { current: 1, selection: ['B', 'A'] }],
    ['cmd does nothing on Windows', at('B', ['B']), 0, { metaKey: true }, 'win', { current: 1, selection: ['B'] }],
  ])('%s', (_label, state, index, keys, platform, expected) => {
    expect(clickImage(list, state, index, keys, platform)).toEqual(expected);
  });
});
