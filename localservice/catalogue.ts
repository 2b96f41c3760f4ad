/*
 * Holds the catalogue data as constant arrays and derives from them the list of cover pictures to
 * be made. Entries refer to one another by number: filters and presets name a category, one preset
 * names a filter by its `result_id`, and themes name makeup groups, styles and colours. Nothing
 * here checks those references, so an id has to be changed in both places. `catalogueAssets` walks
 * the arrays and pairs each entry's cover key with its `hue`. `Object.freeze` is shallow: the
 * lists are fixed, but the objects inside them can still be changed at run time.
 */
import { coverAsset, type AssetSpec } from './serviceAssets.ts';

/**
 * The service's retouch catalogues: filter and preset categories, filters, system presets,
 * makeup categories with their styles and colours, makeup themes and the service's own AI
 * makeup looks. Fixed data of this service; every entry has a cover picture the service makes
 * itself (`catalogueAssets`), and the answers give each cover's object URL.
 *
 * Person-group values are arrays in the order of the windows' person groups: man, woman,
 * child, elderly woman, elderly man. Makeup genders use the service's names ("boy", "girl",
 * "child", "oldwoman", "oldman"), which the windows map to theirs.
 */

/** A category: `type` 1 groups filters, 2 groups presets. */
export interface CategoryEntry {
  id: number;
  name: string;
  type: 1 | 2;
  /**
   * Position among the categories of the same type; the numbering starts again at 1 for type 2.
   */
  sort: number;
}

/**
 * Filters use ids 1 to 3 and presets 11 to 13 as their `category_id`. The two types share one id
 * space, so a new category needs an id that neither type has.
 */
export const categories: readonly CategoryEntry[] = Object.freeze([
  { id: 1, name: '人像', type: 1, sort: 1 },
  { id: 2, name: '胶片', type: 1, sort: 2 },
  { id: 3, name: '清新', type: 1, sort: 3 },
  { id: 11, name: '证件照', type: 2, sort: 1 },
  { id: 12, name: '写真', type: 2, sort: 2 },
  { id: 13, name: '婚纱', type: 2, sort: 3 },
]);

/** A filter: `result_id` is the number of the colour table the retouching applies. */
export interface FilterEntry {
  id: number;
  category_id: number;
  /**
   * Also how a preset names its filter: preset 104 carries `filter_id` 2001, which is the filter
   * with id 4. The route tests look filters up by either number, so the small ids and the result
   * ids must not overlap.
   */
  result_id: number;
  name: string;
  /**
   * Handed to `coverAsset` for the cover picture; it is not one of the filter's retouch settings.
   */
  hue: number;
  extension: { badge: number; badge_text: string; tab: number; filters_lut_alpha: number; filter_is_black: number };
}

/**
 * Derives `badge` from the text, so the two cannot disagree: '新' gives badge 1, an empty text
 * gives 0. Mind the order of the last two arguments, `black` before `tab`: `filterExtension(65,
 * '限时', 0, 1)` is alpha 65, badge 1, not black, tab 1.
 */
const filterExtension = (alpha: number, badgeText = '', black = 0, tab = 0) => ({ badge: badgeText ? 1 : 0, badge_text: badgeText, tab, filters_lut_alpha: alpha, filter_is_black: black });

/**
 * Result ids start with the category's number: 1001 to 1003 lie in category 1, 2001 to 2003 in
 * category 2, 3001 to 3003 in category 3.
 */
export const filters: readonly FilterEntry[] = Object.freeze([
  { id: 1, category_id: 1, result_id: 1001, name: '自然', hue: 20, extension: filterExtension(60) },
  { id: 2, category_id: 1, result_id: 1002, name: '奶油', hue: 35, extension: filterExtension(70, '热门') },
  { id: 3, category_id: 1, result_id: 1003, name: '冷白', hue: 200, extension: filterExtension(65) },
  { id: 4, category_id: 2, result_id: 2001, name: '柯达', hue: 45, extension: filterExtension(80, '新') },
  { id: 5, category_id: 2, result_id: 2002, name: '富士', hue: 120, extension: filterExtension(75) },
  { id: 6, category_id: 2, result_id: 2003, name: '黑白', hue: 0, extension: filterExtension(100, '', 1) },
  { id: 7, category_id: 3, result_id: 3001, name: '薄荷', hue: 150, extension: filterExtension(55) },
  { id: 8, category_id: 3, result_id: 3002, name: '晴空', hue: 210, extension: filterExtension(60) },
  { id: 9, category_id: 3, result_id: 3003, name: '樱花', hue: 330, extension: filterExtension(65, '限时', 0, 1) },
]);

