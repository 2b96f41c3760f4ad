/*
 * Builds the table of parameter items for each retouch module and answers questions about it:
 * which module holds a key, and how far a slider runs. Small builder functions fill in the shared
 * fields, the lists are assembled from them, and one deep freeze at the end makes the finished
 * table constant. Everything is built once, when the module loads, so the builders and colour
 * tables have to stand above the lists that use them. The HSL list is driven by the colours of the
 * module catalogue, which ties the two files together.
 */
import type { GenderKey } from '../store/catalogueTypes.ts';
import type { BodyType, ModuleType, ParameterItem, SliderBounds } from './catalogTypes.ts';
import { hslColours } from './parameterModules.ts';

/**
 * `perGroup` makes one entry per name in this list, so a group missing here would have no bounds
 * of its own and `boundsOf` would give it 0..100.
 */
const groups: readonly GenderKey[] = ['man', 'woman', 'child', 'oldwoman', 'oldman'];

/** The same bounds for every person group, with some groups given their own. */
function perGroup(min: number, max: number, own: Partial<Record<GenderKey, SliderBounds>> = {}): Record<GenderKey, SliderBounds> {
  // A group's own bounds replace the shared pair as a whole; they are not merged with it.
  // `perGroup(-200, 100, { child: { min: -100, max: 100 } })` gives child -100..100 and the other
  // four groups -200..100. The cast is needed because `Object.fromEntries` only promises text
  // keys.
  return Object.fromEntries(groups.map((group) => [group, own[group] ?? { min, max }])) as Record<GenderKey, SliderBounds>;
}

/** The track of a slider drawn as a gradient, its filled bar transparent on both sides. */
function track(stops: string, buttonStyle?: Record<string, string>): NonNullable<ParameterItem['customStyle']> {
  // The gradient lies on the whole line, and the transparent left and right parts keep it visible
  // on both sides of the handle. `buttonStyle` is spread in only when given, so the other tracks
  // have no such field at all rather than one holding undefined.
  return {
    highlight: { allLine: { background: `linear-gradient(to right, ${stops})` }, left: { background: 'transparent' }, right: { background: 'transparent' } },
    ...(buttonStyle ? { buttonStyle } : {}),
  };
}

/**
 * Colour stops without positions are spread evenly by CSS; the saturation stops below carry their
 * own percentages because theirs are uneven.
 */
const grey = '#5c5c5d, #e7e6e7';
const saturation = '#8e8a90 0%, #7e9380 50%, #d9cd7f 75%, #b7514a 100%';

/**
 * Each row gives one bound that is used on both sides of zero: 500 makes exposure run from -500 to
 * 500, and the 100 of the other rows makes -100 to 100. These items have no `hasGender`, so the
 * bounds on the item itself count.
 */
const base: ParameterItem[] = (
  [
    ['temperature', '色温', 100, '#2b2c9f, #dcdc64'],
    ['hue', '色调', 100, '#559e42, #853b8b'],
    ['exposure', '曝光', 500, grey],
    ['constrast', '对比度', 100, grey],
    ['highlight', '高光', 100, grey],
    ['shadow', '阴影', 100, grey],
    ['whiteness', '白色', 100, grey],
    ['blackness', '黑色', 100, grey],
    ['sharpness', '清晰度', 100, grey],
    ['vibrance', '自然饱和度', 100, saturation],
    ['saturability', '饱和度', 100, saturation],
  ] as const
).map(([key, name, bound, stops]) => ({ name, key, ctrlType: 'custom-slider', min: -bound, max: bound, value: 0, customStyle: track(stops) }));

