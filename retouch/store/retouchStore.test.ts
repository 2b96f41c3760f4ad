/*
 * Tests the retouch store modules in two ways. The first blocks build a bare store over in-memory
 * storage, commit a starting state, run one action or mutation and read the state back. The last
 * block runs sign-in, identity switch and sign-out through the user store, with service calls that
 * log themselves, to see what the modules load, keep or forget. Each test makes its own store, so
 * no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileNode } from '../../shared/fileNode.ts';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { foundationModules } from '../../window/store/foundationModules.ts';
import { createAppStore } from '../../window/store/index.ts';
import { userStore } from '../../window/store/modules/userStore.ts';
import type { KeyValueStorage } from '../../window/store/storeDeps.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import { catalogueStore } from './catalogueStore.ts';
import { imageStore } from './imageStore.ts';
import { retouchModules } from './retouchModules.ts';
import { retouchStore } from './retouchStore.ts';

/**
 * Storage over a plain object that stays reachable as `items`, so a test can both seed it and read
 * what the store wrote. A missing key gives null, as in the browser's own storage.
 */
function memory(items: Record<string, string> = {}): KeyValueStorage & { items: Record<string, string> } {
  return { items, getItem: (key) => items[key] ?? null, setItem: (key, value) => void (items[key] = value) };
}

/**
 * The default storage is made anew on each call. A test that needs two stores to share saved
 * values must pass the same storage to both.
 */
const makeStore = (storage = memory()) => createAppStore([...foundationModules, ...retouchModules], { storage, host: () => createFakeHost() });

const file = (uid: string, filePath: string): FileNode => ({ uid, type: 'file', name: filePath.split('/').pop()!, path: filePath, fileGroupId: false });
const dir = (uid: string, dirPath: string, children: FileNode[]): FileNode => ({ uid, type: 'dir', name: dirPath.split('/').pop()!, path: dirPath, children });

/** /shoot: a.jpg, /shoot/day1: b.jpg, /shoot/day1/raw: c.jpg; and /other: d.jpg. */
const tree = (): FileNode[] => [
  dir('s', '/shoot', [file('a', '/shoot/a.jpg'), dir('d1', '/shoot/day1', [file('b', '/shoot/day1/b.jpg'), dir('r', '/shoot/day1/raw', [file('c', '/shoot/day1/raw/c.jpg')])])]),
  dir('o', '/other', [file('d', '/other/d.jpg')]),
];

/** The tree as "uid(children)" text, to compare shapes at a glance. */
const shape = (nodes: FileNode[]): string => nodes.map((node) => (node.type === 'dir' ? `${node.uid}(${shape(node.children ?? [])})` : node.uid)).join(' ');

describe('removing files from the retouch file tree', () => {
  it.each([
    ['a file two folders deep, with the folder it empties', ['/shoot/day1/raw/c.jpg'], 's(a d1(b)) o(d)'],
    ['every file of a folder tree', ['/shoot/a.jpg', '/shoot/day1/b.jpg', '/shoot/day1/raw/c.jpg'], 'o(d)'],
    ['a path not in the tree', ['/nowhere.jpg'], 's(a d1(b r(c))) o(d)'],
  ])('RemovCropperFiles takes out %s', (_label, paths, expected) => {
    const store = makeStore();
    retouchStore(store).commit('SET_FILES', tree());
    // Taking out c.jpg also removes folder r, which held nothing else, while d1 stays because
    // b.jpg is still in it. A path that matches no file leaves the shape as it was.
    retouchStore(store).dispatch('RemovCropperFiles', paths);
    expect(shape(retouchStore(store).state.files)).toBe(expected);
  });

  it('RemoveSelectedFiles drops emptied groups and folders and clears the selection', () => {
    const store = makeStore();
    retouchStore(store).commit('SET_FILES', tree());
    // Starts with a non-empty selection so that the final check can see it being cleared. The
    // action removes the uids in its payload, not these.
    retouchStore(store).commit('SET_FILE_SELECTION', ['d']);
    // Each commit appends one group, because only null empties the list. The three groups cover
    // the outcomes for the selection d and c: [a, d] shrinks to [a], [d] is dropped as empty, and
    // [b, c] shrinks to [b].
    retouchStore(store).commit('SET_FILE_GROUP', { files: ['a', 'd'] });
    retouchStore(store).commit('SET_FILE_GROUP', { files: ['d'] });
    retouchStore(store).commit('SET_FILE_GROUP', { files: ['b', 'c'] });
    retouchStore(store).dispatch('RemoveSelectedFiles', { files: retouchStore(store).state.files, selection: ['d', 'c'] });
    expect(retouchStore(store).state.fileGroup).toEqual([{ files: ['a'] }, { files: ['b'] }]);
    expect(shape(retouchStore(store).state.files)).toBe('s(a d1(b))');
    expect(retouchStore(store).state.fileSelection).toEqual([]);
  });
});

