/*
 * Checks the conversions that carry a parameter set from legacy flat keys, through values held per
 * person group, to the arrays kept in group order. Normalising and makeup expansion are steps on
 * flat records; their results are what the conversion to group objects can read. Further cases
 * cover the array form, the way back from it, and the mapping between zoom positions and pixel
 * lengths. The group list and makeup mappings are built once and shared by the cases.
 */
import { describe, expect, it } from 'vitest';
import { defaultGenderList } from '../store/genderGroups.ts';
import { legacyMakeupKeyMapping, makeupKeysOf, builtinMakeupGroups } from '../store/makeupCatalogue.ts';
import {
  expandLegacyMakeupKeys,
  genderArraysToObjects,
  genderObjectsToArrays,
  legacyParamsToGenderObjects,
  normalizeLegacyParams,
  zoomIndexOfSize,
  zoomSizeOfIndex,
} from './paramConversions.ts';

const genderList = defaultGenderList();
const makeupGroups = builtinMakeupGroups({ eye: '', eyeshadow: '', blush: '', mouth: '' });
const oldMakeupKeyMapping = legacyMakeupKeyMapping(makeupGroups);
const makeupKey = makeupKeysOf(makeupGroups);
/**
 * The value expected in a makeup slot whose group is missing; strict equality requires exactly
 * these three fields.
 */
const empty = { id: '', color: '', alpha: 0 };

describe('normalizeLegacyParams', () => {
  // Presence decides, not truthiness: with eye_trans 20 and eye_trans_girl 0, the girl part stays
  // 0 while the boy and child parts are created with 20. Likewise, an existing removal flag wins
  // over the inverse of its protection flag.
  it.each([
    ['protection 1', { nevus_protect_girl_flag: 1 }, { nevus_removal_girl_flag: 0 }],
    ['protection 0', { nevus_protect_girl_flag: 0 }, { nevus_removal_girl_flag: 1 }],
    ['protection beside its removal flag', { nevus_protect_boy_flag: 1, nevus_removal_boy_flag: 1 }, { nevus_removal_boy_flag: 1 }],
    ['a composite with one part present', { eye_trans: 20, eye_trans_girl: 0 }, { eye_trans_boy: 20, eye_trans_girl: 0, eye_trans_child: 20 }],
    ['a false composite and a false part', { bright_eye: '', bright_eye_boy: null }, { bright_eye_boy: 0, bright_eye_girl: 0, bright_eye_child: 0 }],
    ['the general wrinkle key', { wrinkle_general_removal_child_alpha: 30 }, { wrinkle_forehead_removal_child_alpha: 30, wrinkle_periorbital_removal_child_alpha: 30 }],
    ['the old skin-tone man key', { skin_hdr_boy_alpha: 15 }, { skin_hdr_boynew_alpha: 15, skin_hdr_child_alpha: 15 }],
    ['smoothing beside the face', { smooth_not_face_skin_alpha: 5 }, { smooth_not_face_skin_boy_alpha: 5, smooth_not_face_skin_girl_alpha: 5, smooth_not_face_skin_child_alpha: 5 }],
    ['keys it does not know', { temperature: 12, eye_trans_left: 3 }, { temperature: 12, eye_trans_left: 3 }],
  ])('%s', (_label, input, expected) => {
    // The function rewrites its argument in place and returns nothing, so it works on a copy and
    // the assertion reads that copy.
    const record: Record<string, unknown> = { ...input };
    normalizeLegacyParams(record);
    // Strict equality also proves that protection and composite keys are deleted, since a key left
    // behind as undefined would fail.
    expect(record).toStrictEqual(expected);
  });
});

describe('legacyParamsToGenderObjects', () => {
  // Values of man and woman also fill their elder groups, but child has no elder partner. The id
  // and alpha keys of one makeup category merge into a single value, whose unset colour keeps its
  // default.
  it.each([
    ['a shape key of man, split into both sides', { eye_trans_boy: 10 }, { eye_trans_left: { man: 10, oldman: 10 }, eye_trans_right: { man: 10, oldman: 10 } }],
    ['a shape key at 0, leaving no eye key', { eye_trans_boy: 0 }, {}],
    ['the three skin-tone keys', { skin_white_boynew_alpha: 30, skin_white_girl_alpha: 40, skin_white_child_alpha: 5 }, { skin_white_alpha: { man: 30, oldman: 30, woman: 40, oldwoman: 40, child: 5 } }],
    ['a highlight without a child value', { highlight_boy_alpha: 7, highlight_girl_alpha: 8 }, { highlight_alpha: { man: 7, oldman: 7, woman: 8, oldwoman: 8 } }],
    ['a child key only', { child_face_restore_alpha: 9 }, { face_restore_alpha: { child: 9 } }],
    [
      'legacy makeup keys',
      { blush_girl_id: 12, blush_girl_alpha: 40, mouth_child_color: '1;2;3;4' },
      { blush: { woman: { id: 12, color: '', alpha: 40 }, oldwoman: { id: 12, color: '', alpha: 40 } }, mouth: { child: { id: '', color: '1;2;3;4', alpha: 0 } } },
    ],
    ['unknown keys copied', { temperature: 12, filter: { filter_id: '-1' } }, { temperature: 12, filter: { filter_id: '-1' } }],
  ])('%s', (_label, input, expected) => {
    expect(legacyParamsToGenderObjects(input, oldMakeupKeyMapping)).toStrictEqual(expected);
  });

  // Each group needs its own makeup object. If man and oldman shared one, editing either would
  // silently change the other.
  it('fills the elder makeup values apart from the young ones', () => {
    const result = legacyParamsToGenderObjects({ eye_boy_alpha: 10 }, oldMakeupKeyMapping) as { eye: Record<string, { alpha: number }> };
    result.eye.man.alpha = 99;
    expect(result.eye.oldman.alpha).toBe(10);
  });
});