/** Per colour: hue, saturation and lightness track colours, left to right. */
const hslTracks: Readonly<Record<string, readonly [string, string, string]>> = {
  red: ['#b25a93, #b36f77, #b6845c', '#7d7e7e, #9d5f5d, #b94a42', '#3d3738, #774746, #d4a6a4'],
  orange: ['#b65f6c, #ba9068, #c0bc66', '#7e7e7d, #9c7e5f, #b58046', '#3e3c38, #7e6a53, #d5bfa6'],
  yellow: ['#b9885e, #9b9e5d, #7fb55f', '#7e7f7e, #9d9e69, #c3c358', '#414036, #8a895c, #dcdcae'],
  green: ['#bfbc6a, #9abb88, #74b9ab', '#7d7e7e, #6f9a6a, #69bc56', '#353b33, #51734b, #acd3a6'],
  aqua: ['#81ba63, #6e9f8c, #5d89b6', '#7e7e7d, #6d9e9e, #66b9bb', '#3c4443, #5a8384, #acd5d6'],
  blue: ['#6db7aa, #7e85ae, #995bb4', '#7e7f7e, #5b5ca0, #3e40bf', '#32343c, #404285, #a2a4d4'],
  violet: ['#6791bc, #837aaa, #ad6196', '#7d7e7e, #7a6399, #7743ba', '#36333c, #553a79, #bca8d4'],
  magenta: ['#975ab4, #b268a0, #cd7588', '#7d7d7e, #9b6391, #b851a1', '#3c323b, #713f68, #cda3c5'],
};

/**
 * The outer loop runs over the three prefixes and the inner one over the eight colours, so the 24
 * items come as eight hues, eight saturations, then eight lightness values. The third number of a
 * row picks the column of `hslTracks`: `hsl_sat_red` gets `hslTracks.red[1]`. A colour added to
 * `hslColours` needs a row in `hslTracks`, or this lookup throws while the module loads.
 */
const hsl: ParameterItem[] = (
  [
    ['hsl_hue_', '色相', 0],
    ['hsl_sat_', '饱和度', 1],
    ['hsl_luma_', '明亮度', 2],
  ] as const
).flatMap(([prefix, name, column]) =>
  hslColours.map(({ key: colour }) => ({
    name,
    key: `${prefix}${colour}`,
    ctrlType: 'custom-slider' as const,
    min: -100,
    max: 100,
    value: 0,
    showSubModule: colour,
    customStyle: track(hslTracks[colour][column], { border: '2px solid #E4E7ED' }),
  })),
);

/** A per-group item of 0..100 (a slider unless told otherwise). */
function groupItem(key: string, name: string, extra: Partial<ParameterItem> = {}): ParameterItem {
  // `extra` is spread last, so it can replace any default, `valConfig` included. The replacement
  // is shallow: a `valConfig` passed in has to cover the groups itself.
  return { name, key, ctrlType: 'custom-slider', hasGender: true, valConfig: perGroup(0, 100), value: 0, ...extra };
}

function groupSwitch(key: string, name: string, extra: Partial<ParameterItem> = {}): ParameterItem {
  // A switch has no range. The explicit undefined is what removes the 0..100 that `groupItem`
  // would otherwise set, since spreading copies a field even when it holds undefined.
  return groupItem(key, name, { ctrlType: 'switch', valConfig: undefined, ...extra });
}

/**
 * Six days in milliseconds: 6 × 86,400,000. `showDays` is counted in milliseconds, so a plain 6
 * would end the badge almost at once.
 */
const sixDays = 518_400_000;

const aiOptimize: ParameterItem[] = [
  groupItem('face_beauty_alpha', 'AI美颜', { tip: ['通过AI对人脸进行深度分析，', '可以智能计算出最适合当前人物的综合美颜效果。'] }),
  groupItem('face_restore_alpha', 'AI修复', { tip: ['对于由跑焦等原因造成的人物面部模糊，', 'AI能够自动生成清晰的人脸图像。', '不适合在背景虚化的场景中使用这种功能'] }),
  groupItem('wrinkle_forehead_removal_alpha', '抬头纹', { tip: ['原名称：祛皱纹-额头'] }),
  groupItem('wrinkle_periorbital_removal_alpha', '祛眼周纹'),
  groupItem('wrinkle_nasolabial_removal_alpha', '祛法令纹'),
  groupItem('wrinkle_cheek_removal_alpha', '祛面颊纹'),
  groupItem('wrinkle_neck_removal_alpha', '祛颈纹', { tip: ['原名称：祛皱纹-脖子'] }),
  groupSwitch('fleck_clean_flag', '祛斑祛痘-脸部'),
  groupSwitch('skin_fleck_clean_flag', '祛斑祛痘-身体'),
  groupSwitch('nevus_removal_flag', '祛痣-脸部'),
  groupItem('remove_pouch', '祛黑眼圈'),
  groupSwitch('black_head_clean_flag', '祛黑头/脂肪粒'),
  groupSwitch('double_chin', '祛双下巴'),
];

