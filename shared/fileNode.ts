/**
 * A node of the tree of photos handed to the retouch screens and, with "insert_file_to_db", to
 * the host. A folder lists its files first, then its subfolders.
 */
export type FileNode = DirNode | FileLeaf;

export interface DirNode {
  uid: string;
  type: 'dir';
  name: string;
  path: string;
  children: FileNode[];
}

export interface FileLeaf {
  uid: string;
  type: 'file';
  name: string;
  path: string;
  /** False until parameters are applied. */
  fileGroupId: string | number | false;
  previewHistoryList?: unknown[];
  lastParamsMd5?: string;
  isRawFlag?: boolean | number;
  isLibrawFlag?: boolean | number;
}
