/*
 * Checks the rules behind the user preset menus, the dialogs' text checks, the request that saves
 * a preset and the filter taken from a list entry, all as plain function calls with no component
 * mounted. Most cases are table rows holding an input and the exact result. The saved request is
 * matched on chosen fields only, and the two stored forms of a preset are run through the same
 * reader and compared with each other.
 */
import { describe, expect, it } from 'vitest';
import type { CustomStyleGroup } from '../store/catalogueTypes.ts';
import { defaultGenderList } from '../store/genderGroups.ts';
import { legacyMakeupKeyMapping } from '../store/makeupCatalogue.ts';
import { presetParameters } from '../panel/presetApplication.ts';
import { customPresetRequest, filterOfEntry, groupMenu, groupNameProblem, presetIdProblem, presetMenu, presetNameProblem } from './presetRules.ts';

const group = (id: number, name: string, presets: number[]): CustomStyleGroup => ({ id, name, photo_task_list: presets.map((preset) => ({ id: preset, name: `p${preset}` })) });

describe('the user preset menus', () => {
  const groups = [group(1, '默认', [11]), group(2, '人像', [21])];

  // The order of the entries counts as well as their presence, because toEqual compares arrays
  // position by position. The id -1 matches no group in the list and stands for the view of every
  // group.
  it.each([
    ['every group', -1, ['导入预设', '新建分组']],
    ['the default group', 1, ['导入预设', '新建分组', '批量分享']],
    ['another group', 2, ['导入预设', '新建分组', '批量分享', '重命名', '删除分组']],
  ])('offers for %s', (_case, chosen, entries) => {
    expect(groupMenu(groups, chosen)).toEqual(entries);
  });

  // Preset 11 sits in group 1, so group 2 is what makes a move possible; with group 1 alone the
  // entry goes and the other three keep their order.
  it('offers "移至" only while there is another group', () => {
    expect(presetMenu(groups, 11)).toEqual(['分享预设', '重命名', '移至', '删除预设']);
    expect(presetMenu([group(1, '默认', [11])], 11)).toEqual(['分享预设', '重命名', '删除预设']);
  });
});

describe('the preset dialogs\' checks', () => {
  // A check returns the message to show, or undefined when the text passes. The single space must
  // give the missing-name message, not the special-character one, although a space is also a
  // forbidden character. The two long group names have 11 and 10 characters, so they pin the limit
  // as inclusive.
  it.each([
    [presetIdProblem, '', '请输入预设ID'],
    [presetIdProblem, 'AB CD', '预设ID不支持空格 / \\ < > | * \' ` : ? ."等特殊字符'],
    [presetIdProblem, 'ABCD', undefined],
    [presetNameProblem, ' ', '请输入新预设名称'],
    [presetNameProblem, 'a.b', '名称不支持空格 / \\ < > | * \' ` : ? ."等特殊字符'],
    [groupNameProblem, '', '请先输入分组名称'],
    [groupNameProblem, '一二三四五六七八九十十', '分组名称最长10个字符'],
    [groupNameProblem, '一二三四五六七八九十', undefined],
  ] as const)('%o of %j', (check, text, expected) => {
    expect(check(text)).toBe(expected);
  });
});

describe('a saved user preset', () => {
  it('holds the record, the arrays, the named output and the themes with zeros', () => {
    const request = customPresetRequest({
      name: '清透',
      categoryId: 2,
      params: { all_params: { zoom_image_flag: 3, narrow_face: { woman: 12 }, filter: { filter_id: 1001, filters_lut_alpha: 50, filter_is_black: 0 } }, extra: 1 },
      output: { name: '旧名', format: 'jpg' },
      makeupThemeData: { woman: { info: 7, alpha: 80 }, man: { info: '', alpha: '' } },
      genderList: defaultGenderList(),
      arrays: { showElderTab: true, makeupKey: {} },
    });
    expect(request).toMatchObject({ type: 1, name: '清透', category_id: 2 });
    // The record { woman: 12 } becomes five numbers with 12 at index 1 and zeros for the groups it
    // lacks, while a plain number such as zoom_image_flag stays a number. The new name replaces
    // the one in the output, and the empty strings of a theme become 0.
    expect(request.config).toMatchObject({
      extra: 1,
      output: { name: '清透', format: 'jpg' },
      makeup_theme: { woman: { info: 7, alpha: 80 }, man: { info: 0, alpha: 0 } },
      all_params: { zoom_image_flag: 3, narrow_face: [0, 12, 0, 0, 0], filter: { filter_id: 1001, filters_lut_alpha: 50 } },
    });
    expect((request.config!.people_type as unknown[]).length).toBe(5);
  });
});

describe('presets in both forms', () => {
  const mapping = legacyMakeupKeyMapping([{ name: '眼影', makeup_key: 'eyeshadow', infos: [], colors: [] }]);
  const context = { lookIds: new Set<string>(), oldMakeupKeyMapping: mapping };
  const shadow = { id: 'eyeshadow_earth', color: '160;110;80;1', alpha: 40 };

  // In the older form one girl value serves both woman and oldwoman, and one boy value both man
  // and oldman: narrow_face_boy -5 gives -5 twice. The three eyeshadow_girl fields join into one
  // record per group.
  it.each([
    [
      'face shape, a makeup category and a filter',
      { face: { narrow_face_girl: 12, narrow_face_boy: -5 }, makeup_optimize: { eyeshadow_girl_id: 'eyeshadow_earth', eyeshadow_girl_alpha: 40, eyeshadow_girl_color: '160;110;80;1' }, filter: { filter_id: 1001, filters_lut_alpha: 50, filter_is_black: 0 } },
      { narrow_face: { man: -5, woman: 12, oldwoman: 12, oldman: -5 }, eyeshadow: { woman: shadow, oldwoman: shadow } },
    ],
    ['exposure alone', { base: { exposure: 20 } }, { exposure: 20 }],
  ])('give the same parameters: %s', (_case, legacy, current) => {
    // Both forms get the same filter, inside the config for the older one and beside all_params
    // for the current one. The exposure row has none, so the key is left out.
    const filter = (legacy as { filter?: unknown }).filter;
    const fromLegacy = presetParameters({ config: legacy }, context)!;
    const fromCurrent = presetParameters({ gte_version: { status: true }, algo_parameter: { all_params: current, ...(filter ? { filter } : {}) } }, context)!;
    expect(fromLegacy.taken).toEqual(fromCurrent.taken);
  });
});

describe('a chosen filter', () => {
  // The ids change places: the entry's filter_id 2 becomes the result's id, and 1002 its
  // filter_id. The entry for no filter keeps '-1' as its id and gets an empty filter_id with zero
  // strength.
  it.each([
    ['"无"', { name: '无', id: '-1', url: '' }, { id: '-1', filter_id: '', filters_lut_alpha: 0, filter_is_black: 0 }],
    [
      'a filter with its table and strength',
      { filter_id: 2, category_id: 1, id: 1002, name: '奶油', badge: 1, badge_text: '热门', tab: '', url: '', params: { filter_id: 1002, filters_lut_alpha: 70, filter_is_black: 0 } },
      { id: 2, filter_id: 1002, filters_lut_alpha: 70, filter_is_black: 0 },
    ],
  ])('%s', (_case, entry, expected) => {
    expect(filterOfEntry(entry as never)).toEqual(expected);
  });
});
