/*
 * Checks the panel's value logic through plain function calls, with no control rendered: body type
 * and ratio slider arithmetic, how far one edit spreads over groups and pairs, and when a module
 * or a whole set counts as changed. Inputs come from the real parameter tables, so the expected
 * numbers and row counts also pin those tables. Body states are chained, each call taking the
 * state the previous one returned, because offsets from a hand move live in that state.
 */
import { describe, expect, it } from 'vitest';
import type { GenderKey } from '../store/catalogueTypes.ts';
import { bodyDefaults, bodyMovedByHand, bodyRatioMoved, bodySynced, bodyTypeChosen } from './bodyControl.ts';
import { applyUserChange, controlEntries, defaultValues, syncedValues, type ControlValues } from './controlValues.ts';
import { isModifiedParams, isModuleNeutral } from './neutralState.ts';
import { bodyKeys, bodyTypes, parameterDefinitions } from '../params/parameterDefinitions.ts';

/**
 * Results of `groupsWith` follow this order, not the order in which groups were written, so the
 * expected lists below must keep it too.
 */
const genders: GenderKey[] = ['man', 'woman', 'child', 'oldwoman', 'oldman'];
const body = parameterDefinitions['body-beauty'];
const inOrder = (values: Record<string, number>) => bodyKeys.map((key) => values[key]);

