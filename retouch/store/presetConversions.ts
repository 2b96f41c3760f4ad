import { isPlainValue } from '../../shared/plainData.ts';
import type { ThemeChoice } from '../params/parameterSet.ts';
import type { GenderGroup, GenderKey } from './catalogueTypes.ts';
import { isRecord } from '../../window/store/setters.ts';

/**
 * The conversions of stored parameter sets that the catalogue loads need: the group-array form
 * of the service into the group-object form the panel edits, and the legacy makeup theme into
 * its five person groups.
 */

/** The eye and eyebrow shape keys the service takes once per side, as the key + "_left" and + "_right". */
export const leftRightKeys: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    ['eye_trans', 'eye_height', 'eye_width', 'eye_distance', 'eye_tilt', 'eyebrow_height', 'eyebrow_tilt', 'eyebrow_distance', 'eyebrow_size', 'eyebrow_ridge'].map((key) => [key, key]),
  ),
);

/** The enlargement size of each non-zero `zoom_image_flag` index. */
export const zoomSizes: Readonly<Record<number, number>> = Object.freeze({ 1: 256, 2: 512, 3: 1024, 4: 2048, 5: 4096 });

/**
 * Replaces every key of `leftRightKeys` in a copy of a group-object set by its two sides: both
 * sides get the per-group values when at least one of them is not 0; values that are
 * all 0, or plain numbers, give neither side. Side keys already present are overwritten.
 */
export function splitLeftRightKeys(params: Record<string, unknown>): Record<string, unknown> {
  const result = { ...params };
  for (const key of Object.keys(result)) {
    if (!(key in leftRightKeys)) continue;
    const value = result[key];
    delete result[key];
    if (isRecord(value) && Object.values(value).some((v) => v !== 0)) {
      result[`${key}_left`] = value;
      result[`${key}_right`] = value;
    }
  }
  return result;
}

/**
 * A set in group-array form (one array per key in `genders` order) as a new set in group-object
 * form: each array maps the n-th group's key to its n-th element (extra elements dropped,
 * missing ones giving no value); other values are copied. Then the left/right split, and a
 * non-zero `zoom_image_flag` index becomes its enlargement size (an index outside 1 to 5 leaves
 * the key without a value).
 */
export function genderArraysToObjects(params: Record<string, unknown>, genders: readonly Pick<GenderGroup, 'key'>[]): Record<string, unknown> {
  const objects: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (!Array.isArray(value)) {
      objects[key] = value;
      continue;
    }
    const perGroup: Partial<Record<GenderKey, unknown>> = {};
    genders.forEach((group, index) => {
      if (index < value.length && value[index] !== undefined) perGroup[group.key] = value[index];
    });
    objects[key] = perGroup;
  }
  const result = splitLeftRightKeys(objects);
  const zoom = result.zoom_image_flag;
  if (zoom !== undefined && zoom !== 0) result.zoom_image_flag = zoomSizes[Number(zoom)];
  return result;
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== 0 && value !== '' && value !== false;

/**
 * A legacy makeup theme ({`info_boy`, `alpha_boy`, `info_girl`, …}) as the theme of each of the
 * five person groups: a group takes its legacy pair only when both members are set; the elder
 * groups follow "boy" and "girl".
 */
export function legacyMakeupThemeToGenders(theme: Record<string, unknown> = {}): Record<GenderKey, ThemeChoice> {
  const pair = (word: string): ThemeChoice => {
    const info = theme?.[`info_${word}`];
    const alpha = theme?.[`alpha_${word}`];
    return isSet(info) && isSet(alpha) && isPlainValue(info) && isPlainValue(alpha) ? { info, alpha } : { info: 0, alpha: 0 };
  };
  const boy = pair('boy');
  const girl = pair('girl');
  return { man: { ...boy }, woman: { ...girl }, child: pair('child'), oldman: { ...boy }, oldwoman: { ...girl } };
}
