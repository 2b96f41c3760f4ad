import { md5Object } from '../../shared/md5.ts';
import type { GenderKey } from '../store/catalogueTypes.ts';
import { zoomSizes } from '../store/presetConversions.ts';
import { samePlain, type PlainRecord, type PlainValue } from '../../shared/plainData.ts';

/**
 * The parameter set of a photo (`all_params` with its filter, and any further top-level field),
 * the presets that produced it, its fingerprints and the file groups keyed by them, with the
 * operations on them. The panel holds the set with the size flag as a step of its control; every
 * set outside the panel (settled changes, file groups, export tasks) holds the long side in pixels.
 *
 * Every operation answers a new record and never changes the ones it is given; an operation that
 * changes nothing answers the record it was given, so that a caller can tell "no change" by
 * identity. Key order is kept as it stands, and new keys go last: a fingerprint reads the JSON text
 * of each top-level value, so the order of nested keys is part of it.
 */

/** A person group. */
export type GroupKey = GenderKey;

/** A value held per person group: group key → that group's value (a number, a look id, a makeup value). */
export type GroupValues = PlainRecord;

/** One group's choice in a makeup category: the item's folder, its colour "r;g;b;a" and its strength. */
export type MakeupValue = { readonly id: PlainValue; readonly color: PlainValue; readonly alpha: PlainValue };

/** A makeup value that chooses nothing. */
export function emptyMakeupValue(): MakeupValue {
  return { id: '', color: '', alpha: 0 };
}

/** The filter of a set: its own id, the colour table's id (`filter_id`, "-1" or "" for none), its strength and black-and-white flag. */
export type FilterParams = {
  readonly id?: PlainValue;
  readonly filter_id: PlainValue;
  readonly filters_lut_alpha?: PlainValue;
  readonly filter_is_black?: PlainValue;
};

/** A step of the size control ("尺寸修改"), as the panel holds `zoom_image_flag`. */
export type ZoomStep = 0 | 1 | 2 | 3 | 4 | 5;
/** The long side in pixels a step stands for, as `zoom_image_flag` travels outside the panel. */
export type ZoomLength = 0 | 256 | 512 | 1024 | 2048 | 4096;

/** `all_params`: parameter key → a number or a per-group map; the filter; the size flag in the form `Zoom`. */
export type AllParams<Zoom extends ZoomStep | ZoomLength> = {
  readonly filter?: FilterParams;
  readonly zoom_image_flag?: Zoom;
  readonly [key: string]: PlainValue | undefined;
};

/** What the panel edits: `all_params` with the size flag as a step. */
export type PanelParams = { readonly all_params: AllParams<ZoomStep> };

/**
 * A photo's parameter set outside the panel: `all_params` with the size flag in pixels, and any
 * further top-level field (the preview page's token `uid`, the preview's `preview_size`).
 */
export type ParameterSet = { readonly all_params: AllParams<ZoomLength>; readonly [key: string]: PlainValue | undefined };

/** A preset's id: a number or a text; "" for none. */
export type PresetId = string | number;

/** One group's whole makeup look: the theme id (`info`, 0 or "" for none) and its strength. */
export type ThemeChoice = { readonly info: PlainValue; readonly alpha: PlainValue };

/** Group key → its whole makeup look. */
export type MakeupThemeData = { readonly [group: string]: ThemeChoice | undefined };

/** The whole makeup looks of every group when none is chosen: man, woman, child, oldman, oldwoman. */
export function noThemes(): MakeupThemeData {
  return { man: { info: 0, alpha: 0 }, woman: { info: 0, alpha: 0 }, child: { info: 0, alpha: 0 }, oldman: { info: 0, alpha: 0 }, oldwoman: { info: 0, alpha: 0 } };
}

/**
 * The presets that produced a set: the user preset (`customId`), the system preset
 * (`intelligentId`, -1 for "原图") and the whole makeup looks. It travels with every settled
 * change, file group, pin and photo task, and is part of the set's fingerprint.
 */
export type PresetSelection = { readonly customId: PresetId; readonly intelligentId: PresetId; readonly makeupThemeData?: MakeupThemeData };

/** Preset id → the fingerprint of the set its first application settled on, per kind of preset. */
export type PresetFingerprints = { readonly system: Readonly<Record<string, string>>; readonly custom: Readonly<Record<string, string>> };