/** The version record of presets and styles in the current parameter format. */
export const currentFormat = Object.freeze({ status: true, version: '3.0.0' });

/** A system preset: a whole parameter set in the current format. */
export interface PresetEntry {
  id: number;
  category_id: number;
  name: string;
  /**
   * The hue of the cover picture. It is separate from a `hue` inside `all_params`, which is a
   * retouch parameter: preset 104 has 35 here and 5 there.
   */
  hue: number;
  extension: { badge: number; badge_text: string; tab: number };
  /**
   * Mixes plain numbers, which are not split by person group, with five-value arrays and, in
   * preset 104, a `filter` object. Code that reads the values has to tell the three shapes apart.
   */
  all_params: Record<string, unknown>;
}

/**
 * Named parameters make the compiler insist on five values, the length the route tests require.
 * `g(0, 0, 25, 0, 0)` in preset 105 sets 25 for children and 0 for the other four groups.
 */
const g = (man: number, woman: number, child: number, oldwoman: number, oldman: number) => [man, woman, child, oldwoman, oldman];

/**
 * The route tests expect more than three parameters in a preset; the shortest one here, 105, has
 * five.
 */
export const presets: readonly PresetEntry[] = Object.freeze([
  {
    id: 101,
    category_id: 11,
    name: '清透证件照',
    hue: 205,
    extension: { badge: 1, badge_text: '推荐', tab: 0 },
    all_params: {
      exposure: 10,
      constrast: 5,
      sharpness: 8,
      face_beauty_alpha: g(30, 40, 20, 30, 30),
      remove_pouch: g(40, 50, 0, 50, 50),
      smooth_face_skin_alpha: g(30, 40, 20, 35, 30),
      skin_white_alpha: g(15, 30, 10, 20, 15),
      white_teeth: g(30, 30, 0, 20, 20),
      fleck_clean_flag: g(1, 1, 1, 1, 1),
    },
  },
  {
    id: 102,
    category_id: 11,
    name: '商务形象',
    hue: 230,
    extension: { badge: 0, badge_text: '', tab: 0 },
    all_params: {
      constrast: 8,
      highlight: -10,
      face_beauty_alpha: g(25, 30, 10, 25, 25),
      narrow_face: g(-10, -15, 0, -10, -10),
      wrinkle_forehead_removal_alpha: g(30, 30, 0, 40, 40),
      skin_hdr_alpha: g(20, 25, 10, 20, 20),
    },
  },
  {
    id: 103,
    category_id: 12,
    name: '韩系写真',
    hue: 340,
    extension: { badge: 1, badge_text: '新', tab: 0 },
    all_params: {
      temperature: -8,
      saturability: -10,
      exposure: 15,
      face_balance_alpha: g(30, 45, 20, 30, 30),
      skin_white_alpha: g(20, 40, 20, 25, 20),
      skin_red_alpha: g(5, 15, 10, 10, 5),
      eye_trans_left: g(5, 10, 0, 5, 5),
      eye_trans_right: g(5, 10, 0, 5, 5),
    },
  },
  {
    id: 104,
    category_id: 12,
    name: '复古胶片',
    hue: 35,
    extension: { badge: 0, badge_text: '', tab: 1 },
    all_params: {
      temperature: 15,
      hue: 5,
      constrast: 12,
      vibrance: -10,
      smooth_face_skin_alpha: g(20, 30, 10, 20, 20),
      filter: { id: '2001', filter_id: 2001, filters_lut_alpha: 70, filter_is_black: 0 },
    },
  },
  {
    id: 105,
    category_id: 12,
    name: '儿童自然',
    hue: 95,
    extension: { badge: 0, badge_text: '', tab: 0 },
    all_params: {
      exposure: 12,
      vibrance: 10,
      face_beauty_alpha: g(0, 0, 25, 0, 0),
      skin_hdr_alpha: g(0, 0, 20, 0, 0),
      white_teeth: g(0, 0, 10, 0, 0),
    },
  },
  {
    id: 106,
    category_id: 13,
    name: '婚纱明亮',
    hue: 50,
    extension: { badge: 1, badge_text: '热门', tab: 0 },
    all_params: {
      exposure: 20,
      highlight: -15,
      shadow: 12,
      whiteness: 8,
      face_beauty_alpha: g(30, 45, 20, 30, 30),
      skin_red_alpha: g(5, 20, 10, 10, 5),
      slim: 10,
      dehaze_coef: 20,
    },
  },
]);

