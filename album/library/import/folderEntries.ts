import type { PageLayout } from '../../../shared/album/pageLayout.ts';
import type { ImportFolderEntry, ImportPathInfo } from '../../../shared/messages/importFiles.ts';

/** A page of an import entry: the page layout with the PSD file's (or template's) name and its slot count. */
export type ImportPage = PageLayout & { templateName?: string; placeholder?: number };

/** One entry of the import page's folder list. */
export interface ImportFolder {
  /** A fresh UUID; the album's id after conversion. */
  uuid: string;
  /** The shown name, unique within the list. */
  name: string;
  /** Its work folder (`TPL_TEMP_PATH`/uuid), or in edit mode the installed folder. */
  path: string;
  /** Its PSD files, in parsing order. */
  paths: string[];
  /** Its parsed pages, in arrival order. */
  list: ImportPage[];
}

/** The folder reads a selection needs (the host's, for the paths the user handed over). */
export interface FolderReads {
  classify(paths: readonly string[]): Promise<ImportPathInfo[]>;
  list(folder: string): Promise<ImportFolderEntry[]>;
}

const isPsdName = (name: string) => name.toLowerCase().endsWith('.psd');

/** The separator a path is written with ("\\" for a path that has no "/"). */
const separatorOf = (target: string) => (target.includes('/') || !target.includes('\\') ? '/' : '\\');

/** A folder's child path; a drive name ("C:") is its root. */
export function childPath(folder: string, name: string): string {
  const sep = separatorOf(folder);
  if (folder.endsWith(':')) return `${folder}${sep}${name}`;
  return folder.endsWith(sep) ? `${folder}${name}` : `${folder}${sep}${name}`;
}

/** A path's last element ("C:" for a drive root). */
export function lastElement(target: string): string {
  const parts = target.split(/[\\/]/).filter((part) => part !== '');
  return parts.at(-1) ?? target;
}

/**
 * The name made unique among `taken`: a name ending in "(n)" with n above 0 becomes "(n+1)",
 * any other gets "(1)" appended, until no entry has it.
 */
export function uniqueFolderName(name: string, taken: readonly string[]): string {
  let candidate = name;
  while (taken.includes(candidate)) {
    const numbered = /^(.*)\((\d+)\)$/.exec(candidate);
    const n = numbered ? Number(numbered[2]) : 0;
    candidate = numbered && n > 0 ? `${numbered[1]}(${n + 1})` : `${candidate}(1)`;
  }
  return candidate;
}

/**
 * The folder entries of chosen or dropped paths: one per folder holding PSD files directly (not
 * hidden, files only), and one "新建文件夹" for the loose PSD files, placed first. Other files
 * are dropped; names are made unique against the entries already listed (`taken`).
 * @throws the failure of a path that could not be examined or a folder that could not be listed
 *   (the whole selection is then given up).
 */
export async function folderEntries(
  paths: readonly string[],
  reads: FolderReads,
  options: { tempPath: string; taken: readonly string[]; newId: () => string },
): Promise<ImportFolder[]> {
  if (paths.length === 0) return [];
  const infos = await reads.classify(paths);
  const folders: string[] = [];
  const files: string[] = [];
  for (const info of infos) {
    if ('error' in info) throw new Error(`${info.path}: ${info.error.message}`);
    if (info.kind === 'dir') folders.push(info.path);
    else if (info.kind === 'file' && isPsdName(info.path) && !info.hidden) files.push(info.path);
  }
  const entry = (name: string, psdPaths: string[]): ImportFolder => {
    const uuid = options.newId();
    return { uuid, name: uniqueFolderName(name, options.taken), path: childPath(options.tempPath, uuid), paths: psdPaths, list: [] };
  };
  const made: ImportFolder[] = [];
  if (files.length > 0) made.push(entry('新建文件夹', files));
  for (const folder of folders) {
    const listed = await reads.list(folder);
    const psd = listed.filter((item) => !item.hidden && item.kind === 'file' && isPsdName(item.name)).map((item) => childPath(folder, item.name));
    if (psd.length > 0) made.push(entry(lastElement(folder), psd));
  }
  return made;
}
