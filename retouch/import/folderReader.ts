/**
 * What the import page's folder model asks of the file system, behind the host's file calls:
 * the entries of one folder and the kinds of chosen paths. A failure carries the system's error
 * code ("ENOENT", "EACCES", "EPERM", …) as `code` and the system's error text as `message`.
 */

/** What a path is. */
export type PathKind = 'file' | 'dir' | 'other';

/** One entry of a folder. */
export interface FolderEntry {
  name: string;
  /** The kind of what the entry names (a link's target). */
  kind: PathKind;
  /** The platform counts the entry as hidden. */
  hidden: boolean;
  /** The entry is a link: a linked folder is never read, a linked file never listed. */
  link: boolean;
}

/** A chosen path as examined: its kind, or why it could not be examined. */
export type PathInfo = { path: string; kind: PathKind; hidden: boolean } | { path: string; error: ReadFailure };

/** Why a path could not be read. */
export interface ReadFailure {
  code?: string;
  message: string;
}

export interface FolderReader {
  /**
   * The entries of a folder, in the platform's listing order.
   * @rejects a `ReadFailure` when the folder cannot be listed.
   */
  list(folder: string): Promise<FolderEntry[]>;
  /** Each path examined, in the order given; a path that cannot be examined answers its failure. */
  classify(paths: readonly string[]): Promise<PathInfo[]>;
}

/** The system code of a failure, from its `code` or from the start of its message ("Error: ENOENT: …"). */
export function failureCode(error: unknown): string {
  const record = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof record.code === 'string' && record.code !== '') return record.code;
  const match = /\b(ENOENT|EACCES|EPERM|ENOTDIR|ELOOP)\b/.exec(String(record.message ?? ''));
  return match ? match[1] : '';
}
