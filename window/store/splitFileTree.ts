import type { FileNode } from '../../shared/fileNode.ts';

/** The two sides of a split file tree, each in the order of the input. */
export interface FileTreeSplit {
  upload: FileNode[];
  keep: FileNode[];
}

/**
 * Splits a file tree by a selection of file uids. A selected file goes to `upload` (and its
 * preview history is emptied, in the live tree); any other file to `keep`. A folder with children
 * is split into two shallow copies, each holding its side's part and added only when that part
 * is not empty; a folder without children goes to neither side. So only folders on the way to
 * selected files reach `upload`, each with only its selected descendants.
 */
export function splitFileTree(nodes: readonly FileNode[], selected: Iterable<string>): FileTreeSplit {
  const uids = new Set(selected);
  return splitBy(nodes, (file) => uids.has(file.uid));
}

function splitBy(nodes: readonly FileNode[], chosen: (file: FileNode) => boolean): FileTreeSplit {
  const upload: FileNode[] = [];
  const keep: FileNode[] = [];
  for (const node of nodes) {
    if (node.type === 'file') {
      if (chosen(node)) {
        node.previewHistoryList = [];
        upload.push(node);
      } else {
        keep.push(node);
      }
      continue;
    }
    if (!node.children || node.children.length === 0) continue;
    const inner = splitBy(node.children, chosen);
    if (inner.upload.length > 0) upload.push({ ...node, children: inner.upload });
    if (inner.keep.length > 0) keep.push({ ...node, children: inner.keep });
  }
  return { upload, keep };
}

/**
 * Splits a file tree as `splitFileTree` does, choosing files by path instead of uid, at every
 * depth: so a file leaves the `keep` side wherever it lies, and folders left empty go with it.
 */
export function splitFileTreeByPath(nodes: readonly FileNode[], paths: Iterable<string>): FileTreeSplit {
  const chosen = new Set(paths);
  return splitBy(nodes, (file) => chosen.has(file.path));
}
