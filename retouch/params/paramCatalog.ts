import type { GenderKey } from '../store/catalogueTypes.ts';
import { leftRightKeys } from '../store/presetConversions.ts';

/**
 * The fixed catalogue that ties the legacy flat parameter keys (the person group named inside
 * the key) to the current keys held per person group, and the key sets consulted whenever a
 * value is copied between groups or sent to the service. Constant data: never changed.
 */

/** Where a legacy per-group key goes: its label, the current key and the person group. */
export interface LegacyParam {
  name: string;
  new_key: string;
  sex_key: 'man' | 'woman' | 'child';
}

/** The current keys in catalogue order, with their label and the legacy key of "man". */
const legacyRows: readonly (readonly [newKey: string, name: string, manKey: string])[] = [
  ['multibody_beauty', '美型', 'multibody_beauty_boy'],
  ['wrinkle_forehead_removal_alpha', '祛皱纹 - 额头', 'wrinkle_forehead_removal_boy_alpha'],
  ['wrinkle_periorbital_removal_alpha', '祛皱纹 - 眼周', 'wrinkle_periorbital_removal_boy_alpha'],
  ['wrinkle_nasolabial_removal_alpha', '祛皱纹 - 法令纹', 'wrinkle_nasolabial_removal_boy_alpha'],
  ['wrinkle_cheek_removal_alpha', '祛皱纹 - 脸颊', 'wrinkle_cheek_removal_boy_alpha'],
  ['wrinkle_neck_removal_alpha', '祛皱纹 - 脖子', 'wrinkle_neck_removal_boy_alpha'],
  ['fleck_clean_flag', '祛斑祛痘 - 脸部皮肤', 'fleck_clean_boy_flag'],
  ['skin_fleck_clean_flag', '祛斑祛痘 - 非脸部皮肤', 'skin_fleck_clean_boy_flag'],
  ['nevus_removal_flag', '祛痣 - 脸部皮肤', 'nevus_removal_boy_flag'],
  ['remove_pouch', '祛黑眼圈', 'remove_pouch_boy'],
  ['black_head_clean_flag', '祛黑头/脂肪粒', 'black_head_clean_boy_flag'],
  ['double_chin', '祛双下巴', 'double_chin_boy'],
  ['face_forehead', '额头', 'face_forehead_boy'],
  ['temple', '太阳穴', 'temple_boy'],
  ['cheekbone', '颧骨', 'cheekbone_boy'],
  ['narrow_face', '脸宽', 'narrow_face_boy'],
  ['face_trans', '下巴-宽度', 'face_trans_boy'],
  ['jaw_trans', '下巴-高度', 'jaw_trans_boy'],
  ['skin_hdr_alpha', '皮肤透亮', 'skin_hdr_boynew_alpha'],
  ['skin_white_alpha', '皮肤美白', 'skin_white_boynew_alpha'],
  ['skin_red_alpha', '皮肤红润', 'skin_red_boynew_alpha'],
  ['eye_trans', '大小', 'eye_trans_boy'],
  ['eye_height', '眼高', 'eye_height_boy'],
  ['eye_width', '眼宽', 'eye_width_boy'],
  ['eye_distance', '眼距', 'eye_distance_boy'],
  ['eye_tilt', '倾斜', 'eye_tilt_boy'],
  ['scale_nose', '大小', 'scale_nose_boy'],
  ['nose_longer', '长短', 'nose_longer_boy'],
  ['shrink_nose', '鼻翼', 'shrink_nose_boy'],
  ['bridge_nose', '鼻梁', 'bridge_nose_boy'],
  ['nasal_tip', '鼻尖', 'nasal_tip_boy'],
  ['mouth_trans', '大小', 'mouth_trans_boy'],
  ['upperlip_enhance', '丰上唇', 'upperlip_enhance_boy'],
  ['lowerlip_enhance', '丰下唇', 'lowerlip_enhance_boy'],
  ['mouth_breadth', '宽度', 'mouth_breadth_boy'],
  ['mouth_high', '高度', 'mouth_high_boy'],
  ['high_mouth', '位置', 'high_mouth_boy'],
  ['eyebrow_height', '眉毛高低', 'eyebrow_height_boy'],
  ['eyebrow_tilt', '眉毛倾斜', 'eyebrow_tilt_boy'],
  ['eyebrow_distance', '眉毛间距', 'eyebrow_distance_boy'],
  ['eyebrow_size', '眉毛粗细', 'eyebrow_size_boy'],
  ['eyebrow_ridge', '美峰', 'eyebrow_ridge_boy'],
  ['shadow_light', '五官立体-阴影区域', 'shadow_light_boy'],
  ['highlight_alpha', '五官立体-高光区域', 'highlight_boy_alpha'],
  ['eyebrow_deepen', '眉毛加深', 'eyebrow_deepen_boy'],
  ['eyeshadow_deepen', '眼影加深', 'eyeshadow_deepen_boy'],
  ['lipstick_deepen', '唇彩加深', 'lipstick_deepen_boy'],
  ['facial_deepen', '脸颊加深', 'facial_deepen_boy'],
  ['bright_eye', '亮眼', 'bright_eye_boy'],
  ['face_balance_alpha', 'AI匀肤-脸部脖子', 'face_balance_boy_alpha'],
  ['skin_balance_alpha', 'AI匀肤-非脸部脖子', 'skin_balance_boy_alpha'],
  ['smooth_face_skin_alpha', '磨皮-脸部', 'smooth_face_skin_boy_alpha'],
  ['smooth_not_face_skin_alpha', '磨皮-非脸部', 'smooth_not_face_skin_boy_alpha'],
  ['white_teeth', '牙齿美白', 'white_teeth_boy'],
  ['modelfacepoints_id', 'AR妆容', 'modelfacepoints_boy_id'],
  ['face_beauty_alpha', 'AI美颜', 'boy_face_beauty_alpha'],
  ['face_restore_alpha', 'AI修复', 'boy_face_restore_alpha'],
  ['ai_shrink_head', 'AI缩头', 'man_ai_shrink_head'],
  ['teeth_beauty', 'AI牙齿修复', 'man_teeth_beauty'],
];

