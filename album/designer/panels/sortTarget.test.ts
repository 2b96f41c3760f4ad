/*
 * Checks the two calculations behind dragging a row: which row the pointer's height falls on, and
 * the list order after an entry moves.
 */
import { describe, expect, it } from 'vitest';
import { moveEntry, sortTargetAt, type RowBox } from './sortTarget.ts';

// Three 36 px rows, top first, with a 4 px gap after the second.
const boxes: RowBox[] = [
  { top: 0, bottom: 36, middle: 18 },
  { top: 36, bottom: 72, middle: 54 },
  { top: 76, bottom: 112, middle: 94 },
];
/**
 * Differs from each target the boxes yield below, so getting it back proves that `previous` was
 * returned.
 */
const start = { index: 0, after: false };

describe('sortTargetAt', () => {
  // At 36 the first row ends and the second begins; both comparisons are strict, so neither row
  // matches.
  it.each([
    ['above the middle of a row: before it', 40, { index: 1, after: false }],
    ['at and below the middle: after it', 54, { index: 1, after: true }],
    ['the last row', 111, { index: 2, after: true }],
    ['on the line between two rows: no row', 36, start],
    ['in a gap: no row', 74, start],
    ['below every row', 300, start],
  ])('%s', (_name, y, expected) => {
    expect(sortTargetAt(boxes, y, start)).toEqual(expected);
  });
});

describe('moveEntry', () => {
  // `to` counts after the removal: without C the list is B, A, and position 2 is its end.
  it.each([
    [0, 2, ['B', 'A', 'C']],
    [2, 0, ['A', 'C', 'B']],
    [1, 1, ['C', 'B', 'A']],
  ])('moves the entry at %s to %s of C, B, A', (from, to, expected) => {
    const list = ['C', 'B', 'A'];
    expect(moveEntry(list, from, to)).toEqual(expected);
    expect(list).toEqual(['C', 'B', 'A']);
  });
});
