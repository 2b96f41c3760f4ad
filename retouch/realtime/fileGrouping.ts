import type { FileLeaf, FileNode } from '../../shared/fileNode.ts';
import type { StoreRoot } from '../../window/store/storeRoot.ts';
import { fileGroupEntry, paramsMd5, withFileGroup, type ParameterSet, type PresetSelection } from '../params/parameterSet.ts';
import { retouchStore } from '../store/retouchStore.ts';

/**
 * The file groups of the retouch screen: the photos a preview job applied a set to share the
 * group of the set's fingerprint (`paramsMd5`), whose entry its first occurrence adds.
 */

/** The photos of a tree, in its order. */
export function filesOf(nodes: readonly FileNode[]): FileLeaf[] {
  return nodes.flatMap((node) => (node.type === 'file' ? [node] : filesOf(node.children ?? [])));
}

/** A copy of the tree with `change` applied to every photo (each given as a copy of its own). */
export function mapFiles(nodes: readonly FileNode[], change: (file: FileLeaf) => FileLeaf): FileNode[] {
  return nodes.map((node) => (node.type === 'file' ? change({ ...node }) : { ...node, children: mapFiles(node.children ?? [], change) }));
}

/** What a grouping answers: the group's fingerprint. */
export interface Grouped {
  paramsMd5: string;
}

/**
 * Groups the photos `targets` under the set's fingerprint and adds the group when it has none.
 * `current`, the photo on show, also takes the fingerprint as its last parameters, unless the job
 * was for a pin chosen again (`keepLast`).
 */
export function groupPhotos(store: StoreRoot, set: ParameterSet, active: PresetSelection, targets: readonly string[], current: string | undefined, keepLast: boolean): Grouped {
  const retouch = retouchStore(store);
  const md5 = paramsMd5(set, active);
  const picked = new Set(targets);
  const files = mapFiles(retouch.state.files, (file) => {
    if (picked.has(file.uid)) file.fileGroupId = md5;
    if (file.uid === current && !keepLast) file.lastParamsMd5 = md5;
    return file;
  });
  const groups = retouch.state.fileGroupObj;
  const next = withFileGroup(groups, md5, fileGroupEntry(set, active));
  if (next !== groups) retouch.commit('SET_FILE_GROUP_OBJ', next);
  retouch.commit('SET_FILES', files);
  return { paramsMd5: md5 };
}

/** Takes the photos `targets` out of their groups. */
export function ungroupPhotos(store: StoreRoot, targets: readonly string[]): void {
  const picked = new Set(targets);
  retouchStore(store).commit('SET_FILES', mapFiles(retouchStore(store).state.files, (file) => (picked.has(file.uid) ? { ...file, fileGroupId: false } : file)));
}
