import type { FileLeaf } from '../../shared/fileNode.ts';
import type { StoreRoot } from '../../window/store/storeRoot.ts';
import { retouchStore } from '../store/retouchStore.ts';
import type { FileGroupEntry } from '../params/parameterSet.ts';
import { gridList, hasFile, treeFiles } from './panelList.ts';
import { applyClick, selectAll, selectNone, wheelStep, type ClickKind } from './selectionRules.ts';
import { imageStore } from '../store/imageStore.ts';

/**
 * The file panel's commands on the window store: selection, parameter copy and paste, removal,
 * and keeping the photo on display inside the tree. The store's `fileSelection` is the panel's
 * selection; the anchor of range selection is kept by the caller.
 */

/** The window's store as the panel's commands reach it. */
export type PanelStore = StoreRoot;

/** What the clipboard holds once read: a parameter set with its preset selection. */
export interface ParamsContent {
  params?: unknown;
  active?: unknown;
  [field: string]: unknown;
}

/** The uids of the grid, in order. */
export function gridUids(store: PanelStore): string[] {
  return treeFiles(retouchStore(store).state.files).map((file) => file.uid);
}

function setSelection(store: PanelStore, selection: string[]): void {
  retouchStore(store).commit('SET_FILE_SELECTION', selection);
}

/**
 * A click on a cell: the selection changes by its kind; a plain click answers the photo, which
 * becomes the one on display. Refused while a preview is computed.
 */
export function clickPhoto(store: PanelStore, anchor: string | undefined, uid: string, kind: ClickKind): { anchor: string | undefined; display?: FileLeaf } | null {
  if (retouchStore(store).state.imageLoading) return null;
  const next = applyClick({ selection: retouchStore(store).state.fileSelection, anchor }, gridUids(store), uid, kind);
  if (!next) return null;
  setSelection(store, next.selection);
  const display = next.display ? treeFiles(retouchStore(store).state.files).find((file) => file.uid === uid) : undefined;
  return { anchor: next.anchor, display: display ? { ...display } : undefined };
}

/** Selects every photo; false when refused (a preview is computed, or there are none). */
export function selectAllPhotos(store: PanelStore): boolean {
  const all = selectAll(gridUids(store), retouchStore(store).state.imageLoading);
  if (all) setSelection(store, all);
  return all !== null;
}

/** Clears the selection; false when it was empty or a preview is computed. */
export function selectNoPhoto(store: PanelStore): boolean {
  if (retouchStore(store).state.imageLoading) return false;
  const none = selectNone(retouchStore(store).state.fileSelection);
  if (none) setSelection(store, none);
  return none !== null;
}

/** One step of the Shift wheel; false when nothing changed. */
export function wheelSelect(store: PanelStore, deltaY: number): boolean {
  if (retouchStore(store).state.imageLoading) return false;
  const next = wheelStep(retouchStore(store).state.fileSelection, gridUids(store), deltaY);
  if (next) setSelection(store, next);
  return next !== null;
}

/** A deep copy of a photo's own parameter set, without its `files`; undefined when it has none. */
export function paramsOf(store: PanelStore, photo: Pick<FileLeaf, 'fileGroupId'>): Omit<FileGroupEntry, 'files'> | undefined {
  const id = photo.fileGroupId;
  if (id === false || id === '' || id === undefined || id === null) return undefined;
  const entry = retouchStore(store).state.fileGroupObj[String(id)];
  if (!entry) return undefined;
  const { files: _files, ...rest } = JSON.parse(JSON.stringify(entry)) as FileGroupEntry & { files?: unknown };
  return rest;
}

/** The set the copy key copies: that of the first photo in grid order that is selected and has one. */
export function selectedParams(store: PanelStore): Omit<FileGroupEntry, 'files'> | undefined {
  const selected = new Set(retouchStore(store).state.fileSelection);
  for (const photo of treeFiles(retouchStore(store).state.files)) {
    if (!selected.has(photo.uid)) continue;
    const params = paramsOf(store, photo);
    if (params) return params;
  }
  return undefined;
}

/**
 * Hands a pasted parameter set to the retouch screen (`clipboardParamsData` with `now`), which
 * applies it to the selection. With `onlyPhoto` the selection first becomes that photo alone;
 * without it the selection stays. Nothing happens (false) unless the content carries `params`.
 */
export function pasteParams(store: PanelStore, content: ParamsContent | undefined | null, options: { onlyPhoto?: string; now?: number } = {}): boolean {
  if (!content || content.params === undefined || content.params === null) return false;
  if (options.onlyPhoto !== undefined) setSelection(store, [options.onlyPhoto]);
  retouchStore(store).commit('SET_CLIPBOARD_PARAMS_DATA', { ...content, now: options.now ?? Date.now() });
  return true;
}

/**
 * Removes photos from the batch: from the tree (`RemoveSelectedFiles`) and, by path, from the
 * import page's selections (`RemoveSpecifyFiles`). The store's selection is emptied, then given
 * back `keep` (the photos of the selection that stay selected), when given.
 */
export async function removePhotos(store: PanelStore, uids: readonly string[], keep: readonly string[] = []): Promise<void> {
  const removed = new Set(uids);
  const paths = treeFiles(retouchStore(store).state.files).filter((file) => removed.has(file.uid)).map((file) => file.path);
  await retouchStore(store).dispatch('RemoveSelectedFiles', { files: retouchStore(store).state.files, selection: [...uids] });
  await imageStore(store).dispatch('RemoveSpecifyFiles', paths);
  const kept = keep.filter((uid) => !removed.has(uid) && hasFile(retouchStore(store).state.files, uid));
  if (kept.length > 0) setSelection(store, kept);
}

/**
 * Keeps the photo on display inside the tree, after the tree changed: an empty tree clears the
 * selection and the photo on display; a photo on display that left the tree gives way to the
 * first file (answered, for the frame to show), which is also selected alone when nothing is.
 * A selection uid that left the tree is dropped.
 */
export function keepDisplayValid(store: PanelStore): FileLeaf | undefined {
  const files = gridList(retouchStore(store).state.files);
  if (files.length === 0) {
    if (retouchStore(store).state.fileSelection.length > 0) setSelection(store, []);
    if (Object.keys(retouchStore(store).state.selectImage).length > 0) retouchStore(store).commit('SET_SELECT_IMAGE', {});
    return undefined;
  }
  const present = new Set(files.map((file) => file.uid));
  const selection = retouchStore(store).state.fileSelection;
  if (selection.some((uid) => !present.has(uid))) setSelection(store, selection.filter((uid) => present.has(uid)));
  const shown = (retouchStore(store).state.selectImage as Partial<FileLeaf>).uid;
  if (shown !== undefined && present.has(shown)) return undefined;
  const first = treeFiles(retouchStore(store).state.files)[0];
  if (retouchStore(store).state.fileSelection.length === 0) setSelection(store, [first.uid]);
  return { ...first };
}
