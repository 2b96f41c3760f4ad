/*
 * Checks the two conversions of stored parameter sets: group arrays into objects keyed by person
 * group, and a legacy makeup theme into the themes of the five groups. Both blocks feed tables of
 * cases straight into the function and compare what comes back. The first block takes its group
 * order from one shared default list, while the second needs no list.
 */
import { describe, expect, it } from 'vitest';
import { defaultGenderList } from './genderGroups.ts';
import { genderArraysToObjects, legacyMakeupThemeToGenders } from './presetConversions.ts';

const groups = defaultGenderList();

describe('genderArraysToObjects', () => {
  it.each([
    ['zoom index 3', { zoom_image_flag: 3 }, { zoom_image_flag: 1024 }],
    ['zoom index 0', { zoom_image_flag: 0 }, { zoom_image_flag: 0 }],
    ['zoom index 7', { zoom_image_flag: 7 }, { zoom_image_flag: undefined }],
    ['a short array and a long one', { a: [1, 2], b: [1, 2, 3, 4, 5, 6] }, { a: { man: 1, woman: 2 }, b: { man: 1, woman: 2, child: 3, oldwoman: 4, oldman: 5 } }],
    ['plain values and the filter', { exposure: 10, filter: { id: '2001' } }, { exposure: 10, filter: { id: '2001' } }],
    [
      'a shape key split into both sides, over side keys already there',
      { eye_tilt: [0, 4, 0, 0, 0], eye_tilt_left: [9, 9, 9, 9, 9] },
      { eye_tilt_left: { man: 0, woman: 4, child: 0, oldwoman: 0, oldman: 0 }, eye_tilt_right: { man: 0, woman: 4, child: 0, oldwoman: 0, oldman: 0 } },
    ],
    ['a shape key of zeros, or a plain number, leaving no side', { eye_trans: [0, 0, 0, 0, 0], eyebrow_size: 5 }, {}],
  ])('%s', (_label, input, expected) => {
    // Strict equality tells a key holding undefined from an absent key, so the zoom index 7 case
    // proves that the key stays without a value.
    expect(genderArraysToObjects(input, groups)).toStrictEqual(expected);
  });

  it('follows the order of the list it is given', () => {
    // Position in the list decides, so with woman first [7, 8] gives woman 7 and man 8.
    const reordered = [groups[1], groups[0]];
    expect(genderArraysToObjects({ a: [7, 8] }, reordered)).toEqual({ a: { woman: 7, man: 8 } });
  });
});

describe('legacyMakeupThemeToGenders', () => {
  it.each([
    ['a girl pair whose strength is 0', { info_girl: 4, alpha_girl: 0, info_child: 2, alpha_child: 30 }, { woman: [0, 0], oldwoman: [0, 0], child: [2, 30], man: [0, 0] }],
    ['a boy pair', { info_boy: 5, alpha_boy: 40 }, { man: [5, 40], oldman: [5, 40], woman: [0, 0] }],
    ['nothing', {}, { man: [0, 0], woman: [0, 0], child: [0, 0], oldman: [0, 0], oldwoman: [0, 0] }],
  ])('%s', (_label, theme, expected) => {
    const result = legacyMakeupThemeToGenders(theme);
    // Compares just the groups a case names. In the first, girl has info 4 but strength 0, so
    // woman and oldwoman both fall back to 0 and 0.
    for (const [key, [info, alpha]] of Object.entries(expected)) expect(result[key as keyof typeof result]).toEqual({ info, alpha });
  });
});
