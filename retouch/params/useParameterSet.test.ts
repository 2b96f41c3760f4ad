/*
 * Drives the retouch screen's parameter set over a fake store that holds the retouch modules. The
 * tests call its operations and read back `panel`, with the size flag as a step, and `edit`, the
 * latest settled change with its size in pixels. `edit.serial` counts the edits, so within a test
 * each expected serial depends on the calls before it, and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import { catalogueStore } from '../store/catalogueStore.ts';
import { parameterStore } from '../store/parameterStore.ts';
import { retouchModules } from '../store/retouchModules.ts';
import { noThemes, setFingerprint } from './parameterSet.ts';
import { parameterSet } from './useParameterSet.ts';

const makeStore = () => fakeStore(createFakeHost(), { modules: retouchModules });
/**
 * Lays one look for `woman` over the empty looks, so the result names all five groups.
 */
const looksOf = (info: number) => ({ ...noThemes(), woman: { info, alpha: 50 } });

describe('the parameter set of the retouch screen', () => {
  it('starts from every module at its defaults and the filter "无", made once', () => {
    const store = makeStore();
    const set = parameterSet(store);
    expect(set.first).toBe(set.first);
    expect(set.first.all_params).toMatchObject({ exposure: 0, zoom_image_flag: 0, white_teeth: { man: 0, woman: 0 }, filter: { filter_id: '-1' } });
    expect(set.panel.all_params.exposure).toBe(0);
    // Reading `panel` answers the defaults without writing them to the store, whose own field is
    // still null.
    expect(parameterStore(store).state.panel).toBeNull();
    expect(set.edit).toBeNull();
  });

  it('records an edit with the set in its outside form when a control\'s values change it, and nothing when they do not', () => {
    const store = makeStore();
    const set = parameterSet(store);
    set.editModule(set.shareOf('base'));
    // `adoptModule` moves the panel to 15 but records no edit, unlike `editModule`.
    set.adoptModule({ exposure: 15 });
    expect(set.edit).toBeNull();
    expect(set.panel.all_params.exposure).toBe(15);

    // Step 4 stands for 2048 pixels, so the edit and the panel hold different flags for the same
    // size. The repeated 20 changes nothing, which keeps the serial at 1.
    set.editModule({ exposure: 20, zoom_image_flag: 4 });
    set.editModule({ exposure: 20 });
    expect(set.edit?.serial).toBe(1);
    expect(set.edit?.change.params.all_params).toMatchObject({ exposure: 20, zoom_image_flag: 2048 });
    expect(set.panel.all_params.zoom_image_flag).toBe(4);

    // The makeup control's looks go into the selection with its values.
    set.editModule(set.shareOf('makeup-optimize'), looksOf(7));
    expect(set.edit?.serial).toBe(2);
    expect(set.edit?.change.active.makeupThemeData).toEqual(looksOf(7));
    // The cast gets past the readonly type, so the throw shows that the panel's set also refuses
    // writes at run time.
    expect(() => (set.panel.all_params as Record<string, unknown>).exposure = 1).toThrow();
  });

  it('takes a preset up as one edit with its looks over no looks, keeping the fingerprint of its first application', () => {
    const store = makeStore();
    const set = parameterSet(store);
    const preset = { allParams: { exposure: 30, zoom_image_flag: 4 }, filter: {} };
    // Only `woman` is given; the other groups are filled from `noThemes()`, hence `looksOf(7)`
    // below.
    set.choosePreset(preset, { customId: '', intelligentId: 12, makeupThemeData: { woman: { info: 7, alpha: 50 } } });
    expect(set.edit?.change).toMatchObject({ params: { all_params: { exposure: 30, zoom_image_flag: 2048 } }, active: { intelligentId: 12, makeupThemeData: looksOf(7) } });
    const print = set.fingerprints.system['12'];
    // The fingerprint is taken of the outside form, so it covers 2048 and not step 4.
    expect(print).toBe(setFingerprint(set.outside()));

    set.editModule({ exposure: 31 });
    set.choosePreset(preset, { customId: '', intelligentId: 12 });
    // Serial 1 is the first preset, 2 the exposure of 31, and 3 the preset applied over it.
    expect(set.edit?.serial).toBe(3);
    expect(set.fingerprints.system['12']).toBe(print);
    // The same preset again changes nothing, and makes no edit.
    set.choosePreset(preset, { customId: '', intelligentId: 12 });
    expect(set.edit?.serial).toBe(3);
  });

  it('shows a set taken up without an edit, and resets to the defaults as an edit', () => {
    const store = makeStore();
    const set = parameterSet(store);
    set.show({ all_params: { exposure: 40, zoom_image_flag: 1024, filter: { id: 2, filter_id: 1002, filters_lut_alpha: 70 } } }, { customId: 5, intelligentId: '' });
    expect(set.edit).toBeNull();
    // 1024 pixels become step 3, while the filter stays "无" because no filter catalogue is loaded
    // yet.
    expect(set.panel.all_params).toMatchObject({ exposure: 40, zoom_image_flag: 3, filter: { filter_id: '-1' } });
    expect(set.selection).toEqual({ customId: 5, intelligentId: '', makeupThemeData: noThemes() });

    // Once the filter catalogue is there, a set's filter comes with it and a reset takes it away.
    catalogueStore(store).commit('SET_FILTERS_CATEGORY', [{ id: 1, name: '人像' }]);
    set.show({ all_params: { exposure: 40, filter: { id: 2, filter_id: 1002, filters_lut_alpha: 70 } } }, { customId: 5, intelligentId: '' });
    // The absent black-and-white flag is filled with 0, and the filter's own `id` is kept.
    expect(set.panel.all_params.filter).toEqual({ filter_id: 1002, filters_lut_alpha: 70, filter_is_black: 0, id: 2 });
    set.reset();
    expect(set.edit?.change).toMatchObject({ params: { all_params: { exposure: 0, filter: { filter_id: '-1' } } }, active: { customId: '', intelligentId: -1 } });
    // A plain reset settles even when nothing moved, so this second one takes the serial from 1 to
    // 2.
    set.reset();
    expect(set.edit?.serial).toBe(2);
    // Asked to reset only a changed set, a set already at the defaults makes no edit, another one does.
    set.reset(true);
    expect(set.edit?.serial).toBe(2);
    set.editModule({ exposure: 25 });
    set.reset(true);
    // The skipped reset left the serial at 2; the exposure edit makes it 3 and this reset 4.
    expect(set.edit?.serial).toBe(4);
    expect(set.panel.all_params.exposure).toBe(0);
  });

  it('records a pin chosen again as an edit for the photo on show, leaving the set to its preview', () => {
    const set = parameterSet(makeStore());
    const entry = { params: { all_params: { exposure: 50 } }, active: { customId: '', intelligentId: -1 } };
    set.choosePin(entry);
    expect(set.edit?.change).toEqual({ ...entry, dealCurrentImage: true });
    // The pin's exposure of 50 is only in the edit; the panel keeps its default.
    expect(set.panel.all_params.exposure).toBe(0);
  });
});
