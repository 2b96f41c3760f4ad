import { describe, expect, it } from 'vitest';
import type { FileNode } from '../../shared/fileNode.ts';
import { createFakeHost } from '../host/fakeHost.ts';
import { createAppStore } from './index.ts';
import type { KeyValueStorage } from './storeDeps.ts';

function memory(items: Record<string, string> = {}): KeyValueStorage & { items: Record<string, string> } {
  return { items, getItem: (key) => items[key] ?? null, setItem: (key, value) => void (items[key] = value) };
}

const makeStore = (storage = memory()) => createAppStore({ storage, host: () => createFakeHost() });

const file = (uid: string, filePath: string): FileNode => ({ uid, type: 'file', name: filePath.split('/').pop()!, path: filePath, fileGroupId: false });
const dir = (uid: string, dirPath: string, children: FileNode[]): FileNode => ({ uid, type: 'dir', name: dirPath.split('/').pop()!, path: dirPath, children });

/** /shoot: a.jpg, /shoot/day1: b.jpg, /shoot/day1/raw: c.jpg; and /other: d.jpg. */
const tree = (): FileNode[] => [
  dir('s', '/shoot', [file('a', '/shoot/a.jpg'), dir('d1', '/shoot/day1', [file('b', '/shoot/day1/b.jpg'), dir('r', '/shoot/day1/raw', [file('c', '/shoot/day1/raw/c.jpg')])])]),
  dir('o', '/other', [file('d', '/other/d.jpg')]),
];

/** The tree as "uid(children)" text, to compare shapes at a glance. */
const shape = (nodes: FileNode[]): string => nodes.map((node) => (node.type === 'dir' ? `${node.uid}(${shape(node.children)})` : node.uid)).join(' ');

describe('removing files from the retouch file tree', () => {
  it.each([
    ['a file two folders deep, with the folder it empties', ['/shoot/day1/raw/c.jpg'], 's(a d1(b)) o(d)'],
    ['every file of a folder tree', ['/shoot/a.jpg', '/shoot/day1/b.jpg', '/shoot/day1/raw/c.jpg'], 'o(d)'],
    ['a path not in the tree', ['/nowhere.jpg'], 's(a d1(b r(c))) o(d)'],
  ])('RemovCropperFiles takes out %s', (_label, paths, expected) => {
    const store = makeStore();
    store.commit('SET_FILES', tree());
    store.dispatch('RemovCropperFiles', paths);
    expect(shape(store.getters.files)).toBe(expected);
  });

  it('RemoveSelectedFiles drops emptied groups and folders and clears the selection', () => {
    const store = makeStore();
    store.commit('SET_FILES', tree());
    store.commit('SET_FILE_SELECTION', ['d']);
    store.commit('SET_FILE_GROUP', { files: ['a', 'd'] });
    store.commit('SET_FILE_GROUP', { files: ['d'] });
    store.commit('SET_FILE_GROUP', { files: ['b', 'c'] });
    store.dispatch('RemoveSelectedFiles', { files: store.getters.files, selection: ['d', 'c'] });
    expect(store.getters.fileGroup).toEqual([{ files: ['a'] }, { files: ['b'] }]);
    expect(shape(store.getters.files)).toBe('s(a d1(b))');
    expect(store.getters.fileSelection).toEqual([]);
  });
});

describe('the import selection', () => {
  it.each([
    ['an empty list changes nothing', [], { '/shoot': ['/shoot/a.jpg', '/shoot/b.jpg'], 所有图片: ['/shoot/a.jpg', '/shoot/b.jpg', '/x/c.jpg'], '/x': ['/x/c.jpg'] }],
    ['a folder left empty disappears', ['/x/c.jpg', '/shoot/a.jpg'], { '/shoot': ['/shoot/b.jpg'], 所有图片: ['/shoot/b.jpg'] }],
  ])('RemoveSpecifyFiles: %s', (_label, paths, expected) => {
    const store = makeStore();
    store.commit('SET_IMPORT_SELECTION', { '/shoot': ['/shoot/a.jpg', '/shoot/b.jpg'], 所有图片: ['/shoot/a.jpg', '/shoot/b.jpg', '/x/c.jpg'], '/x': ['/x/c.jpg'] });
    store.dispatch('RemoveSpecifyFiles', paths);
    expect(store.getters.importSelection).toEqual(expected);
  });
});

describe('the RAW conversion size', () => {
  it.each([
    ['absent', {}, 2000],
    ['"abc"', { RAWCONVERSIONSIZE: 'abc' }, 2000],
    ['empty', { RAWCONVERSIONSIZE: '' }, 2000],
    ['"3000"', { RAWCONVERSIONSIZE: '3000' }, 3000],
  ])('starts from window storage holding %s', (_label, items, expected) => {
    expect(makeStore(memory(items)).getters.rawConversionSize).toBe(expected);
  });

  it('is stored by SET_RAW_CONVERSION_SIZE, 1600 without a value', () => {
    const storage = memory();
    const store = makeStore(storage);
    store.commit('SET_RAW_CONVERSION_SIZE');
    expect([store.getters.rawConversionSize, storage.items.RAWCONVERSIONSIZE]).toEqual([1600, '1600']);
    store.commit('SET_RAW_CONVERSION_SIZE', 4000);
    expect(makeStore(storage).getters.rawConversionSize).toBe(4000);
  });
});
