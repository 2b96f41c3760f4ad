/*
 * Runs the file panel's commands against a real store filled with a small photo tree, and compares
 * the selection, clipboard content, tree and display photo that result. Every test starts from the
 * same five photos, two of which own a parameter set, with `p1` on display and a fresh store.
 * Commands answer whether they changed anything, so the tests check both the answer and the state
 * left in the store. Removal is a sequence of two calls: the photos leave the tree first, then the
 * display photo is validated against what remains.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DirNode, FileLeaf } from '../../shared/fileNode.ts';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import type { AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import { clickPhoto, keepDisplayValid, pasteParams, removePhotos, selectAllPhotos, selectedParams, selectNoPhoto, wheelSelect } from './panelActions.ts';
import { treeFiles } from './panelList.ts';
import type { ClickKind } from './selectionRules.ts';
import { retouchStore } from '../store/retouchStore.ts';
import { imageStore } from '../store/imageStore.ts';
import { retouchModules } from '../store/retouchModules.ts';

/**
 * A `fileGroupId` of false means the photo has no parameter set of its own; a string is a key into
 * `fileGroupObj`.
 */
const photo = (uid: string, fileGroupId: string | false = false): FileLeaf => ({ uid, type: 'file', name: `${uid}.jpg`, path: `/photos/${uid}.jpg`, fileGroupId, previewHistoryList: [], isRawFlag: false, isLibrawFlag: false, lastParamsMd5: '' });

/** Photos 1 and 2 in the top folder, 3 to 5 in a subfolder: the grid order is 1 to 5. */
function tree(): DirNode[] {
  // The subfolder comes after the two top photos, so the depth-first walk yields `p1` to `p5`.
  // Ranges, wheel steps and the choice of the photo to copy from all rest on this order.
  return [{ uid: 'top', type: 'dir', name: 'photos', path: '/photos', children: [photo('p1'), photo('p2', 'print-2'), { uid: 'sub', type: 'dir', name: 'sub', path: '/photos/sub', children: [photo('p3'), photo('p4', 'print-4'), photo('p5')] }] }];
}

/**
 * `print-2` carries a `files` list and `print-4` does not, so a copy of the former shows that the
 * list is stripped.
 */
const groups = {
  'print-2': { params: { all_params: { exposure: 20 } }, active: { customId: '', intelligentId: -1 }, files: ['p2'] },
  'print-4': { params: { all_params: { exposure: 40 } }, active: { customId: '', intelligentId: 3 } },
};

let store: AppStore;
beforeEach(() => {
  store = fakeStore(createFakeHost(), { modules: retouchModules });
  retouchStore(store).commit('SET_FILES', tree());
  retouchStore(store).commit('SET_FILE_GROUP_OBJ', groups);
  // `p1` on display decides the removal cases: as long as it stays in the tree, no other photo is
  // offered for display.
  retouchStore(store).commit('SET_SELECT_IMAGE', photo('p1'));
});

const selection = () => retouchStore(store).state.fileSelection;

