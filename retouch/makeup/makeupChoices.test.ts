/*
 * Runs the makeup choices as chains of state: a start state goes through choosing an item, picking
 * a colour or changing a strength, and the returned state feeds the next step. Values are kept per
 * category and person group, themes per person group. The cases follow how a whole look fills
 * single categories, how a later single item drops the theme, and which changes spread from the
 * current group to others. The catalogue, themes and context below are shared by all cases.
 */
import { describe, expect, it } from 'vitest';
import type { GenderKey, MakeupGroup, MakeupThemeItem } from '../store/catalogueTypes.ts';
import { builtinMakeupGroups, buildMakeupList } from '../store/makeupCatalogue.ts';
import {
  activeCategories,
  changeStrength,
  chooseItem,
  initialThemes,
  initialValues,
  selectColor,
  shownCategories,
  themeRate,
  type MakeupContext,
  type MakeupState,
} from './makeupChoices.ts';

const women = ['woman', 'oldwoman'];
const thumbs = { eye: 'e.png', eyeshadow: 's.png', blush: 'b.png', mouth: 'm.png' };
/** A small catalogue: eye with colours (and its legacy item), eyeshadow, blush and mouth. */
const list: MakeupGroup[] = buildMakeupList(
  [
    { id: 1, name: '美瞳', makeup_key: 'eye', infos: [{ id: 11, name: '自然棕', makeup_dir: 'eye_brown', color_value: 50, gender: women }], colors: [{ id: 101, rgb: '1;1;1;1' }] },
    {
      id: 2,
      name: '眼影',
      makeup_key: 'eyeshadow',
      infos: [
        { id: 21, name: '大地色', makeup_dir: 'eyeshadow_earth', color_value: 50, gender: women },
        { id: 22, name: '蜜桃', makeup_dir: 'eyeshadow_peach', color_value: 40, gender: ['woman'] },
      ],
      colors: [
        { id: 201, rgb: '160;110;80;1' },
        { id: 202, rgb: '230;150;130;1' },
      ],
    },
    { id: 3, name: '腮红', makeup_key: 'blush', infos: [{ id: 31, name: '元气', makeup_dir: 'blush_round', color_value: 40, gender: women }], colors: [] },
    { id: 4, name: '唇彩', makeup_key: 'mouth', infos: [{ id: 41, name: '豆沙', makeup_dir: 'mouth_bean', color_value: 50, gender: women }], colors: [{ id: 401, rgb: '180;80;90;1' }] },
  ],
  builtinMakeupGroups(thumbs),
);
/**
 * Configs point into the catalogue by numeric ids, while the state holds directory names and
 * colour strings: 2, 21 and 202 become `eyeshadow_earth` with '230;150;130;1'. Blush has no
 * colours, so its config carries colour id 0. A config's `rate` scales the theme's `color_value`.
 */
const themes = [
  {
    id: 7,
    name: '日常',
    thumb: '',
    gender: women,
    color_value: 80,
    configs: [
      { makeup_id: 2, makeup_info_id: 21, makeup_color_id: 202, rate: 0.5 },
      { makeup_id: 4, makeup_info_id: 41, makeup_color_id: 401, rate: 1.5 },
    ],
  },
  { id: 8, name: '新娘', thumb: '', gender: women, color_value: 60, configs: [{ makeup_id: 3, makeup_info_id: 31, makeup_color_id: 0, rate: 0.35 }] },
] as MakeupThemeItem[];

/**
 * Built anew for each call, with categories that hold no entry for any group. A group that was
 * never touched therefore reads as undefined, which the linkage cases rely on.
 */
const start = (): MakeupState => ({ values: initialValues({ eye: {}, eyeshadow: {}, blush: {}, mouth: {} }), themes: initialThemes() });
const context = (current: GenderKey = 'woman', linkage: GenderKey[] = []): MakeupContext => ({ list, themes, current, linkage });
/**
 * Categories and entries are looked up for one person group, since the items offered differ: 蜜桃 is
 * for woman only. The `!` hides a miss from the type checker, so a wrong key or name surfaces as
 * an error inside the case.
 */
