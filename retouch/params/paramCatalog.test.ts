/*
 * Checks the legacy key catalogue, the overlap helper and the choice of groups that a change is
 * copied to. The catalogue is tested as a whole, by counts and group coverage, and then by sample
 * keys for each way the group word sits in a key. The linkage cases call the function directly
 * with an edited group and a linkage list, so no store is needed.
 */
import { describe, expect, it } from 'vitest';
import type { GenderKey } from '../store/catalogueTypes.ts';
import { ageLinkedKeys, hasOverlap, legacyParamCatalog, leftRightKeys, linkedGroupsFor } from './paramCatalog.ts';

describe('legacyParamCatalog', () => {
  it('holds 176 legacy keys for 59 current keys, one per legacy group except the child highlight', () => {
    // The legacy keys are property names, so two rows generating the same key would collapse into
    // one entry and lower the count: 59 × 3 − 1 = 176.
    const entries = Object.values(legacyParamCatalog);
    expect(entries).toHaveLength(176);
    const byKey = new Map<string, string[]>();
    for (const entry of entries) byKey.set(entry.new_key, [...(byKey.get(entry.new_key) ?? []), entry.sex_key]);
    expect(byKey.size).toBe(59);
    // Sorting makes the comparison independent of row order, while a group listed twice under one
    // key would still fail.
    for (const [key, groups] of byKey) expect(groups.sort(), key).toEqual(key === 'highlight_alpha' ? ['man', 'woman'] : ['child', 'man', 'woman']);
  });

  // The group word may be a suffix, an inner token or a prefix. For example,
  // "skin_hdr_boynew_alpha" yields "skin_hdr_girl_alpha", with the whole "boynew" token replaced.
  it.each([
    ['eye_trans_boy', 'eye_trans', 'man', '大小'],
    ['eye_trans_girl', 'eye_trans', 'woman', '大小'],
    ['eye_trans_child', 'eye_trans', 'child', '大小'],
    ['skin_hdr_boynew_alpha', 'skin_hdr_alpha', 'man', '皮肤透亮'],
    ['skin_hdr_girl_alpha', 'skin_hdr_alpha', 'woman', '皮肤透亮'],
    ['skin_hdr_child_alpha', 'skin_hdr_alpha', 'child', '皮肤透亮'],
    ['girl_face_beauty_alpha', 'face_beauty_alpha', 'woman', 'AI美颜'],
    ['child_face_beauty_alpha', 'face_beauty_alpha', 'child', 'AI美颜'],
    ['girl_ai_shrink_head', 'ai_shrink_head', 'woman', 'AI缩头'],
    ['child_teeth_beauty', 'teeth_beauty', 'child', 'AI牙齿修复'],
    ['highlight_girl_alpha', 'highlight_alpha', 'woman', '五官立体-高光区域'],
    ['multibody_beauty_child', 'multibody_beauty', 'child', '美型'],
  ])('%s → %s of %s', (legacy, newKey, group, name) => {
    expect(legacyParamCatalog[legacy]).toEqual({ name, new_key: newKey, sex_key: group });
  });

  // "skin_hdr_boy_alpha" is absent because the catalogue's man key uses "boynew";
  // normalizeLegacyParams expands the older spelling beforehand.
  it.each(['eye_trans_left', 'temperature', 'highlight_child_alpha', 'skin_hdr_boy_alpha', 'skin_hdr_boynew_child_alpha'])('has no entry for %s', (key) => {
    expect(Object.hasOwn(legacyParamCatalog, key)).toBe(false);
  });

  it('names the ten shape keys taken once per side and the nine age-linked keys', () => {
    expect(Object.keys(leftRightKeys)).toHaveLength(10);
    expect(Object.keys(ageLinkedKeys).sort()).toEqual(
      ['blush', 'eyebrow', 'face_beauty_alpha', 'face_restore_alpha', 'skin_balance_alpha', 'skin_fleck_clean_flag', 'skin_hdr_alpha', 'skin_red_alpha', 'skin_white_alpha'].sort(),
    );
  });
});

describe('hasOverlap', () => {
  it.each([
    [['man', 'child'], ['woman', 'oldwoman'], false],
    [['man', 'woman'], ['woman', 'oldwoman'], true],
    [['child', 'child'], ['woman', 'oldwoman'], false],
    [[], [], false],
  ])('%j and %j: %s', (first, second, expected) => {
    expect(hasOverlap(first, second)).toBe(expected);
  });
});

describe('linkedGroupsFor', () => {
  // Expected order matters: the linkage comes first, then added pair members. For child linked
  // with woman, the female pair overlaps, giving child, woman, oldwoman; removing child leaves
  // woman and oldwoman.
  it.each<[string, string, GenderKey, GenderKey[], GenderKey[]]>([
    ['an age-linked key for man, linked with child', 'skin_white_alpha', 'man', ['man', 'child'], ['child', 'oldman']],
    ['an age-linked key for oldwoman without linkage', 'face_beauty_alpha', 'oldwoman', [], ['woman']],
    ['an age-linked makeup category for woman', 'blush', 'woman', [], ['oldwoman']],
    ['an age-linked key for child linked with woman', 'skin_red_alpha', 'child', ['child', 'woman'], ['woman', 'oldwoman']],
    ['an age-linked key for child without linkage', 'skin_red_alpha', 'child', [], []],
    ['a plain key for man without linkage', 'eye_trans', 'man', [], []],
    ['a plain key for man linked with child', 'eye_trans', 'man', ['man', 'child'], ['child']],
    ['a plain key for a group outside the linkage', 'eye_trans', 'woman', ['man', 'child'], []],
    ['an age-linked key for child, whose linkage repeats itself but shares no female group', 'skin_red_alpha', 'child', ['child', 'man', 'child'], ['man', 'oldman']],
  ])('%s', (_label, key, current, linkage, expected) => {
    expect(linkedGroupsFor(key, current, linkage)).toEqual(expected);
  });
});
