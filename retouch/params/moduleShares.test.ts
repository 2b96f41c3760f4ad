/*
 * Checks how module rules turn a parameter set into the values the panel's controls hold: one
 * module at its defaults, one module taking its share of a set, then all fifteen taking up a whole
 * preset. The small `sliders` and `makeup` rules keep single cases readable, while the rules built
 * from the panel's catalogue feed the fingerprint tests. Those compare hashes, so adding, removing
 * or re-defaulting a parameter can change the expected values even where the logic is untouched.
 */
import { describe, expect, it } from 'vitest';
import { defaultGenderList } from '../store/genderGroups.ts';
import { builtinMakeupGroups, makeupKeysOf } from '../store/makeupCatalogue.ts';
import { moduleRuleOf } from './moduleRules.ts';
import { parameterModules } from './parameterModules.ts';
import { keysOfRule, moduleDefaults, setDefaults, shareOf, syncedModuleValues, withTakenSet, type ModuleRule } from './moduleShares.ts';
import { initialPanelParams, paramsMd5, setFingerprint, toOutsideForm, withModuleValues, type GroupKey, type PanelParams } from './parameterSet.ts';

const genders: GroupKey[] = defaultGenderList().map((group) => group.key);
const categories = Object.keys(makeupKeysOf(builtinMakeupGroups({ eye: '', eyeshadow: '', blush: '', mouth: '' })));

/** The rules of the panel's fifteen modules, in their default order, as the panel builds them. */
const rules: ModuleRule[] = parameterModules.map((module) => moduleRuleOf(module.component, categories));
/**
 * Built anew on every call, so a test starts from its own set and not from one another test has
 * taken up.
 */
const startingSet = (): PanelParams => withModuleValues(initialPanelParams(), setDefaults(rules, genders));
const allZeroThemes = { man: { info: 0, alpha: 0 }, woman: { info: 0, alpha: 0 }, child: { info: 0, alpha: 0 }, oldman: { info: 0, alpha: 0 }, oldwoman: { info: 0, alpha: 0 } };

/**
 * One item of each shape: `exposure` holds a single number, `white_teeth` a number per group
 * because of `hasGender`.
 */
const sliders: ModuleRule = { kind: 'values', items: [{ key: 'exposure' }, { key: 'white_teeth', hasGender: true }] };
const makeup: ModuleRule = { kind: 'choices', keys: ['shadow_light'], categories: ['mouth', 'eye'] };

describe('a module at its defaults', () => {
  it('holds 0, 0 for every group in the groups\' order, or empty choices', () => {
    expect(moduleDefaults(sliders, ['woman', 'man'])).toStrictEqual({ exposure: 0, white_teeth: { woman: 0, man: 0 } });
    expect(moduleDefaults(makeup, genders)).toStrictEqual({ shadow_light: {}, mouth: {}, eye: {} });
    expect(keysOfRule(makeup)).toStrictEqual(['shadow_light', 'mouth', 'eye']);
  });

  it('gives, for all fifteen modules, the very set the panel settled on when its controls reported at creation', () => {
    // The fingerprint of the first settled change of the panel with every control drawn, the
    // catalogue's four makeup categories and the default groups; its selection carries the
    // makeup control's all-zero looks.
    const settled = toOutsideForm(startingSet());
    // A hash can only say that something differs; the key count fails first and tells a missing or
    // extra parameter from a changed value.
    expect(Object.keys(settled.all_params)).toHaveLength(135);
    expect(paramsMd5(settled, { customId: '', intelligentId: -1, makeupThemeData: allZeroThemes })).toBe('70d3db96ba816946c203608a062f7db4');
  });
});