/** Current keys whose legacy presets knew no child value. */
const withoutChildKey: ReadonlySet<string> = new Set(['highlight_alpha']);

/** The group word of a "man" key ("boynew", "boy" or the prefix "man") as one underscore-delimited token. */
const manWord = /(^|_)(boynew|boy|man)(?=_|$)/;

/** The legacy key of another group: the man key with its group word replaced. */
function legacyKeyFor(manKey: string, word: 'girl' | 'child'): string {
  return manKey.replace(manWord, (_match, lead: string) => `${lead}${word}`);
}

/** Legacy per-group key → its label, current key and person group (176 keys for 59 current keys). */
export const legacyParamCatalog: Readonly<Record<string, Readonly<LegacyParam>>> = Object.freeze(
  Object.fromEntries(
    legacyRows.flatMap(([newKey, name, manKey]) => {
      const entries: [string, LegacyParam][] = [
        [manKey, { name, new_key: newKey, sex_key: 'man' }],
        [legacyKeyFor(manKey, 'girl'), { name, new_key: newKey, sex_key: 'woman' }],
      ];
      if (!withoutChildKey.has(newKey)) entries.push([legacyKeyFor(manKey, 'child'), { name, new_key: newKey, sex_key: 'child' }]);
      return entries.map(([key, entry]) => [key, Object.freeze(entry)]);
    }),
  ),
);

/** The single-strength makeup keys of the oldest presets → the makeup category that replaces each. */
export const legacyMakeupKeyMap: Readonly<Record<string, string>> = Object.freeze({
  colored_eye: 'eye',
  eye_shadow: 'eyeshadow',
  blush: 'blush',
  lip_gloss: 'mouth',
});

/** Keys whose change for one person group also reaches its age partner; the values repeat the keys. */
export const ageLinkedKeys: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    ['face_beauty_alpha', 'face_restore_alpha', 'skin_fleck_clean_flag', 'skin_balance_alpha', 'skin_hdr_alpha', 'skin_red_alpha', 'skin_white_alpha', 'eyebrow', 'blush'].map((key) => [key, key]),
  ),
);

/** The male age pair. */
export const maleAgeGroup: readonly GenderKey[] = Object.freeze(['man', 'oldman'] as GenderKey[]);
/** The female age pair. */
export const femaleAgeGroup: readonly GenderKey[] = Object.freeze(['woman', 'oldwoman'] as GenderKey[]);

export { leftRightKeys };

/**
 * Whether two lists of group keys share an element. A list's own repeats do not count: only a
 * value found in both lists does.
 */
export function hasOverlap(first: readonly string[], second: readonly string[]): boolean {
  const inSecond = new Set(second);
  return first.some((key) => inSecond.has(key));
}

/**
 * The groups a change made while `current` is edited is copied to, besides `current` itself.
 * For a key of `ageLinkedKeys` the user's linkage is first widened by each age pair that holds
 * the edited group, or that shares a group with a linkage holding the edited group; other keys
 * follow the linkage alone. Nothing is copied unless the (widened) list holds more than one
 * group and holds `current`.
 * @param key the changed control's parameter key, or the makeup category of a makeup item.
 * @param linkage the store's `sexParameterLinkage`.
 */
export function linkedGroupsFor(key: string, current: GenderKey, linkage: readonly GenderKey[]): GenderKey[] {
  let groups = [...linkage];
  if (key in ageLinkedKeys) {
    for (const pair of [femaleAgeGroup, maleAgeGroup]) {
      if (pair.includes(current) || (groups.includes(current) && hasOverlap(groups, pair))) groups = [...new Set([...groups, ...pair])];
    }
  }
  if (groups.length <= 1 || !groups.includes(current)) return [];
  return groups.filter((group) => group !== current);
}
