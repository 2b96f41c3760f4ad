import type { GenderKey } from '../store/catalogueTypes.ts';
import { linkedGroupsFor } from '../params/paramCatalog.ts';
import type { ParameterItem } from '../params/catalogTypes.ts';

/** One group's value of a per-group item. */
export type GenderValues = Partial<Record<GenderKey, number>>;

/** A control's values: parameter key → a number, or per group a number. */
export type ControlValues = Record<string, number | GenderValues>;

/** A row of the generic control: one item, or a left/right pair under one label. */
export type ControlEntry =
  | { kind: 'single'; item: ParameterItem }
  | { kind: 'pair'; key: string; name: string; item: ParameterItem; members: ParameterItem[] };

/**
 * The rows of a module: items in order, except that the items sharing a `parent_key` form one
 * pair at the place of the first of them, labelled with its `parent_name`.
 */
export function controlEntries(items: readonly ParameterItem[]): ControlEntry[] {
  const entries: ControlEntry[] = [];
  const pairs = new Map<string, Extract<ControlEntry, { kind: 'pair' }>>();
  for (const item of items) {
    if (!item.parent_key) {
      entries.push({ kind: 'single', item });
      continue;
    }
    const known = pairs.get(item.parent_key);
    if (known) {
      known.members.push(item);
      continue;
    }
    const entry = { kind: 'pair' as const, key: item.parent_key, name: item.parent_name ?? '', item, members: [item] };
    pairs.set(item.parent_key, entry);
    entries.push(entry);
  }
  return entries;
}

/** The default of an item: 0, or 0 for every group of `genders`. */
export function defaultValueOf(item: ParameterItem, genders: readonly GenderKey[]): number | GenderValues {
  return item.hasGender ? Object.fromEntries(genders.map((group) => [group, 0])) : 0;
}

/** Every item at its default. */
export function defaultValues(items: readonly ParameterItem[], genders: readonly GenderKey[]): ControlValues {
  return Object.fromEntries(items.map((item) => [item.key, defaultValueOf(item, genders)]));
}

/**
 * The control taking a record: an item whose key is given takes it (a per-group map as it is,
 * any other value as a number; null, absent or empty give the default, 0 is kept); every other
 * item returns to its default.
 */
export function syncedValues(items: readonly ParameterItem[], record: Readonly<Record<string, unknown>>, genders: readonly GenderKey[]): ControlValues {
  const values: ControlValues = {};
  for (const item of items) {
    const given = record[item.key];
    if (item.hasGender) values[item.key] = given && typeof given === 'object' ? { ...(given as GenderValues) } : (defaultValueOf(item, genders) as GenderValues);
    else values[item.key] = given === null || given === undefined || given === '' ? 0 : Number(given) || 0;
  }
  return values;
}

/** Where a committed change happened. */
export interface UserChange {
  /** The changed item's key (a pair member's own key). */
  key: string;
  /** The group being edited. */
  group: GenderKey;
  /** The new value for that group (or the item's value when it is not per group). */
  value: number;
}

/** What decides how far a change reaches. */
export interface ChangeReach {
  items: readonly ParameterItem[];
  /** The store's `sexParameterLinkage`. */
  linkage: readonly GenderKey[];
  /** Pair key → linked. */
  pairLinked: Readonly<Record<string, boolean>>;
}

/**
 * A committed user change: the value is written for the edited group, then copied to the
 * groups edited together with it (the linkage, widened by the age partners for age-linked
 * keys); in a linked pair the other member takes the same value for the edited group and for
 * those groups. Items not held per group are never copied. Answers new values.
 */
export function applyUserChange(values: ControlValues, change: UserChange, reach: ChangeReach): ControlValues {
  const item = reach.items.find((entry) => entry.key === change.key);
  if (!item) return values;
  const next: ControlValues = { ...values };
  if (!item.hasGender) {
    next[item.key] = change.value;
    return next;
  }
  const linked = linkedGroupsFor(item.key, change.group, reach.linkage);
  const write = (key: string, groups: readonly GenderKey[]) => {
    next[key] = { ...(next[key] as GenderValues) };
    for (const group of groups) (next[key] as GenderValues)[group] = change.value;
  };
  write(item.key, [change.group, ...linked]);
  if (item.parent_key && reach.pairLinked[item.parent_key] !== false) {
    for (const member of reach.items) if (member.parent_key === item.parent_key && member.key !== item.key) write(member.key, [change.group, ...linked]);
  }
  return next;
}