const teeth: ParameterItem[] = [
  groupItem('white_teeth', '牙齿美白'),
  groupSwitch('teeth_beauty', '牙齿修复', { tip: ['智能定位人物的牙齿区域，', '自动修复牙齿不齐、缺牙等问题。'] }),
];

const aiDetailOptimize: ParameterItem[] = [
  groupItem('face_balance_alpha', '中性灰-脸部', { tip: ['原名称：「AI匀肤-脸部脖子」', '采用AI中性灰磨皮技术，能够祛除面部红肿、', '痘印等瑕疵，同时保留皮肤细腻的纹理质感。'] }),
  groupItem('skin_balance_alpha', '中性灰-身体', { tip: ['原名称：「AI匀肤-非脸部脖子」', '采用AI中性灰磨皮技术，', '平滑身体肌肤的同时保留细腻的纹理质感。'] }),
  groupItem('smooth_face_skin_alpha', '高低频-脸部', { tip: ['原名称：「磨皮-脸部」', '针对脸部皮肤，一键即可实现复杂的高低频磨皮，', '轻松获得平整、光滑的脸部肤质。'] }),
  groupItem('smooth_not_face_skin_alpha', '高低频-身体', { tip: ['原名称：「磨皮-非脸部」', '针对身体皮肤，一键即可实现复杂的高低频磨皮，', '轻松获得平整、光滑的身体肤质。'] }),
];

const skinAdjust: ParameterItem[] = [
  groupItem('skin_hdr_alpha', '皮肤透亮'),
  groupItem('skin_white_alpha', '皮肤美白'),
  groupItem('skin_red_alpha', '皮肤红润'),
  groupItem('body_dullness_remove_alpha', '肤色统一', { showStartTime: '2022/06/14', showDays: sixDays }),
];

/**
 * One object shared by many items below. Changing a bound here moves the face, eye, nose, mouth
 * and eyebrow sliders that use it together.
 */
const symmetric = perGroup(-100, 100);

/**
 * The entries with `symmetric` can go either way from 0. `ai_shrink_head` keeps the default
 * 0..100, and `narrow_face` reaches further down, to -200, except for children.
 */
const faceAdjust: ParameterItem[] = [
  groupItem('ai_shrink_head', '缩头', { tip: ['对人体头部进行精准定位，自然缩小头部，', '保持脸部不变形，起到显瘦、平衡人物头身比的作用。'] }),
  groupItem('face_forehead', '额头', { valConfig: symmetric }),
  groupItem('temple', '太阳穴', { valConfig: symmetric }),
  groupItem('cheekbone', '颧骨', { valConfig: symmetric }),
  groupItem('narrow_face', '脸宽', { valConfig: perGroup(-200, 100, { child: { min: -100, max: 100 } }) }),
  groupItem('face_trans', '下巴宽度', { valConfig: symmetric, tip: ['调节面部下巴部分的宽窄程度，', '自然收窄下巴或拉宽下巴。'] }),
  groupItem('jaw_trans', '下巴高度', { valConfig: symmetric, tip: ['调节面部嘴巴以下部分的长短程度。'] }),
];

/** A left/right pair: two items under one label. */
function pair(key: string, label: string, part: string): ParameterItem[] {
  // The items are labelled only 左 and 右; the common label goes into `parent_name` and the
  // unsuffixed key into `parent_key`. `pair('eye_trans', '大小', 'eye')` gives `eye_trans_left` and
  // `eye_trans_right`, both with parent `eye_trans`. Left has to stay first.
  return (
    [
      ['_left', '左'],
      ['_right', '右'],
    ] as const
  ).map(([side, name]) => groupItem(`${key}${side}`, name, { valConfig: symmetric, showSubModule: part, parent_key: key, parent_name: label }));
}

/**
 * Takes the sub-page first and returns a function for the rest, so `nose` and `mouth` below need
 * only a key and a label.
 */