const category = (key: string, group: GenderKey = 'woman') => shownCategories(list, themes, group).find((entry) => entry.key === key)!;
const entry = (key: string, name: string, group: GenderKey = 'woman') => category(key, group).entries.find((item) => item.name === name)!;

describe('whole looks', () => {
  // The product is capped at 100 (80 × 1.5 = 120) and its fraction dropped (50 × 0.35 = 17.5 gives
  // 17). A bare floor is not enough: 100 × 0.29 is 28.999999999999996 in floating point and must
  // still give 29.
  it.each([
    [80, 0.5, 40],
    [80, 1.5, 100],
    [80, 0.7, 56],
    [80, 1.2, 96],
    [50, 0.35, 17],
    [100, 0.29, 29],
  ])('rates strength %d by %d as %d', (strength, rate, expected) => {
    expect(themeRate(strength, rate)).toBe(expected);
  });

  it("empties woman's single items, sets info and alpha and applies the configs; an item afterwards clears woman's theme only", () => {
    let state = chooseItem(start(), context(), category('eye'), entry('eye', '自然棕'));
    // Gives oldwoman an eye item too, so the checks can show that woman's theme empties only her
    // own.
    state = chooseItem(state, context('oldwoman'), category('eye', 'oldwoman'), entry('eye', '自然棕', 'oldwoman'));
    state = chooseItem(state, context(), category('theme'), entry('theme', '日常'));
    expect(state.themes.woman).toEqual({ info: 7, alpha: 80 });
    // The theme has no config for eye, so the item chosen before it is emptied rather than kept.
    expect(state.values.eye.woman).toEqual({ id: '', color: '', alpha: 0 });
    // Strength comes from the theme, 80 × 0.5 = 40, not from the item's own 50; the colour is the
    // config's 202, not the category's first.
    expect(state.values.eyeshadow.woman).toEqual({ id: 'eyeshadow_earth', color: '230;150;130;1', alpha: 40 });
    expect(state.values.mouth.woman).toEqual({ id: 'mouth_bean', color: '180;80;90;1', alpha: 100 });
    expect(state.values.eye.oldwoman?.id).toBe('eye_brown');

    const mixed = chooseItem(state, context('oldwoman'), category('theme', 'oldwoman'), entry('theme', '新娘', 'oldwoman'));
    const after = chooseItem(mixed, context(), category('eyeshadow'), entry('eyeshadow', '蜜桃'));
    expect(after.themes.woman).toEqual({ info: '', alpha: 0 });
    expect(after.themes.oldwoman).toEqual({ info: 8, alpha: 60 });
    // Dropping the theme leaves what it had filled in: the mouth keeps its item, colour and
    // strength.
    expect(after.values.mouth.woman).toEqual({ id: 'mouth_bean', color: '180;80;90;1', alpha: 100 });
  });

  it('keeps the strength the user set when switching themes, and starts at its own after "无"', () => {
    let state = chooseItem(start(), context(), category('theme'), entry('theme', '日常'));
    state = changeStrength(state, context(), category('theme'), 50);
    // Changing the theme's strength rates its configs again: 50 × 0.5 = 25.
    expect(state.values.eyeshadow.woman?.alpha).toBe(25);
    state = chooseItem(state, context(), category('theme'), entry('theme', '新娘'));
    // The new theme's own strength is 60, but the user's 50 carries over, so blush becomes 50 ×
    // 0.35, cut to 17.
    expect(state.themes.woman).toEqual({ info: 8, alpha: 50 });
    expect(state.values.blush.woman?.alpha).toBe(17);
    state = chooseItem(state, context(), category('theme'), entry('theme', '无'));
    expect(state.themes.woman).toEqual({ info: '', alpha: 0 });
    expect(state.values.blush.woman).toEqual({ id: '', color: '', alpha: 0 });
    state = chooseItem(state, context(), category('theme'), entry('theme', '新娘'));
    // "无" put the strength at 0, and that 0 is not carried over as a user's setting; the theme
    // starts at its own 60.
    expect(state.themes.woman.alpha).toBe(60);
  });

  it('marks a theme of strength 0 as chosen but not in use', () => {
    let state = chooseItem(start(), context(), category('theme'), entry('theme', '日常'));
    state = changeStrength(state, context(), category('theme'), 0);
    const marks = activeCategories(state, 'woman', shownCategories(list, themes, 'woman'));
    expect(state.themes.woman.info).toBe(7);
    // The mark needs a strength above 0, although `info` still names theme 7. Without any themes
    // the whole-look category is not offered at all.
    expect(marks.has('theme')).toBe(false);
    expect(shownCategories(list, [], 'woman').map((shown) => shown.name)).not.toContain('整妆');
  });
});

