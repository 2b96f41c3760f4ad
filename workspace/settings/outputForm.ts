import type { OutputSetting } from '../../window/store/outputSetting.ts';

/**
 * The output tab's rules: the quality steps with their names, the task name check, and the
 * form as it loads from and saves to the stored output setting.
 */

/** The quality names a step shows. */
export type QualityName = '低' | '中' | '高' | '最佳';

/** Quality step (1 to 12) to output quality and the name it shows. */
export const qualityMap: Readonly<Record<number, { quality: number; name: QualityName }>> = Object.freeze({
  1: { quality: 75, name: '低' },
  2: { quality: 78, name: '低' },
  3: { quality: 80, name: '低' },
  4: { quality: 82, name: '中' },
  5: { quality: 85, name: '中' },
  6: { quality: 88, name: '中' },
  7: { quality: 90, name: '高' },
  8: { quality: 91, name: '高' },
  9: { quality: 93, name: '高' },
  10: { quality: 95, name: '最佳' },
  11: { quality: 98, name: '最佳' },
  12: { quality: 100, name: '最佳' },
});

/** The names in the order the select offers them, with the step each one sets. */
export const qualityNames: readonly { name: QualityName; step: number }[] = Object.freeze([
  { name: '最佳', step: 12 },
  { name: '高', step: 7 },
  { name: '中', step: 4 },
  { name: '低', step: 1 },
]);

/** The step whose quality equals `quality`; the best step when none does. */
export function stepOfQuality(quality: unknown): number {
  const found = Object.entries(qualityMap).find(([, entry]) => entry.quality === Number(quality));
  return found ? Number(found[0]) : 12;
}

/** The step a quality name sets. */
export function stepOfName(name: QualityName): number {
  return qualityNames.find((entry) => entry.name === name)?.step ?? 12;
}

/** The characters a task name may not hold: slash, backslash, white space, : * ? < > " ' . ` |. */
const forbidden = /[/\\\s:*?<>"'.`|]/;

/** The warning of a name with forbidden characters. */
export const forbiddenNameWarning = '名称不支持空格 / \\ < > | * \' ` : ? ."等特殊字符';

/** The warning for the task name, or undefined when it may be saved. */
export function taskNameWarning(name: string): string | undefined {
  if (!name) return '请输入任务名称';
  if (forbidden.test(name)) return forbiddenNameWarning;
  return undefined;
}

/** The output tab's fields. */
export interface OutputForm {
  name: string;
  format: 'jpg' | 'png' | string;
  qualityKey: number;
}

/** The form as it loads from the stored setting: missing or empty values take their defaults. */
export function formOfSetting(setting: Partial<OutputSetting> | undefined): OutputForm {
  const name = typeof setting?.name === 'string' && setting.name ? setting.name : 'Vantoru';
  const format = typeof setting?.format === 'string' && setting.format ? setting.format : 'jpg';
  const quality = setting?.quality === undefined || setting.quality === null || (setting.quality as unknown) === '' ? 100 : setting.quality;
  return { name, format, qualityKey: stepOfQuality(quality) };
}

/** The whole setting the form saves; size, prefix and numbering are always the form's fixed values. */
export function settingOfForm(form: OutputForm): OutputSetting {
  return {
    resize_width: 0,
    resize_height: 0,
    file_prefix: '',
    file_start_no: -1,
    name: form.name,
    format: form.format,
    quality: qualityMap[form.qualityKey]?.quality ?? 100,
    qualityKey: form.qualityKey,
  };
}