describe('the file panel\'s selection on the store', () => {
  // The anchor stays put when a photo is added or a range is drawn, even if the range runs
  // upwards: from `p4` to `p1` the result is still in grid order. Taking out the anchor itself
  // moves it, so removing `p1` from `p1`, `p3` leaves `p3` as anchor.
  it.each<[string, string[], string | undefined, string, ClickKind, string[], string | undefined, boolean]>([
    // name, selection before, anchor before, clicked, kind, selection after, anchor after, shown
    ['a plain click selects alone and shows', ['p1', 'p2'], 'p1', 'p4', 'plain', ['p4'], 'p4', true],
    ['Ctrl adds a photo', ['p1'], 'p1', 'p3', 'toggle', ['p1', 'p3'], 'p1', false],
    ['Ctrl takes a selected photo out', ['p1', 'p3'], 'p1', 'p1', 'toggle', ['p3'], 'p3', false],
    ['Shift selects from the anchor down, in grid order', ['p2'], 'p2', 'p5', 'range', ['p2', 'p3', 'p4', 'p5'], 'p2', false],
    ['Shift selects from the anchor up', ['p4'], 'p4', 'p1', 'range', ['p1', 'p2', 'p3', 'p4'], 'p4', false],
    ['Shift without an anchor selects the photo alone', [], undefined, 'p3', 'range', ['p3'], 'p3', false],
    ['Alt and Cmd on Windows do nothing', ['p1'], 'p1', 'p3', 'none', ['p1'], 'p1', false],
  ])('%s', (_name, before, anchor, clicked, kind, after, anchorAfter, shown) => {
    retouchStore(store).commit('SET_FILE_SELECTION', before);
    const answer = clickPhoto(store, anchor, clicked, kind);
    expect(selection()).toEqual(after);
    // A kind that does nothing answers null, which has no anchor to compare; the unchanged
    // selection was already checked above.
    if (kind === 'none') return expect(answer).toBeNull();
    expect(answer?.anchor).toBe(anchorAfter);
    // A photo is answered for display by the plain click alone; the other kinds change the
    // selection and leave the display as it is.
    expect(answer?.display?.uid).toBe(shown ? clicked : undefined);
  });

  it('refuses clicks, select all and clear while a preview is computed', () => {
    retouchStore(store).commit('SET_FILE_SELECTION', ['p2']);
    // The loading flag makes the three commands return before they write, so the selection must
    // still be `p2` afterwards. The click signals refusal with null, the other two with false.
    retouchStore(store).commit('SET_IMAGE_LOADING', true);
    expect(clickPhoto(store, 'p2', 'p3', 'plain')).toBeNull();
    expect(selectAllPhotos(store)).toBe(false);
    expect(selectNoPhoto(store)).toBe(false);
    expect(selection()).toEqual(['p2']);
  });

  // The commands are closures because the table is built before `beforeEach` has created the
  // store. A null in the last column means no change: the command must answer false and the
  // earlier selection must stand. For the wheel, a positive delta steps up, while zero and
  // negative ones step down.
  it.each<[string, string[], () => boolean, string[] | null]>([
    ['select all takes every photo, depth first', ['p2'], () => selectAllPhotos(store), ['p1', 'p2', 'p3', 'p4', 'p5']],
    ['select none empties', ['p2', 'p3'], () => selectNoPhoto(store), []],
    ['select none on an empty selection changes nothing', [], () => selectNoPhoto(store), null],
    ['Shift+wheel down appends the photo after the last one', ['p2', 'p3'], () => wheelSelect(store, 100 * -1), ['p2', 'p3', 'p4']],
    ['Shift+wheel down with nothing selected takes the first photo', [], () => wheelSelect(store, 0), ['p1']],
    ['Shift+wheel down after the last photo does nothing', ['p4', 'p5'], () => wheelSelect(store, -1), null],
    ['Shift+wheel up drops the last one', ['p2', 'p3', 'p4'], () => wheelSelect(store, 120), ['p2', 'p3']],
    ['Shift+wheel up with one photo selected does nothing', ['p3'], () => wheelSelect(store, 120), null],
  ])('%s', (_name, before, command, after) => {
    retouchStore(store).commit('SET_FILE_SELECTION', before);
    // One column gives both expectations: an empty array is a real change and expects true, null
    // expects false.
    expect(command()).toBe(after !== null);
    expect(selection()).toEqual(after ?? before);
  });

  it('select all with no photos does nothing', () => {
    retouchStore(store).commit('SET_FILES', []);
    expect(selectAllPhotos(store)).toBe(false);
    expect(selection()).toEqual([]);
  });
});

