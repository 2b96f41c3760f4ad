import { defineDomain, request } from './define.ts';
import type { ImportFolderEntry, ImportPathInfo } from './importFiles.ts';
import { anything, list, none, object, PayloadError, text, type Reader } from './read.ts';

/**
 * The template import page's host calls: its folder list kept in a file the host writes in the
 * user's album folders (read and written by import id), the work area under `TPL_TEMP_PATH`
 * (wiped when the page starts without a kept list, one work folder removed with its entry), and
 * the reads of the folders and files the user chose or dropped. All for the album window only.
 */

/** Import ids and work-folder names: letters, digits, "_" and "-", one path element, never ".." or a separator. */
const safeElement = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether a value may name one cache file or one work folder (a single safe path element). */
export function isSafeImportId(value: unknown): value is string {
  return typeof value === 'string' && safeElement.test(value);
}

const importId: Reader<string> = (value) => {
  if (!isSafeImportId(value)) throw new PayloadError('id: not a single safe path element');
  return value;
};

const path = text({ max: 32 * 1024, nonEmpty: true });
const roles = ['album'] as const;

export const importCacheMessages = defineDomain({
  requests: {
    /** The kept folder list of that import id, or null when none was written (or it cannot be read as JSON). */
    'compos-import:read-cache': request(object({ id: importId }), { roles }).answers<unknown[] | null>(),
    /** Replaces the kept folder list of that import id (written whole, never half). */
    'compos-import:write-cache': request(object({ id: importId, folders: list(anything, { max: 10_000 }) }), { roles }).answers<null>(),
    /** Empties the import work area (`TPL_TEMP_PATH`), leaving it as an empty folder. */
    'compos-import:clear-work-area': request(none, { roles }).answers<null>(),
    /** Removes one entry's work folder (`TPL_TEMP_PATH`/uuid) with everything in it; a missing one is no failure. */
    'compos-import:remove-work-folder': request(object({ uuid: importId }), { roles }).answers<null>(),
    /** Each chosen or dropped path examined, in the order given ("EPERM" for a path the user did not hand over). */
    'compos-import:classify-paths': request(object({ paths: list(path, { max: 10_000 }) }), { roles }).answers<ImportPathInfo[]>(),
    /** The direct entries of a chosen or dropped folder, in listing order. */
    'compos-import:list-folder': request(object({ folder: path }), { roles }).answers<ImportFolderEntry[]>(),
  },
});
