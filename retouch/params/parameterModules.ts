/*
 * Holds the fixed list of retouch modules, the sub-pages that two of them open, and the test for
 * their dated "NEW" badge. A module's `component` names its item list in the parameter
 * definitions, while `key` is its own separate identifier, often spelt differently. The HSL
 * colours do double duty: they are the sub-pages of the HSL module, and their keys also build the
 * HSL parameter keys. The tables are frozen when the module loads, and `isNewAt` works only from
 * its two arguments.
 */
import type { ParameterModule, SubModule } from './catalogTypes.ts';

/** The HSL colour sub-pages, in order, each with its chip colour. */
export const hslColours: readonly SubModule[] = Object.freeze(
  (
    [
      ['红', 'red', '#E9251F'],
      ['橙', 'orange', '#C87C3E'],
      ['黄', 'yellow', '#C8AD44'],
      ['绿', 'green', '#5AA049'],
      ['浅绿', 'aqua', '#51B3C3'],
      ['蓝', 'blue', '#2F74DE'],
      ['紫', 'violet', '#8A46C9'],
      ['洋红', 'magenta', '#CB41D5'],
    ] as const
  ).map(([name, key, background]) => Object.freeze({ name, key, customStyle: Object.freeze({ background }) })),
);

/** The facial-features sub-pages, in order. */
export const facialFeatureParts: readonly SubModule[] = Object.freeze(
  (
    [
      ['眉毛', 'eyebrow'],
      ['眼睛', 'eye'],
      ['鼻子', 'nose'],
      ['嘴巴', 'mouth'],
    ] as const
  ).map(([name, key]) => Object.freeze({ name, key })),
);

/**
 * The fifteen retouch modules of the panel in their default order. Modules without a saved
 * position in the module settings keep this order.
 */
export const parameterModules: readonly ParameterModule[] = Object.freeze(
  (
    [
      { name: '基础调整', component: 'base', key: 'base', showMenuTab: 'image_tab' },
      { name: 'HSL', component: 'hsl', key: 'hsl', showMenuTab: 'image_tab', subModules: hslColours },
      { name: '脸部优化', component: 'ai-optimize', key: 'ai_optimize', showMenuTab: 'portrait_tab' },
      { name: '牙齿美化', component: 'teeth', key: 'teeth', showMenuTab: 'portrait_tab' },
      { name: '皮肤磨皮', component: 'ai-detail-optimize', key: 'ai_detail_optimize', showMenuTab: 'portrait_tab', tipContent: ['原名称「皮肤质感」'] },
      { name: '肤色调整', component: 'skin-adjust', key: 'skin', showMenuTab: 'portrait_tab' },
      { name: '脸型调整', component: 'face-adjust', key: 'face', showMenuTab: 'portrait_tab' },
      { name: '五官塑造', component: 'facial-features-adjust', key: 'facial_features', showMenuTab: 'portrait_tab', subModules: facialFeatureParts },
      { name: '妆容调整', component: 'makeup-optimize', key: 'makeup_optimize', showMenuTab: 'portrait_tab', newBeta: true },
      {
        name: '一键仿妆',
        component: 'fake-makeup-optimize',
        key: 'fake_makeup_optimize',
        showMenuTab: 'portrait_tab',
        showStartTime: '2022/04/04',
        showDays: 5_184_000_000,
        tipContent: ['您提供的仿妆图，需人物正面、清晰、', '无遮挡、无闭眼姿态，且脸部不能过小。'],
      },
      {
        name: '全身美型-高阶版',
        component: 'body-beauty-mulit',
        key: 'body_beauty_mulit',
        showMenuTab: 'portrait_tab',
        tipContent: ['支持单人/ 多人（8人以下）场景，多角度', '姿态识别，如半身 / 侧身 / 背面。', '当人物位于图片边缘位置，为使效果更佳，', '会存在部分裁剪处理。'],
      },
      { name: '全身美型-基础版', component: 'body-beauty', key: 'body_beauty', showMenuTab: 'portrait_tab', tipContent: ['仅支持单人 / 正面 / 全身照。'] },
      {
        name: '智能增高',
        component: 'heighten',
        key: 'heighten',
        showMenuTab: 'portrait_tab',
        tipContent: ['请注意当人像头部接近图片边缘位置，将自动', '对图片进行裁剪处理。', '如需避免自动裁剪，建议适当调小参数即可。', '半身图片增高无效果。'],
      },
      { name: 'AI智能调色', component: 'enhance', key: 'enhance', showMenuTab: 'ai_tab' },
      { name: 'AI画质优化', component: 'ai-quality-optimize', key: 'ai_quality_optimize', showMenuTab: 'ai_tab' },
    ] satisfies ParameterModule[]
  ).map((entry) => Object.freeze(entry)),
);

/**
 * Whether a dated badge is on at `now`: less than `showDays` ms have passed since
 * `showStartTime` ("YYYY/MM/DD", taken at local midnight). Without both fields: off.
 */
export function isNewAt(entry: { showStartTime?: string; showDays?: number }, now: number): boolean {
  // A `showDays` of 0 counts as missing too, so it turns the badge off.
  if (!entry.showStartTime || !entry.showDays) return false;
  // `Number` drops the leading zeros: "2022/04/04" becomes 2022, 4 and 4.
  const [year, month, day] = entry.showStartTime.split('/').map(Number);
  // Built from separate numbers, the date is local midnight; `Date` counts months from 0, hence
  // the `- 1`.
  const start = new Date(year, month - 1, day).getTime();
  // The end is exclusive. With 5,184,000,000 ms, which is sixty days, a start on 4 April is over
  // exactly at midnight on 3 June. There is no lower limit: a `now` before the start gives a
  // negative difference and therefore also true.
  return now - start < entry.showDays;
}
