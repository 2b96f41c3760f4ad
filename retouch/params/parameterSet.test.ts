/*
 * Pins down how parameter sets are fingerprinted, converted, edited and recorded. The fingerprints
 * are compared with fixed texts, so any change to what is hashed, or in which order, shows up at
 * once. The size flag is followed in both directions, from step numbers in the panel to pixel
 * lengths outside it. The editing tests check key order and object identity as well as values:
 * order feeds the fingerprint, and an edit that changes nothing has to return the very record it
 * was given.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  fileGroupEntry,
  initialPanelParams,
  neutralSelection,
  noFilter,
  paramsMd5,
  resetPanelParams,
  setFingerprint,
  takenFilter,
  toOutsideForm,
  toPanelForm,
  withFileGroup,
  withFilter,
  withFilterStrength,
  withModuleValues,
  withoutUid,
  withPresetFingerprint,
  zoomLengthOfStep,
  zoomStepOfLength,
  type PanelParams,
  type ParameterSet,
  type PresetFingerprints,
  type PresetSelection,
  type ZoomStep,
} from './parameterSet.ts';
import { imageAdjustmentKeys } from '../realtime/previewRoad.ts';
import { plainCopy, plainRecordCopy, type PlainRecord } from '../../shared/plainData.ts';
import { isParameterSet } from './setReaders.ts';

/** Freezes a value and everything in it, so that any write to it throws. */
function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    // Goes through arrays as well as objects. The contents are frozen first, so the value handed
    // in must not contain itself.
    for (const field of Object.values(value)) frozen(field);
    Object.freeze(value);
  }
  return value;
}

/**
 * The filter "无" written out as a literal, so that sets built with `noFilter()` are measured
 * against something independent of it.
 */
const noneFilter = { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 };
const themes = { man: { info: 0, alpha: 0 }, woman: { info: 31, alpha: 80 }, child: { info: 0, alpha: 0 }, oldman: { info: 0, alpha: 0 }, oldwoman: { info: 31, alpha: 80 } };
/**
 * The keys come in the order of `imageAdjustmentKeys`. Since `paramsMd5` counts the order inside
 * `all_params`, the md5 of the first set below depends on that list and on its order.
 */
const zeros = Object.fromEntries(imageAdjustmentKeys.map((key) => [key, 0]));

// Sets as the preview jobs, the file panel and the makeup tests hold them, with the fingerprints
// the fingerprint code gave them before this module existed.
const realSets: { name: string; set: ParameterSet; active: PresetSelection; md5: string; print: string }[] = [
  {
    name: 'a cloud set of the preview jobs',
    set: { all_params: { ...zeros, skin_white_alpha: { man: 0, woman: 10, child: 0, oldwoman: 0, oldman: 0 }, filter: noneFilter } },
    active: neutralSelection(),
    md5: '63f6e70bdaae3fab3d3bf5aed2bf3fbc',
    print: '281d4948261601e2db3db3ef741f3189',
  },
  {
    name: 'a file group of the file panel',
    set: { all_params: { exposure: 30, white_teeth: { man: 40, woman: 20 } } },
    active: { customId: '', intelligentId: -1 },
    md5: '5c112eeeb23ef89446149ba8cee06fc7',
    print: 'a28e3a46f95168e90d50878696addc36',
  },
  {
    name: 'a makeup set with a filter, a look, a size and its token',
    set: {
      all_params: { filter: { id: 2, filter_id: 1002, filters_lut_alpha: 70, filter_is_black: 0 }, exposure: 40, mouth: { woman: { id: 'mouth_bean', color: '180;80;90;1', alpha: 75 } }, modelfacepoints_id: { woman: 7 }, zoom_image_flag: 2048 },
      uid: 'token-1',
    },
    active: { customId: '', intelligentId: 12, makeupThemeData: themes },
    md5: '403a7d15a77b421a64963dcdd93712b9',
    print: 'ef4eb6e15a50c3455c8d919655ff441f',
  },
  {
    name: 'a user preset\'s set with a preview size',
    set: { all_params: { exposure: -70, filter: noneFilter }, preview_size: 2000, uid: 'u' },
    active: { customId: 7, intelligentId: '', makeupThemeData: themes },
    md5: '8a22bf74504238aaa15cece7a0aab671',
    print: '3ca0821d40c1494a42e35611c84646a0',
  },
];

