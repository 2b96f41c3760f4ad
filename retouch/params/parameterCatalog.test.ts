/*
 * Checks the static retouch catalogue: the module list, the parameter items behind it and the
 * helpers that read both. The two tables are joined through a module's `component`, which has to
 * be a key of `parameterDefinitions`. Most expectations are written out by hand here, so a changed
 * module name, tab, item count or slider range needs its row changed too. The local algorithm keys
 * and the left/right keys are imported instead, and the tests hold the catalogue and those lists
 * in agreement.
 */
import { describe, expect, it } from 'vitest';
import { localAlgorithmKeys } from './localAlgorithm.ts';
import { leftRightKeys } from './paramCatalog.ts';
import { bodyTypes, boundsOf, moduleTypeOfKey, parameterDefinitions } from './parameterDefinitions.ts';
import { isNewAt, parameterModules } from './parameterModules.ts';

/**
 * Looks through the lists of all modules, which is unambiguous because no key occurs twice. The
 * `!` only quiets the type checker: a misspelt key gives undefined and the test fails where the
 * item is first used.
 */
const item = (key: string) => Object.values(parameterDefinitions).flat().find((entry) => entry.key === key)!;

describe('the module catalogue', () => {
  it('lists fifteen modules with distinct keys, each with an item list of its type', () => {
    expect(parameterModules).toHaveLength(15);
    expect(new Set(parameterModules.map((module) => module.key)).size).toBe(15);
    // Both sides are sorted because only the sets of names have to agree; the modules' own order
    // is checked row by row below.
    expect(parameterModules.map((module) => module.component).sort()).toEqual(Object.keys(parameterDefinitions).sort());
  });

  it.each([
    [0, '基础调整', 'base', 'image_tab', 11],
    [1, 'HSL', 'hsl', 'image_tab', 24],
    [2, '脸部优化', 'ai_optimize', 'portrait_tab', 13],
    [3, '牙齿美化', 'teeth', 'portrait_tab', 2],
    [4, '皮肤磨皮', 'ai_detail_optimize', 'portrait_tab', 4],
    [5, '肤色调整', 'skin', 'portrait_tab', 4],
    [6, '脸型调整', 'face', 'portrait_tab', 7],
    [7, '五官塑造', 'facial_features', 'portrait_tab', 31],
    [8, '妆容调整', 'makeup_optimize', 'portrait_tab', 7],
    [9, '一键仿妆', 'fake_makeup_optimize', 'portrait_tab', 1],
    [10, '全身美型-高阶版', 'body_beauty_mulit', 'portrait_tab', 1],
    [11, '全身美型-基础版', 'body_beauty', 'portrait_tab', 10],
    [12, '智能增高', 'heighten', 'portrait_tab', 1],
    [13, 'AI智能调色', 'enhance', 'ai_tab', 7],
    [14, 'AI画质优化', 'ai_quality_optimize', 'ai_tab', 7],
  ])('module %i is %s (%s) on %s with %i items', (index, name, key, tab, count) => {
    const module = parameterModules[index];
    expect([module.name, module.key, module.showMenuTab]).toEqual([name, key, tab]);
    expect(parameterDefinitions[module.component]).toHaveLength(count);
  });

  it('puts every key in exactly one list', () => {
    const keys = Object.values(parameterDefinitions).flat().map((entry) => entry.key);
    // A key held by two lists would make the set smaller than the array. It would also lose an
    // entry in `moduleTypeOfKey`, where the later list would win.
    expect(new Set(keys).size).toBe(keys.length);
    expect(Object.keys(moduleTypeOfKey)).toHaveLength(keys.length);
  });

  it('makes the base, HSL and enhance keys but the background touch-up exactly the local algorithm keys', () => {
    // `background_detain_alpha` sits in the enhance list but is no local algorithm key, so it is
    // taken out before the comparison.
    const local = [...parameterDefinitions.base, ...parameterDefinitions.hsl, ...parameterDefinitions.enhance].map((entry) => entry.key).filter((key) => key !== 'background_detain_alpha');
    expect(local.sort()).toEqual([...localAlgorithmKeys].sort());
  });

  it('pairs exactly the left/right keys, left before right, each under one label', () => {
    // Only items made as a left/right pair carry a `parent_key`, so this drops the nose and mouth
    // items.
    const pairs = parameterDefinitions['facial-features-adjust'].filter((entry) => entry.parent_key);
    expect([...new Set(pairs.map((entry) => entry.parent_key))].sort()).toEqual(Object.keys(leftRightKeys).sort());
    // The side is read from the label, so 左 on `eye_trans` has to belong to `eye_trans_left`.
    for (const entry of pairs) expect(entry.key).toBe(`${entry.parent_key}${entry.name === '左' ? '_left' : '_right'}`);
    expect(pairs.find((entry) => entry.parent_key === 'eyebrow_ridge')?.parent_name).toBe('眉峰');
  });

  it('starts every parameter at 0', () => {
    for (const entry of Object.values(parameterDefinitions).flat()) expect(entry.value ?? 0, entry.key).toBe(0);
  });

  it.each([
    ['exposure', 'woman', -500, 500],
    ['temperature', 'woman', -100, 100],
    ['hsl_luma_magenta', 'woman', -100, 100],
    ['narrow_face', 'man', -200, 100],
    ['narrow_face', 'oldwoman', -200, 100],
    ['narrow_face', 'child', -100, 100],
    ['face_beauty_alpha', 'child', 0, 100],
    ['eye_trans_left', 'woman', -100, 100],
    ['slim_hip', 'woman', -100, 100],
    ['slim', 'woman', 0, 100],
    ['zoom_image_flag', 'woman', 0, 5],
  ] as const)('%s runs from %i to %i for %s', (key, group, min, max) => {
    // The `narrow_face` rows cover both sources of group bounds: man and oldwoman get the shared
    // -200..100, child its own -100..100.
    expect(boundsOf(item(key), group)).toEqual({ min, max });
  });

  it.each([
    ['fleck_clean_flag', 'switch', true],
    ['teeth_beauty', 'switch', true],
    ['bright_low_dark_image_flag', 'switch', false],
    ['zoom_image_flag', 'step-slider', false],
    ['type', 'custom-body-type', false],
    ['type_slider', 'custom-body-type-slider', false],
    ['heighten', 'custom-slider', false],
    ['multibody_beauty', 'custom-slider', true],
  ] as const)('%s is a %s, per group: %s', (key, ctrlType, perGroup) => {
    expect(item(key).ctrlType).toBe(ctrlType);
    expect(Boolean(item(key).hasGender)).toBe(perGroup);
  });

  it('hides the highlight from children only and holds the body types of the table', () => {
    expect(parameterDefinitions['makeup-optimize'].filter((entry) => entry.hideGender?.length).map((entry) => [entry.key, entry.hideGender])).toEqual([['highlight_alpha', ['child']]]);
    expect(bodyTypes.map((type) => [type.name, type.id, type.type_slider, type.value.slim, type.ratio.slim])).toEqual([
      ['无', 0, 0, 0, 1],
      ['自然修饰', 1, 20, 15, 0.33],
      ['超模比例', 2, 20, 30, 0.17],
    ]);
  });

  it('opens HSL on red and the facial features on the eyebrows', () => {
    expect(parameterModules[1].subModules?.[0]).toMatchObject({ key: 'red', customStyle: { background: '#E9251F' } });
    expect(parameterModules[7].subModules?.map((part) => part.key)).toEqual(['eyebrow', 'eye', 'nose', 'mouth']);
  });

  it.each([
    [[2022, 4, 4, 0, 0], true],
    [[2022, 6, 2, 23, 59], true],
    [[2022, 6, 3, 0, 0], false],
    [[2026, 1, 1, 0, 0], false],
  ])('shows "NEW" on the AI makeup looks for sixty days from its local start date (%j: %s)', ([year, month, day, hour, minute], shown) => {
    // Sixty days from 4 April end at midnight on 3 June: the last minute of 2 June still shows the
    // badge, the next one does not. `month - 1` turns the calendar month of the row into the
    // zero-based month of `Date`.
    expect(isNewAt(parameterModules[9], new Date(year, month - 1, day, hour, minute).getTime())).toBe(shown);
  });

  it('is constant', () => {
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast only gets the write past the read-only type.
    expect(() => ((parameterDefinitions.base[0] as { min?: number }).min = 3)).toThrow();
    expect(Object.isFrozen(parameterModules[0])).toBe(true);
  });
});
