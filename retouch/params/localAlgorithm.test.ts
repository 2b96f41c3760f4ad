/*
 * Fixes which parameter keys the local preview algorithm takes, how a request is translated to
 * native names, and when a set counts as local. Both predicates run over one table of sets, so
 * each row shows where they agree or differ. The table hands the machine flags in; the last test
 * reads them from the shared flag source, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setImageFlagSource } from '../../shared/fileTypes.ts';
import { canUseLocalAlgorithm, localAlgorithmKeys, nativeAlgorithmKeyMap, nativeAlgorithmParams, onlyLocalKeysSet } from './localAlgorithm.ts';

const zeroGroups = { man: 0, woman: 0, child: 0, oldwoman: 0, oldman: 0 };
const noFilter = { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 };
/**
 * Id and colour stay filled at every strength. At alpha 0 `onlyLocalKeysSet` finds no non-zero
 * number and passes the set, while `canUseLocalAlgorithm` counts the id text and refuses it.
 */
const makeup = (alpha: number) => ({ ...zeroGroups, woman: { id: '12', color: '1;2;3;1', alpha } });

const machines = {
  full: { isLowVersion: false, isAppleSilicon: false },
  low: { isLowVersion: true, isAppleSilicon: false },
  apple: { isLowVersion: false, isAppleSilicon: true },
};

describe('localAlgorithmKeys', () => {
  it('lists the 41 keys in order, the colour channels grouped by channel', () => {
    // 16 plain keys, 3 channels of 8 colours and `radio` make 41, so hue starts at index 16 and
    // saturation at 24.
    expect(localAlgorithmKeys).toHaveLength(41);
    expect(localAlgorithmKeys.slice(0, 6)).toEqual(['dehaze_coef', 'awb_pure_coef', 'awb_norm_coef', 'exposure_norm_coef', 'exposure_pure_coef', 'temperature']);
    expect(localAlgorithmKeys.slice(16, 18)).toEqual(['hsl_hue_red', 'hsl_hue_orange']);
    expect(localAlgorithmKeys.slice(24, 26)).toEqual(['hsl_sat_red', 'hsl_sat_orange']);
    expect(localAlgorithmKeys.at(-1)).toBe('radio');
    expect([nativeAlgorithmKeyMap.hsl_sat_aqua, nativeAlgorithmKeyMap.hsl_luma_magenta, nativeAlgorithmKeyMap.radio]).toEqual(['HSLSatAqua', 'HSLLumaMagenta', 'EnhanceCoef']);
  });

  it('gives the native parameters of a request: local keys by their names, later members first, and the fixed flags', () => {
    // `extra` comes second, so its 14 replaces 12; its CameraRawFlag is not a key of the map and
    // is dropped, and the fixed 0 goes in.
    const params = { all_params: { temperature: 12, skin_white_alpha: { ...zeroGroups, man: 30 }, hsl_hue_red: 3 }, extra: { temperature: 14, CameraRawFlag: 1 } };
    expect(nativeAlgorithmParams(params)).toStrictEqual({ Temperature: 14, HSLHueRed: 3, CameraRawFlag: 0, IlluminationFlag: 2, IlluminationCoef: 0 });
  });
});

describe('the local preview tests', () => {
  afterEach(() => setImageFlagSource(() => machines.full));

  // [case, set, onlyLocalKeysSet, canUseLocalAlgorithm on the full build, on the low build, on Apple silicon]
  it.each<[string, Record<string, unknown>, boolean, boolean, boolean, boolean]>([
    ['nothing set at all', { filter: noFilter, temperature: 0, skin_white_alpha: zeroGroups }, true, true, true, true],
    ['an empty set', {}, true, true, true, true],
    ['only temperature 30', { filter: noFilter, temperature: 30, skin_white_alpha: zeroGroups }, true, true, false, false],
    ['a makeup item at strength 0', { filter: noFilter, temperature: 30, blush: makeup(0) }, true, false, false, false],
    ['a makeup item at strength 40', { filter: noFilter, blush: makeup(40) }, false, false, false, false],
    ['a chosen filter', { filter: { ...noFilter, filter_id: '2001' } }, false, false, false, false],
    ['a filter with an empty id', { filter: { filter_id: '' } }, true, true, true, true],
    ['a plain key beyond the local ones', { zoom_image_flag: 3 }, false, false, false, false],
    ['a per-group value', { skin_white_alpha: { ...zeroGroups, child: 5 } }, false, false, false, false],
    ['output settings', { output: { quality: 90, format: 'jpg' }, filter: noFilter }, true, true, true, true],
    ['a person group inside a record of a local key', { temperature: { man: 4 } }, false, false, false, false],
    ['a local key inside a module record', { base: { temperature: 4, exposure: 0 } }, true, true, false, false],
  ])('%s', (_label, set, onlyLocal, full, low, apple) => {
    expect(onlyLocalKeysSet(set)).toBe(onlyLocal);
    // Low build and Apple silicon switch on the same rule, so their columns agree in every row.
    // Inside a record the inner key decides: `man` under `temperature` is not local, `temperature`
    // under `base` is.
    expect([canUseLocalAlgorithm(set, machines.full), canUseLocalAlgorithm(set, machines.low), canUseLocalAlgorithm(set, machines.apple)]).toEqual([full, low, apple]);
  });

  it('reads the machine from the flags this window follows', () => {
    const set = { temperature: 30 };
    setImageFlagSource(() => machines.apple);
    // The default argument is evaluated on each call, so a newly set source takes effect at once.
    expect(canUseLocalAlgorithm(set)).toBe(false);
    setImageFlagSource(() => machines.full);
    expect(canUseLocalAlgorithm(set)).toBe(true);
  });
});
