/*
 * Checks the two decisions made about a crop before it is written: whether its rounded size is
 * refused, and whether the host renders it instead of the page. Both are pure functions, so rows
 * of plain sizes are enough.
 */
import { describe, expect, it } from 'vitest';
import { confirmRefusal, hostRenders } from './confirmRules.ts';

describe('confirming a crop', () => {
  it.each<[string, { width: number; height: number }, ReturnType<typeof confirmRefusal>]>([
    ['a side rounding to 0', { width: 0.4, height: 300 }, { type: 'warning', message: '裁剪宽高需大于零' }],
    ['a side above 16000', { width: 16000.6, height: 300 }, { type: 'error', message: '裁剪宽高不可大于16000' }],
    ['16000 itself', { width: 16000, height: 16000 }, undefined],
  ])('%s', (_label, size, expected) => {
    expect(confirmRefusal(size)).toEqual(expected);
  });

  // The turned picture can decide alone: 6000 × 6000 at 45° has sides of about 8485, some 72
  // million pixels against the limit of 40 million, though the crop has 10,000.
  it.each<[string, { width: number; height: number; rotate: number }, { width: number; height: number }, boolean]>([
    ['a camera photo is drawn by the page', { width: 6000, height: 4000, rotate: 0 }, { width: 6000, height: 4000 }, false],
    ['a 16000 × 16000 crop goes to the host', { width: 16000, height: 16000, rotate: 0 }, { width: 8000, height: 8000 }, true],
    ['a small crop of a picture whose turned box is too large goes to the host', { width: 100, height: 100, rotate: 45 }, { width: 6000, height: 6000 }, true],
  ])('%s', (_label, crop, natural, expected) => {
    expect(hostRenders(crop, natural)).toBe(expected);
  });
});