const single = (part: string) => (key: string, name: string) => groupItem(key, name, { valConfig: symmetric, showSubModule: part });
const nose = single('nose');
const mouth = single('mouth');

/**
 * An item is tied to its sub-page by `showSubModule`, not by its place here: the eyes come first
 * in this list although the eyebrows are the first sub-page. Ten pairs make 20 items, and with
 * five for the nose and six for the mouth the list has 31.
 */
const facialFeaturesAdjust: ParameterItem[] = [
  ...pair('eye_trans', '大小', 'eye'),
  ...pair('eye_height', '眼高', 'eye'),
  ...pair('eye_width', '眼宽', 'eye'),
  ...pair('eye_distance', '眼距', 'eye'),
  ...pair('eye_tilt', '倾斜', 'eye'),
  nose('scale_nose', '大小'),
  nose('nose_longer', '长短'),
  nose('shrink_nose', '鼻翼'),
  nose('bridge_nose', '鼻梁'),
  nose('nasal_tip', '鼻尖'),
  mouth('mouth_trans', '大小'),
  mouth('upperlip_enhance', '丰上唇'),
  mouth('lowerlip_enhance', '丰下唇'),
  mouth('mouth_breadth', '宽度'),
  mouth('mouth_high', '高度'),
  mouth('high_mouth', '位置'),
  ...pair('eyebrow_height', '上下', 'eyebrow'),
  ...pair('eyebrow_size', '粗细', 'eyebrow'),
  ...pair('eyebrow_distance', '间距', 'eyebrow'),
  ...pair('eyebrow_tilt', '倾斜', 'eyebrow'),
  ...pair('eyebrow_ridge', '眉峰', 'eyebrow'),
];

/**
 * These items state 0..100 twice, on the item and through the default `valConfig`. `boundsOf`
 * reads the `valConfig`, because `hasGender` is set, so a new range has to go there to take
 * effect.
 */
const makeupOptimize: ParameterItem[] = [
  groupItem('shadow_light', '阴影立体', { min: 0, max: 100, tip: ['原名称：「五官立体-阴影区域」'] }),
  groupItem('highlight_alpha', '高光立体', { min: 0, max: 100, tip: ['原名称：「五官立体-高光区域」'], hideGender: ['child'] }),
  groupItem('eyebrow_deepen', '眉毛增强', { min: 0, max: 100, tip: ['原名称：「眉毛加深」'] }),
  groupItem('eyeshadow_deepen', '眼妆增强', { min: 0, max: 100, tip: ['原名称：「眼影加深」'] }),
  groupItem('lipstick_deepen', '唇妆增强', { min: 0, max: 100, tip: ['原名称：「唇彩加深」'] }),
  groupItem('facial_deepen', '脸颊加深', { min: 0, max: 100 }),
  groupItem('bright_eye', '亮眼', { min: 0, max: 100 }),
];

/**
 * Holds a chosen look per group rather than a slider position, so it has neither a `ctrlType` nor
 * bounds.
 */
const fakeMakeupOptimize: ParameterItem[] = [{ name: 'AR妆容', key: 'modelfacepoints_id', hasGender: true, value: 0 }];

const bodyBeautyMulit: ParameterItem[] = [groupItem('multibody_beauty', '美型')];

/** The eight body keys in the order of the body type tables. */
export const bodyKeys = ['shrink_head', 'slim', 'lengthen', 'slim_leg', 'slim_waist', 'slim_hand', 'chest_enlarge', 'slim_hip'] as const;

function bodyType(name: string, id: number, typeSlider: number, values: readonly number[], ratios: readonly number[]): BodyType {
  // Numbers are matched to names by position alone: in `[5, 15, 5, …]` the 15 belongs to `slim`,
  // the second of `bodyKeys`. Reordering `bodyKeys` would silently reassign the tables, and a row
  // that is too short would leave undefined for the last keys.
  const byKey = (numbers: readonly number[]) => Object.freeze(Object.fromEntries(bodyKeys.map((key, index) => [key, numbers[index]])));
  // Both inner records are already frozen by `byKey`. That matters because `deepFreeze` stops at a
  // frozen value and would not reach into these objects later.
  return Object.freeze({ name, id, type_slider: typeSlider, value: byKey(values), ratio: byKey(ratios) });
}