describe('a module taking a set up', () => {
  it.each([
    ['a group map as given, even with groups missing', { white_teeth: { man: 40 } }, { exposure: 0, white_teeth: { man: 40 } }],
    ['no map: the zero map', { white_teeth: null, exposure: null }, { exposure: 0, white_teeth: { man: 0, woman: 0, child: 0, oldwoman: 0, oldman: 0 } }],
    ['a list for a map: its slots as groups', { white_teeth: [40, 20] }, { exposure: 0, white_teeth: { 0: 40, 1: 20 } }],
    ['a number as text', { exposure: '30' }, { exposure: 30, white_teeth: { man: 0, woman: 0, child: 0, oldwoman: 0, oldman: 0 } }],
    ['an empty text or a word: 0', { exposure: 'x' }, { exposure: 0, white_teeth: { man: 0, woman: 0, child: 0, oldwoman: 0, oldman: 0 } }],
  ])('values: %s', (_case, share, expected) => {
    // Both keys come back whatever the share names, so one left out falls to its default. Groups
    // are not filled in: `{ man: 40 }` stays at one group, and only a missing or null map gets the
    // five zeros.
    expect(syncedModuleValues(sliders, share, {}, genders)).toStrictEqual(expected);
  });

  it.each([
    ['a chosen category replaces, one the set does not name keeps what the module held', { mouth: { woman: { id: 'mouth_bean', color: '1;2;3;1', alpha: 75 } } }, { shadow_light: {}, mouth: { woman: { id: 'mouth_bean', color: '1;2;3;1', alpha: 75 } }, eye: { man: { id: 'eye', color: '', alpha: 10 } } }],
    ['a list is no category', { mouth: [1] }, { shadow_light: {}, mouth: {}, eye: { man: { id: 'eye', color: '', alpha: 10 } } }],
    ['a slider map, and a list for one, as given', { shadow_light: [5, 6] }, { shadow_light: [5, 6], mouth: {}, eye: { man: { id: 'eye', color: '', alpha: 10 } } }],
  ])('choices: %s', (_case, share, expected) => {
    // `shadow_light` and `eye` both hold something, to show the difference: a key from `keys` that
    // the set leaves out goes back to empty, losing woman 9, while a category left out keeps its
    // man entry.
    const held = { shadow_light: { woman: 9 }, mouth: {}, eye: { man: { id: 'eye', color: '', alpha: 10 } } };
    expect(syncedModuleValues(makeup, share, held, genders)).toStrictEqual(expected);
  });

  it('reads a module\'s share from the set in the set\'s order, leaving other keys out', () => {
    // The keys are compared as a list because object equality ignores order; `white_teeth` comes
    // first although the rule names `exposure` first.
    expect(Object.keys(shareOf({ white_teeth: 1, hue: 2, exposure: 3 }, sliders))).toStrictEqual(['white_teeth', 'exposure']);
  });
});

describe('the panel taking a set up', () => {
  // A system preset of the current format, as the preset conversion hands it to the panel.
  const preset = {
    allParams: { exposure: 30, white_teeth: { man: 40 }, zoom_image_flag: 4, eye_trans_left: null, heighten: '12', mouth: { woman: { id: 'mouth', color: '1;2;3;1', alpha: 50 } }, modelfacepoints_id: { woman: 7 }, unknown_key: 5, type: 1 },
    filter: { id: 2, filter_id: 1002, filters_lut_alpha: 70 },
  };

  it('settles on the set the panel\'s controls made of a preset, with the same fingerprint', () => {
    const taken = withTakenSet(startingSet(), preset, rules, genders, false);
    const settled = toOutsideForm(taken);
    // Text '12' becomes the number 12, and the unnamed `hue` gets its default 0. `toMatchObject`
    // ignores keys not listed here, so the dropped `unknown_key` needs a check of its own.
    expect(settled.all_params).toMatchObject({ exposure: 30, white_teeth: { man: 40 }, zoom_image_flag: 2048, heighten: 12, type: 1, modelfacepoints_id: { woman: 7 }, hue: 0 });
    expect(settled.all_params.eye_trans_left).toStrictEqual({ man: 0, woman: 0, child: 0, oldwoman: 0, oldman: 0 });
    expect(settled.all_params).not.toHaveProperty('unknown_key');
    // What the panel recorded as the preset's fingerprint when its controls took the preset up.
    expect(setFingerprint(settled)).toBe('58b66a166606dfb0b0b5ee224d0dda8e');
  });

  it('keeps the makeup categories a later preset does not name, as the makeup control does', () => {
    const first = withTakenSet(startingSet(), preset, rules, genders, false);
    // Taken up on top of `first`, not a fresh set: `mouth` survives from there, whereas
    // `exposure`, a slider value, falls from 30 back to 0.
    const second = withTakenSet(first, { allParams: { hue: -20, shadow_light: [1, 2] }, filter: {} }, rules, genders, false);
    expect(second.all_params.mouth).toStrictEqual({ woman: { id: 'mouth', color: '1;2;3;1', alpha: 50 } });
    expect(second.all_params.exposure).toBe(0);
    expect(setFingerprint(toOutsideForm(second))).toBe('9f0d85d2e47ab1124610a1e45dbefe7b');
  });

  it('takes the filter only once the filter catalogue is there', () => {
    // The preset has no `filter_is_black`, so the taken filter gets 0 for it; with the last
    // argument false the preset's filter is passed over whole.
    expect(withTakenSet(startingSet(), preset, rules, genders, true).all_params.filter).toStrictEqual({ filter_id: 1002, filters_lut_alpha: 70, filter_is_black: 0, id: 2 });
    expect(withTakenSet(startingSet(), preset, rules, genders, false).all_params.filter).toStrictEqual(initialPanelParams().all_params.filter);
  });

  it('answers the same record when it takes up the set it holds', () => {
    const taken = withTakenSet(startingSet(), preset, rules, genders, true);
    // `toBe` asks for the same object, so an equal copy would fail; a caller can thus tell by
    // identity that nothing changed.
    expect(withTakenSet(taken, { allParams: taken.all_params, filter: taken.all_params.filter ?? {} }, rules, genders, true)).toBe(taken);
  });
});
