/*
 * Checks the labels, their order and the data carried by the context menu of one photo, p1, while
 * the selection, the parameter flag and the clipboard vary by row. The photo goes through gridList
 * first, which gives it the url that the menu's input type requires.
 */
import { describe, expect, it } from 'vitest';
import { gridList } from './panelList.ts';
import { panelMenu } from './panelMenu.ts';

/**
 * One history entry is present at the start, so the empty list expected on the items shows that
 * the menu dropped it.
 */
const [first] = gridList([{ uid: 'p1', type: 'file', name: 'p1.jpg', path: '/photos/p1.jpg', fileGroupId: 'print-1', previewHistoryList: [{ paramsMd5: 'x' }] }]);
const clipboard = { params: { all_params: { exposure: 20 } }, active: {} };

describe('the file panel\'s context menu', () => {
  it.each([
    ['a photo inside a multiple selection, with a set on the clipboard', ['p1', 'p2'], true, clipboard, ['查看原图', '打开目录', '复制参数', '粘贴选中', '移除选中图片', '问题反馈']],
    ['a photo outside the selection', ['p2', 'p3'], true, clipboard, ['查看原图', '打开目录', '复制参数', '粘贴参数', '移除图片', '问题反馈']],
    ['the only selected photo, without its own set', ['p1'], false, clipboard, ['查看原图', '打开目录', '粘贴参数', '移除图片', '问题反馈']],
    ['a clipboard without parameters', ['p1', 'p2'], true, undefined, ['查看原图', '打开目录', '复制参数', '移除选中图片', '问题反馈']],
  ])('for %s', (_name, selection, hasParams, content, labels) => {
    const items = panelMenu(first, selection, { hasParams, clipboard: content });
    expect(items.map((item) => item.label)).toEqual(labels);
    expect(items.every((item) => item.disabled === false && item.data.id === 'p1' && item.data.previewHistoryList.length === 0)).toBe(true);
    expect(items[0].data.selection).toEqual(selection);
    const paste = items.find((item) => item.action === 'paste-params');
    if (paste) expect(paste.data).toMatchObject({ clipboardParams: clipboard, ...(paste.label === '粘贴选中' ? { isPastAll: true } : {}) });
    // toMatchObject passes over extra keys, so the missing flag of a single paste needs this check
    // of its own.
    if (paste?.label === '粘贴参数') expect(paste.data.isPastAll).toBeUndefined();
  });
});