/** The body types of the body control. */
export const bodyTypes: readonly BodyType[] = Object.freeze([
  bodyType('无', 0, 0, [0, 0, 0, 0, 0, 0, 0, 0], [1, 1, 1, 1, 1, 1, 1, 1]),
  bodyType('自然修饰', 1, 20, [5, 15, 5, 20, 20, 15, 15, 5], [0.6, 0.33, 0.4, 0.2, 0.3, 0.4, 0.33, 0.4]),
  bodyType('超模比例', 2, 20, [10, 30, 15, 40, 40, 25, 25, 10], [0.4, 0.17, 0.27, 0.2, 0.17, 0.32, 0.28, 0.4]),
]);

/**
 * The slider keys follow the order of `bodyKeys`. None of these items is per group, so their
 * bounds stand on the item. `slim_hip` is kept out of the mapped rows because it alone runs below
 * 0, from -100.
 */
const bodyBeauty: ParameterItem[] = [
  { name: '类型', key: 'type', ctrlType: 'custom-body-type', options: bodyTypes, value: 0 },
  { name: '', key: 'type_slider', ctrlType: 'custom-body-type-slider', min: 0, max: 100, value: 0 },
  ...(
    [
      ['shrink_head', '小头'],
      ['slim', '瘦身'],
      ['lengthen', '长腿'],
      ['slim_leg', '瘦腿'],
      ['slim_waist', '瘦腰'],
      ['slim_hand', '瘦手臂'],
      ['chest_enlarge', '丰胸'],
    ] as const
  ).map(([key, name]): ParameterItem => ({ name, key, ctrlType: 'custom-slider', min: 0, max: 100, value: 0 })),
  { name: '美胯', key: 'slim_hip', ctrlType: 'custom-slider', min: -100, max: 100, value: 0 },
];

const heighten: ParameterItem[] = [{ name: 'AI增高', key: 'heighten', ctrlType: 'custom-slider', min: 0, max: 100, value: 0, showStartTime: '2022/06/14', showDays: sixDays }];

/**
 * The counterpart of `groupItem` for values that hold for the whole picture: no `hasGender`, and
 * the bounds sit on the item itself.
 */
const slider = (key: string, name: string, extra: Partial<ParameterItem> = {}): ParameterItem => ({ name, key, ctrlType: 'custom-slider', min: 0, max: 100, value: 0, ...extra });

const enhance: ParameterItem[] = [
  slider('radio', '背景增强', { tip: ['智能判别图片背景是否需要提升鲜艳程度，', '当图片背景色泽不够鲜亮时，', '该功能将自动对背景色彩进行调整。'] }),
  slider('dehaze_coef', '智能去雾', { tip: ['可以解决照片饱和度不足、通透性不佳、', '锐度偏低，图片泛灰等问题。'] }),
  slider('awb_norm_coef', '智能白平衡-常规背景'),
  slider('awb_pure_coef', '智能白平衡-纯色背景'),
  slider('exposure_norm_coef', '智能曝光-常规背景'),
  slider('exposure_pure_coef', '智能曝光-纯色背景'),
  slider('background_detain_alpha', '纯色背景祛瑕疵', { showStartTime: '2022/05/08', showDays: sixDays }),
];

/** The zoom step positions and their labels (the long side in pixels). */
export const zoomMarks: Readonly<Record<number, string>> = Object.freeze({ 0: '0', 1: '256', 2: '512', 3: '1024', 4: '2048', 5: '4096' });

/**
 * `zoom_image_flag` holds a step number, not a pixel length, and names no maximum: `boundsOf`
 * derives it from the marks. Adding a mark therefore lengthens the slider by itself.
 */
