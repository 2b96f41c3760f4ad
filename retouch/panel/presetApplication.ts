import type { GenderGroup, GenderKey } from '../store/catalogueTypes.ts';
import type { LegacyMakeupKey } from '../store/catalogueTypes.ts';
import { deepCopy, isRecord } from '../../window/store/setters.ts';
import { expandLegacyMakeupKeys, legacyParamsToGenderObjects, normalizeLegacyParams, zoomSizeOfIndex } from '../params/paramConversions.ts';
import { noFilter, panelForm } from './panelParams.ts';

/** A theme choice of every person group that chooses none. */
export function emptyMakeupTheme(): Record<'man' | 'woman' | 'child' | 'oldman' | 'oldwoman', { info: 0; alpha: 0 }> {
  return { man: { info: 0, alpha: 0 }, woman: { info: 0, alpha: 0 }, child: { info: 0, alpha: 0 }, oldman: { info: 0, alpha: 0 }, oldwoman: { info: 0, alpha: 0 } };
}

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

/** A preset turned into what the panel applies. */
export interface PresetParameters {
  allParams: Record<string, unknown>;
  filter: Record<string, unknown>;
  makeupThemeData: unknown;
}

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
  const copy = deepCopy(item) as Record<string, unknown>;
  const version = copy.gte_version;
  if (isRecord(version) && version.status) {
    const algo = isRecord(copy.algo_parameter) ? copy.algo_parameter : {};
    return {
      allParams: panelForm(isRecord(algo.all_params) ? algo.all_params : {}),
      filter: isRecord(algo.filter) ? algo.filter : { ...noFilter() },
      makeupThemeData: algo.makeup_theme ?? emptyMakeupTheme(),
    };
  }
  if (!isRecord(copy.config)) return undefined;
  const config = copy.config;
  const makeupThemeData = config.makeup_theme ?? emptyMakeupTheme();
  delete config.makeup_theme;
  if (isRecord(config.makeup_optimize)) config.makeup_optimize = expandLegacyMakeupKeys(config.makeup_optimize);
  for (const group of ['facial_features', 'face', 'skin', 'ai_optimize']) if (isRecord(config[group])) normalizeLegacyParams(config[group] as Record<string, unknown>);
  if (isRecord(config.ai_quality_optimize) && 'zoom_image_flag' in config.ai_quality_optimize) {
    config.ai_quality_optimize.zoom_image_flag = zoomSizeOfIndex(config.ai_quality_optimize.zoom_image_flag) ?? 0;
  }
  if (isRecord(config.makeup_optimize)) {
    for (const key of lookKeys) {
      const look = config.makeup_optimize[key];
      if (look !== undefined && !context.lookIds.has(String(look))) config.makeup_optimize[key] = 0;
    }
  }
  const flat: Record<string, unknown> = {};
  for (const [group, values] of Object.entries(config)) {
    if (group === 'filter' || group === 'output' || !isRecord(values)) continue;
    Object.assign(flat, values);
  }
  return {
    allParams: panelForm(legacyParamsToGenderObjects(flat, context.oldMakeupKeyMapping)),
    filter: isRecord(config.filter) ? config.filter : { ...noFilter() },
    makeupThemeData,
  };
}
