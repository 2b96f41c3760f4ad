/*
 * Pins the two pure rules behind the name prompt and the tag list: which typed names are turned
 * down and with which message, and which initial a tag is filed under. Both are called directly,
 * with no host or component.
 */
import { describe, expect, it } from 'vitest';
import { nameProblem } from './nameRules.ts';
import { groupTags, tagInitial } from './tagGroups.ts';

describe('the name prompt\'s check', () => {
  // The length limit counts the text before trimming: a space plus ten characters makes eleven and
  // is turned down, while two spaces, "婚纱" and one space make five and pass.
  it.each([
    ['', '请输入名称'],
    ['   ', '名称不能为空'],
    ['\t', '名称不能为空'],
    ['一二三四五六七八九十壹', '名称最长10个字符'],
    [' 一二三四五六七八九十', '名称最长10个字符'],
    ['abcdefghij', null],
    ['一二三四五六七八九十', null],
    ['  婚纱 ', null],
  ])('%j → %s', (typed, problem) => {
    expect(nameProblem(typed)).toBe(problem);
  });
});

describe('tag groups by initial', () => {
  it.each([
    ['Apple', 'A'],
    ['apple', 'A'],
    ['相册', 'X'],
    ['重庆', 'C'],
    ['绿色', 'L'],
    ['2024', '#'],
    ['#婚纱', '#'],
    ['', '#'],
    [' 空格', '#'],
    ['a中', 'A'],
    ['中a', 'Z'],
    ['Édith', '#'],
    ['😀', '#'],
  ])('%j goes to %s', (name, title) => {
    expect(tagInitial(name)).toBe(title);
  });

  it('puts a number, an English word and a Chinese word into "#", "A" and "X" in that order', () => {
    const groups = groupTags([{ name: '相册' }, { name: 'Album' }, { name: '2024' }]);
    expect(groups.map((group) => group.title)).toEqual(['#', 'A', 'X']);
  });

  it('keeps the given order within a group and orders groups by their title\'s code', () => {
    // "宝宝" is spelt "bao", so it shares "B" with the English words and stays between "baby" and
    // "bride", as given.
    const tags = ['婚纱', 'baby', '宝宝', 'Wedding', '儿童', '9月', 'bride', '写真'].map((name) => ({ name }));
    expect(groupTags(tags).map((group) => `${group.title}:${group.tags.map((tag) => tag.name).join(',')}`)).toEqual([
      '#:9月',
      'B:baby,宝宝,bride',
      'E:儿童',
      'H:婚纱',
      'W:Wedding',
      'X:写真',
    ]);
  });
});
