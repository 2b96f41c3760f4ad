/*
 * Follows images from an import to the tree the retouch screens receive. A folder model is filled
 * first, its view gives the images a selection is recorded against, the selection map and the
 * model's folders yield a tree, and that tree is merged with the one handed over before. The tests
 * pin down which order nodes come out in and which uids survive a second hand-over. The last group
 * works on hand-made nodes, without a model.
 */
import { describe, expect, it } from 'vitest';
import type { DirNode, FileLeaf, FileNode } from '../../shared/fileNode.ts';
import { ALL_IMAGES } from './folderModel.ts';
import { arrToTree, getFirstFile, handOver, mergeFileTrees, selectedFileTree, treeToArr } from './fileTree.ts';
import { recordSelection, selectedCount, shownSelection } from './importSelection.ts';
import { posixPaths, win32Paths } from './pathFlavour.ts';
import { dir, file, modelOver, studioTree } from './testing/folderFixture.ts';

/** The tree as [name, children…] for folders and the name for files. */
type Outline = string | [string, ...Outline[]];
/**
 * Leaves out uids and parameters, so that trees whose nodes got fresh uids can still be compared
 * by structure and order.
 */
const outline = (nodes: readonly FileNode[]): Outline[] => nodes.map((node) => (node.type === 'file' ? node.name : [node.name, ...outline(node.children ?? [])]));
const filesOf = (nodes: readonly FileNode[]): FileLeaf[] => nodes.flatMap((node) => (node.type === 'file' ? [node] : filesOf(node.children ?? [])));

/** The studio folder imported whole, and two single photos of another folder. */
async function importedStudio() {
  // `s3.jpg` is there but not chosen below, so `/other` is imported through two of its three
  // files, while `/photos` is imported whole.
  const tree = { ...studioTree(), '/other': dir({ 's1.jpg': file(), 's2.jpg': file(), 's3.jpg': file() }) };
  const fixture = modelOver(posixPaths, tree);
  await fixture.model.getPath(['/photos']);
  await fixture.model.getPath(['/other/s1.jpg', '/other/s2.jpg']);
  return fixture;
}

describe('the selection map', () => {
  it('keeps "所有图片" the union of the folder lists, whichever view the selection changes in', async () => {
    const { model } = await importedStudio();
    // Moves the model to the folder before reading its list, because `filterData` depends on
    // `selectPath`. The model stays on that folder afterwards.
    const shown = (folder: string) => {
      model.selectPath = folder;
      return model.filterData;
    };
    // The selection is made in "所有图片", yet each uid is stored under the folder its image lies in
    // as well as in the union.
    let selection = recordSelection(posixPaths, {}, ALL_IMAGES, shown(ALL_IMAGES), ['/photos/2021.05/x.jpg', '/other/s1.jpg']);
    expect(selection).toEqual({ '/photos/2021.05': ['/photos/2021.05/x.jpg'], '/other': ['/other/s1.jpg'], [ALL_IMAGES]: ['/photos/2021.05/x.jpg', '/other/s1.jpg'] });
    // The list shown here holds `x.jpg` and `y.jpg`, so choosing only `y.jpg` drops `x.jpg`.
    // `/other/s1.jpg` is not in this view and must keep its mark.
    selection = recordSelection(posixPaths, selection, '/photos/2021.05', shown('/photos/2021.05'), ['/photos/2021.05/y.jpg']);
    expect(selection[ALL_IMAGES].sort()).toEqual(['/other/s1.jpg', '/photos/2021.05/y.jpg']);
    // Each image appears twice in the map, under its folder and under "所有图片", but is counted once.
    expect(selectedCount(selection)).toBe(2);
  });

  it('stores a select-all in a folder that includes its subfolders under each image’s own folder, and shows it back', async () => {
    const { model } = await importedStudio();
    model.selectPath = '/photos/nested';
    model.includeSubDirData({ isInclude: true, path: '/photos/nested' });
    const all = model.filterData.map((image) => image.uid);
    // `nested` and `deep` hold no images of their own, so the one image shown comes from two
    // levels down.
    expect(all).toEqual(['/photos/nested/deep/deeper/w.jpg']);
    const selection = recordSelection(posixPaths, {}, '/photos/nested', model.filterData, all);
    expect(selection['/photos/nested/deep/deeper']).toEqual(all);
    expect(shownSelection(posixPaths, selection, '/photos/nested', true)).toEqual(all);
    // Without subfolders the view looks under its own key alone, and nothing was stored there.
    expect(shownSelection(posixPaths, selection, '/photos/nested', false)).toEqual([]);
    // A sibling whose name begins like the folder's is not inside it.
    expect(shownSelection(posixPaths, { '/photos/2021.050': ['/photos/2021.050/q.jpg'] }, '/photos/2021.05', true)).toEqual([]);
  });
});

