/*
 * Checks two pure pieces of the preview: which road a parameter set takes on a given machine, and
 * how a photo's list of pins grows and shrinks. The road cases start from a set with nothing to
 * apply and change one thing each, so the expected road follows from that change.
 */
import { describe, expect, it } from 'vitest';
import { imageAdjustmentKeys, previewRoad } from './previewRoad.ts';
import { withPin, withoutPin, type PreviewHistoryEntry } from './previewHistoryList.ts';

/**
 * The adjustments count as unset only when every key is present with the number 0, so the base set
 * has to list them all.
 */
const zeros = Object.fromEntries(imageAdjustmentKeys.map((key) => [key, 0]));
const noFilter = { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 };
const groups = (woman: unknown) => ({ man: 0, woman, child: 0, oldwoman: 0, oldman: 0 });
const machines = {
  full: { isLowVersion: false, isAppleSilicon: false },
  low: { isLowVersion: true, isAppleSilicon: false },
  apple: { isLowVersion: false, isAppleSilicon: true },
};

describe('the road of a preview', () => {
  // The machine matters only once there is something to apply: all zeros give `none` even on Apple
  // silicon, while a single local key there goes to the cloud. A missing key is not 0, which rules
  // out `none` but still allows `local`.
  it.each([
    ['nothing set', 'full', 'none', { ...zeros, filter: noFilter }],
    ['nothing set, a base key missing', 'full', 'local', { ...zeros, exposure: undefined, filter: noFilter }],
    ['only local keys', 'full', 'local', { ...zeros, exposure: 40, filter: noFilter }],
    ['a skin value', 'full', 'cloud', { ...zeros, skin_white_alpha: groups(30), filter: noFilter }],
    ['a makeup value with strength', 'full', 'cloud', { ...zeros, eyebrow: groups({ id: '3', color: '1;2;3;1', alpha: 40 }), filter: noFilter }],
    ['a makeup item at strength 0', 'full', 'none', { ...zeros, eyebrow: groups({ id: '3', color: '1;2;3;1', alpha: 0 }), filter: noFilter }],
    ['a filter', 'full', 'cloud', { ...zeros, filter: { filter_id: '7', filters_lut_alpha: 80, filter_is_black: 0 } }],
    ['local keys on the low build', 'low', 'cloud', { ...zeros, exposure: 40, filter: noFilter }],
    ['local keys on Apple silicon', 'apple', 'cloud', { ...zeros, temperature: 10, filter: noFilter }],
    ['nothing set on Apple silicon', 'apple', 'none', { ...zeros, filter: noFilter }],
  ] as const)('%s on the %s machine: %s', (_label, machine, road, params) => {
    expect(previewRoad(params as Record<string, unknown>, machines[machine])).toBe(road);
  });
});

describe('the pins of a photo', () => {
  const pin = (n: number): PreviewHistoryEntry => ({ paramsMd5: `md5-${n}`, effectUrl: `blob:${n}`, showUrl: `blob:${n}` });
  const pins = (count: number) => Array.from({ length: count }, (_, i) => pin(i + 1));

  it('drops the oldest on the 21st pin and stays at 20', () => {
    const list = withPin(pins(20), pin(21));
    expect(list).toHaveLength(20);
    // Pins 1 to 20 plus pin 21 lose pin 1, so the list runs from md5-2 to md5-21.
    expect([list[0].paramsMd5, list[19].paramsMd5]).toEqual(['md5-2', 'md5-21']);
  });

  it('keeps one entry for the same parameters', () => {
    const list = pins(3);
    // An equal `paramsMd5` is enough to count as a duplicate, even with another `effectUrl`, and
    // the very same array comes back.
    expect(withPin(list, { ...pin(2), effectUrl: 'blob:other' })).toBe(list);
  });

  it('removes entry 3 of 5, leaving 4', () => {
    // The index counts from 0, so 2 removes md5-3.
    expect(withoutPin(pins(5), 2).map((entry) => entry.paramsMd5)).toEqual(['md5-1', 'md5-2', 'md5-4', 'md5-5']);
  });
});
