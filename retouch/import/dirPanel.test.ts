/*
 * Checks the folder panel's rules on one small tree, with plain values in and out. The tree is
 * turned into rows for a given set of expanded folders, and those rows then feed the click marking
 * and the folder menu, so the expansion chosen in a test decides which rows a Shift range can
 * cover. Folder ids are their paths, which lets the expectations name rows directly.
 */
import { describe, expect, it } from 'vitest';
import { ALL_IMAGES, structTree, type ImportDirRow } from './folderRows.ts';
import { defaultExpansion, folderMenu, markRows, panelRows } from './dirPanel.ts';
import { posixPaths } from './pathFlavour.ts';

const row = (path: string, pid: string | null): ImportDirRow => ({ uid: path, path, name: posixPaths.basename(path), pid });
/**
 * `/c` has no subfolders, so the default expansion has to pass over it and settle on `/b`, though
 * `/c` is the last top folder.
 */
const tree = structTree(posixPaths, [row('/a', null), row('/a/x', '/a'), row('/a/x/deep', '/a/x'), row('/b', null), row('/b/y', '/b'), row('/c', null)]);

describe('the folder tree panel', () => {
  it('lists "所有图片" and the folders depth first, children only of expanded folders, with ancestors', () => {
    const rows = panelRows(tree, new Set(['/a', '/a/x']));
    expect(rows.map((r) => [r.id, r.pid, r.pids, r.hasChild])).toEqual([
      [ALL_IMAGES, null, [], false],
      ['/a', null, [], true],
      ['/a/x', '/a', ['/a'], true],
      ['/a/x/deep', '/a/x', ['/a', '/a/x'], false],
      ['/b', null, [], true],
      ['/c', null, [], false],
    ]);
  });

  it('expands the last top folder with subfolders only when no top folder is expanded', () => {
    expect([...defaultExpansion(tree, new Set())]).toEqual(['/b']);
    expect([...defaultExpansion(tree, new Set(['/a']))]).toEqual(['/a']);
  });

  it('marks rows by plain, Ctrl and Shift clicks, the active row always marked', () => {
    const rows = panelRows(tree, new Set(['/a']));
    expect(markRows(rows, '/a', ['/a'], '/b', {}, 'win')).toEqual({ active: '/b', marked: ['/b'] });
    expect(markRows(rows, '/a', ['/a'], '/b', { ctrlKey: true }, 'win')).toEqual({ active: '/a', marked: ['/a', '/b'] });
    expect(markRows(rows, '/a', ['/a', '/b'], '/a', { ctrlKey: true }, 'win')).toEqual({ active: '/a', marked: ['/a', '/b'] });
    expect(markRows(rows, '/a', ['/a'], '/c', { shiftKey: true }, 'win')).toEqual({ active: '/a', marked: ['/a', '/a/x', '/b', '/c'] });
    // `/gone` has no row, so the range starts at row 0 and covers "所有图片" and `/a`; the active id
    // is then put in front to stay marked.
    expect(markRows(rows, '/gone', ['/gone'], '/a', { shiftKey: true }, 'win')).toEqual({ active: '/gone', marked: ['/gone', ALL_IMAGES, '/a'] });
    expect(markRows(rows, '/a', ['/a'], '/b', { altKey: true }, 'win')).toBeNull();
  });

  it('offers the folder menu by what is marked and the include setting', () => {
    const rows = panelRows(tree, new Set());
    const all = rows[0];
    const a = rows[1];
    expect(folderMenu(all, [ALL_IMAGES], false)).toEqual([]);
    expect(folderMenu(all, [ALL_IMAGES, '/a'], false).map((item) => item.label)).toEqual(['移除选中']);
    expect(folderMenu(a, ['/a'], true).map((item) => [item.label, item.action])).toEqual([
      ['打开目录', 'import__show-item-in-folder'],
      ['移除', 'import__delete'],
      ['取消包含子文件夹', 'include_sub_folder'],
    ]);
    const multi = folderMenu(a, ['/a', '/b'], false);
    expect(multi.map((item) => item.label)).toEqual(['打开目录', '移除选中', '包含子文件夹']);
    // `isInclude` is the state to switch to, not the present one: the setting passed in is false,
    // so it is true here.
    expect(multi[2].data).toMatchObject({ id: '/a', isInclude: true, selectList: ['/a', '/b'] });
  });
});
