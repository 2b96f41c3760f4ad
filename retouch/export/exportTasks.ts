import type { FileLeaf } from '../../shared/fileNode.ts';
import type { PhotoTaskDraft } from '../../shared/photoTask.ts';
import { genderObjectsToArrays, type ArrayFormContext } from '../params/paramConversions.ts';
import { setFingerprint, type FileGroupEntry, type FileGroups, type MakeupThemeData, type ParameterSet, type PresetFingerprints, type PresetId, type PresetSelection } from '../params/parameterSet.ts';

/** The width a group was previewed at when the store names none. */
export const FALLBACK_PREVIEW_SIZE = 2000;
/** The task name when the output setting has none. */
export const DEFAULT_TASK_NAME = 'Vantoru';
/** The genders whose chosen makeup themes are listed, in this order. */
const THEME_GENDERS = ['man', 'woman', 'child', 'oldman', 'oldwoman'] as const;

/** The photos of one parameter group of an export. */
export interface ExportGroup {
  key: string;
  /** The group's file uids, in candidate order. */
  files: string[];
  params: ParameterSet;
  paramObj: FileGroupEntry;
  /** The width the group was previewed at. */
  preview_size: number;
}

/** What the grouping reads of the store. */
export interface GroupingState {
  fileGroupObj: FileGroups;
  rawConversionSize?: number;
  previewCompressWidth?: number;
}

/** The selected files of the list that belong to a parameter group, in list order. */
export function exportCandidates(fileList: readonly FileLeaf[], selection: Iterable<string>): FileLeaf[] {
  const selected = new Set(selection);
  return fileList.filter((file) => Boolean(file.fileGroupId) && selected.has(file.uid));
}

/**
 * Groups the candidates by parameter group, in the order the groups first appear. A RAW file
 * previewed at a RAW conversion size other than the preview width forms a group of its own
 * ("raw_" before the group id), since its results are made at another width.
 */
export function groupCandidates(candidates: readonly FileLeaf[], state: GroupingState): ExportGroup[] {
  const groups = new Map<string, ExportGroup>();
  const rawDiffers = state.rawConversionSize !== state.previewCompressWidth;
  for (const file of candidates) {
    const groupId = String(file.fileGroupId);
    const raw = Boolean(file.isRawFlag);
    const key = raw && rawDiffers ? `raw_${groupId}` : groupId;
    let group = groups.get(key);
    if (!group) {
      const entry = state.fileGroupObj[groupId] ?? { params: { all_params: {} }, active: { customId: '', intelligentId: '' } };
      const width = raw ? state.rawConversionSize : state.previewCompressWidth;
      group = { key, files: [], params: entry.params, paramObj: entry, preview_size: width || FALLBACK_PREVIEW_SIZE };
      groups.set(key, group);
    }
    group.files.push(file.uid);
  }
  return [...groups.values()];
}

/** The analytics events of a saved group. */
export type SceneEvent = 'SMART_PRESETS' | 'TUNING_SMART_PRESETS' | 'USER_PRESETS' | 'TUNING_USER_PRESETS' | 'TUNING_REFERENCE_PRESETS';

/** How a group's parameters relate to the preset they started from. */
export interface Scene {
  scene?: 'smart_direct' | 'smart_optimize' | 'custom_direct' | 'custom_optimize';
  base_photo_task_id?: PresetId;
  event: SceneEvent;
}

const present = (id: PresetId | undefined): id is PresetId => id !== undefined && id !== '';

/**
 * The scene of a group: "direct" when its parameters are still exactly those its preset gave,
 * "optimize" when changed since; a system preset counts before a user preset. -1 ("原图")
 * counts as a preset.
 */
export function sceneOf(params: ParameterSet, active: PresetSelection, fingerprints: PresetFingerprints): Scene {
  const print = setFingerprint(params);
  const { intelligentId, customId } = active;
  if (present(intelligentId)) {
    const direct = fingerprints.system[String(intelligentId)] === print;
    return { scene: direct ? 'smart_direct' : 'smart_optimize', base_photo_task_id: intelligentId, event: direct ? 'SMART_PRESETS' : 'TUNING_SMART_PRESETS' };
  }
  if (present(customId)) {
    const direct = fingerprints.custom[String(customId)] === print;
    return { scene: direct ? 'custom_direct' : 'custom_optimize', base_photo_task_id: customId, event: direct ? 'USER_PRESETS' : 'TUNING_USER_PRESETS' };
  }
  return { event: 'TUNING_REFERENCE_PRESETS' };
}

/** The distinct non-zero makeup themes of a selection, man, woman, child, oldman, oldwoman. */
export function makeupThemeIds(themes: MakeupThemeData | undefined): unknown[] {
  const ids: unknown[] = [];
  for (const gender of THEME_GENDERS) {
    const info = themes?.[gender]?.info;
    if (info && Number(info) !== 0 && !ids.includes(info)) ids.push(info);
  }
  return ids;
}

/** What a type-0 task request reads besides its group. */
export interface TaskRequestContext extends ArrayFormContext {
  /** The output setting (`outputConfigSetting`). */
  output: Record<string, unknown>;
  batchId: number | string;
  childTeethIsEffect: boolean;
  presetMd5Obj: PresetFingerprints;
}

/** A type-0 photo task of one group, with the analytics event of its scene and the preset it started from. */
export interface ExportTask {
  request: PhotoTaskDraft;
  event: SceneEvent;
  presetId?: PresetId;
}

/** The body of a type-0 photo task of one group, with the analytics event of its scene. */
export function exportTaskRequest(group: ExportGroup, context: TaskRequestContext): ExportTask {
  const { preview_size: _previewed, ...params } = group.params;
  const { name, ...setting } = context.output ?? {};
  const output = { ...setting, preview_size: group.preview_size };
  const active = group.paramObj.active;
  const { scene, base_photo_task_id, event } = sceneOf(params, active, context.presetMd5Obj);

  const allParams = genderObjectsToArrays(params.all_params, context);
  // File groups hold the settled form, whose zoom flag is already the length in pixels.
  if (context.childTeethIsEffect) allParams.child_teeth_beauty_flag = 1;
  const config = { output, ...params, all_params: allParams, people_type: context.genderList };

  const request: PhotoTaskDraft = { type: 0, name: (typeof name === 'string' && name) || DEFAULT_TASK_NAME, config, photo_batch_id: context.batchId };
  if (scene) Object.assign(request, { scene, base_photo_task_id });
  const filter = params.all_params.filter;
  if (filter?.id !== undefined || present(active.intelligentId) || active.makeupThemeData) {
    const filterId = Number(filter?.id);
    Object.assign(request, {
      preset_id: present(active.intelligentId) ? active.intelligentId : 0,
      filter_id: filter?.id === undefined || filter.id === '' || Number.isNaN(filterId) ? 0 : filterId,
      photo_count: group.files.length,
      makeup_theme_id: makeupThemeIds(active.makeupThemeData),
    });
  }
  return { request, event, presetId: base_photo_task_id };
}

/** The filter result id a group's task needs the service's leave for, or undefined when none. */
export function filterToCheck(group: ExportGroup): string | undefined {
  const filterId = group.params.all_params.filter?.filter_id;
  if (filterId === undefined || filterId === null || filterId === '' || String(filterId) === '-1') return undefined;
  return String(filterId);
}
