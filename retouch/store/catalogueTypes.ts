/**
 * The retouch catalogues as the store keeps them. Every name and badge here is plain text from
 * the service: pages show it as text, never as markup.
 */

/** The key of a person group; `genderList` orders every per-group parameter array by these. */
export type GenderKey = 'man' | 'woman' | 'child' | 'oldwoman' | 'oldman';

/** One person group: 1 male, 0 female; `age` is [lowest, highest]. */
export interface GenderGroup {
  key: GenderKey;
  gender: 0 | 1;
  name: string;
  age: [number, number];
}

/** A filter of the catalogue; `id` is the colour table the retouching applies. */
export interface FilterItem {
  filter_id: unknown;
  category_id: unknown;
  id: unknown;
  name: string;
  badge: unknown;
  badge_text: string;
  tab: unknown;
  url: string;
  params: { filter_id: unknown; filters_lut_alpha: unknown; filter_is_black: unknown };
}

/** The entry that chooses no filter, first of the first filter category. */
export interface NoFilterEntry {
  name: string;
  id: string;
  url: string;
}

/** A system preset; `config` and `algo_parameter` hold the converted parameter sets. */
export interface PresetItem {
  id: unknown;
  name: string;
  badge: unknown;
  badge_text: string;
  tab: unknown;
  url: string;
  config: unknown;
  gte_version: unknown;
  algo_parameter: unknown;
}

/** A category as the service gives it, with its loaded items. */
export interface FilterCategoryEntry {
  id: unknown;
  name: string;
  filters: (FilterItem | NoFilterEntry)[];
  [field: string]: unknown;
}

export interface PresetCategoryEntry {
  id: unknown;
  name: string;
  presets: PresetItem[];
  [field: string]: unknown;
}

/** A saved style of the user (a photo task of type 1). */
export interface CustomStyle {
  id?: unknown;
  name?: unknown;
  config?: Record<string, unknown>;
  gte_version?: { status?: unknown; [field: string]: unknown };
  algo_parameter?: { all_params?: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

export interface CustomStyleGroup {
  id: unknown;
  name: unknown;
  photo_task_list: CustomStyle[];
  [field: string]: unknown;
}

/** The user's panel configuration: module key → how the panel shows it. */
export type PresetSetting = Record<string, { isShow?: unknown; name?: unknown; sort?: unknown; [field: string]: unknown }>;

export interface MakeupItem {
  id: unknown;
  name: string;
  makeup_dir: unknown;
  /** Default strength. */
  color_value: unknown;
  thumb: string;
  gender: string[];
  [field: string]: unknown;
}

export interface MakeupColor {
  id: unknown;
  /** "r;g;b;a". */
  rgb: string;
  /** "rgba(r,g,b,a)". */
  showRgb: string;
  [field: string]: unknown;
}

export interface MakeupGroup {
  name: string;
  makeup_key: string;
  infos: MakeupItem[];
  colors: MakeupColor[];
  [field: string]: unknown;
}

export interface MakeupThemeItem {
  id: unknown;
  name: string;
  thumb: string;
  gender: string[];
  color_value: unknown;
  configs: unknown;
  [field: string]: unknown;
}

/** Where a legacy flat makeup key goes: the makeup key, the person group and the value's field. */
export interface LegacyMakeupKey {
  new_key: string;
  sex_key: GenderKey;
  val_key: 'id' | 'alpha' | 'color';
}

export interface FakeMakeupItem {
  id: unknown;
  name: string;
  thumb: string;
  type: 'default' | 'personal';
  /** The share ID. */
  code: unknown;
  badge_text: string;
  extension?: { badge_text?: string; [field: string]: unknown };
  [field: string]: unknown;
}
