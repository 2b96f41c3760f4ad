import { defineDomain, request } from './define.ts';
import { list, object, text } from './read.ts';

/**
 * The import page's file-system calls: what chosen or dropped paths are, and what a folder holds.
 * The host answers only for paths the user handed over (dialog answers, drops, imported roots and
 * the folders inside them); any other is refused with the code "EPERM". A folder that cannot be
 * listed fails with the system's error code ("ENOENT", "EACCES", …) and error text.
 */

/** What a path is. */
export type ImportPathKind = 'file' | 'dir' | 'other';

/** One entry of a listed folder. */
export interface ImportFolderEntry {
  name: string;
  /** The kind of what the entry names (a link's target; "other" for a broken link). */
  kind: ImportPathKind;
  /** The platform counts the entry as hidden. */
  hidden: boolean;
  /** The entry is a link; the host never lists through a linked folder for the page. */
  link: boolean;
}

/** A chosen path as examined, or why it could not be. */
export type ImportPathInfo = { path: string; kind: ImportPathKind; hidden: boolean } | { path: string; error: { code?: string; message: string } };

const path = text({ max: 32 * 1024, nonEmpty: true });

export const importFilesMessages = defineDomain({
  requests: {
    /** Each path examined, in the order given. */
    'import:classify-paths': request(object({ paths: list(path, { max: 10_000 }) })).answers<ImportPathInfo[]>(),
    /** The entries of a folder in listing order. */
    'import:list-folder': request(object({ folder: path })).answers<ImportFolderEntry[]>(),
    /** Opens an imported folder with the system's file manager ("打开目录"); a folder that is gone does nothing. */
    'import:open-folder': request(object({ folder: path })).answers<void>(),
  },
});