describe('expandLegacyMakeupKeys', () => {
  // A strength of 0 still produces all three keys, because the key's presence triggers the
  // expansion, not its value.
  it('turns each old makeup strength into the woman keys of its category, with the legacy item and no colour', () => {
    expect(expandLegacyMakeupKeys({ colored_eye: 30, eye_shadow: 0, blush: 20, lip_gloss: 10, eyebrow_deepen_boy: 5 })).toStrictEqual({
      eye_girl_alpha: 30, eye_girl_id: 'eye', eye_girl_color: '0;0;0;0',
      eyeshadow_girl_alpha: 0, eyeshadow_girl_id: 'eyeshadow', eyeshadow_girl_color: '0;0;0;0',
      blush_girl_alpha: 20, blush_girl_id: 'blush', blush_girl_color: '0;0;0;0',
      mouth_girl_alpha: 10, mouth_girl_id: 'mouth', mouth_girl_color: '0;0;0;0',
      eyebrow_deepen_boy: 5,
    });
  });

  // Chains the two steps: lip_gloss 25 becomes three mouth_girl keys, which then merge into one
  // makeup value for woman and a separate equal one for oldwoman.
  it('gives the legacy-to-group conversion values it reads as makeup', () => {
    const result = legacyParamsToGenderObjects(expandLegacyMakeupKeys({ lip_gloss: 25 }), oldMakeupKeyMapping);
    expect(result).toStrictEqual({ mouth: { woman: { id: 'mouth', color: '0;0;0;0', alpha: 25 }, oldwoman: { id: 'mouth', color: '0;0;0;0', alpha: 25 } } });
  });
});

describe('genderObjectsToArrays', () => {
  // Elder tabs are shown by default here; the table cases override that per row, while the round
  // trip below relies on it.
  const context = { genderList, makeupKey, showElderTab: true };
  // Slots run man, woman, child, oldwoman, oldman. With the elder tabs hidden, the stored oldman
  // 80 is replaced by man's 30, and oldwoman takes woman's 5. An array input has no properties
  // named after groups, so each slot falls back to 0.
  it.each([
    ['elder tabs hidden: the elder slots copy man and woman', false, { skin_white_alpha: { man: 30, oldman: 80, woman: 5 } }, { skin_white_alpha: [30, 5, 0, 5, 30] }],
    ['elder tabs shown: each slot its own', true, { skin_white_alpha: { man: 30, oldman: 80, woman: 5 } }, { skin_white_alpha: [30, 5, 0, 0, 80] }],
    [
      'a makeup key with missing groups, and a plain per-group key',
      true,
      { blush: { woman: { id: 3, color: '1;1;1;1', alpha: 20 } }, eye_trans_left: { child: 4 } },
      { blush: [empty, { id: 3, color: '1;1;1;1', alpha: 20 }, empty, empty, empty], eye_trans_left: [0, 0, 4, 0, 0] },
    ],
    ['false group values become defaults', true, { face_beauty_alpha: { man: '', woman: null, child: false } }, { face_beauty_alpha: [0, 0, 0, 0, 0] }],
    ['the filter and plain values copied', true, { filter: { filter_id: '7' }, temperature: 12, zoom_image_flag: 3 }, { filter: { filter_id: '7' }, temperature: 12, zoom_image_flag: 3 }],
    ['an array read by group keys yields defaults', true, { skin_red_alpha: [1, 2, 3, 4, 5] }, { skin_red_alpha: [0, 0, 0, 0, 0] }],
  ])('%s', (_label, showElderTab, input, expected) => {
    // The snapshot is taken before the call, so the last assertion catches any change made to the
    // input, nested values included.
    const copy = structuredClone(input);
    expect(genderObjectsToArrays(input, { ...context, showElderTab })).toStrictEqual(expected);
    expect(input).toStrictEqual(copy);
  });

  // The round trip is exact only when every group has a value, as a missing group would come back
  // as 0. It also needs the elder tabs shown; hidden, oldwoman 4 would return as 2 and oldman 5 as
  // 1.
  it('goes back to the same objects through genderArraysToObjects for a full set', () => {
    const objects = { skin_white_alpha: { man: 1, woman: 2, child: 3, oldwoman: 4, oldman: 5 }, eye_tilt_left: { man: 0, woman: 6, child: 0, oldwoman: 0, oldman: 0 } };
    expect(genderArraysToObjects(genderObjectsToArrays(objects, context), genderList)).toStrictEqual(objects);
  });
});

describe('zoom positions and lengths', () => {
  // Position 0 is handled by its own branch in both directions; the other rows go through the size
  // table.
  it.each([
    [0, 0],
    [1, 256],
    [2, 512],
    [3, 1024],
    [4, 2048],
    [5, 4096],
  ])('position %i is %i px and back', (index, size) => {
    expect(zoomSizeOfIndex(index)).toBe(size);
    // toBe does not coerce, so the position must come back as a number although the table's keys
    // are read as strings.
    expect(zoomIndexOfSize(size)).toBe(index);
  });

  // The second column selects the function under test. An unknown value gives undefined instead of
  // the nearest entry, so 300 is not rounded to 256.
  it.each([[7, 'position'], [300, 'length']])('%i is no known %s', (value, kind) => {
    expect(kind === 'position' ? zoomSizeOfIndex(value) : zoomIndexOfSize(value)).toBeUndefined();
  });
});
