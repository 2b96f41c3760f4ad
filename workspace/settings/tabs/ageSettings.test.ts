/*
 * Checks the age tab from its form to the store changes it causes. The first groups test the pure
 * parts: the ages on offer, the rebuilt person groups and the file tree stripped of parameters.
 * The last group runs the whole apply flow against the dependencies built by `deps`, which record
 * each store change in order, so a test can tell closing without effect from closing after a saved
 * change. The fixture `tree` is shared throughout and must stay unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultGenderList } from '../../../retouch/store/genderGroups.ts';
import { AGE_LIST, applyAgeForm, loadAgeForm, rebuildFileTree, rebuildGenderList, type AgeApplyDeps, type AgeForm } from './ageSettings.ts';
import type { FileNode } from '../../../shared/fileNode.ts';

/** A photo with parameters applied, and a field of the page's own that the rebuild drops. */
const file = (name: string, folder: string): FileNode => ({
  ...{ resultPath: '/cache/r.jpg' },
  uid: `u-${name}`,
  type: 'file',
  name,
  path: `${folder}/${name}`,
  isRawFlag: name.endsWith('.cr2'),
  isLibrawFlag: false,
  fileGroupId: 'md5-group',
  previewHistoryList: [{ url: 'x' }],
  lastParamsMd5: 'md5-last',
});

/** Two top-level folders, one with a nested folder and one empty folder inside. */
const tree: FileNode[] = [
  {
    uid: 'd1', type: 'dir', name: 'a', path: '/p/a',
    children: [file('1.jpg', '/p/a'), { uid: 'd2', type: 'dir', name: 'b', path: '/p/a/b', children: [file('2.cr2', '/p/a/b'), file('3.jpg', '/p/a/b')] }, { uid: 'd3', type: 'dir', name: 'empty', path: '/p/a/empty' }],
  },
  { uid: 'd4', type: 'dir', name: 'c', path: '/p/c', children: [file('4.jpg', '/p/c')] },
];

describe('the age list and the form', () => {
  it('offers 45 to 80 in steps of 5 and loads the first ages of the elder groups', () => {
    expect(AGE_LIST).toEqual([45, 50, 55, 60, 65, 70, 75, 80]);
    expect(loadAgeForm(defaultGenderList(), true)).toEqual({ showElderTab: true, oldmanYear: 50, oldwomanYear: 50 });
  });

  // Each adult group ends one year before its elder group starts: 60 for men gives "man" up to 59,
  // and 55 for women gives "woman" up to 54. The elder groups move behind the others.
  it('rebuilds the groups: elder men from 60 and elder women from 55', () => {
    expect(rebuildGenderList(defaultGenderList(), { oldmanYear: 60, oldwomanYear: 55 }).map((group) => [group.key, group.age])).toEqual([
      ['man', [15, 59]],
      ['woman', [15, 54]],
      ['child', [0, 14]],
      ['oldwoman', [55, 100]],
      ['oldman', [60, 100]],
    ]);
  });
});

describe('the file tree without parameters', () => {
  it('keeps the shape and order and drops every parameter group and history', () => {
    const rebuilt = rebuildFileTree(tree);
    const shape = (nodes: FileNode[] | undefined): unknown => nodes?.map((node) => (node.type === 'dir' ? [node.name, shape(node.children)] : node.name));
    // The empty folder comes back with `undefined`, not an empty list, because `children` is
    // created only when a first child is added.
    expect(shape(rebuilt)).toEqual([['a', ['1.jpg', ['b', ['2.cr2', '3.jpg']], ['empty', undefined]]], ['c', ['4.jpg']]]);
    const children = (node: FileNode | undefined) => (node?.type === 'dir' ? node.children : undefined);
    // Index 1 in folder "a" is folder "b", whose first child is the RAW photo "2.cr2".
    const nested = children(children(rebuilt[0])?.[1])?.[0];
    // Comparing the whole record also proves that the extra `resultPath` of the fixture is gone.
    expect(nested).toEqual({ uid: 'u-2.cr2', type: 'file', name: '2.cr2', path: '/p/a/b/2.cr2', isRawFlag: true, isLibrawFlag: false, fileGroupId: null, previewHistoryList: [], lastParamsMd5: null });
    // Folders get the null `fileGroupId` as files do, but not the file-only history fields.
    expect(rebuilt[0]).not.toHaveProperty('previewHistoryList');
    expect(rebuilt[0].fileGroupId).toBeNull();
    // The store's tree is never changed in place.
    expect(children(tree[0])?.[0]).toHaveProperty('fileGroupId', 'md5-group');
  });
});

