/*
 * Checks the output form's rules in both directions: quality steps to stored qualities and back,
 * the task name warning, and the form as it loads and saves. The functions are pure, so each case
 * is a literal input with its expected answer.
 */
import { describe, expect, it } from 'vitest';
import { formOfSetting, qualityMap, settingOfForm, stepOfName, stepOfQuality, taskNameWarning } from './outputForm.ts';

describe('the quality steps', () => {
  it.each([
    [1, 75, '低'],
    [2, 78, '低'],
    [3, 80, '低'],
    [4, 82, '中'],
    [5, 85, '中'],
    [6, 88, '中'],
    [7, 90, '高'],
    [8, 91, '高'],
    [9, 93, '高'],
    [10, 95, '最佳'],
    [11, 98, '最佳'],
    [12, 100, '最佳'],
  ])('step %i is quality %i, "%s", and back', (step, quality, name) => {
    expect(qualityMap[step]).toEqual({ quality, name });
    expect(stepOfQuality(quality)).toBe(step);
  });

  // A name sets one fixed step, so finer steps are lost: quality 93 displays "高", yet choosing "高"
  // sets step 7 and saves 90.
  it.each([
    ['最佳', 12, 100],
    ['高', 7, 90],
    ['中', 4, 82],
    ['低', 1, 75],
  ] as const)('choosing "%s" sets step %i and saves quality %i', (name, step, quality) => {
    expect(stepOfName(name)).toBe(step);
    expect(settingOfForm({ name: 'a', format: 'jpg', qualityKey: stepOfName(name) }).quality).toBe(quality);
  });
});

describe('the task name', () => {
  const warned = '名称不支持空格 / \\ < > | * \' ` : ? ."等特殊字符';
  // The empty name has its own warning because that check runs before the character pattern. The
  // tab row shows that white space other than the plain blank is refused too.
  it.each<[string, string | undefined]>([
    ['', '请输入任务名称'],
    ['a.b', '名称不支持空格 / \\ < > | * \' ` : ? ."等特殊字符'],
    ['a b', '名称不支持空格 / \\ < > | * \' ` : ? ."等特殊字符'],
    ...['/', '\\', ':', '*', '?', '<', '>', '"', "'", '`', '|', '\t'].map((c): [string, string] => [`婚${c}礼`, warned]),
    ['婚礼2026', undefined],
    ['Vantoru', undefined],
  ])('"%s" gives %s', (name, warning) => {
    expect(taskNameWarning(name)).toBe(warning);
  });
});

describe('the output form', () => {
  // Quality 91 loads as step 8; a missing or empty quality counts as 100 and so gives step 12.
  it.each([
    ['nothing stored', undefined, { name: 'Vantoru', format: 'jpg', qualityKey: 12 }],
    ['empty values', { name: '', format: '', quality: '' as unknown as number }, { name: 'Vantoru', format: 'jpg', qualityKey: 12 }],
    ['quality 91', { name: '婚礼', format: 'png', quality: 91 }, { name: '婚礼', format: 'png', qualityKey: 8 }],
  ])('loads with %s', (_case, stored, form) => {
    expect(formOfSetting(stored)).toEqual(form);
  });

  it('saves the eight fields with no resize, prefix or numbering', () => {
    // `quality` is not a form field: it is looked up from step 7, which gives 90.
    expect(settingOfForm({ name: '婚礼', format: 'png', qualityKey: 7 })).toEqual({
      resize_width: 0,
      resize_height: 0,
      file_prefix: '',
      file_start_no: -1,
      name: '婚礼',
      format: 'png',
      quality: 90,
      qualityKey: 7,
    });
  });
});