describe('fingerprints', () => {
  it.each(realSets)('are the ones the earlier code gave: $name', ({ set, active, md5, print }) => {
    // The two fingerprints differ in scope: `paramsMd5` covers the set together with the selected
    // preset, `setFingerprint` the set alone.
    expect(paramsMd5(set, active)).toBe(md5);
    expect(setFingerprint(set)).toBe(print);
  });

  it.each(realSets)('are the same for a plain copy, a JSON copy and the reactive state of $name', ({ set, active, md5, print }) => {
    // Typed as unknown because `JSON.parse` promises nothing about its result; `isParameterSet`
    // has to recognise it again.
    const json: unknown = JSON.parse(JSON.stringify(set));
    expect(isParameterSet(json)).toBe(true);
    // Only narrows the type. A failed `expect` on the line before has already thrown, so this
    // return cannot hide a failure.
    if (!isParameterSet(json)) return;
    // The spread gives Vue a new outer object, so the shared test set itself is not made reactive.
    // Its nested records are still read through proxies, which is the case to check. The wide type
    // argument leaves the copy without the set type, which the guard below restores.
    for (const copy of [plainRecordCopy(set), json, reactive<Record<string, unknown>>({ ...set })]) {
      if (!isParameterSet(copy)) throw new Error('a copy is no set');
      expect(paramsMd5(copy, active)).toBe(md5);
      expect(setFingerprint(copy)).toBe(print);
    }
  });

  it('do not depend on the order of the set\'s own fields, nor on its token', () => {
    // `all_params` holds a single key here, so only the order of the outer fields and the `uid`
    // can make a difference.
    const set: ParameterSet = { all_params: { exposure: 30 }, preview_size: 2000, uid: 'a' };
    const reordered: ParameterSet = { uid: 'b', preview_size: 2000, all_params: { exposure: 30 } };
    const untokened: ParameterSet = { all_params: { exposure: 30 }, preview_size: 2000 };
    expect(paramsMd5(reordered, neutralSelection())).toBe(paramsMd5(set, neutralSelection()));
    expect(paramsMd5(untokened, neutralSelection())).toBe(paramsMd5(set, neutralSelection()));
    // Compares a set with a token against one without, so the token must be left out altogether,
    // not merely treated alike.
    expect(setFingerprint(reordered)).toBe(setFingerprint(untokened));
  });

  it('see fields holding undefined as absent, as the JSON copies did', () => {
    // Two fields inside the filter hold undefined, and so does `makeupThemeData` in the selection
    // below. JSON text leaves such fields out, so both forms have to hash alike.
    const set: ParameterSet = { all_params: { exposure: 30, filter: { filter_id: 1002, filters_lut_alpha: undefined, id: undefined } } };
    const without: ParameterSet = { all_params: { exposure: 30, filter: { filter_id: 1002 } } };
    expect(paramsMd5(set, { customId: '', intelligentId: -1, makeupThemeData: undefined })).toBe(paramsMd5(without, neutralSelection()));
  });

  it('count the order inside `all_params` and inside the selection, which is why the operations keep it', () => {
    const set: ParameterSet = { all_params: { exposure: 30, hue: 5 } };
    const swapped: ParameterSet = { all_params: { hue: 5, exposure: 30 } };
    // The two sets hold equal values and differ only in key order. An edit that moved a key would
    // therefore look like a different set.
    expect(paramsMd5(swapped, neutralSelection())).not.toBe(paramsMd5(set, neutralSelection()));
    expect(paramsMd5(set, { intelligentId: -1, customId: '' })).not.toBe(paramsMd5(set, neutralSelection()));
    // Spreading keeps the order of the selection's fields, so here only the preset id differs.
    expect(paramsMd5(set, { ...neutralSelection(), intelligentId: 12 })).not.toBe(paramsMd5(set, neutralSelection()));
  });
});

