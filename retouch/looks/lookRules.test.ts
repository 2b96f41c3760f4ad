/*
 * Checks the texts given for typed share codes and names, which service answers count as success,
 * and when a look counts as in use. The first groups pass plain values to the rules; the last
 * builds a small folder tree and group table, because a look is found by going from a photo to its
 * group ids and then to those groups' sets.
 */
import { describe, expect, it } from 'vitest';
import type { FileNode } from '../../shared/fileNode.ts';
import type { PlainValue } from '../../shared/plainData.ts';
import type { FileGroups } from '../params/parameterSet.ts';
import { isLookInUse, isLookSuccess, lookNameProblem, shareIdProblem, specialCharacterMessage } from './lookRules.ts';

const special = '一键仿妆妆容ID不支持空格 / \\ < > | * \' ` : ? ."等特殊字符';

describe('the share-code check', () => {
  // Later findings win: `LK.AB` breaks both the character and the length rule and gets the length
  // message. Five spaces trim to an empty text, so the empty message replaces the length one.
  it.each([
    ['18 characters', 'LKAB12CD34EF56GH78', undefined],
    ['17 characters', 'LKAB12CD34EF56GH7', '一键仿妆妆容ID格式错误'],
    ['18 with a space inside', 'LKAB12CD3 EF56GH78', special],
    ['18 with a full stop', 'LKAB12CD3.EF56GH78', special],
    ['a forbidden character and the wrong length', 'LK.AB', '一键仿妆妆容ID格式错误'],
    ['only spaces', '     ', '请输入一键仿妆妆容ID'],
    ['empty', '', '请输入一键仿妆妆容ID'],
  ])('%s', (_case, code, expected) => {
    expect(shareIdProblem(code)).toBe(expected);
  });

  it('words the special-character message around its prefix', () => {
    expect(specialCharacterMessage('一键仿妆妆容ID')).toBe(special);
    expect(specialCharacterMessage('名称')).toBe('名称不支持空格 / \\ < > | * \' ` : ? ."等特殊字符');
  });

  it.each([
    ['', '请输入仿妆名称'],
    ['  ', '请输入仿妆名称'],
    ['新.妆', specialCharacterMessage('名称')],
    ['新妆', undefined],
  ])('names the look %j: %s', (name, expected) => {
    expect(lookNameProblem(name)).toBe(expected);
  });
});

describe('the answers of the look calls', () => {
  // The code passes through `Number`, so '200' succeeds, while a lacking code or answer becomes
  // NaN, which equals neither 0 nor 200.
  it.each([
    [{ code: 200 }, true],
    [{ code: 0 }, true],
    [{ code: '200' }, true],
    [{ code: 80001, message: '仿妆图片无法识别' }, false],
    [{}, false],
    [undefined, false],
  ])('%j counts as success: %s', (answer, expected) => {
    expect(isLookSuccess(answer)).toBe(expected);
  });
});

describe('a look in use', () => {
  const photo = (uid: string, fileGroupId: string | false, history: string[] = []): FileNode => ({
    uid,
    type: 'file',
    name: `${uid}.jpg`,
    path: `/p/${uid}.jpg`,
    fileGroupId,
    previewHistoryList: history.map((paramsMd5) => ({ paramsMd5 })),
    isRawFlag: false,
    isLibrawFlag: false,
    lastParamsMd5: '',
  }) as FileNode;
  // Photo a has no group of its own and counts only through its history entry `old`, two folders
  // down; b uses `now`.
  const tree: FileNode[] = [{ uid: 'd', type: 'dir', name: 'd', path: '/p', children: [{ uid: 'e', type: 'dir', name: 'e', path: '/p/e', children: [photo('a', false, ['old'])] }, photo('b', 'now')] } as FileNode];
  // File groups as the preview keeps them: each a set and the presets that produced it.
  const group = (chosen: PlainValue) => ({ params: { all_params: { exposure: 0, modelfacepoints_id: chosen } }, active: { customId: '', intelligentId: -1 } });
  // The choice appears both as a map and as a list, and 0 means none. No photo names `spare`, so
  // 1003 stays free.
  const groups: FileGroups = { now: group({ woman: 0, child: 1001 }), old: group([0, 1002, 0, 0, 0]), spare: group({ man: 1003 }) };

  it.each([
    ['chosen for a photo\'s group', 1001, true],
    ['chosen in a preview history deep in the tree', 1002, true],
    ['only in a group no photo uses', 1003, false],
    ['nowhere', 1004, false],
  ])('%s', (_case, id, expected) => {
    expect(isLookInUse(id, tree, groups)).toBe(expected);
  });
});