export interface MakeupInfoEntry {
  id: number;
  name: string;
  /**
   * Starts with the `makeup_key` of the group the style stands in, as in "mouth_red" under
   * "mouth".
   */
  makeup_dir: string;
  color_value: number;
  gender: string[];
  hue: number;
}

export interface MakeupGroupEntry {
  id: number;
  name: string;
  /**
   * The route tests pin these keys and their order, so adding or moving a group means changing the
   * tests as well.
   */
  makeup_key: string;
  infos: MakeupInfoEntry[];
  /** Colours as "r;g;b;a". */
  colors: { id: number; rgb: string }[];
}

/**
 * One array object shared by many styles and themes, and not frozen: pushing to it would change
 * them all. A style that needs another gender spreads it into a new array, as style 31 does.
 */
const women = ['girl', 'oldwoman'];

/**
 * Ids follow the group: styles are the group's number times ten plus a counter, colours the number
 * times a hundred plus a counter. Style 42 and colour 402 both belong to group 4. Group 1 has no
 * colours.
 */
export const makeupGroups: readonly MakeupGroupEntry[] = Object.freeze([
  {
    id: 1,
    name: '美瞳',
    makeup_key: 'eye',
    infos: [
      { id: 11, name: '自然棕', makeup_dir: 'eye_brown', color_value: 50, gender: women, hue: 28 },
      { id: 12, name: '灰蓝', makeup_dir: 'eye_grey_blue', color_value: 45, gender: women, hue: 210 },
    ],
    colors: [],
  },
  {
    id: 2,
    name: '眼影',
    makeup_key: 'eyeshadow',
    infos: [
      { id: 21, name: '大地色', makeup_dir: 'eyeshadow_earth', color_value: 50, gender: women, hue: 30 },
      { id: 22, name: '蜜桃', makeup_dir: 'eyeshadow_peach', color_value: 40, gender: women, hue: 12 },
    ],
    colors: [
      { id: 201, rgb: '160;110;80;1' },
      { id: 202, rgb: '230;150;130;1' },
    ],
  },
  {
    id: 3,
    name: '腮红',
    makeup_key: 'blush',
    infos: [
      { id: 31, name: '元气', makeup_dir: 'blush_round', color_value: 40, gender: [...women, 'child'], hue: 350 },
      { id: 32, name: '晒伤', makeup_dir: 'blush_sun', color_value: 35, gender: women, hue: 5 },
    ],
    colors: [
      { id: 301, rgb: '240;130;140;0.8' },
      { id: 302, rgb: '225;110;90;0.8' },
    ],
  },
  {
    id: 4,
    name: '唇彩',
    makeup_key: 'mouth',
    infos: [
      { id: 41, name: '豆沙', makeup_dir: 'mouth_bean', color_value: 50, gender: women, hue: 355 },
      { id: 42, name: '正红', makeup_dir: 'mouth_red', color_value: 55, gender: women, hue: 0 },
      { id: 43, name: '裸色', makeup_dir: 'mouth_nude', color_value: 40, gender: ['girl', 'boy', 'oldwoman'], hue: 20 },
    ],
    colors: [
      { id: 401, rgb: '180;80;90;1' },
      { id: 402, rgb: '210;30;40;1' },
      { id: 403, rgb: '200;130;110;1' },
    ],
  },
  {
    id: 5,
    name: '眉毛',
    makeup_key: 'eyebrow',
    infos: [
      { id: 51, name: '平眉', makeup_dir: 'eyebrow_flat', color_value: 45, gender: ['girl', 'boy', 'oldwoman', 'oldman'], hue: 25 },
      { id: 52, name: '柳叶眉', makeup_dir: 'eyebrow_willow', color_value: 45, gender: women, hue: 40 },
    ],
    colors: [
      { id: 501, rgb: '70;50;40;1' },
      { id: 502, rgb: '40;35;35;1' },
    ],
  },
]);

