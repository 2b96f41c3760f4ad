import type { GenderGroup, GenderKey, LegacyMakeupKey } from '../store/catalogueTypes.ts';
import { genderArraysToObjects, legacyMakeupThemeToGenders, splitLeftRightKeys, zoomSizes } from '../store/presetConversions.ts';
import { isRecord } from '../../window/store/setters.ts';
import { legacyMakeupKeyMap, legacyParamCatalog } from './paramCatalog.ts';
import { emptyMakeupValue } from './parameterSet.ts';

/**
 * Conversions between the three forms of a parameter set: the legacy flat form of old presets
 * (the person group inside the key), the group-object form the panel edits (per-group values
 * keyed by group) and the group-array form the service keeps (one array per key in
 * `genderList` order). The array → object direction and the legacy makeup theme are the
 * store's (retouch/store/presetConversions.ts) and re-exported here.
 */

export { genderArraysToObjects, legacyMakeupThemeToGenders, splitLeftRightKeys };


const groupWords = ['boy', 'girl', 'child'] as const;

/** Keys of the oldest presets that each stand for several legacy per-group keys. */
export const legacyCompositeKeys: Readonly<Record<string, readonly string[]>> = Object.freeze({
  ...Object.fromEntries(groupWords.map((word) => [`wrinkle_general_removal_${word}_alpha`, [`wrinkle_forehead_removal_${word}_alpha`, `wrinkle_periorbital_removal_${word}_alpha`]])),
  ...Object.fromEntries(['skin_hdr', 'skin_white', 'skin_red'].map((name) => [`${name}_boy_alpha`, [`${name}_boynew_alpha`, `${name}_child_alpha`]])),
  smooth_not_face_skin_alpha: groupWords.map((word) => `smooth_not_face_skin_${word}_alpha`),
  ...Object.fromEntries(
    [
      'shadow_light', 'bright_eye', 'white_teeth', 'eye_trans', 'eye_height', 'eye_width', 'eye_distance', 'eye_tilt', 'scale_nose', 'nose_longer',
      'shrink_nose', 'bridge_nose', 'nasal_tip', 'mouth_trans', 'mouth_breadth', 'high_mouth', 'face_forehead', 'narrow_face', 'face_trans', 'jaw_trans',
    ].map((key) => [key, groupWords.map((word) => `${key}_${word}`)]),
  ),
});

/** The old mole-protection flags → the removal flag of the same group, of which each is the inverse. */
const protectionKeys: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(groupWords.map((word) => [`nevus_protect_${word}_flag`, `nevus_removal_${word}_flag`])),
);

/**
 * Rewrites one legacy module record in place, visiting the keys it has at the start: a
 * protection flag becomes its removal flag (0 for protection 1, else 1) unless the record has
 * that removal flag already; a composite key gives its value (0 when false) to each key it
 * stands for that the record lacks, and a part the record has keeps its own value (0 when
 * false). Both kinds of key are deleted; other keys stay.
 */
export function normalizeLegacyParams(record: Record<string, unknown>): void {
  for (const key of Object.keys(record)) {
    const value = record[key];
    const removal = protectionKeys[key];
    if (removal !== undefined) {
      if (!(removal in record)) record[removal] = value === 1 ? 0 : 1;
      delete record[key];
      continue;
    }
    const parts = legacyCompositeKeys[key];
    if (parts === undefined) continue;
    delete record[key];
    for (const part of parts) record[part] = part in record ? record[part] || 0 : value || 0;
  }
}

/** The elder group that legacy values of a group also fill. */
const elderOf: Readonly<Partial<Record<GenderKey, GenderKey>>> = { man: 'oldman', woman: 'oldwoman' };

function perGroup(result: Record<string, unknown>, key: string): Record<string, unknown> {
  const existing = result[key];
  if (isRecord(existing)) return existing;
  const created: Record<string, unknown> = {};
  result[key] = created;
  return created;
}

/**
 * A legacy flat record (all modules merged) as a new record in group-object form: legacy makeup
 * keys (`oldMakeupKeyMapping`: category, group word, id|alpha|color) fill a field of that group's
 * makeup value; catalogue keys set their group's value; "man" also fills "oldman" and "woman"
 * "oldwoman". Unknown keys are copied. Then the left/right split. Groups the record does not
 * name stay absent.
 */