describe('the size flag between the panel\'s form and the form outside it', () => {
  it.each([
    [0, 0],
    [1, 256],
    [2, 512],
    [3, 1024],
    [4, 2048],
    [5, 4096],
  ] satisfies [ZoomStep, number][])('step %s leaves the panel as %s px and comes back as the same step', (step, length) => {
    // The flag stands between two other keys so that a conversion which removed it and added it
    // again at the end would be noticed.
    const panel: PanelParams = { all_params: { hue: 1, zoom_image_flag: step, exposure: 2 } };
    const outside = toOutsideForm(panel);
    expect(outside.all_params).toStrictEqual({ hue: 1, zoom_image_flag: length, exposure: 2 });
    // `toStrictEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(outside.all_params)).toStrictEqual(['hue', 'zoom_image_flag', 'exposure']);
    // The way back has to restore the panel's record, for example step 3 to 1024 and 1024 to step
    // 3 again.
    expect(toPanelForm(outside.all_params)).toStrictEqual(panel.all_params);
  });

  it('leaves a set without a size flag without one, both ways', () => {
    expect(toOutsideForm({ all_params: { hue: 1 } }).all_params).toStrictEqual({ hue: 1 });
    expect(toPanelForm({ hue: 1 })).toStrictEqual({ hue: 1 });
  });

  it.each([
    ['a length of no step', 300, undefined],
    ['a length as text', '2048', 4],
    ['an empty text', '', 0],
    ['null', null, 0],
    ['false', false, 0],
    ['0', 0, 0],
  ])('takes %s from outside as %s', (_case, flag, step) => {
    const all: PlainRecord = { zoom_image_flag: flag, hue: 1 };
    // A length that matches no step, such as 300, drops the flag entirely. `toStrictEqual` tells a
    // missing key from one holding undefined, so leaving `zoom_image_flag: undefined` behind would
    // fail. Null, false and empty text count as step 0 instead.
    expect(toPanelForm(all)).toStrictEqual(step === undefined ? { hue: 1 } : { zoom_image_flag: step, hue: 1 });
  });

  it.each([
    ['0', 0, 0],
    ['3', 3, 1024],
    ['"3"', '3', 1024],
    ['a fraction', 2.5, undefined],
    ['6', 6, undefined],
    ['-1', -1, undefined],
    ['an empty text', '', 0],
    ['a word', 'x', undefined],
  ])('gives step %s the length %s', (_case, step, length) => {
    // Steps are accepted as numbers or as text, but only the whole ones from 0 to 5 have a length.
    // Anything else gives undefined, not the nearest step.
    expect(zoomLengthOfStep(step)).toBe(length);
  });

  it.each([
    [4096, 5],
    ['512', 2],
    [0, 0],
    [1000, undefined],
    [Number.NaN, undefined],
  ])('gives the length %s the step %s', (length, step) => {
    expect(zoomStepOfLength(length)).toBe(step);
  });
});

