import { localAlgorithmKeys } from '../params/localAlgorithm.ts';
import { parameterDefinitions } from '../params/parameterDefinitions.ts';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const counts = (value: unknown) => (typeof value === 'number' && value !== 0) || (typeof value === 'string' && value !== '');

/**
 * Whether a module's reported values leave it at its defaults: no top-level value is a non-zero
 * number, no value inside a per-group map is a non-zero number or a non-empty text, and no field
 * but `color` of a record one level deeper (a makeup value) is either. Top-level texts do not
 * count, so a makeup value whose only set field is its colour is neutral.
 */
export function isModuleNeutral(params: Readonly<Record<string, unknown>>): boolean {
  for (const value of Object.values(params ?? {})) {
    if (typeof value === 'number' && value !== 0) return false;
    if (!isObject(value)) continue;
    for (const inner of Object.values(value)) {
      if (counts(inner)) return false;
      if (isObject(inner) && Object.entries(inner).some(([field, fieldValue]) => field !== 'color' && counts(fieldValue))) return false;
    }
  }
  return true;
}

const local = new Set(localAlgorithmKeys);
/** The image-adjustment keys that must all be present and 0 for a set to count as untouched. */
const adjustmentKeys = [...parameterDefinitions.base, ...parameterDefinitions.hsl, ...parameterDefinitions.enhance].map((item) => item.key);

/**
 * Whether a parameter set (outside form) is modified: untouched exactly when no filter is
 * chosen, no top-level value outside the local keys is a non-zero number or a non-empty text,
 * no per-group value is one (inside a makeup value only a non-zero number counts), and every
 * base, HSL and enhance parameter is present and exactly 0.
 */
export function isModifiedParams(allParams: Readonly<Record<string, unknown>>): boolean {
  const filter = allParams.filter;
  const filterId = isObject(filter) ? filter.filter_id : undefined;
  if (filterId !== undefined && filterId !== null && filterId !== '' && String(filterId) !== '-1') return true;
  for (const [key, value] of Object.entries(allParams)) {
    if (key === 'filter') continue;
    if (!isObject(value)) {
      if (!local.has(key) && counts(value)) return true;
      continue;
    }
    for (const inner of Object.values(value)) {
      if (counts(inner)) return true;
      if (isObject(inner) && Object.values(inner).some((field) => typeof field === 'number' && field !== 0)) return true;
    }
  }
  return adjustmentKeys.some((key) => allParams[key] !== 0);
}