describe('"下一步"', () => {
  it('hands the retouch route the tree of two folders and single photos, and keeps its uids on a second press', async () => {
    const { model } = await importedStudio();
    const chosen = ['/photos/2021.05/x.jpg', '/photos/2021.05/y.jpg', '/photos/2021.06/z.jpg', '/photos/a.jpg', '/other/s1.jpg'];
    // The choice is passed in reverse to show that the tree follows the folders' listing order,
    // not the order of selection.
    const selection = recordSelection(posixPaths, {}, ALL_IMAGES, model.allImages, [...chosen].reverse());
    // Each press builds the selected tree anew with fresh uids, so any uid that stays the same
    // must come from the merge with `files`.
    const press = (files: readonly FileNode[]) => handOver({ makeupInited: true, files }, selectedFileTree(posixPaths, model.dirTreeStruct, model.fileData, selection));

    const first = press([]);
    if (first.kind !== 'merged') throw new Error(first.kind);
    // In `photos` the file `a.jpg` stands before the child folders, since a folder's own images
    // are added before its subfolders are visited. That is also why it is the first file below.
    expect(outline(first.files)).toEqual([['photos', 'a.jpg', ['2021.05', 'x.jpg', 'y.jpg'], ['2021.06', 'z.jpg']], ['other', 's1.jpg']]);
    expect(first.firstHandOver).toBe(true);
    expect(first.first?.path).toBe('/photos/a.jpg');
    expect(filesOf(first.files)[0]).toMatchObject({ fileGroupId: false, previewHistoryList: [], lastParamsMd5: '', isRawFlag: false });
    expect((first.files[0] as DirNode & { fileGroupId: unknown }).fileGroupId).toBeNull();

    // The retouch screen gives a file its parameters; the second press keeps them and every uid.
    const z = filesOf(first.files).find((node) => node.name === 'z.jpg')!;
    // Changes the node inside `first.files` itself, so the second press receives the new
    // parameters through the store's tree.
    z.fileGroupId = 'md5-of-params';
    z.previewHistoryList = [{ paramsMd5: 'md5-of-params' }];
    const second = press(first.files);
    if (second.kind !== 'merged') throw new Error(second.kind);
    // Every path is already known, so all newly built records are dropped and the old ones are
    // rebuilt alone. The strict comparison covers uids, parameters and order together.
    expect(second.files).toStrictEqual(first.files);
    expect(second.first?.uid).toBe(first.first?.uid);
    expect(second.firstHandOver).toBe(false);
  });

  it('adds newly selected images of a folder handed over before at the end of its children', async () => {
    const { model } = await importedStudio();
    const tree = (selected: string[]) => selectedFileTree(posixPaths, model.dirTreeStruct, model.fileData, recordSelection(posixPaths, {}, ALL_IMAGES, model.allImages, selected));
    const before = mergeFileTrees([], tree(['/photos/2021.05/y.jpg']));
    const after = mergeFileTrees(before, tree(['/photos/2021.05/y.jpg', '/photos/2021.05/x.jpg', '/other/s2.jpg']));
    // `photos`, `2021.05` and `y.jpg` are known, so only `other`, `s2.jpg` and `x.jpg` are added.
    // `other` is a new top node and goes to the front; `x.jpg` goes behind `y.jpg`, though it is
    // listed before it on disk.
    expect(outline(after)).toEqual([['other', 's2.jpg'], ['photos', ['2021.05', 'y.jpg', 'x.jpg']]]);
    expect(filesOf(after).find((node) => node.name === 'y.jpg')!.uid).toBe(filesOf(before)[0].uid);
  });

  // The loading check comes before the others, so the first row waits even though nothing is
  // selected either. An empty selection then splits on whether the store already holds files.
  it.each([
    ['the makeup catalogue still loading', false, [], [], { kind: 'wait', notice: '参数配置正在初始化，请稍后' }],
    ['nothing selected and no files', true, [], [], { kind: 'nothing', notice: '请选择要导入的图片' }],
    ['nothing selected, files handed over before', true, [{ uid: 'd', type: 'dir', name: 'a', path: '/a', children: [] }], [], { kind: 'open' }],
  ] as const)('with %s', (_label, makeupInited, files, tree, expected) => {
    expect(handOver({ makeupInited, files: files as unknown as FileNode[] }, tree as unknown as FileNode[])).toEqual(expected);
  });

  it('finds images at the top of a Windows drive under their drive folder', async () => {
    const { model } = modelOver(win32Paths, { 'C:\\': dir({ 'a.jpg': file(), 'b.jpg': file() }) });
    await model.getPath(['C:\\a.jpg', 'C:\\b.jpg']);
    const selection = recordSelection(win32Paths, {}, 'C:', model.filterData, ['C:\\b.jpg']);
    // The images' folder is keyed `C:\`, with the separator, while the folder row's id is `C:`.
    // Both lookups below start from `C:` and must still reach this key.
    expect(Object.keys(selection)).toEqual(['C:\\', ALL_IMAGES]);
    expect(shownSelection(win32Paths, selection, 'C:', false)).toEqual(['C:\\b.jpg']);
    expect(outline(selectedFileTree(win32Paths, model.dirTreeStruct, model.fileData, selection))).toEqual([['C:', 'b.jpg']]);
  });
});