describe('parameter copy and paste on the store', () => {
  it('copies the set of the first selected photo that has one, without its files', () => {
    // Selection order is irrelevant: walking the grid, `p1` has no set, `p4` has one and is taken,
    // and `p5` is never reached. In the next selection `p2` comes before `p4`, so exposure 20
    // wins.
    retouchStore(store).commit('SET_FILE_SELECTION', ['p5', 'p4', 'p1']);
    expect(selectedParams(store)).toEqual({ params: { all_params: { exposure: 40 } }, active: { customId: '', intelligentId: 3 } });
    retouchStore(store).commit('SET_FILE_SELECTION', ['p1', 'p2', 'p4']);
    expect(selectedParams(store)).toEqual({ params: { all_params: { exposure: 20 } }, active: { customId: '', intelligentId: -1 } });
    retouchStore(store).commit('SET_FILE_SELECTION', ['p1', 'p3']);
    expect(selectedParams(store)).toBeUndefined();
  });

  it.each<[string, string[], string | undefined, string[]]>([
    ['onto one photo outside the selection: it alone is selected', ['p1', 'p3'], 'p5', ['p5']],
    ['onto all selected: the selection stays', ['p1', 'p3', 'p5'], undefined, ['p1', 'p3', 'p5']],
  ])('pastes %s', (_name, before, onlyPhoto, after) => {
    retouchStore(store).commit('SET_FILE_SELECTION', before);
    const copied = selectedParams({ ...store, state: { ...store.state, retouch: { ...retouchStore(store).state, fileSelection: ['p2'] } } });
    expect(pasteParams(store, copied, { onlyPhoto, now: 1234 })).toBe(true);
    expect(selection()).toEqual(after);
    // Pasting hands the set over with a time stamp and does not touch the photos' own sets.
    // Passing `now` makes the stamp predictable.
    expect(retouchStore(store).state.clipboardParamsData).toEqual({ params: { all_params: { exposure: 20 } }, active: { customId: '', intelligentId: -1 }, now: 1234 });
  });

  // Both contents fail the check for `params`, which comes before any write. The selection
  // therefore stays at `p1`, `p3` although `onlyPhoto` names `p5`.
  it.each([
    ['nothing', undefined],
    ['ordinary text as a record without params', { text: 'hello' }],
  ])('pastes nothing from %s', (_name, content) => {
    retouchStore(store).commit('SET_FILE_SELECTION', ['p1', 'p3']);
    expect(pasteParams(store, content, { onlyPhoto: 'p5' })).toBe(false);
    expect(selection()).toEqual(['p1', 'p3']);
    expect(retouchStore(store).state.clipboardParamsData).toEqual({});
  });
});

describe('removal on the store', () => {
  const uids = () => treeFiles(retouchStore(store).state.files).map((file) => file.uid);

  // In the second case `keep` still names the removed `p3`, which must be filtered out, leaving
  // `p1` and `p4`. Its last column is undefined because `p1`, the photo on display, remains in the
  // tree.
  it.each<[string, string[], string[], string[], string[], string | undefined]>([
    // name, selection, removed, kept selected, tree after, shown after
    ['the photo on display alone: the first remaining photo is shown and selected', ['p1'], ['p1'], [], ['p2', 'p3', 'p4', 'p5'], 'p2'],
    ['one photo of a selection: the others stay selected', ['p1', 'p3', 'p4'], ['p3'], ['p1', 'p3', 'p4'], ['p1', 'p2', 'p4', 'p5'], undefined],
    ['the selection holding the photo on display', ['p1', 'p2', 'p3'], ['p1', 'p2', 'p3'], [], ['p4', 'p5'], 'p4'],
    ['every photo: the tree is empty and nothing is shown', ['p1'], ['p1', 'p2', 'p3', 'p4', 'p5'], [], [], undefined],
  ])('of %s', async (_name, before, removed, keep, after, shown) => {
    retouchStore(store).commit('SET_FILE_SELECTION', before);
    // The import page's selection is kept by path, not uid. The additional path belongs to no
    // photo in the tree and must survive each removal.
    imageStore(store).commit('SET_IMPORT_SELECTION', { '/photos': removed.map((uid) => `/photos/${uid}.jpg`).concat('/photos/other.jpg') });
    await removePhotos(store, removed, keep);
    // This must follow the awaited removal, since it compares the display photo with the tree as
    // it now is. It returns a replacement without showing it, so the test commits that photo
    // itself.
    const display = keepDisplayValid(store);
    if (display) retouchStore(store).commit('SET_SELECT_IMAGE', display);
    expect(uids()).toEqual(after);
    expect(display?.uid).toBe(shown);
    expect(imageStore(store).state.import_selection).toEqual({ '/photos': ['/photos/other.jpg'] });
    if (after.length === 0) {
      // An empty tree clears the photo on display to an empty object, not undefined.
      expect(retouchStore(store).state.selectImage).toEqual({});
      expect(selection()).toEqual([]);
    } else if (shown) {
      // Nothing was kept in these cases, so the selection was empty and the replacement photo
      // became selected alone.
      expect(selection()).toEqual([shown]);
    } else {
      expect(selection()).toEqual(keep.filter((uid) => !removed.includes(uid)));
    }
  });
});