/** One file group: a set (without its token) and the presets that produced it. */
export type FileGroupEntry = { readonly params: ParameterSet; readonly active: PresetSelection };

/** The file groups: `paramsMd5` → its entry. */
export type FileGroups = { readonly [paramsMd5: string]: FileGroupEntry | undefined };

/**
 * A settled change: the set to preview with its presets. `dealCurrentImage` marks a change that
 * applies to the photo on show alone (a pin chosen again).
 */
export type SettledChange = { readonly params: ParameterSet; readonly active: PresetSelection; readonly dealCurrentImage?: boolean };

/** A module's values: parameter key → value, as a control reports them. */
export type ModuleValues = { readonly [key: string]: PlainValue };

/** The filter "无" of a set that never chose one. */
export function noFilter(): FilterParams {
  return { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 };
}

/** The panel's set before any module has reported: only the filter "无". */
export function initialPanelParams(): PanelParams {
  return { all_params: { filter: noFilter() } };
}

/** The selection of a photo without presets: no user preset, "原图". */
export function neutralSelection(): PresetSelection {
  return { customId: '', intelligentId: -1 };
}

/** Whether a value is a step of the size control. */
export function isZoomStep(value: unknown): value is ZoomStep {
  return value === 0 || value === 1 || value === 2 || value === 3 || value === 4 || value === 5;
}

/** Whether a value is a long side a step stands for. */
export function isZoomLength(value: unknown): value is ZoomLength {
  return value === 0 || value === 256 || value === 512 || value === 1024 || value === 2048 || value === 4096;
}

/** The long side of a step: a value whose number is 0 gives 0, the steps 1 to 5 their lengths, anything else none. */
export function zoomLengthOfStep(step: unknown): ZoomLength | undefined {
  const index = Number(step);
  if (index === 0) return 0;
  const length = Object.hasOwn(zoomSizes, index) ? zoomSizes[index] : undefined;
  return isZoomLength(length) ? length : undefined;
}

/** The step of a long side: a value whose number is 0 gives 0, a length of a step that step, anything else none. */
export function zoomStepOfLength(length: unknown): ZoomStep | undefined {
  const pixels = Number(length);
  if (pixels === 0) return 0;
  const step = Object.keys(zoomSizes).map(Number).find((index) => zoomSizes[index] === pixels);
  return isZoomStep(step) ? step : undefined;
}

type Fields = { [key: string]: PlainValue | undefined };

/** A copy of a record with `key` set to `value` (at its place, or last when new), or without `key` when `value` is undefined. */
function withField(record: PlainRecord, key: string, value: PlainValue | undefined): Fields {
  if (value !== undefined) return { ...record, [key]: value };
  const { [key]: _left, ...rest } = record;
  return rest;
}

/**
 * The set with a module's values: every key of `values` takes its value, at its place or last
 * when new, as the module reported it. The filter is not a module's value (`withFilter` sets it),
 * and a size flag that is no step of the control is left out of the set.
 * @returns `params` itself when no value changes.
 */
export function withModuleValues(params: PanelParams, values: ModuleValues): PanelParams {
  // One copy for the whole report, made at its first change; written in place, as nobody else holds it yet.
  let next: Fields | undefined;
  for (const [key, value] of Object.entries(values)) {
    if (key === 'filter') continue;
    const kept = key === 'zoom_image_flag' && !isZoomStep(value) ? undefined : value;
    const all: PlainRecord = next ?? params.all_params;
    if (kept === undefined ? !Object.hasOwn(all, key) : samePlain(all[key], kept)) continue;
    next ??= { ...params.all_params };
    if (kept === undefined) delete next[key];
    else next[key] = kept;
  }
  return next === undefined ? params : { ...params, all_params: next };
}

/**
 * The set with another filter.
 * @returns `params` itself when the filter is the same.
 */
export function withFilter(params: PanelParams, filter: FilterParams): PanelParams {
  if (samePlain(params.all_params.filter, filter)) return params;
  return { ...params, all_params: { ...params.all_params, filter } };
}

/** The set with its filter at another strength (a set without a filter gets "无" at that strength). */
export function withFilterStrength(params: PanelParams, strength: number): PanelParams {
  return withFilter(params, { ...(params.all_params.filter ?? noFilter()), filters_lut_alpha: strength });
}

/**
 * The filter of a set the panel takes up (a preset's, a photo's): its colour table's id ("-1"
 * when it has none), strength and black-and-white flag (0 when absent), and its own id when it
 * has one.
 */
