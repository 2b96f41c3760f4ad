/*
 * Checks the name rules of both boxes on the same limits: the dialog's yields a message or
 * undefined, the card's an outcome that also says whether editing goes on.
 */
import { describe, expect, it } from 'vitest';
import { checkRename, newTaskNameError } from './taskNameRules.ts';

describe('task names', () => {
  // Length counts after trimming: ' ab ' has 4 characters but is refused as 2. Lengths 3 and 20
  // pass, 21 does not.
  it.each([
    ['', '请输入名称'],
    ['   ', '请输入名称'],
    [null, '请输入名称'],
    ['ab', '长度在 3 到 20 个字符'],
    [' ab ', '长度在 3 到 20 个字符'],
    ['张三婚', undefined],
    ['一'.repeat(20), undefined],
    ['一'.repeat(21), '长度在 3 到 20 个字符'],
  ])('the new-task dialog answers %o with %o', (name, message) => {
    expect(newTaskNameError(name)).toBe(message);
  });

  it.each([
    ['', { kind: 'end', message: '名称不能为空' }],
    ['  ', { kind: 'end', message: '名称不能为空' }],
    ['ab', { kind: 'stay', message: '名称长度不能小于 3 个字符' }],
    ['x'.repeat(21), { kind: 'stay', message: '名称长度不能大于 20 个字符' }],
    ['  婚纱照 ', { kind: 'save', name: '婚纱照' }],
  ])('a rename to %o gives %o', (text, outcome) => {
    expect(checkRename(text)).toEqual(outcome);
  });
});