export function legacyParamsToGenderObjects(record: Record<string, unknown>, oldMakeupKeyMapping: Readonly<Record<string, LegacyMakeupKey>>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record ?? {})) {
    const makeup = Object.hasOwn(oldMakeupKeyMapping, key) ? oldMakeupKeyMapping[key] : undefined;
    if (makeup) {
      const groups = perGroup(result, makeup.new_key);
      for (const group of [makeup.sex_key, elderOf[makeup.sex_key]]) {
        if (!group) continue;
        if (!isRecord(groups[group])) groups[group] = emptyMakeupValue();
        (groups[group] as Record<string, unknown>)[makeup.val_key] = value;
      }
      continue;
    }
    const param = Object.hasOwn(legacyParamCatalog, key) ? legacyParamCatalog[key] : undefined;
    if (param) {
      const groups = perGroup(result, param.new_key);
      groups[param.sex_key] = value;
      const elder = elderOf[param.sex_key];
      if (elder) groups[elder] = value;
      continue;
    }
    result[key] = value;
  }
  return splitLeftRightKeys(result);
}

/**
 * A legacy `makeup_optimize` record as a new flat record: each old single-strength makeup key
 * (`legacyMakeupKeyMap`) with value v becomes the woman keys of its category m: m_girl_alpha v,
 * m_girl_id m (the built-in legacy item of that category) and m_girl_color "0;0;0;0". Other
 * keys are copied.
 */
export function expandLegacyMakeupKeys(record: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record ?? {})) {
    const category = Object.hasOwn(legacyMakeupKeyMap, key) ? legacyMakeupKeyMap[key] : undefined;
    if (category === undefined) {
      result[key] = value;
      continue;
    }
    result[`${category}_girl_alpha`] = value;
    result[`${category}_girl_id`] = category;
    result[`${category}_girl_color`] = '0;0;0;0';
  }
  return result;
}

/** What `genderObjectsToArrays` reads of the store. */
export interface ArrayFormContext {
  genderList: readonly Pick<GenderGroup, 'key'>[];
  /** False: the elder slots are sent with the values of "man" and "woman". */
  showElderTab: boolean;
  /** The makeup category keys: their missing values are sent as empty makeup values. */
  makeupKey: Readonly<Record<string, unknown>>;
}

/**
 * A set in group-object form as a new set in group-array form, the form the service takes:
 * `filter` and plain values copied; every other object value an array over `genderList`, a
 * missing or false group value giving an empty makeup value for a makeup key and 0 otherwise.
 * While the elder tabs are hidden, the "oldman" slot takes the "man" value and "oldwoman" the
 * "woman" value. The input is never changed.
 */
export function genderObjectsToArrays(params: Record<string, unknown>, context: ArrayFormContext): Record<string, unknown> {
  const { genderList, showElderTab, makeupKey } = context;
  const slot = (key: GenderKey) => genderList.findIndex((group) => group.key === key);
  const elderSlots = showElderTab ? [] : ([['oldman', 'man'], ['oldwoman', 'woman']] as const).map(([elder, young]) => [slot(elder), slot(young)] as const).filter(([elder, young]) => elder >= 0 && young >= 0);
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (key === 'filter' || value === null || typeof value !== 'object') {
      result[key] = value;
      continue;
    }
    const groups = value as Record<string, unknown>;
    const isMakeup = Object.hasOwn(makeupKey, key);
    const array = genderList.map(({ key: group }) => {
      const groupValue = Object.hasOwn(groups, group) ? groups[group] : undefined;
      if (!groupValue) return isMakeup ? emptyMakeupValue() : 0;
      return groupValue;
    });
    for (const [elder, young] of elderSlots) array[elder] = array[young];
    result[key] = array;
  }
  return result;
}

/** The enlargement size of a `zoom_image_flag` index (0 stays 0; an unknown index gives undefined). */
export function zoomSizeOfIndex(index: unknown): number | undefined {
  return Number(index) === 0 ? 0 : zoomSizes[Number(index)];
}

/** The `zoom_image_flag` index of an enlargement size, as the panel and the service keep it (0 stays 0; an unknown size gives undefined). */
export function zoomIndexOfSize(size: unknown): number | undefined {
  if (Number(size) === 0) return 0;
  const found = Object.entries(zoomSizes).find(([, length]) => length === Number(size));
  return found ? Number(found[0]) : undefined;
}
