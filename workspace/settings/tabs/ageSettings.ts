import type { GenderGroup } from '../../../retouch/store/catalogueTypes.ts';
import type { ImageState } from '../../../retouch/store/imageStore.ts';
import type { FileNode } from '../../../shared/fileNode.ts';
import { genderListForAges } from '../../../retouch/store/genderGroups.ts';

/**
 * The age tab's rules: the form loaded from the person groups, the list of elder ages, the new
 * person groups of a saved setting, the workspace's file tree without parameters, and the apply
 * flow (ask, save on the service, rebuild, reset the panel).
 */

/** The ages an elder group may start at: every multiple of 5 from 45 to 80. */
export const AGE_LIST: readonly number[] = Object.freeze([45, 50, 55, 60, 65, 70, 75, 80]);

/** The tab's form, saved as the account's "age_setting". */
export interface AgeForm {
  showElderTab: boolean;
  oldmanYear: number;
  oldwomanYear: number;
}

/** The form of the store's person groups: the first ages of "oldman" and "oldwoman" and the elder switch. */
export function loadAgeForm(genderList: readonly GenderGroup[], showElderTab: boolean): AgeForm {
  const first = (key: string) => genderList.find((group) => group.key === key)?.age[0] ?? 50;
  return { showElderTab, oldmanYear: first('oldman'), oldwomanYear: first('oldwoman') };
}

/** Whether any of the three values differs from its starting value. */
export function ageFormChanged(form: AgeForm, start: AgeForm): boolean {
  return form.showElderTab !== start.showElderTab || form.oldmanYear !== start.oldmanYear || form.oldwomanYear !== start.oldwomanYear;
}

/**
 * The person groups after a saved change: the groups other than the elder ones in their order,
 * then "oldwoman" from W and "oldman" from M to 100, "man" 15 to M − 1 and "woman" 15 to W − 1.
 */
export function rebuildGenderList(current: readonly GenderGroup[], form: Pick<AgeForm, 'oldmanYear' | 'oldwomanYear'>): GenderGroup[] {
  return genderListForAges(current, { oldmanYear: form.oldmanYear, oldwomanYear: form.oldwomanYear });
}

/**
 * The file tree without parameters: every node becomes a new record of `uid`, `type`, `name`,
 * `path`, `isRawFlag`, `isLibrawFlag` and `fileGroupId` null (a file also `previewHistoryList`
 * empty and `lastParamsMd5` null), put together again by path in the old order; a folder gets a
 * `children` list with its first child, so one that had none comes back without.
 */
export function rebuildFileTree(files: readonly FileNode[]): FileNode[] {
  const bare = (node: FileNode): FileNode => {
    const common = { uid: node.uid, name: node.name, path: node.path, isRawFlag: node.isRawFlag, isLibrawFlag: node.isLibrawFlag, fileGroupId: null };
    return node.type === 'file' ? { ...common, type: 'file', previewHistoryList: [], lastParamsMd5: null } : { ...common, type: 'dir' };
  };
  const byPath = new Map<string, FileNode>();
  const top: FileNode[] = [];
  const visit = (node: FileNode, parentPath: string | undefined) => {
    const record = bare(node);
    if (parentPath === undefined) top.push(record);
    else {
      const parent = byPath.get(parentPath);
      if (parent?.type === 'dir') (parent.children ??= []).push(record);
    }
    byPath.set(node.path, record);
    if (node.type === 'dir') for (const child of node.children ?? []) visit(child, node.path);
  };
  for (const node of files) visit(node, undefined);
  return top;
}

/** The store changes a saved age setting makes, in the shape each module's mutation takes. */
export type AgeStoreChange =
  | ['SET_GENDER_LIST', GenderGroup[]]
  | ['SET_SHOW_ELDER_TAB', boolean]
  | ['SET_CURRENT_SELECTED_GENDER', ImageState['currentSelectedGender']]
  | ['SET_SEX_PARAMETER_LINKAGE', ImageState['sexParameterLinkage']]
  | ['SET_COMPRESS_CACHE', ImageState['compressCache']]
  | ['SET_FILES', FileNode[]];

/** What applying the age tab needs of the window. */
export interface AgeApplyDeps {
  /** The confirm box of the change: true on "确定". */
  confirm(): Promise<boolean>;
  /** Saves the setting's JSON text on the service: the service's answer, nothing when the call fails. */
  save(configText: string): Promise<unknown>;
  /** The store's current person groups and file tree. */
  genderList(): readonly GenderGroup[];
  files(): readonly FileNode[];
  /** One store change, each mutation with the value its module takes. */
  commit(...change: AgeStoreChange): void;
  /** Emits "reset_all_params" on the shared bus: the parameter panel resets. */
  resetPanel(): void;
}

export const AGE_CONFIRM_TEXT = '修改老人属性/年龄，会对修图界面中的图片参数进行清空操作！';
export const AGE_CONFIRM_TITLE = '确认修改老人属性设置/年龄?';

/**
 * Applies the age tab and answers whether the dialog closes: unchanged closes at once; a
 * cancelled question keeps the dialog open; a failed save closes it without a message and
 * changes nothing (the next opening shows the stored values); a saved change rebuilds the person groups, resets the selection,
 * the linkage and the compressed copies, strips the file tree of its parameters, resets the
 * panel and closes.
 */
export async function applyAgeForm(form: AgeForm, start: AgeForm, deps: AgeApplyDeps): Promise<boolean> {
  if (!ageFormChanged(form, start)) return true;
  if (!(await deps.confirm())) return false;
  const answer = await deps.save(JSON.stringify({ oldmanYear: form.oldmanYear, oldwomanYear: form.oldwomanYear, showElderTab: form.showElderTab }));
  if (answer === undefined || answer === null) return true;
  deps.commit('SET_GENDER_LIST', rebuildGenderList(deps.genderList(), form));
  deps.commit('SET_SHOW_ELDER_TAB', form.showElderTab);
  deps.commit('SET_CURRENT_SELECTED_GENDER', 'woman');
  deps.commit('SET_SEX_PARAMETER_LINKAGE', []);
  deps.commit('SET_COMPRESS_CACHE', {});
  deps.commit('SET_FILES', rebuildFileTree(deps.files()));
  deps.resetPanel();
  return true;
}