describe('file trees', () => {
  // Paths are built from the name alone, not from the folder a node is put in. Names must
  // therefore be unique within a tree, because parents are looked up by path when it is rebuilt.
  const leaf = (name: string): FileLeaf => ({ uid: name, type: 'file', name, path: `/${name}`, fileGroupId: false });
  const folder = (name: string, children: FileNode[]): DirNode => ({ uid: name, type: 'dir', name, path: `/${name}`, children });

  it('finds the first file depth first, past a first branch that ends in an empty folder', () => {
    expect(getFirstFile([folder('a', [folder('a1', [])]), folder('b', [folder('b1', [leaf('x')])])])?.name).toBe('x');
    expect(getFirstFile([folder('a', [])])).toBeNull();
    expect(getFirstFile([])).toBeNull();
  });

  it('flattens the top nodes from the last, each with its subtree, and rebuilds them in their order', () => {
    const tree = [folder('a', [leaf('a.jpg'), folder('a1', [leaf('b.jpg')])]), folder('c', [leaf('c.jpg')])];
    // The stack is popped from its end, so `c` leaves before `a`. Children are pushed last to
    // first and so come out in their own order. `b.jpg` gets `/a1` from its parent node, not from
    // its own path.
    expect(treeToArr(tree).map((record) => [record.name, record.parentPath])).toEqual([
      ['c', null],
      ['c.jpg', '/c'],
      ['a', null],
      ['a.jpg', '/a'],
      ['a1', '/a'],
      ['b.jpg', '/a1'],
    ]);
    // Top nodes are put in front one by one: `c` first, then `a` before it, which undoes the
    // reversal of flattening. Only outlines are compared, as rebuilt nodes carry extra fields.
    expect(outline(arrToTree(treeToArr(tree)))).toEqual(outline(tree));
  });
});