export function takenFilter(filter: PlainRecord): FilterParams {
  const taken: FilterParams = { filter_id: filter.filter_id ? filter.filter_id : '-1', filters_lut_alpha: filter.filters_lut_alpha, filter_is_black: filter.filter_is_black ?? 0 };
  return filter.id === undefined ? taken : { ...taken, id: filter.id };
}

/**
 * The set back at its defaults: every module's default values (`defaults`, the modules' shares
 * together) and, once the filter catalogue is loaded, the filter "无".
 * @returns always a new record: a reset always settles, even when nothing moved.
 */
export function resetPanelParams(params: PanelParams, defaults: ModuleValues, filterCatalogueLoaded: boolean): PanelParams {
  const reset = withModuleValues(params, defaults);
  const filtered = filterCatalogueLoaded ? withFilter(reset, noFilter()) : reset;
  return { ...filtered, all_params: { ...filtered.all_params } };
}

/**
 * The set as it leaves the panel: the size flag as the long side in pixels of its step; a step
 * outside 0..5 leaves no size flag.
 */
export function toOutsideForm(params: PanelParams): ParameterSet {
  const step = params.all_params.zoom_image_flag;
  return { ...params, all_params: withField(params.all_params, 'zoom_image_flag', step === undefined ? undefined : zoomLengthOfStep(step)) };
}

/**
 * `all_params` of a set from outside as the panel takes it: a size flag in pixels becomes its
 * step (a length that is no step's is left out); an empty size flag (0, "", null, false) is step 0.
 */
export function toPanelForm(all: PlainRecord): AllParams<ZoomStep> {
  if (!Object.hasOwn(all, 'zoom_image_flag') || all.zoom_image_flag === undefined) return { ...all };
  const flag = all.zoom_image_flag;
  return withField(all, 'zoom_image_flag', flag ? zoomStepOfLength(flag) : 0);
}

/** The set without the preview page's token (`uid`). */
export function withoutUid(set: ParameterSet): ParameterSet {
  if (!Object.hasOwn(set, 'uid')) return set;
  const { uid: _token, ...rest } = set;
  return rest;
}

/**
 * The fingerprint of a set, as the presets' fingerprints and the export's scenes compare them:
 * `md5Object` of the set without `uid` ("" when a top-level value is `true`).
 */
export function setFingerprint(set: ParameterSet): string {
  return md5Object(withoutUid(set)) ?? '';
}

/**
 * `paramsMd5`: the fingerprint of a set (without `uid`) with its selection as `active`, which
 * keys its file group and its pins ("" when a top-level value is `true`).
 */
export function paramsMd5(set: ParameterSet, active: PresetSelection): string {
  return md5Object({ ...withoutUid(set), active }) ?? '';
}

const chosen = (id: PresetId) => id !== '';

/**
 * Records the fingerprint of a settled set for the presets of its selection, each only when it
 * has none yet: a preset keeps the fingerprint of its first application.
 * @returns `known` itself when nothing was added.
 */
export function withPresetFingerprint(known: PresetFingerprints, settled: ParameterSet, selection: Pick<PresetSelection, 'customId' | 'intelligentId'>): PresetFingerprints {
  const custom = String(selection.customId);
  const system = String(selection.intelligentId);
  const addCustom = chosen(selection.customId) && !Object.hasOwn(known.custom, custom);
  const addSystem = chosen(selection.intelligentId) && !Object.hasOwn(known.system, system);
  if (!addCustom && !addSystem) return known;
  const print = setFingerprint(settled);
  return {
    system: addSystem ? { ...known.system, [system]: print } : known.system,
    custom: addCustom ? { ...known.custom, [custom]: print } : known.custom,
  };
}

/** The file group entry of a set: the set without its token, with its selection. */
export function fileGroupEntry(set: ParameterSet, active: PresetSelection): FileGroupEntry {
  return { params: withoutUid(set), active };
}

/**
 * The file groups with a group for `paramsMd5`, added only when it has none: a group keeps the
 * entry of its first occurrence.
 * @returns `groups` itself when the group was there.
 */
export function withFileGroup(groups: FileGroups, md5: string, entry: FileGroupEntry): FileGroups {
  if (groups[md5] !== undefined) return groups;
  return { ...groups, [md5]: entry };
}