describe('writing a module\'s values and the filter', () => {
  // Used by several tests below, some of which compare by identity, so it has to stay unchanged
  // throughout.
  const base: PanelParams = { all_params: { filter: noFilter(), exposure: 0, white_teeth: { man: 0, woman: 0 } } };

  it('writes each value at its place and new keys last', () => {
    // The values arrive in another order than the set holds them. `exposure` comes last here but
    // keeps its second place in the result, while `hue` is new and goes to the end.
    const next = withModuleValues(base, { white_teeth: { man: 40, woman: 0 }, hue: 5, exposure: 30 });
    expect(next.all_params).toStrictEqual({ filter: noFilter(), exposure: 30, white_teeth: { man: 40, woman: 0 }, hue: 5 });
    expect(Object.keys(next.all_params)).toStrictEqual(['filter', 'exposure', 'white_teeth', 'hue']);
  });

  it('answers the same record for values it holds already, also as equal copies', () => {
    // `toBe` asks for the same object, not an equal one. `white_teeth` is a fresh copy here, so
    // the comparison with the held value has to look inside records.
    expect(withModuleValues(base, { exposure: 0, white_teeth: { man: 0, woman: 0 } })).toBe(base);
    // An `id` holding undefined counts as no `id`, so this is still the filter already set.
    expect(withFilter(base, { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0, id: undefined })).toBe(base);
  });

  it('leaves the filter to `withFilter` and a size flag that is no step out of the set', () => {
    // Two refusals in one call: the filter 9 among the values is ignored, and the size flag 7 is
    // no step. The old step 3 does not survive the second one; the key is removed.
    const next = withModuleValues({ all_params: { zoom_image_flag: 3, filter: noFilter() } }, { filter: { filter_id: 9 }, zoom_image_flag: 7 });
    expect(next.all_params).toStrictEqual({ filter: noFilter() });
    expect(toOutsideForm(next).all_params).toStrictEqual({ filter: noFilter() });
  });

  it('sets another filter, and a strength on the filter there is', () => {
    const chosen = withFilter(base, { id: 2, filter_id: 1002, filters_lut_alpha: 70, filter_is_black: 0 });
    expect(chosen.all_params.filter).toStrictEqual({ id: 2, filter_id: 1002, filters_lut_alpha: 70, filter_is_black: 0 });
    expect(withFilterStrength(chosen, 50).all_params.filter).toStrictEqual({ id: 2, filter_id: 1002, filters_lut_alpha: 50, filter_is_black: 0 });
    // A set without a filter gets the strength on the filter "无", so the result is still a
    // complete filter record.
    expect(withFilterStrength({ all_params: {} }, 20).all_params.filter).toStrictEqual({ filter_id: '-1', filters_lut_alpha: 20, filter_is_black: 0 });
  });

  it.each([
    ['a chosen filter: its own id goes last', { id: 2, filter_id: 1002, filters_lut_alpha: 70, filter_is_black: 1 }, { filter_id: 1002, filters_lut_alpha: 70, filter_is_black: 1, id: 2 }],
    ['no colour table: "-1"', { filter_id: '', filters_lut_alpha: 0 }, { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 }],
    ['a colour table 0: "-1"', { filter_id: 0, filters_lut_alpha: 0, filter_is_black: null }, { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 }],
    ['no strength: none', { filter_id: 1002 }, { filter_id: 1002, filter_is_black: 0 }],
  ])('takes up a filter from outside: %s', (_case, filter, taken) => {
    // Compared as text because the order of the keys matters here too: the `id` that came first
    // has to end up last. Fields holding undefined vanish from both texts.
    expect(JSON.stringify(takenFilter(filter))).toBe(JSON.stringify(taken));
  });

  it('resets to the defaults, the filter "无" only once the filter catalogue is there, and always as a new record', () => {
    // Both the values and the filter are changed first, so the two resets below can be told apart
    // by what happens to the filter.
    const edited = withFilter(withModuleValues(base, { exposure: 30 }), { id: 2, filter_id: 1002, filters_lut_alpha: 70, filter_is_black: 0 });
    const defaults = { exposure: 0, white_teeth: { man: 0, woman: 0 } };
    expect(resetPanelParams(edited, defaults, true).all_params).toStrictEqual(base.all_params);
    // With the last argument false the chosen filter 1002 stays, although the other values go back
    // to their defaults.
    expect(resetPanelParams(edited, defaults, false).all_params.filter).toStrictEqual(edited.all_params.filter);
    const again = resetPanelParams(base, defaults, true);
    // Unlike `withModuleValues`, a reset returns a new record even when nothing differs.
    expect(again).not.toBe(base);
    expect(again).toStrictEqual(base);
  });
});

describe('the operations never change what they are given', () => {
  it('works on frozen sets, selections and maps and leaves them as they were', () => {
    // A write to a frozen object throws in module code, so an operation that changed its input
    // would fail on the spot.
    const panel = frozen<PanelParams>({ all_params: { filter: noFilter(), zoom_image_flag: 4, exposure: 10, white_teeth: { man: 40 } } });
    const outside = frozen<ParameterSet>({ all_params: { zoom_image_flag: 2048, exposure: 10 }, uid: 'u' });
    const prints = frozen<PresetFingerprints>({ system: { 12: 'a' }, custom: {} });
    const groups = frozen({ known: fileGroupEntry(outside, neutralSelection()) });
    // A second check next to the freezing: the text taken here is compared again after all the
    // calls.
    const before = JSON.stringify([panel, outside, prints, groups]);

    // The `not.toBe` checks make sure that something really changed. An operation that returned
    // its input untouched would otherwise pass this test without having written anything.
    expect(withModuleValues(panel, { exposure: 20, white_teeth: { man: 0 }, zoom_image_flag: 1 })).not.toBe(panel);
    expect(withFilter(panel, { filter_id: 9 })).not.toBe(panel);
    expect(withFilterStrength(panel, 3)).not.toBe(panel);
    expect(resetPanelParams(panel, { exposure: 0 }, true)).not.toBe(panel);
    expect(toOutsideForm(panel).all_params.zoom_image_flag).toBe(2048);
    expect(toPanelForm(outside.all_params).zoom_image_flag).toBe(4);
    expect(withoutUid(outside)).toStrictEqual({ all_params: { zoom_image_flag: 2048, exposure: 10 } });
    expect(withPresetFingerprint(prints, outside, { customId: 7, intelligentId: 13 })).not.toBe(prints);
    expect(withFileGroup(groups, 'new', fileGroupEntry(outside, neutralSelection()))).not.toBe(groups);
    expect(plainCopy(panel)).toStrictEqual(panel);

    expect(JSON.stringify([panel, outside, prints, groups])).toBe(before);
  });
});