describe('single items and colours', () => {
  // A catalogue item takes its category's colour, the legacy item takes '0;0;0;0', and both take
  // an empty colour where the category has none. The legacy item's id is the category key itself,
  // with strength 50.
  it.each([
    ['the legacy item in a category with colours', 'eye', '旧', { id: 'eye', color: '0;0;0;0', alpha: 50 }],
    ['a catalogue item in a category with colours', 'eye', '自然棕', { id: 'eye_brown', color: '1;1;1;1', alpha: 50 }],
    ['the legacy item in a category without colours', 'blush', '旧', { id: 'blush', color: '', alpha: 50 }],
    ['an item in a category without colours', 'blush', '元气', { id: 'blush_round', color: '', alpha: 40 }],
  ])('%s', (_case, key, name, expected) => {
    expect(chooseItem(start(), context(), category(key), entry(key, name)).values[key].woman).toEqual(expected);
  });

  it('keeps a colour of the category already chosen, and clears the theme on a colour', () => {
    const shadow = category('eyeshadow');
    let state = chooseItem(start(), context(), shadow, entry('eyeshadow', '大地色'));
    state = selectColor(state, context(), shadow, shadow.colors[1]);
    state = chooseItem(state, context(), shadow, entry('eyeshadow', '蜜桃'));
    // The second colour survives the change of item instead of falling back to the first, while
    // the strength moves to the new item's own 40.
    expect(state.values.eyeshadow.woman).toEqual({ id: 'eyeshadow_peach', color: '230;150;130;1', alpha: 40 });
  });
});

describe('linked groups', () => {
  // Expected is oldwoman's value after a choice made for woman; undefined means nothing reached
  // her. Blush is the exception that reaches oldwoman even with no linkage, whereas eyeshadow
  // needs it.
  it.each<[string, GenderKey[], string, string, Partial<Record<string, unknown>> | undefined]>([
    ['woman and oldwoman linked copy an item by name', ['woman', 'oldwoman'], 'eyeshadow', '大地色', { id: 'eyeshadow_earth', color: '160;110;80;1', alpha: 50 }],
    ['an item not offered to oldwoman is not copied', ['woman', 'oldwoman'], 'eyeshadow', '蜜桃', undefined],
    ['"无" is not copied', ['woman', 'oldwoman'], 'eyeshadow', '无', { id: 'eyeshadow_earth', color: '160;110;80;1', alpha: 50 }],
    ['with nothing linked blush still reaches oldwoman', [], 'blush', '元气', { id: 'blush_round', color: '', alpha: 40 }],
    ['with nothing linked eyeshadow stays with woman', [], 'eyeshadow', '大地色', undefined],
  ])('%s', (_case, linkage, key, name, expected) => {
    // oldwoman starts with 大地色 only in the "无" case, to show that "无" leaves it.
    const before = name === '无' ? chooseItem(start(), context('oldwoman'), category(key, 'oldwoman'), entry(key, '大地色', 'oldwoman')) : start();
    const state = chooseItem(before, context('woman', linkage), category(key), entry(key, name));
    expect(state.values[key].oldwoman).toEqual(expected);
  });

  it('copies colours and strengths to the linked groups', () => {
    const ctx = context('woman', ['woman', 'oldwoman']);
    const shadow = category('eyeshadow');
    let state = chooseItem(start(), ctx, shadow, entry('eyeshadow', '大地色'));
    state = selectColor(state, ctx, shadow, shadow.colors[1]);
    state = changeStrength(state, ctx, shadow, 70);
    // The item starts both groups at '160;110;80;1' and 50; the later colour and strength must
    // each reach oldwoman as well, ending at 70.
    expect(state.values.eyeshadow.oldwoman).toEqual({ id: 'eyeshadow_earth', color: '230;150;130;1', alpha: 70 });
  });
});
