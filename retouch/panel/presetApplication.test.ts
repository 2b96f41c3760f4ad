/*
 * Checks how a preset item becomes the panel's parameters and which person group its tab selects.
 * Both functions are called directly with literal items, covering the current format, the legacy
 * format and an item with neither.
 */
import { describe, expect, it } from 'vitest';
import { defaultGenderList } from '../store/genderGroups.ts';
import { noThemes } from '../params/parameterSet.ts';
import { presetGender, presetParameters } from './presetApplication.ts';

/**
 * Look ids are strings here while presets carry numbers; the lookup converts them, so 7 is found
 * and 9 is not.
 */
const context = { lookIds: new Set(['7']), oldMakeupKeyMapping: {} };

describe('applying a preset', () => {
  // With the elder tabs hidden, 3 falls back to entry 1 and 4 to entry 0. The empty string needs
  // its own case because Number('') is 0, which would select "man".
  it.each([
    [0, true, 'man'],
    [3, true, 'oldwoman'],
    [3, false, 'woman'],
    [4, false, 'man'],
    [4, true, 'oldman'],
    [5, true, undefined],
    ['', true, undefined],
  ] as const)('makes tab %s (elder tabs shown: %s) edit %s', (tab, showElder, group) => {
    expect(presetGender(tab, defaultGenderList(), showElder)).toBe(group);
  });

  it('takes a current-format preset\'s set with its zoom length as a step', () => {
    const item = { gte_version: { status: true }, algo_parameter: { all_params: { zoom_image_flag: 2048, exposure: 5 }, makeup_theme: { woman: { info: 3, alpha: 50 } } } };
    expect(presetParameters(item, context)).toEqual({
      taken: { allParams: { zoom_image_flag: 4, exposure: 5 }, filter: { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 } },
      makeupThemeData: { woman: { info: 3, alpha: 50 } },
    });
  });

  // The girl value 12 spreads to woman and oldwoman. Step 3 becomes a pixel length and then step 3
  // again. Look 9 is unknown and turns into 0, yet the item itself must still hold 9 afterwards.
  it('merges a legacy preset\'s groups into the per-group form, dropping looks the account lacks', () => {
    const item = {
      config: {
        face: { narrow_face_girl: 12 },
        ai_quality_optimize: { zoom_image_flag: 3 },
        makeup_optimize: { modelfacepoints_girl_id: 9, modelfacepoints_boy_id: 7 },
        filter: { filter_id: 'lut-2', filters_lut_alpha: 80 },
        output: { name: 'x' },
      },
    };
    const result = presetParameters(item, context)!;
    expect(result.taken.allParams).toMatchObject({ narrow_face: { woman: 12, oldwoman: 12 }, zoom_image_flag: 3, modelfacepoints_id: { woman: 0, oldwoman: 0, man: 7, oldman: 7 } });
    expect(result.taken.allParams).not.toHaveProperty('name');
    expect(result.taken.filter).toEqual({ filter_id: 'lut-2', filters_lut_alpha: 80 });
    expect(result.makeupThemeData).toEqual(noThemes());
    expect(item.config.makeup_optimize.modelfacepoints_girl_id).toBe(9);
  });

  it('finds nothing in an item with neither form', () => {
    expect(presetParameters({ id: 3 }, context)).toBeUndefined();
  });
});