describe('the body control', () => {
  it.each([
    ['自然修饰 from 20 to 50', 1, 50, [23, 25, 17, 26, 29, 27, 25, 17]],
    ['自然修饰 from 20 to 0, stopping at the minimum but for 美胯', 1, 0, [0, 9, 0, 16, 14, 7, 9, -3]],
    ['超模比例 to 100, stopping at the maximum', 2, 100, [42, 44, 37, 56, 54, 51, 48, 42]],
    ['超模比例 to 0, rounding up', 2, 0, [2, 27, 10, 36, 37, 19, 20, 2]],
  ])('moves the ratio slider: %s', (_case, typeId, position, expected) => {
    // `typeId` is used as an index into `bodyTypes`. Both types start at 20, so position 50 gives
    // a delta of 30 and position 0 gives −20. Rounding is upward, which for a negative delta means
    // toward zero: −3.4 would become −3.
    const state = bodyRatioMoved(bodyTypeChosen(bodyTypes[typeId]), position, body);
    expect(inOrder(state.values)).toEqual(expected);
    expect(state.values.type_slider).toBe(position);
  });

  it('keeps a hand move as an offset through the ratio slider, and drops it on a type, sync and reset', () => {
    const chosen = bodyTypeChosen(bodyTypes[1]);
    const moved = bodyMovedByHand(chosen, { ...chosen.values, slim: 25 });
    // The offset is the distance from the record last emitted: slim was 15 for this type, so
    // moving it to 25 stores 10.
    expect(moved.manual.slim).toBe(10);
    // 15 from the type, 10 from the hand move and 10 from the ratio step over a delta of 30 make
    // 35; without the offset it would be 25.
    expect(bodyRatioMoved(moved, 50, body).values.slim).toBe(35);
    expect(bodyTypeChosen(bodyTypes[2]).manual.slim).toBe(0);
    expect(bodySynced({ slim: 12 }).manual.slim).toBe(0);
    expect(bodyDefaults().manual.slim).toBe(0);
  });

  it('lets 美胯 reach −100 and never leaves a body key outside its range', () => {
    const chosen = bodyTypeChosen(bodyTypes[1]);
    // The offsets stored here cancel the type's own values, so the next ratio move starts from
    // exactly −100 and 100 before its own step is added, which puts both keys at the edge of their
    // range.
    const pushed = bodyMovedByHand(chosen, { ...chosen.values, slim_hip: -100, shrink_head: 100 });
    const state = bodyRatioMoved(pushed, 0, body);
    expect(state.values.slim_hip).toBe(-100);
    expect(bodyRatioMoved(pushed, 100, body).values.shrink_head).toBe(100);
  });

  it('fills the type values with "无" all 0 at ratio 0, the others at 20', () => {
    // These slider positions are the zero points of the ratio: a move back to the same position
    // adds nothing to the type values.
    expect(bodyTypes.map((type) => bodyTypeChosen(type).values.type_slider)).toEqual([0, 20, 20]);
    expect(inOrder(bodyTypeChosen(bodyTypes[0]).values)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('a committed change of the generic control', () => {
  const ai = parameterDefinitions['ai-optimize'];
  const teeth = parameterDefinitions.teeth;
  const features = parameterDefinitions['facial-features-adjust'];
  const groupsWith = (values: ControlValues, key: string, value: number) => genders.filter((group) => (values[key] as Record<string, number>)[group] === value);

  it.each([
    ['an age-linked key on woman with woman and man locked', ai, 'face_beauty_alpha', 'woman', ['woman', 'man'], ['man', 'woman', 'oldwoman', 'oldman']],
    ['an age-linked key on woman without a lock copies to oldwoman only', ai, 'face_beauty_alpha', 'woman', [], ['woman', 'oldwoman']],
    ['a plain key on woman with woman and man locked', teeth, 'white_teeth', 'woman', ['woman', 'man'], ['man', 'woman']],
    ['a plain key on man while woman and child are locked', teeth, 'white_teeth', 'man', ['woman', 'child'], ['man']],
    ['a plain key on child with woman and child locked', teeth, 'white_teeth', 'child', ['woman', 'child'], ['woman', 'child']],
    ['a plain key with a one-group lock', teeth, 'white_teeth', 'woman', ['woman'], ['woman']],
  ] as const)('%s', (_case, items, key, group, linkage, reached) => {
    // Defaults are 0, so a group holding 40 was reached by this change. The lock matters only when
    // the edited group belongs to it: man edited while woman and child are locked stays alone.
    const values = applyUserChange(defaultValues(items, genders), { key, group, value: 40 }, { items, linkage, pairLinked: {} });
    expect(groupsWith(values, key, 40)).toEqual(reached);
  });

  it.each([
    ['a linked pair moves both sides, for the locked groups too', true, ['man', 'woman'], ['man', 'woman']],
    ['an unlinked pair moves one side only', false, ['man', 'woman'], []],
  ] as const)('%s', (_case, linked, reached, otherSide) => {
    const values = applyUserChange(defaultValues(features, genders), { key: 'eye_trans_left', group: 'woman', value: 30 }, { items: features, linkage: ['woman', 'man'], pairLinked: { eye_trans: linked } });
    // Unlinking the pair stops the copy to the right eye, not the copy between groups: the left
    // side still reaches man as well as woman. Only an explicit false unlinks; a pair key absent
    // from `pairLinked` counts as linked.
    expect(groupsWith(values, 'eye_trans_left', 30)).toEqual(reached);
    expect(groupsWith(values, 'eye_trans_right', 30)).toEqual(otherSide);
  });

  it('never copies an item that is not held per group', () => {
    const items = parameterDefinitions.base;
    // The result must stay a bare number; writing it per group would turn exposure into a map.
    expect(applyUserChange(defaultValues(items, genders), { key: 'exposure', group: 'woman', value: 80 }, { items, linkage: ['woman', 'man'], pairLinked: {} }).exposure).toBe(80);
  });

  it('makes one row per pair at its first member and keeps the other items in order', () => {
    const entries = controlEntries(features);
    expect(entries).toHaveLength(21);
    // Ten left and right items fold into the first five rows, so `scale_nose` comes sixth. A pair
    // is labelled by its `parent_name`, its members by their own names.
    expect(entries.slice(0, 6).map((entry) => (entry.kind === 'pair' ? `${entry.name}:${entry.members.map((member) => member.name).join('')}` : entry.item.key))).toEqual([
      '大小:左右', '眼高:左右', '眼宽:左右', '眼距:左右', '倾斜:左右', 'scale_nose',
    ]);
  });

  it('syncs a record: given values kept (0 too), missing ones back to their defaults', () => {
    const items = [...parameterDefinitions.teeth, ...parameterDefinitions.base.slice(0, 2)];
    // A given group map is taken as it is, so white_teeth keeps woman alone and the other groups
    // are not filled with 0, while the absent teeth_beauty gets all five.
    expect(syncedValues(items, { white_teeth: { woman: 5 }, temperature: 0, hue: null }, genders)).toEqual({
      white_teeth: { woman: 5 },
      teeth_beauty: { man: 0, woman: 0, child: 0, oldwoman: 0, oldman: 0 },
      temperature: 0,
      hue: 0,
    });
  });
});

describe('the neutral and modified tests', () => {
  it.each([
    ['all zero', { a: 0, b: { woman: 0 } }, true],
    ['a top-level text', { a: 'x' }, true],
    ['a non-zero number', { a: 3 }, false],
    ['a per-group number', { a: { man: 2 } }, false],
    ['a per-group text', { a: { man: 'id' } }, false],
    ['a makeup value with only its colour', { eye: { woman: { id: '', color: '1;2;3;4', alpha: 0 } } }, true],
    ['a makeup value with an item', { eye: { woman: { id: 'x', color: '', alpha: 0 } } }, false],
    ['a makeup value with a strength', { eye: { woman: { id: '', color: '', alpha: 10 } } }, false],
  ])('a module with %s is neutral: %s', (_case, params, neutral) => {
    // Text is judged by depth: ignored at the top level, counted directly under a group, and
    // counted inside a makeup value unless the field is `color`.
    expect(isModuleNeutral(params)).toBe(neutral);
  });

  const untouched = () => {
    const record: Record<string, unknown> = { filter: { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 } };
    // Each of these keys has to be present and exactly 0, otherwise every case would come out as
    // modified.
    for (const type of ['base', 'hsl', 'enhance'] as const) for (const item of parameterDefinitions[type]) record[item.key] = 0;
    record.face_beauty_alpha = { man: 0, woman: 0 };
    return record;
  };
  it.each([
    ['nothing', {}, false],
    ['a local key', { exposure: 20 }, true],
    ['a filter', { filter: { filter_id: 'lut-1' } }, true],
    ['a per-group value', { face_beauty_alpha: { woman: 1 } }, true],
    ['a makeup item without strength', { eye: { woman: { id: 'x', color: '1;1;1;1', alpha: 0 } } }, false],
    ['a makeup strength', { eye: { woman: { id: 'x', color: '', alpha: 5 } } }, true],
    ['a missing base key', { exposure: 'absent' }, true],
    ['a size change', { zoom_image_flag: 1024 }, true],
  ])('a set with %s is modified: %s', (_case, change: Record<string, unknown>, modified) => {
    const record = { ...untouched(), ...change };
    // Spreading can overwrite a key but not remove it, so 'absent' is a marker for deletion; the
    // missing key then reads as undefined, which is not 0.
    if (change.exposure === 'absent') delete record.exposure;
    // Unlike the neutral test, a makeup id without strength does not count here: inside a makeup
    // value only non-zero numbers do.
    expect(isModifiedParams(record)).toBe(modified);
  });
});
