import type { DirNode, FileLeaf, FileNode } from '../../shared/fileNode.ts';
import { makeUid } from '../../shared/uid.ts';
import { type DirTreeNode, type ImportImageEntry, type ImportSelection } from './folderRows.ts';
import { importTexts } from './importTexts.ts';
import type { PathFlavour } from './pathFlavour.ts';
import { selectionKeyOfFolder } from './importSelection.ts';

/**
 * The hand-over of the import page's selection to the retouch screens: a `FileNode` tree that
 * mirrors the imported folders, merged with the tree the store already holds so that files
 * handed over before keep their uids, parameters and preview histories.
 */

/** A folder node once merged: it carries `fileGroupId` null. */
export type MergedDirNode = DirNode & { fileGroupId: null };

/**
 * The tree of the selected images: for each folder of the folder tree, in order, a folder node
 * holding the file nodes of its selected images (in listing order) and then its child folders'
 * nodes; a folder node without children is left out. Every node gets a fresh uid.
 */
export function selectedFileTree(
  paths: PathFlavour,
  folders: readonly DirTreeNode[],
  fileData: Readonly<Record<string, readonly ImportImageEntry[]>>,
  selection: ImportSelection,
  newUid: () => string = makeUid,
): DirNode[] {
  const listOf = (uid: string) => {
    const key = selectionKeyOfFolder(uid);
    const found = Object.hasOwn(selection, key) ? key : Object.keys(selection).find((other) => paths.same(other, key));
    return found === undefined ? undefined : new Set(selection[found]);
  };
  const build = (folder: DirTreeNode): DirNode | null => {
    const children: FileNode[] = [];
    const selected = listOf(folder.uid);
    if (selected) {
      for (const image of fileData[folder.uid] ?? []) {
        if (!selected.has(image.uid)) continue;
        children.push({ uid: newUid(), type: 'file', name: image.name, path: image.path, fileGroupId: false, previewHistoryList: [], lastParamsMd5: '', isRawFlag: image.isRawFlag, isLibrawFlag: image.isLibrawFlag });
      }
    }
    for (const child of folder.children) {
      const built = build(child);
      if (built) children.push(built);
    }
    return children.length > 0 ? { uid: newUid(), type: 'dir', name: folder.name, path: folder.path, children } : null;
  };
  return folders.map(build).filter((node): node is DirNode => node !== null);
}

/** A node of a tree, flat, with the path of its parent node. */
export interface FlatFileRecord {
  uid: string;
  type: 'dir' | 'file';
  name: string;
  path: string;
  /** A file's value; null for a folder. */
  fileGroupId: FileLeaf['fileGroupId'] | null;
  isRawFlag?: FileLeaf['isRawFlag'];
  isLibrawFlag?: FileLeaf['isLibrawFlag'];
  previewHistoryList?: unknown[];
  lastParamsMd5?: string | null;
  /** Null at the top. */
  parentPath: string | null;
}

/** The nodes flat: the top nodes from the last to the first, each followed by its subtree in order. */
export function treeToArr(nodes: readonly FileNode[]): FlatFileRecord[] {
  const stack: [FileNode, string | null][] = nodes.map((node) => [node, null]);
  const records: FlatFileRecord[] = [];
  while (stack.length > 0) {
    const [node, parentPath] = stack.pop()!;
    const common = { uid: node.uid, type: node.type, name: node.name, path: node.path, isRawFlag: (node as FileLeaf).isRawFlag, isLibrawFlag: (node as FileLeaf).isLibrawFlag, parentPath };
    if (node.type === 'file') {
      records.push({ ...common, fileGroupId: node.fileGroupId, previewHistoryList: node.previewHistoryList ?? [], lastParamsMd5: node.lastParamsMd5 });
      continue;
    }
    records.push({ ...common, fileGroupId: null });
    const children = node.children ?? [];
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push([children[i], node.path]);
  }
  return records;
}

/**
 * Nodes rebuilt from flat records, from their own fields only: a record with a parent path goes
 * to the end of that node's children, the others are top nodes, which come out in the reverse of
 * their order in the list.
 */
export function arrToTree(records: readonly FlatFileRecord[]): FileNode[] {
  const byPath = new Map<string, FileNode>();
  const nodes = records.map((record): [FlatFileRecord, FileNode] => {
    const node: FileNode =
      record.type === 'dir'
        ? ({ uid: record.uid, type: 'dir', name: record.name, path: record.path, children: [], fileGroupId: null } as MergedDirNode)
        : {
            uid: record.uid,
            type: 'file',
            name: record.name,
            path: record.path,
            fileGroupId: record.fileGroupId ?? false,
            previewHistoryList: record.previewHistoryList ?? [],
            lastParamsMd5: record.lastParamsMd5 ?? '',
            isRawFlag: record.isRawFlag,
            isLibrawFlag: record.isLibrawFlag,
          };
    if (!byPath.has(record.path)) byPath.set(record.path, node);
    return [record, node];
  });
  const tops: FileNode[] = [];
  for (const [record, node] of nodes) {
    const parent = record.parentPath === null ? undefined : byPath.get(record.parentPath);
    if (parent && parent.type === 'dir') (parent.children ??= []).push(node);
    else tops.unshift(node);
  }
  return tops;
}

/**
 * The store's tree with a new tree merged in: new top folders first, then the existing ones; a
 * new folder whose path exists joins the existing one, new children after the existing ones; no
 * path twice; existing nodes keep their uids and the fields the retouch screens gave them.
 */
export function mergeFileTrees(existing: readonly FileNode[], added: readonly FileNode[]): FileNode[] {
  const current = treeToArr(existing);
  const known = new Set(current.map((record) => record.path));
  return arrToTree([...current, ...treeToArr(added).filter((record) => !known.has(record.path))]);
}

/** The first file of a tree, depth first (a branch that ends in an empty folder is passed over); null when none. */
export function getFirstFile(nodes: readonly FileNode[]): FileLeaf | null {
  for (const node of nodes) {
    if (node.type === 'file') return node;
    const inner = getFirstFile(node.children ?? []);
    if (inner) return inner;
  }
  return null;
}

/** What "下一步" leads to. */
export type HandOver =
  /** The makeup catalogue is still loading: nothing changes. */
  | { kind: 'wait'; notice: string }
  /** Nothing selected, no files yet. */
  | { kind: 'nothing'; notice: string }
  /** Nothing new, files handed over before: open the retouch screen as it is. */
  | { kind: 'open' }
  /** The merged tree, its first file (the current and only selected file) and whether the store's tree was empty. */
  | { kind: 'merged'; files: FileNode[]; first: FileLeaf | null; firstHandOver: boolean };

/** Decides "下一步" from the store's state and the tree of the selected images. */
export function handOver(state: { makeupInited: boolean; files: readonly FileNode[] }, selectedTree: readonly FileNode[]): HandOver {
  if (!state.makeupInited) return { kind: 'wait', notice: importTexts.makeupLoading };
  if (selectedTree.length === 0) return state.files.length > 0 ? { kind: 'open' } : { kind: 'nothing', notice: importTexts.nothingSelected };
  const files = mergeFileTrees(state.files, selectedTree);
  return { kind: 'merged', files, first: getFirstFile(files), firstHandOver: state.files.length === 0 };
}
