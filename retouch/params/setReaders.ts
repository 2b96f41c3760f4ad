import { isPlainRecord, isPlainValue } from '../../shared/plainData.ts';
import { isZoomLength, type FileGroupEntry, type FilterParams, type MakeupThemeData, type ParameterSet, type PresetSelection, type ThemeChoice } from './parameterSet.ts';

/**
 * Telling parameter sets, selections and file groups in data that comes from outside the
 * window's own code (a pasted clipboard text, say): each test looks at the shape without
 * changing anything, so an accepted value keeps the fingerprint it came with.
 */

/** Whether a value is a filter: a record whose every field is plain and which names its colour table. */
export function isFilterParams(value: unknown): value is FilterParams {
  return isPlainRecord(value) && isPlainValue(value) && value.filter_id !== undefined;
}

/**
 * Whether a value is a parameter set from outside the panel: a record of plain data whose
 * `all_params` is a record, with a filter (when it has one) and a size flag in pixels (when it has one).
 */
export function isParameterSet(value: unknown): value is ParameterSet {
  if (!isPlainRecord(value) || !isPlainValue(value) || !isPlainRecord(value.all_params)) return false;
  const { filter, zoom_image_flag: zoom } = value.all_params;
  return (filter === undefined || isFilterParams(filter)) && (zoom === undefined || isZoomLength(zoom));
}

/** Whether a value is one group's whole look: a record of plain data with its theme id and strength. */
export function isThemeChoice(value: unknown): value is ThemeChoice {
  return isPlainRecord(value) && isPlainValue(value) && value.info !== undefined && value.alpha !== undefined;
}

/** The whole looks a value holds (a preset's, say): the groups whose value is a look; none when it is no record. */
export function themesIn(value: unknown): MakeupThemeData | undefined {
  if (!isPlainRecord(value)) return undefined;
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, ThemeChoice] => isThemeChoice(entry[1])));
}

/** Whether a value is a selection: a user preset id and a system preset id, and whole looks (when given) per group. */
export function isPresetSelection(value: unknown): value is PresetSelection {
  if (!isPlainRecord(value) || !isPlainValue(value)) return false;
  const isId = (id: unknown) => typeof id === 'string' || typeof id === 'number';
  const themes = value.makeupThemeData;
  return isId(value.customId) && isId(value.intelligentId) && (themes === undefined || (isPlainRecord(themes) && Object.values(themes).every((theme) => theme === undefined || isThemeChoice(theme))));
}

/** Whether a value is a file group entry (a pasted one, say): a set and a selection. */
export function isFileGroupEntry(value: unknown): value is FileGroupEntry {
  return isPlainRecord(value) && isParameterSet(value.params) && isPresetSelection(value.active);
}