const aiQualityOptimize: ParameterItem[] = [
  { name: '暗图矫正', key: 'bright_low_dark_image_flag', ctrlType: 'switch', value: 0, tip: ['原名称：「AI暗图智能提亮校正」'] },
  {
    name: '尺寸修改',
    key: 'zoom_image_flag',
    ctrlType: 'step-slider',
    min: 0,
    marks: zoomMarks,
    value: 0,
    tip: [
      '原名称：「AI超分」',
      'AI 超分：借助超分技术，提高全图分辨率;',
      '1.设置值≤最长边，分辨率不变；',
      '2.设置值/2≤最长边<设置值，最长边分辨率扩大为设置值，另一边等比扩大；',
      '3.最长边<设置值/2，分辨率扩大为原图2倍。',
    ],
  },
  slider('super_resolution_alpha', '清晰度修复', { tip: ['原名称：「AI超分清晰度」', '1.全图分辨率提高后，需要借助深度学习来提高放大图片的清晰度;', '2.智能识别图像清晰和模糊程度，对于模糊图片清晰化效果显著。'] }),
  slider('denoise_skin_intensity_coef', '去噪-人像', { tip: ['原名称：「AI去噪-皮肤」', '1.在有噪点的情况下才会有去噪效果', '2.会保留部分噪点增加真实感'] }),
  slider('denoise_intensity_coef', '去噪-背景', { tip: ['原名称：「AI去噪-非皮肤」', '1.消除图片背景中的亮度噪点和颜色噪点。', '2.在有噪点的情况下才会有去噪效果', '3.会保留部分噪点增加真实感'] }),
  slider('highpass_body_coef', '人像锐化', { tip: ['一定程度上增加人像边缘的反差度，', '突出人像细节，凸显人物质感。'] }),
  slider('highpass_background_coef', '背景锐化', { tip: ['一定程度上增加图像边缘的反差度，', '突出背景细节，增强背景质感。'] }),
];

function deepFreeze<T>(value: T): T {
  // The first two tests let through simple values and null, which have nothing to freeze. The
  // third skips objects shared between items, such as `symmetric`, after their first visit, and it
  // takes an already frozen value to be frozen all the way down.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // The contents are frozen before the value itself, so a structure that contained itself would
    // never end here. The tables have no such loops.
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  // Returns the same object, not a copy, so the lists declared above are frozen as well.
  return value;
}

/** Module type → the module's parameter items, in display order. Constant: controls copy what they edit. */
export const parameterDefinitions: Readonly<Record<ModuleType, readonly ParameterItem[]>> = deepFreeze({
  base,
  hsl,
  'ai-optimize': aiOptimize,
  teeth,
  'ai-detail-optimize': aiDetailOptimize,
  'skin-adjust': skinAdjust,
  'face-adjust': faceAdjust,
  'facial-features-adjust': facialFeaturesAdjust,
  'makeup-optimize': makeupOptimize,
  'fake-makeup-optimize': fakeMakeupOptimize,
  'body-beauty-mulit': bodyBeautyMulit,
  'body-beauty': bodyBeauty,
  heighten,
  enhance,
  'ai-quality-optimize': aiQualityOptimize,
});

/** Parameter key → the module type whose list holds it. */
export const moduleTypeOfKey: Readonly<Record<string, ModuleType>> = Object.freeze(
  Object.fromEntries(Object.entries(parameterDefinitions).flatMap(([type, items]) => items.map((item) => [item.key, type as ModuleType]))),
);

/**
 * Bounds of an item's slider: for a per-group item the selected group's `valConfig` entry,
 * otherwise the item's own; a missing minimum is 0, a missing maximum 100. A step slider runs
 * from its minimum to the number of marks less one.
 */
export function boundsOf(item: ParameterItem, group: GenderKey): { min: number; max: number } {
  // Comes before the per-group choice, as a step slider counts marks whatever the group. The six
  // zoom marks give 0..5; an item without marks would give a maximum of -1.
  if (item.ctrlType === 'step-slider') return { min: item.min ?? 0, max: Object.keys(item.marks ?? {}).length - 1 };
  // A per-group item without a `valConfig`, or without an entry for the group, falls to the empty
  // record and so to 0..100. Its own `min` and `max` are not consulted.
  const source = item.hasGender ? (item.valConfig?.[group] ?? {}) : item;
  // `??` replaces only missing bounds, so a maximum of 0 would be kept.
  return { min: source.min ?? 0, max: source.max ?? 100 };
}
