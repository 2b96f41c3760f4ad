import { isPlainRecord, isPlainValue, type PlainRecord, type PlainValue } from '../../shared/plainData.ts';
import type { GenderKey, MakeupColor, MakeupGroup, MakeupThemeItem } from '../store/catalogueTypes.ts';
import { BUILTIN_MAKEUP_KEYS } from '../store/makeupCatalogue.ts';
import { linkedGroupsFor } from '../params/paramCatalog.ts';
import { emptyMakeupValue, type MakeupThemeData, type ThemeChoice } from '../params/parameterSet.ts';

/**
 * Category key → person group → its choice there (a `MakeupValue`: the item's folder, its colour
 * "r;g;b;a" and its strength), as a set holds it.
 */
export type MakeupValues = { readonly [category: string]: { readonly [group: string]: PlainRecord | undefined } };

/** Person group → its whole look (the theme id, 0 or empty for none, and its strength). */
export type ThemeData = Readonly<Record<GenderKey, ThemeChoice>>;

/** What the makeup control keeps besides its sliders. */
export interface MakeupState {
  readonly values: MakeupValues;
  readonly themes: ThemeData;
}

type Fields = { [field: string]: PlainValue | undefined };
/** The state as a choice works it out: a copy whose records may be written. */
type WorkState = { values: Record<string, Record<string, Fields>>; themes: Record<GenderKey, { info: PlainValue; alpha: PlainValue }> };

/** A catalogue's id or folder as a set holds it (anything that is no plain value as null). */
const plain = (value: unknown): PlainValue => (isPlainValue(value) ? value : null);

/** The id of the whole-look category and its label. */
export const THEME_CATEGORY = 'theme';
export const THEME_NAME = '整妆';
/** The entry that chooses nothing, first in every category. */
export const NONE_ID = -1;
/** The color the legacy items carry: they are drawn without a colour of the catalogue. */
export const LEGACY_COLOR = '0;0;0;0';

/** One tile of a category: an item, a theme, or "无" (id −1, no gender list). */
export interface ShownEntry {
  id: unknown;
  name: string;
  thumb?: string;
  makeup_dir?: unknown;
  color_value?: unknown;
  gender?: string[];
  configs?: unknown;
}

/** A category as one group is offered it. */
export interface ShownCategory {
  /** The service's category id, or "theme". */
  id: unknown;
  name: string;
  /** The parameter key of the category; "theme" for the whole looks. */
  key: string;
  colors: MakeupColor[];
  entries: ShownEntry[];
}

const emptyValue = (): Fields => ({ ...emptyMakeupValue() });
const clearedTheme = () => ({ info: '', alpha: 0 });

/** A record of every group, each made by `make`. */
function perGroup<T>(make: (group: GenderKey) => T): Record<GenderKey, T> {
  return { man: make('man'), woman: make('woman'), child: make('child'), oldman: make('oldman'), oldwoman: make('oldwoman') };
}

/** Every group without a theme, as at the start. */
export function initialThemes(): ThemeData {
  return perGroup(() => ({ info: 0, alpha: 0 }));
}

/** The whole looks of a selection over no looks: a group it does not name has none. */
export function themesOf(themes: MakeupThemeData | undefined): ThemeData {
  const none = initialThemes();
  return perGroup((group) => themes?.[group] ?? none[group]);
}

/** Every category of the catalogue with no group set. */
export function initialValues(makeupKey: Readonly<Record<string, unknown>>): MakeupValues {
  return Object.fromEntries(Object.keys(makeupKey).map((key) => [key, {}]));
}

const none = (): ShownEntry => ({ id: NONE_ID, name: '无' });
const offeredTo = (entry: { gender?: readonly string[] }, group: GenderKey) => Array.isArray(entry.gender) && entry.gender.includes(group);

/**
 * The categories offered to `group`: the whole looks first (only when the catalogue has themes),
 * then every makeup category in catalogue order; each holds "无" and the entries offered to the
 * group. A category without entries for the group is still offered, with "无" alone.
 */
