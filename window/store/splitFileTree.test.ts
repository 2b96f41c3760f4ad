/*
 * Checks how `splitFileTree` divides a tree by selected file uids, and what it changes in the tree
 * it is given. The table cases reduce both sides to nested paths through `shape`, so they compare
 * structure and order alone. The last test looks at object identity and preview histories, which
 * those paths cannot show.
 */
import { describe, expect, it } from 'vitest';
import type { DirNode, FileLeaf, FileNode } from '../../shared/fileNode.ts';
import { splitFileTree } from './splitFileTree.ts';

/**
 * The name is the last path segment: '/shoot/day1/b.jpg' gives 'b.jpg'. The history starts with
 * one entry so that emptying it can be observed.
 */
const file = (uid: string, path: string): FileLeaf => ({
  uid,
  type: 'file',
  name: path.split('/').pop()!,
  path,
  fileGroupId: 'g1',
  previewHistoryList: [{ url: `${uid}.jpg` }],
});
const dir = (uid: string, path: string, children: FileNode[]): DirNode => ({ uid, type: 'dir', name: path.split('/').pop()!, path, children });

/** /shoot with a loose file, two day folders, an unselected folder and an empty one; plus a loose top-level file. */
function fixture() {
  const a = file('a', '/shoot/a.jpg');
  const b = file('b', '/shoot/day1/b.jpg');
  const c = file('c', '/shoot/day1/c.jpg');
  const d = file('d', '/shoot/day2/d.jpg');
  const e = file('e', '/shoot/rejects/e.jpg');
  const top = file('top', '/single.jpg');
  const tree: FileNode[] = [
    dir('shoot', '/shoot', [a, dir('day1', '/shoot/day1', [b, c]), dir('day2', '/shoot/day2', [d]), dir('rejects', '/shoot/rejects', [e]), dir('empty', '/shoot/empty', [])]),
    top,
  ];
  return { tree, a, b, c, d, e, top };
}

/** A tree as nested paths, to compare shapes at a glance. */
function shape(nodes: FileNode[]): unknown[] {
  return nodes.map((node) => (node.type === 'dir' ? { [node.path]: shape(node.children ?? []) } : node.path));
}

describe('splitFileTree', () => {
  // Each row holds a label, the selected uids, then the expected upload and keep sides.
  // '/shoot/empty' appears on neither side, even when nothing is selected. The uid 'shoot' selects
  // nothing, because uids are matched against files and not folders.
  it.each([
    [
      'two files in different sub-folders',
      ['b', 'd'],
      [{ '/shoot': [{ '/shoot/day1': ['/shoot/day1/b.jpg'] }, { '/shoot/day2': ['/shoot/day2/d.jpg'] }] }],
      [{ '/shoot': ['/shoot/a.jpg', { '/shoot/day1': ['/shoot/day1/c.jpg'] }, { '/shoot/rejects': ['/shoot/rejects/e.jpg'] }] }, '/single.jpg'],
    ],
    ['nothing', [], [], [{ '/shoot': ['/shoot/a.jpg', { '/shoot/day1': ['/shoot/day1/b.jpg', '/shoot/day1/c.jpg'] }, { '/shoot/day2': ['/shoot/day2/d.jpg'] }, { '/shoot/rejects': ['/shoot/rejects/e.jpg'] }] }, '/single.jpg']],
    [
      'every file',
      ['a', 'b', 'c', 'd', 'e', 'top'],
      [{ '/shoot': ['/shoot/a.jpg', { '/shoot/day1': ['/shoot/day1/b.jpg', '/shoot/day1/c.jpg'] }, { '/shoot/day2': ['/shoot/day2/d.jpg'] }, { '/shoot/rejects': ['/shoot/rejects/e.jpg'] }] }, '/single.jpg'],
      [],
    ],
    ['a top-level file and a folder uid', ['top', 'shoot'], ['/single.jpg'], [{ '/shoot': ['/shoot/a.jpg', { '/shoot/day1': ['/shoot/day1/b.jpg', '/shoot/day1/c.jpg'] }, { '/shoot/day2': ['/shoot/day2/d.jpg'] }, { '/shoot/rejects': ['/shoot/rejects/e.jpg'] }] }]],
  ])('selecting %s', (_label, selected, upload, keep) => {
    // Each case builds its own tree, since splitting empties the histories of selected files in
    // place.
    const { tree } = fixture();
    const split = splitFileTree(tree, selected);
    expect(shape(split.upload)).toEqual(upload);
    expect(shape(split.keep)).toEqual(keep);
  });

  it('empties the preview history of the selected files in the live tree and leaves the folders as they were', () => {
    const { tree, b, c } = fixture();
    const split = splitFileTree(tree, ['b']);
    expect(b.previewHistoryList).toEqual([]);
    expect(c.previewHistoryList).toHaveLength(1);
    // The folders of both sides are copies; the input keeps its children.
    expect(split.upload[0]).not.toBe(tree[0]);
    // The five are a.jpg, day1, day2, rejects and empty: the split drops the empty folder from its
    // results, not from the input.
    expect((tree[0] as DirNode).children).toHaveLength(5);
    expect((split.upload[0] as DirNode).children![0]).toMatchObject({ uid: 'day1', name: 'day1' });
    // Files are passed on as the same objects, unlike folders, which is why the emptied history
    // shows in both trees.
    expect(((split.upload[0] as DirNode).children![0] as DirNode).children![0]).toBe(b);
  });
});
