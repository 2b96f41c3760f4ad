import { currentImageFlags, type ImageFlags } from '../../shared/fileTypes.ts';
import { isRecord } from '../../window/store/setters.ts';

/**
 * The parameters the machine's own preview algorithm applies, the names it takes them under,
 * and the two tests with which a preview is told to need nothing, to run locally, or to go to
 * the service.
 */

const hslColours = ['red', 'orange', 'yellow', 'green', 'aqua', 'blue', 'violet', 'magenta'] as const;
const hslChannels = ['hue', 'sat', 'luma'] as const;
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** Parameter key → the native algorithm's name for it, in the list's order. */
export const nativeAlgorithmKeyMap: Readonly<Record<string, string>> = Object.freeze({
  dehaze_coef: 'DehazeCoef',
  awb_pure_coef: 'AWBPureCoef',
  awb_norm_coef: 'AWBNormCoef',
  exposure_norm_coef: 'ExposureNormCoef',
  exposure_pure_coef: 'ExposurePureCoef',
  temperature: 'Temperature',
  hue: 'Hue',
  exposure: 'Exposure',
  constrast: 'Constrast',
  whiteness: 'Whiteness',
  blackness: 'Blackness',
  highlight: 'Highlight',
  shadow: 'Shadow',
  saturability: 'Saturability',
  vibrance: 'Vibrance',
  sharpness: 'Sharpness',
  ...Object.fromEntries(hslChannels.flatMap((channel) => hslColours.map((colour) => [`hsl_${channel}_${colour}`, `HSL${capitalised(channel)}${capitalised(colour)}`]))),
  radio: 'EnhanceCoef',
});

/** The 41 parameter keys the local algorithm applies. */
export const localAlgorithmKeys: readonly string[] = Object.freeze(Object.keys(nativeAlgorithmKeyMap));

/** Flags added to every local-algorithm request. */
export const fixedLocalAlgorithmFlags = Object.freeze({ CameraRawFlag: 0, IlluminationFlag: 2, IlluminationCoef: 0 });

/**
 * The native parameters of a local-algorithm request: of each member of `params` (for example
 * its `all_params`), every local key under its native name, a later member overriding an
 * earlier one; then the fixed flags over them.
 */
export function nativeAlgorithmParams(params: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const native: Record<string, unknown> = {};
  for (const member of Object.values(params ?? {})) {
    if (!isRecord(member)) continue;
    for (const [key, value] of Object.entries(member)) if (Object.hasOwn(nativeAlgorithmKeyMap, key)) native[nativeAlgorithmKeyMap[key]] = value;
  }
  return { ...native, ...fixedLocalAlgorithmFlags };
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== 0 && value !== '' && value !== false;
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isLocalKey = (key: string) => Object.hasOwn(nativeAlgorithmKeyMap, key);

/** Whether a filter other than none is chosen. */
function filterChosen(filter: unknown): boolean {
  const id = isObject(filter) ? filter.filter_id : undefined;
  return isSet(id) && String(id) !== '-1';
}

interface Rules {
  /** A set value of a local key counts too (a machine that may not run the local algorithm). */
  localKeysCount: boolean;
  /** Whether a field of a per-group record (a makeup value) counts as set. */
  fieldCounts: (field: unknown) => boolean;
}

/** Whether anything in the set is beyond what the rules let through. */
function holdsMoreThanLocal(params: Readonly<Record<string, unknown>>, rules: Rules): boolean {
  const counts = (key: string, value: unknown) => isSet(value) && (rules.localKeysCount || !isLocalKey(key));
  for (const [key, value] of Object.entries(params ?? {})) {
    if (key === 'filter') {
      if (filterChosen(value)) return true;
      continue;
    }
    if (!isObject(value)) {
      if (counts(key, value)) return true;
      continue;
    }
    if (key === 'output') continue;
    for (const [entryKey, entry] of Object.entries(value)) {
      if (!counts(entryKey, entry)) continue;
      if (!isObject(entry) || Object.values(entry).some(rules.fieldCounts)) return true;
    }
  }
  return false;
}

const hasSetField = (field: unknown) => isObject(field) && Object.values(field).some(isSet);

/**
 * Whether a set asks for nothing beyond the local algorithm: no filter chosen, every other set
 * value of a local key, and nothing set for any person group, where a makeup value counts only
 * through a non-zero strength (its id and colour texts do not count). Values under "output" are
 * not looked at.
 */
export function onlyLocalKeysSet(params: Readonly<Record<string, unknown>>): boolean {
  return !holdsMoreThanLocal(params, { localKeysCount: false, fieldCounts: (field) => (typeof field === 'number' && field !== 0) || hasSetField(field) });
}

/**
 * Whether the local algorithm may preview the set on this machine: as `onlyLocalKeysSet`, but a
 * makeup value counts through any set field (an item chosen at strength 0 counts), and on the
 * low build of the native library or on Apple silicon every set value counts, so that there only
 * a set with nothing at all set qualifies.
 * @param flags the machine's flags; by default the ones this window follows from the host.
 */
export function canUseLocalAlgorithm(params: Readonly<Record<string, unknown>>, flags: ImageFlags = currentImageFlags()): boolean {
  return !holdsMoreThanLocal(params, { localKeysCount: flags.isLowVersion || flags.isAppleSilicon, fieldCounts: (field) => isSet(field) && (!isObject(field) || hasSetField(field)) });
}