export function shownCategories(list: readonly MakeupGroup[], themes: readonly MakeupThemeItem[], group: GenderKey): ShownCategory[] {
  const shown: ShownCategory[] = [];
  if (themes.length > 0) {
    shown.push({ id: THEME_CATEGORY, name: THEME_NAME, key: THEME_CATEGORY, colors: [], entries: [none(), ...themes.filter((theme) => offeredTo(theme, group)).map((theme) => ({ ...theme }))] });
  }
  for (const category of list) {
    shown.push({
      id: category.id,
      name: category.name,
      key: category.makeup_key,
      colors: category.colors,
      entries: [none(), ...category.infos.filter((info) => offeredTo(info, group)).map((info) => ({ ...info }))],
    });
  }
  return shown;
}

/** Cuts a list into pages of `size`. */
export function pagesOf<T>(list: readonly T[], size = 6): T[][] {
  const pages: T[][] = [];
  for (let start = 0; start < list.length; start += size) pages.push(list.slice(start, start + size));
  return pages;
}

/** Whether a built-in legacy item: its folder is its category key. */
export function isLegacyItem(makeupDir: unknown): boolean {
  return (BUILTIN_MAKEUP_KEYS as readonly unknown[]).includes(makeupDir);
}

/** The categories `group` has a choice in (by key): the whole look needs a theme and a strength. */
export function activeCategories(state: MakeupState, group: GenderKey, shown: readonly ShownCategory[]): Set<string> {
  const active = new Set<string>();
  for (const category of shown) {
    if (category.key === THEME_CATEGORY) {
      const theme = state.themes[group];
      if (theme?.info && Number(theme.alpha)) active.add(category.key);
      continue;
    }
    const value = state.values[category.key]?.[group];
    if (value?.id && Number(value.alpha)) active.add(category.key);
  }
  return active;
}

/** `strength` × `rate`, rounded down, 100 at most. */
export function themeRate(strength: number, rate: number): number {
  const product = Number(strength) * Number(rate);
  // A small allowance keeps products such as 0.29 × 100 from rounding down to 28.
  return product > 100 ? 100 : Math.floor(product + 1e-9);
}

/** What a choice needs besides the state. */
export interface MakeupContext {
  list: readonly MakeupGroup[];
  themes: readonly MakeupThemeItem[];
  /** The group being edited. */
  current: GenderKey;
  /** The store's `sexParameterLinkage`. */
  linkage: readonly GenderKey[];
}

function copyState(state: MakeupState): WorkState {
  const values: WorkState['values'] = {};
  for (const [key, groups] of Object.entries(state.values)) {
    values[key] = Object.fromEntries(Object.entries(groups).flatMap(([group, value]) => (value ? [[group, { ...value }]] : [])));
  }
  return { values, themes: perGroup((group) => ({ ...state.themes[group] })) };
}

function valueOf(state: WorkState, key: string, group: GenderKey): Fields {
  const category = (state.values[key] ??= {});
  return (category[group] ??= emptyValue());
}

/** The groups a user's choice in `category` reaches besides the edited one. */
export function linkedGroups(context: MakeupContext, categoryKey: string): GenderKey[] {
  return linkedGroupsFor(categoryKey, context.current, context.linkage);
}

/**
 * The theme's configured categories for `group` at the group's theme strength: each category of
 * the edited group's offer whose id is a config's `makeup_id` takes the item (among those offered
 * to both groups), the colour and the rated strength; what is not found keeps its value.
 */
export function applyTheme(state: WorkState, context: MakeupContext, theme: ShownEntry, group: GenderKey): void {
  const shown = shownCategories(context.list, context.themes, context.current);
  const strength = Number(state.themes[group]?.alpha) || 0;
  for (const config of Array.isArray(theme.configs) ? (theme.configs as Record<string, unknown>[]) : []) {
    for (const category of shown) {
      if (category.key === THEME_CATEGORY || String(category.id) !== String(config.makeup_id)) continue;
      const value = valueOf(state, category.key, group);
      const item = category.entries.find((entry) => String(entry.id) === String(config.makeup_info_id) && offeredTo(entry, group));
      if (item) value.id = plain(item.makeup_dir);
      const color = category.colors.find((entry) => String(entry.id) === String(config.makeup_color_id));
      if (color) value.color = color.rgb;
      value.alpha = themeRate(strength, Number(config.rate) || 0);
    }
  }
}

