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
  /** Absent on a folder the age settings rebuilt without any child. */
  children?: FileNode[];
  /** Null once the age settings stripped the tree of its parameters. */
  fileGroupId?: null;
  isRawFlag?: boolean | number;
  isLibrawFlag?: boolean | number;
}

export interface FileLeaf {
  uid: string;
  type: 'file';
  name: string;
  path: string;
  /** False until parameters are applied. */
  fileGroupId: string | number | false | null;
  previewHistoryList?: unknown[];
  lastParamsMd5?: string | null;
  isRawFlag?: boolean | number;
  isLibrawFlag?: boolean | number;
}
