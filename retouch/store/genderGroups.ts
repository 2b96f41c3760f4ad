import type { GenderGroup } from './catalogueTypes.ts';

/** The person groups in tab order with their default age ranges. */
export function defaultGenderList(): GenderGroup[] {
  return [
    { key: 'man', gender: 1, name: '男', age: [15, 49] },
    { key: 'woman', gender: 0, name: '女', age: [15, 49] },
    { key: 'child', gender: 0, name: '儿童', age: [0, 14] },
    { key: 'oldwoman', gender: 0, name: '老', age: [50, 100] },
    { key: 'oldman', gender: 1, name: '老', age: [50, 100] },
  ];
}

/** The age from which a person counts as elderly when the account sets none. */
export const DEFAULT_ELDER_AGE = 50;

/** The account's "age_setting" record as the store applies it. */
export interface AgeSetting {
  showElderTab?: unknown;
  oldmanYear?: unknown;
  oldwomanYear?: unknown;
  [field: string]: unknown;
}

/**
 * The person groups for an age setting. With a non-zero `oldmanYear` or `oldwomanYear` (M and W,
 * each 50 when not given): the current groups without the elder ones, then "oldwoman" from W
 * and "oldman" from M to 100, with "man" ending at M − 1 and "woman" at W − 1; the child group
 * keeps its range. Without either, the default list.
 */
export function genderListForAges(current: readonly GenderGroup[], setting: AgeSetting): GenderGroup[] {
  const manYear = Number(setting.oldmanYear) || 0;
  const womanYear = Number(setting.oldwomanYear) || 0;
  if (manYear === 0 && womanYear === 0) return defaultGenderList();
  const m = manYear || DEFAULT_ELDER_AGE;
  const w = womanYear || DEFAULT_ELDER_AGE;
  const list: GenderGroup[] = current.filter((group) => group.key !== 'oldman' && group.key !== 'oldwoman').map((group) => ({ ...group, age: [...group.age] }));
  list.push({ key: 'oldwoman', gender: 0, name: '老', age: [w, 100] }, { key: 'oldman', gender: 1, name: '老', age: [m, 100] });
  for (const group of list) {
    if (group.key === 'man') group.age = [15, m - 1];
    if (group.key === 'woman') group.age = [15, w - 1];
  }
  return list;
}
