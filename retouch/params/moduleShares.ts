import { isPlainRecord, plainCopy, type PlainRecord, type PlainValue } from '../../shared/plainData.ts';
import { takenFilter, withFilter, withModuleValues, type GroupKey, type ModuleValues, type PanelParams } from './parameterSet.ts';

/**
 * Each module's share of the panel's parameter set: what a module holds at its defaults, which
 * keys of a set are its own, and what it holds after taking a set up (a preset, the set of the
 * photo taken up). These follow the module controls' own rules, so that the panel's set is
 * complete and right without any control drawn: a control shows its share and reports changes
 * to it.
 */

/** A parameter item as the rules read it: its key, and whether it is held per person group. */
export type ParamItemShape = { readonly key: string; readonly hasGender?: boolean };

/**
 * How a module's control holds its values:
 * - "values" (the generic and the body control): an item held per group is a map group → number
 *   (0 for every group at its defaults), any other item a number;
 * - "choices" (the makeup and the AI makeup looks control): every key is a map group → choice,
 *   empty at its defaults; `categories` are the makeup catalogue's category keys, which a set
 *   that does not name them leaves as they were.
 */
export type ModuleRule =
  | { readonly kind: 'values'; readonly items: readonly ParamItemShape[] }
  | { readonly kind: 'choices'; readonly keys: readonly string[]; readonly categories?: readonly string[] };

/** The keys of a module's share, in the order its control reports them. */
export function keysOfRule(rule: ModuleRule): string[] {
  return rule.kind === 'values' ? rule.items.map((item) => item.key) : [...rule.keys, ...(rule.categories ?? [])];
}

const zeroMap = (genders: readonly GroupKey[]): PlainRecord => Object.fromEntries(genders.map((group) => [group, 0]));
const isMapLike = (value: PlainValue | undefined): value is NonNullable<PlainValue> & object => typeof value === 'object' && value !== null;

/**
 * A module at its defaults: every value 0, or 0 for every group of `genders` in their order for
 * an item held per group; every choice an empty map.
 */
export function moduleDefaults(rule: ModuleRule, genders: readonly GroupKey[]): ModuleValues {
  if (rule.kind === 'choices') return Object.fromEntries(keysOfRule(rule).map((key) => [key, {}]));
  return Object.fromEntries(rule.items.map((item) => [item.key, item.hasGender ? zeroMap(genders) : 0]));
}

/** Every module at its defaults, the modules in the order given, each share in its report order. */
export function setDefaults(rules: readonly ModuleRule[], genders: readonly GroupKey[]): ModuleValues {
  return Object.fromEntries(rules.flatMap((rule) => Object.entries(moduleDefaults(rule, genders))));
}

/** A module's share of `all_params`: its keys that the set holds, in the set's order. */
export function shareOf(all: PlainRecord, rule: ModuleRule): PlainRecord {
  const own = new Set(keysOfRule(rule));
  return Object.fromEntries(Object.entries(all).filter(([key]) => own.has(key)));
}

/** A number as the controls take one: absent, null or empty is 0, anything else its number, 0 when it has none. */
function numberOf(value: PlainValue | undefined): number {
  if (value === undefined || value === null || value === '') return 0;
  return Number(value) || 0;
}

/**
 * What a module holds after taking `share` up: an item held per group takes the given map (a
 * copy of its fields; none given: the zero map), any other item the given number; a choice takes
 * the given map or list (none given: the empty map); a category takes the given map and keeps
 * `held` (what the module holds now) when the share names none.
 */
export function syncedModuleValues(rule: ModuleRule, share: PlainRecord, held: PlainRecord, genders: readonly GroupKey[]): ModuleValues {
  const values: Record<string, PlainValue> = {};
  if (rule.kind === 'values') {
    for (const item of rule.items) {
      const given = share[item.key];
      if (!item.hasGender) values[item.key] = numberOf(given);
      else values[item.key] = isMapLike(given) ? Object.fromEntries(Object.entries(given)) : zeroMap(genders);
    }
    return values;
  }
  for (const key of rule.keys) {
    const given = share[key];
    values[key] = isMapLike(given) ? (plainCopy(given) ?? {}) : {};
  }
  for (const key of rule.categories ?? []) {
    const given = share[key];
    values[key] = isPlainRecord(given) ? given : (held[key] ?? {});
  }
  return values;
}

/** A set the panel takes up: `all_params` in the panel's form, and the filter that goes with it. */
export type TakenSet = { readonly allParams: PlainRecord; readonly filter: PlainRecord };

/**
 * The panel's set after taking `taken` up: every module (in `rules`, in display order) holds what
 * it takes from its share (keys of no module are not taken), and, once the filter catalogue is
 * loaded, a filter other than the panel's replaces it.
 * @returns `params` itself when nothing changes.
 */
export function withTakenSet(params: PanelParams, taken: TakenSet, rules: readonly ModuleRule[], genders: readonly GroupKey[], filterCatalogueLoaded: boolean): PanelParams {
  let next = params;
  for (const rule of rules) next = withModuleValues(next, syncedModuleValues(rule, shareOf(taken.allParams, rule), shareOf(next.all_params, rule), genders));
  return filterCatalogueLoaded ? withFilter(next, takenFilter(taken.filter)) : next;
}