function chooseFor(state: WorkState, context: MakeupContext, category: ShownCategory, entry: ShownEntry, group: GenderKey): void {
  if (category.key === THEME_CATEGORY) {
    for (const key of Object.keys(state.values)) if (state.values[key][group]) state.values[key][group] = emptyValue();
    if (entry.id === NONE_ID) {
      state.themes[group] = clearedTheme();
      return;
    }
    const before = Number(state.themes[group]?.alpha) || 0;
    state.themes[group] = { info: plain(entry.id), alpha: before || Number(entry.color_value) || 0 };
    applyTheme(state, context, entry, group);
    return;
  }
  state.themes[group] = clearedTheme();
  if (entry.id === NONE_ID) {
    (state.values[category.key] ??= {})[group] = emptyValue();
    return;
  }
  const value = valueOf(state, category.key, group);
  value.id = plain(entry.makeup_dir);
  if (category.colors.length > 0) {
    if (isLegacyItem(entry.makeup_dir)) value.color = LEGACY_COLOR;
    else if (!category.colors.some((color) => color.rgb === value.color)) value.color = category.colors[0].rgb;
  }
  value.alpha = Number(entry.color_value) || 0;
}

/**
 * Choosing a tile of a category (a whole look, an item or "无") for the edited group; the same
 * choice by name reaches each linked group where that group is offered it ("无" has no gender
 * list and so never reaches another group). Answers the new state.
 */
export function chooseItem(state: MakeupState, context: MakeupContext, category: ShownCategory, entry: ShownEntry): MakeupState {
  const next = copyState(state);
  chooseFor(next, context, category, entry, context.current);
  for (const group of linkedGroups(context, category.key)) {
    const theirs = shownCategories(context.list, context.themes, group).find((shown) => shown.key === category.key);
    for (const match of theirs?.entries ?? []) {
      if (match.name === entry.name && offeredTo(match, group)) chooseFor(next, context, category, match, group);
    }
  }
  return next;
}

/** Choosing a colour of a category for the edited group and its linked groups; clears their themes. */
export function selectColor(state: MakeupState, context: MakeupContext, category: ShownCategory, color: MakeupColor): MakeupState {
  const next = copyState(state);
  for (const group of [context.current, ...linkedGroups(context, category.key)]) {
    next.themes[group] = clearedTheme();
    valueOf(next, category.key, group).color = color.rgb;
  }
  return next;
}

/**
 * A strength released at `strength` for the edited group and its linked groups: a whole look's
 * strength re-rates its configured categories; a category's strength clears the group's theme.
 */
export function changeStrength(state: MakeupState, context: MakeupContext, category: ShownCategory, strength: number): MakeupState {
  const next = copyState(state);
  for (const group of [context.current, ...linkedGroups(context, category.key)]) {
    if (category.key === THEME_CATEGORY) {
      const theme = next.themes[group];
      theme.alpha = strength;
      if (!theme.info) continue;
      const offered = shownCategories(context.list, context.themes, group)[0];
      const chosen = offered?.key === THEME_CATEGORY ? offered.entries.find((entry) => entry.id !== NONE_ID && String(entry.id) === String(theme.info)) : undefined;
      if (chosen) applyTheme(next, context, chosen, group);
      continue;
    }
    valueOf(next, category.key, group).alpha = strength;
    next.themes[group] = clearedTheme();
  }
  return next;
}

/**
 * The state taking a record: every category key the record holds as a record replaces that
 * category's group map (its groups that hold a record); other categories keep theirs.
 */
export function syncValues(values: MakeupValues, record: PlainRecord): MakeupValues {
  const next: Record<string, MakeupValues[string]> = { ...values };
  for (const key of Object.keys(values)) {
    const given = record[key];
    if (isPlainRecord(given)) next[key] = Object.fromEntries(Object.entries(given).filter((entry): entry is [string, PlainRecord] => isPlainRecord(entry[1])));
  }
  return next;
}

/** Every group's theme with `info` and `alpha` 0 where missing or empty, as saved with a preset. */
export function savedThemes(themes: MakeupThemeData | undefined): Record<string, ThemeChoice> {
  return Object.fromEntries(Object.entries(themes ?? {}).map(([group, theme]) => [group, { info: theme?.info || 0, alpha: Number(theme?.alpha) || 0 }]));
}