/**
 * Without arguments the question is confirmed and the save answers code 0, so a test names only
 * the step that should go differently.
 */
function deps(answers: { confirm?: boolean; save?: () => Promise<unknown> } = {}) {
  const commits: [string, unknown][] = [];
  const d = {
    confirm: vi.fn(async () => answers.confirm ?? true),
    save: vi.fn(answers.save ?? (async () => ({ code: 0 }))),
    genderList: () => defaultGenderList(),
    files: () => tree,
    commit: (mutation: string, value: unknown) => void commits.push([mutation, value]),
    resetPanel: vi.fn(),
  } satisfies AgeApplyDeps;
  return { d, commits };
}

const start: AgeForm = { showElderTab: true, oldmanYear: 50, oldwomanYear: 50 };

describe('applying the age tab', () => {
  it('closes without asking or saving when nothing changed', async () => {
    // The copy makes form and start different objects, so "unchanged" has to be decided by values,
    // not by reference.
    const { d } = deps();
    expect(await applyAgeForm({ ...start }, start, d)).toBe(true);
    expect(d.confirm).not.toHaveBeenCalled();
    expect(d.save).not.toHaveBeenCalled();
  });

  it('stays open with the edits when the question is cancelled', async () => {
    const { d, commits } = deps({ confirm: false });
    expect(await applyAgeForm({ ...start, oldmanYear: 60 }, start, d)).toBe(false);
    expect(d.save).not.toHaveBeenCalled();
    expect(commits).toEqual([]);
  });

  // The result is true here as after a successful save, so only the empty `commits` and the
  // untouched panel show that nothing was applied.
  it('closes without a message and changes nothing when the save brings no result', async () => {
    const { d, commits } = deps({ save: async () => undefined });
    expect(await applyAgeForm({ ...start, oldmanYear: 60 }, start, d)).toBe(true);
    expect(d.save).toHaveBeenCalledTimes(1);
    expect(commits).toEqual([]);
    expect(d.resetPanel).not.toHaveBeenCalled();
  });

  it('turning the elder groups off with the same ages still saves the ages, clears the workspace and resets the panel', async () => {
    const { d, commits } = deps();
    expect(await applyAgeForm({ ...start, showElderTab: false }, start, d)).toBe(true);
    // The setting is compared as text, so the key order in the saved JSON matters, not just the
    // values.
    expect(d.save).toHaveBeenCalledWith(JSON.stringify({ oldmanYear: 50, oldwomanYear: 50, showElderTab: false }));
    // The list fixes the order of the store changes as well as their number; a reordered commit
    // fails here.
    expect(commits.map(([mutation]) => mutation)).toEqual(['SET_GENDER_LIST', 'SET_SHOW_ELDER_TAB', 'SET_CURRENT_SELECTED_GENDER', 'SET_SEX_PARAMETER_LINKAGE', 'SET_COMPRESS_CACHE', 'SET_FILES']);
    // The slice leaves out the first and last values, the person groups and the file tree, whose
    // contents the rebuild tests above cover.
    expect(commits.slice(1, 5).map(([, value]) => value)).toEqual([false, 'woman', [], {}]);
    expect(d.resetPanel).toHaveBeenCalledTimes(1);
  });
});
