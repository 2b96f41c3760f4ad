/*
 * Runs the shape tests of `setReaders.ts` on plain literals, with no store or host. The tables set
 * accepted values beside refused ones, and the last test sends an entry through JSON text and
 * back, as a paste would.
 */
import { describe, expect, it } from 'vitest';
import { fileGroupEntry, neutralSelection, type ParameterSet, type PresetSelection } from './parameterSet.ts';
import { isFileGroupEntry, isParameterSet, isPresetSelection } from './setReaders.ts';

/**
 * "-1" still passes as a named colour table: `isFilterParams` only asks that `filter_id` is there.
 */
const noneFilter = { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 };
const themes = { man: { info: 0, alpha: 0 }, woman: { info: 31, alpha: 80 } };

describe('telling sets, selections and file groups in data from outside', () => {
  // Step 3 is refused because `isZoomLength` takes only 0, 256, 512, 1024, 2048 and 4096; a flag
  // of 0 would pass, being the same in both forms.
  it.each([
    ['a set with its filter and size', { all_params: { filter: noneFilter, zoom_image_flag: 1024, white_teeth: { man: 40 } }, uid: 'u' }, true],
    ['a set with a size step instead of pixels', { all_params: { zoom_image_flag: 3 } }, false],
    ['a filter that names no colour table', { all_params: { filter: { filters_lut_alpha: 3 } } }, false],
    ['no `all_params`', { exposure: 30 }, false],
    ['a function inside', { all_params: { exposure: () => 30 } }, false],
  ])('a set: %s', (_case, value, expected) => {
    expect(isParameterSet(value)).toBe(expected);
  });

  // An id may be empty text, but a missing one is neither text nor number.
  it.each([
    ['the neutral selection', neutralSelection(), true],
    ['with the whole looks', { customId: 7, intelligentId: '', makeupThemeData: themes }, true],
    ['a look that is no record', { customId: 7, intelligentId: '', makeupThemeData: { woman: 3 } }, false],
    ['no system preset id', { customId: '' }, false],
  ])('a selection: %s', (_case, value, expected) => {
    expect(isPresetSelection(value)).toBe(expected);
  });

  it('a pasted file group entry', () => {
    const set: ParameterSet = { all_params: { filter: { id: 2, filter_id: 1002, filters_lut_alpha: 70, filter_is_black: 0 }, zoom_image_flag: 2048 }, uid: 'u' };
    const active: PresetSelection = { customId: '', intelligentId: 12, makeupThemeData: themes };
    const pasted: unknown = JSON.parse(JSON.stringify(fileGroupEntry(set, active)));
    expect(isFileGroupEntry(pasted)).toBe(true);
    // The set alone is valid; the entry fails on its absent `active`.
    expect(isFileGroupEntry({ params: set })).toBe(false);
  });
});
