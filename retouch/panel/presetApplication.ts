import { isPlainRecord, plainCopy, type PlainRecord } from '../../shared/plainData.ts';
import type { GenderGroup, GenderKey, LegacyMakeupKey } from '../store/catalogueTypes.ts';
import type { TakenSet } from '../params/moduleShares.ts';
import { expandLegacyMakeupKeys, legacyParamsToGenderObjects, normalizeLegacyParams, zoomSizeOfIndex } from '../params/paramConversions.ts';
import { noFilter, noThemes, toPanelForm, type MakeupThemeData } from '../params/parameterSet.ts';
import { themesIn } from '../params/setReaders.ts';

/**
 * The person group a preset's `tab` (0 to 4) makes the edited one: that entry of the groups;
 * while the elder tabs are hidden, tab 3 takes entry 1 and tab 4 entry 0. None for other tabs.
 */
export function presetGender(tab: unknown, genders: readonly GenderGroup[], showElderTab: boolean): GenderKey | undefined {
  const index = Number(tab);
  if (tab === null || tab === undefined || tab === '' || !Number.isInteger(index) || index < 0 || index > 4) return undefined;
  const entry = !showElderTab && index === 3 ? 1 : !showElderTab && index === 4 ? 0 : index;
  return genders[entry]?.key;
}

/** What converting a preset needs to know. */
export interface PresetContext {
  /** Ids of the AI makeup looks the account may use (system and personal). */
  lookIds: ReadonlySet<string>;
  oldMakeupKeyMapping: Readonly<Record<string, LegacyMakeupKey>>;
}

/** A preset turned into what the panel takes up: its set in the panel's form with its filter, and its whole makeup looks. */
export interface PresetParameters {
  taken: TakenSet;
  makeupThemeData: MakeupThemeData;
}

/** A record, or nothing when the value is none. */
const recordOr = (value: unknown, fallback: PlainRecord): PlainRecord => (isPlainRecord(value) ? value : fallback);

const lookKeys = ['modelfacepoints_girl_id', 'modelfacepoints_boy_id', 'modelfacepoints_child_id'];

/**
 * A preset item (system or user preset) as a parameter set in the panel's form, with its
 * filter and its makeup theme choice. The current format carries its set in `algo_parameter`
 * (already per group); a legacy one in `config` groups, which are normalised, merged (a later
 * group wins; `filter` and `output` left out) and turned into the per-group form, with looks the
 * account no longer has set to 0. In both, a pixel length of `zoom_image_flag` becomes its step.
 * Answers undefined for an item with neither form. The item is not changed.
 */
export function presetParameters(item: Readonly<Record<string, unknown>>, context: PresetContext): PresetParameters | undefined {
  const version = item.gte_version;
  if (isPlainRecord(version) && version.status) {
    const algo = recordOr(item.algo_parameter, {});
    return {
      taken: { allParams: toPanelForm(recordOr(algo.all_params, {})), filter: recordOr(algo.filter, noFilter()) },
      makeupThemeData: themesIn(algo.makeup_theme) ?? noThemes(),
    };
  }
  // A legacy preset is normalised in place: on a copy of its groups, so that the item stays as it is.
  const copied = plainCopy(item.config);
  if (!isPlainRecord(copied)) return undefined;
  const config: Record<string, unknown> = { ...copied };
  const makeupThemeData = themesIn(config.makeup_theme) ?? noThemes();
  delete config.makeup_theme;
  const makeup = config.makeup_optimize;
  if (isPlainRecord(makeup)) config.makeup_optimize = expandLegacyMakeupKeys({ ...makeup });
  for (const group of ['facial_features', 'face', 'skin', 'ai_optimize']) {
    const values = config[group];
    if (isPlainRecord(values)) normalizeLegacyParams((config[group] = { ...values }));
  }
  const quality = config.ai_quality_optimize;
  if (isPlainRecord(quality) && 'zoom_image_flag' in quality) config.ai_quality_optimize = { ...quality, zoom_image_flag: zoomSizeOfIndex(quality.zoom_image_flag) ?? 0 };
  const expanded = config.makeup_optimize;
  if (isPlainRecord(expanded)) {
    const looks: Record<string, unknown> = { ...expanded };
    for (const key of lookKeys) {
      const look = looks[key];
      if (look !== undefined && !context.lookIds.has(String(look))) looks[key] = 0;
    }
    config.makeup_optimize = looks;
  }
  const flat: Record<string, unknown> = {};
  for (const [group, values] of Object.entries(config)) {
    if (group === 'filter' || group === 'output' || !isPlainRecord(values)) continue;
    Object.assign(flat, values);
  }
  return {
    taken: { allParams: toPanelForm(recordOr(legacyParamsToGenderObjects(flat, context.oldMakeupKeyMapping), {})), filter: recordOr(config.filter, noFilter()) },
    makeupThemeData,
  };
}