describe('preset fingerprints', () => {
  const empty: PresetFingerprints = { system: {}, custom: {} };
  const applied: ParameterSet = { all_params: { exposure: 30 }, uid: 'first' };
  // Differs from `applied` in a value, so its fingerprint would differ if it were recorded.
  const edited: ParameterSet = { all_params: { exposure: 35 }, uid: 'second' };

  it('keep the fingerprint of a preset\'s first application', () => {
    const first = withPresetFingerprint(empty, applied, { customId: '', intelligentId: 12 });
    expect(first).toStrictEqual({ system: { 12: setFingerprint(applied) }, custom: {} });
    // The same preset 12 with an edited set: the stored fingerprint must stay that of the first
    // application, and with nothing to add the same record comes back.
    const second = withPresetFingerprint(first, edited, { customId: '', intelligentId: 12 });
    expect(second).toBe(first);
  });

  // The expected records are functions because the fingerprint is only computed inside the test.
  // Numeric ids become text keys in a record, so -1 is found under "-1".
  it.each([
    ['a user preset', { customId: 7, intelligentId: '' }, (print: string) => ({ system: {}, custom: { 7: print } })],
    ['"原图" (-1), which counts as a system preset', { customId: '', intelligentId: -1 }, (print: string) => ({ system: { '-1': print }, custom: {} })],
    ['both at once', { customId: 'c', intelligentId: 3 }, (print: string) => ({ system: { 3: print }, custom: { c: print } })],
  ])('are recorded for %s', (_case, selection, expected) => {
    expect(withPresetFingerprint(empty, applied, selection)).toStrictEqual(expected(setFingerprint(applied)));
  });

  it('answer the same record when the selection names no preset', () => {
    expect(withPresetFingerprint(empty, applied, { customId: '', intelligentId: '' })).toBe(empty);
  });

  it('are made without the token, so a set fingerprints alike whatever job carried it', () => {
    // `applied` carries the token "first", and the recorded fingerprint has to equal that of the
    // set without it.
    expect(withPresetFingerprint(empty, applied, { customId: '', intelligentId: 1 }).system[1]).toBe(setFingerprint(withoutUid(applied)));
  });
});

describe('file groups', () => {
  it('keep the entry of a fingerprint\'s first occurrence, without the token', () => {
    const set: ParameterSet = { all_params: { exposure: 30 }, uid: 'u' };
    const md5 = paramsMd5(set, neutralSelection());
    const groups = withFileGroup({}, md5, fileGroupEntry(set, neutralSelection()));
    expect(groups[md5]).toStrictEqual({ params: { all_params: { exposure: 30 } }, active: { customId: '', intelligentId: -1 } });
    // The second entry holds exposure 31 but comes under a fingerprint already known, so it is
    // ignored and the same groups are returned.
    expect(withFileGroup(groups, md5, fileGroupEntry({ all_params: { exposure: 31 } }, neutralSelection()))).toBe(groups);
  });
});

describe('the panel\'s starting set', () => {
  it('holds only the filter "无"', () => {
    // Strict equality also rules out extra fields, so a starting set that gained a `uid` or a
    // second parameter would fail here.
    expect(initialPanelParams()).toStrictEqual({ all_params: { filter: noneFilter } });
  });
});