export interface MakeupThemeEntry {
  id: number;
  name: string;
  gender: string[];
  color_value: number;
  hue: number;
  /** `rate` multiplies the theme's strength for that category (the product is capped at 100). */
  configs: { makeup_id: number; makeup_info_id: number; makeup_color_id: number; rate: number }[];
}

/**
 * The three ids of a config have to point into the same group: 4, 42 and 402 are the mouth group,
 * its style 42 and its colour 402. Theme 3 gives `makeup_color_id` 0 for group 1, which has no
 * colours to name. By the rule on `rate`, 1.5 turns a strength of 50 into 75, and a strength of 80
 * into 120, held at 100.
 */
export const makeupThemes: readonly MakeupThemeEntry[] = Object.freeze([
  {
    id: 1,
    name: '日常通勤',
    gender: women,
    color_value: 50,
    hue: 15,
    configs: [
      { makeup_id: 2, makeup_info_id: 21, makeup_color_id: 201, rate: 0.8 },
      { makeup_id: 4, makeup_info_id: 41, makeup_color_id: 401, rate: 1.5 },
    ],
  },
  {
    id: 2,
    name: '元气少女',
    gender: ['girl', 'child'],
    color_value: 45,
    hue: 345,
    configs: [
      { makeup_id: 3, makeup_info_id: 31, makeup_color_id: 301, rate: 0.9 },
      { makeup_id: 4, makeup_info_id: 43, makeup_color_id: 403, rate: 0.7 },
    ],
  },
  {
    id: 3,
    name: '新娘红妆',
    gender: women,
    color_value: 60,
    hue: 0,
    configs: [
      { makeup_id: 1, makeup_info_id: 11, makeup_color_id: 0, rate: 0.6 },
      { makeup_id: 2, makeup_info_id: 22, makeup_color_id: 202, rate: 0.8 },
      { makeup_id: 4, makeup_info_id: 42, makeup_color_id: 402, rate: 1.2 },
    ],
  },
]);

/** The service's own AI makeup looks (type "default"). */
export interface LookEntry {
  /**
   * Stays small on purpose of separation: the route tests expect looks added by users to get ids
   * above 1000, so the two kinds cannot be confused in one list.
   */
  id: number;
  name: string;
  /**
   * The share code. The route tests expect that sharing a built-in code is refused, since these
   * looks are already in everyone's list.
   */
  code: string;
  badge_text: string;
  hue: number;
}

export const defaultLooks: readonly LookEntry[] = Object.freeze([
  { id: 1, name: '清冷', code: 'LKDEF0000000000001', badge_text: '', hue: 215 },
  { id: 2, name: '甜美', code: 'LKDEF0000000000002', badge_text: '热门', hue: 340 },
  { id: 3, name: '复古', code: 'LKDEF0000000000003', badge_text: '', hue: 20 },
  { id: 4, name: '港风', code: 'LKDEF0000000000004', badge_text: '新', hue: 5 },
]);

/** Cover keys of the catalogue entries. */
export const coverKeys = Object.freeze({
  // The kind in the key keeps equal ids apart: filter 1, theme 1 and look 1 become
  // "covers/filter-1.png", "covers/theme-1.png" and "covers/look-1.png".
  filter: (id: number) => `covers/filter-${id}.png`,
  preset: (id: number) => `covers/preset-${id}.png`,
  // Takes the id of a style, not of its group, so style 42 has "covers/makeup-42.png".
  makeup: (id: number) => `covers/makeup-${id}.png`,
  theme: (id: number) => `covers/theme-${id}.png`,
  look: (id: number) => `covers/look-${id}.png`,
});

/** Every cover of the catalogues. */
export function catalogueAssets(): AssetSpec[] {
  // Gives 33 covers with the present data: 9 filters, 6 presets, 11 makeup styles, 3 themes and 4
  // looks. Categories and makeup groups have none. Hues repeat (filter 2 and preset 104 both have
  // 35), so it is the key that identifies a cover, not the hue.
  return [
    ...filters.map((f) => coverAsset(coverKeys.filter(f.id), f.hue)),
    ...presets.map((p) => coverAsset(coverKeys.preset(p.id), p.hue)),
    ...makeupGroups.flatMap((group) => group.infos.map((info) => coverAsset(coverKeys.makeup(info.id), info.hue))),
    ...makeupThemes.map((t) => coverAsset(coverKeys.theme(t.id), t.hue)),
    ...defaultLooks.map((l) => coverAsset(coverKeys.look(l.id), l.hue)),
  ];
}
