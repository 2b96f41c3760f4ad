import type { PhotoTaskDraft } from '../../shared/photoTask.ts';
import { isPlainValue, type PlainValue } from '../../shared/plainData.ts';
import type { FilterParams, MakeupThemeData } from '../params/parameterSet.ts';
import type { CustomStyleGroup, FilterItem, GenderGroup, NoFilterEntry } from '../store/catalogueTypes.ts';
import { isRecord } from '../../window/store/setters.ts';
import { hasForbiddenCharacter, specialCharacterMessage } from '../looks/lookRules.ts';
import { savedThemes } from '../makeup/makeupChoices.ts';
import { genderObjectsToArrays, type ArrayFormContext } from '../params/paramConversions.ts';

/**
 * The rules of the preset and filter lists: what their dialogs accept, the entries of a user
 * preset's menu and of a group's menu, the user preset a save sends, and the filter an entry
 * gives.
 */

/** The group the account always has; it can be neither renamed nor deleted. */
export const DEFAULT_GROUP_NAME = '默认';
/** The longest preset or group name. */
export const NAME_MAX = 10;
/** The group filter's value for every group. */
export const ALL_GROUPS = -1;

/** What the rename dialog says of a preset name, or undefined when it may be sent. */
export function presetNameProblem(name: string): string | undefined {
  const text = name.trim();
  if (text === '') return '请输入新预设名称';
  if (hasForbiddenCharacter(text)) return specialCharacterMessage('名称');
  return undefined;
}

/** What the import dialog says of a preset ID, or undefined; its length is not checked. */
export function presetIdProblem(code: string): string | undefined {
  const text = code.trim();
  if (text === '') return '请输入预设ID';
  if (hasForbiddenCharacter(text)) return specialCharacterMessage('预设ID');
  return undefined;
}

/** What the group dialog says of a group name, or undefined. */
export function groupNameProblem(name: string): string | undefined {
  const text = name.trim();
  if (text === '') return '请先输入分组名称';
  if ([...text].length > NAME_MAX) return '分组名称最长10个字符';
  return undefined;
}

/** The entries of the group menu while `chosen` is the group filter. */
export function groupMenu(groups: readonly CustomStyleGroup[], chosen: unknown): string[] {
  const entries = ['导入预设', '新建分组'];
  const group = groups.find((entry) => String(entry.id) === String(chosen));
  if (!group || Number(chosen) === ALL_GROUPS) return entries;
  entries.push('批量分享');
  if (group.name !== DEFAULT_GROUP_NAME) entries.push('重命名', '删除分组');
  return entries;
}

/** The groups a preset may move to: every group but its own. */
export function moveTargets(groups: readonly CustomStyleGroup[], presetId: unknown): CustomStyleGroup[] {
  const own = groups.find((group) => group.photo_task_list.some((style) => String(style.id) === String(presetId)));
  return groups.filter((group) => group !== own);
}

/** The entries of a user preset's menu, in their order; "移至" only when there is another group. */
export function presetMenu(groups: readonly CustomStyleGroup[], presetId: unknown): string[] {
  return ['分享预设', '重命名', ...(moveTargets(groups, presetId).length > 0 ? ['移至'] : []), '删除预设'];
}

/** Whether an answer of the group and move calls is a success: code 0. */
export const isCodeZero = (answer: unknown) => Number((answer as { code?: unknown } | null)?.code) === 0;
/** Whether a rename answer is a success: code 0 or 200. */
export const isRenameSuccess = (answer: unknown) => [0, 200].includes(Number((answer as { code?: unknown } | null)?.code));

/** What a new user preset needs. */
export interface CustomPresetInput {
  name: string;
  categoryId: unknown;
  /** The panel's parameter record ({all_params, …}); `zoom_image_flag` is the step index. */
  params: Record<string, unknown>;
  output: Record<string, unknown>;
  makeupThemeData: MakeupThemeData | undefined;
  genderList: readonly GenderGroup[];
  arrays: Omit<ArrayFormContext, 'genderList'>;
}

/**
 * The user preset a save sends (type 1): every field of the parameter record, `all_params` in
 * group-array form, the output setting named after the preset, the whole-look choices with 0
 * where missing, and the person groups.
 */
export function customPresetRequest(input: CustomPresetInput): PhotoTaskDraft {
  const params = input.params;
  const allParams = isRecord(params.all_params) ? params.all_params : {};
  return {
    type: 1,
    name: input.name,
    category_id: input.categoryId,
    config: {
      ...params,
      output: { ...input.output, name: input.name },
      makeup_theme: savedThemes(input.makeupThemeData),
      all_params: genderObjectsToArrays(allParams, { ...input.arrays, genderList: input.genderList }),
      people_type: input.genderList,
    },
  };
}

/** A catalogue id as a set holds it (anything that is no plain value as null). */
const plainId = (id: unknown): PlainValue => (isPlainValue(id) ? id : null);

/** The filter parameters of a chosen entry: "无" clears them, a filter gives its own table and strength. */
export function filterOfEntry(entry: FilterItem | NoFilterEntry): FilterParams {
  if (String(entry.id) === '-1' || !('params' in entry)) return { id: '-1', filter_id: '', filters_lut_alpha: 0, filter_is_black: 0 };
  return {
    id: plainId(entry.filter_id),
    filter_id: plainId(entry.params.filter_id),
    filters_lut_alpha: Number(entry.params.filters_lut_alpha) || 0,
    filter_is_black: Number(entry.params.filter_is_black) || 0,
  };
}