describe('the import selection', () => {
  it.each([
    ['an empty list changes nothing', [], { '/shoot': ['/shoot/a.jpg', '/shoot/b.jpg'], 所有图片: ['/shoot/a.jpg', '/shoot/b.jpg', '/x/c.jpg'], '/x': ['/x/c.jpg'] }],
    ['a folder left empty disappears', ['/x/c.jpg', '/shoot/a.jpg'], { '/shoot': ['/shoot/b.jpg'], 所有图片: ['/shoot/b.jpg'] }],
  ])('RemoveSpecifyFiles: %s', (_label, paths, expected) => {
    const store = makeStore();
    // A path stands both under its folder and in the 所有图片 list, and removal must reach both.
    // Taking out /x/c.jpg empties /x, so that key goes, while /shoot and 所有图片 each keep b.jpg.
    imageStore(store).commit('SET_IMPORT_SELECTION', { '/shoot': ['/shoot/a.jpg', '/shoot/b.jpg'], 所有图片: ['/shoot/a.jpg', '/shoot/b.jpg', '/x/c.jpg'], '/x': ['/x/c.jpg'] });
    imageStore(store).dispatch('RemoveSpecifyFiles', paths);
    expect(imageStore(store).state.import_selection).toEqual(expected);
  });
});

describe('the RAW conversion size', () => {
  it.each([
    ['absent', {}, 2000],
    ['"abc"', { RAWCONVERSIONSIZE: 'abc' }, 2000],
    ['empty', { RAWCONVERSIONSIZE: '' }, 2000],
    ['"3000"', { RAWCONVERSIONSIZE: '3000' }, 3000],
  ])('starts from window storage holding %s', (_label, items, expected) => {
    // Stored text that gives no usable number, such as "abc" or the empty string, starts at 2000
    // just like an absent key.
    expect(imageStore(makeStore(memory(items))).state.rawConversionSize).toBe(expected);
  });

  it('is stored by SET_RAW_CONVERSION_SIZE, 1600 without a value', () => {
    const storage = memory();
    const store = makeStore(storage);
    imageStore(store).commit('SET_RAW_CONVERSION_SIZE');
    // The state holds the number 1600 and storage its text form. This default of the mutation
    // differs from the 2000 a store starts with when nothing is stored.
    expect([imageStore(store).state.rawConversionSize, storage.items.RAWCONVERSIONSIZE]).toEqual([1600, '1600']);
    imageStore(store).commit('SET_RAW_CONVERSION_SIZE', 4000);
    // A second store over the same storage starts from 4000, which shows that the size outlives
    // the store that set it.
    expect(imageStore(makeStore(storage)).state.rawConversionSize).toBe(4000);
  });
});

describe('the retouch modules through a session', () => {
  // Builds a store whose service calls append a name to `loads`, so a test can tell which
  // catalogues were requested and how often.
  const sessionStore = () => {
    const loads: string[] = [];
    const store = fakeStore(createFakeHost(), {
      modules: retouchModules,
      api: {
        listMakeups: async () => void loads.push('makeup'),
        listPhotoTaskCategories: async () => (loads.push('styles'), []),
        // The request may be a bare key or an object carrying `preset_key`; the log gets the key
        // in either form.
        getPresetConfig: async (request) => void loads.push(typeof request === 'string' ? request : request.preset_key),
      },
    });
    return { store, loads };
  };

  it('a sign-in forgets the previous thumbnails, import selection and RAW import; an identity reload keeps the first two', async () => {
    const { store } = sessionStore();
    const image = imageStore(store);
    // Runs before each GetInfo, since the first one empties all three values and the second check
    // needs them filled again.
    const fill = () => {
      image.commit('SET_THUMB_RECORD', { '/a.jpg': 'thumb' });
      image.commit('SET_IMPORT_SELECTION', { '/shoot': ['/shoot/a.jpg'] });
      image.commit('SET_IMPORTED_RAW_IMAGE', true);
    };
    fill();
    await userStore(store).dispatch('GetInfo');
    expect([image.state.thumbRecord, image.state.import_selection, image.state.importedRawImage]).toEqual([{}, {}, false]);
    fill();
    // With `noIntro` the thumbnails and import selection survive, but the RAW import flag still
    // returns to false.
    await userStore(store).dispatch('GetInfo', { noIntro: true });
    expect([image.state.thumbRecord, image.state.import_selection, image.state.importedRawImage]).toEqual([{ '/a.jpg': 'thumb' }, { '/shoot': ['/shoot/a.jpg'] }, false]);
  });

  it("a session loads the user's catalogues, and an identity switch the custom styles again", async () => {
    const { store, loads } = sessionStore();
    await userStore(store).dispatch('GetInfo');
    // The loads may still be running when GetInfo resolves, hence the polling. Sorting keeps the
    // check independent of the order in which they were requested.
    await vi.waitFor(() => expect([...loads].sort()).toEqual(['age_setting', 'child_teeth_setting', 'makeup', 'styles']));
    // Emptied in place because the service calls hold this same array; a new one would never see
    // their entries.
    loads.length = 0;
    await userStore(store).dispatch('SwitchIdentify', 42);
    // Counts only the entries logged since the list was emptied, so both style requests belong to
    // the switch.
    await vi.waitFor(() => expect(loads.filter((load) => load === 'styles')).toHaveLength(2));
    expect(catalogueStore(store).state.makeupInited).toBe(true);
  });

  it.each(['LogOut', 'FedLogOut'] as const)('%s empties the file tree', async (signOut) => {
    const { store } = sessionStore();
    // The tree is filled without signing in first, so the sign-out alone must empty it.
    retouchStore(store).commit('SET_FILES', tree());
    await userStore(store).dispatch(signOut);
    expect(retouchStore(store).state.files).toEqual([]);
  });
});
