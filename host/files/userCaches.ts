import { lstat, readdir, realpath, rm } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../../shared/hostError.ts';
import type { CacheClearRequest, CacheClearResult, CacheSizes } from '../../shared/messages/caches.ts';
import type { PartContext } from '../shell/partContext.ts';
import { isWithin } from './pathAuthority.ts';

/** The cache folders of the user-data folder that the cache tab counts and clears. */
export interface UserCacheFolders {
  /** "ImageCache": the preview worker's compressed copies and local results. */
  imageCache: string;
  /** "RawImageCache": the RAW preview conversions. */
  rawImageCache: string;
  /** "PreviewHistoryCache": the saved preview results the windows name. */
  previewHistoryCache: string;
}

/** Entries of "RawImageCache" whose name begins with this stay when the caches are cleared. */
export const KEPT_RAW_PREFIX = '0_';

const refused = () => new HostError('不是缓存文件', 'FORBIDDEN');

/**
 * The entries directly in a folder as the folder's path joined with their names, with their own
 * size (a link counts as itself: what it points to is neither counted nor deleted). A folder that
 * cannot be listed has none; an entry that vanished meanwhile is left out.
 */
async function entriesOf(folder: string): Promise<{ file: string; size: number }[] | undefined> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return undefined;
  }
  const entries: { file: string; size: number }[] = [];
  for (const name of names) {
    const file = path.join(folder, name);
    const info = await lstat(file).catch(() => undefined);
    if (info) entries.push({ file, size: info.size });
  }
  return entries;
}

/**
 * The size of each entry directly in the folder, summed; a listing or reading error ends the
 * count with what was counted before it.
 */
async function folderSize(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  let total = 0;
  for (const name of names) {
    try {
      total += (await lstat(path.join(folder, name))).size;
    } catch {
      break;
    }
  }
  return total;
}

/**
 * A preview result's path, checked to name a file inside the preview-history folder: resolved
 * (so ".." cannot step out), and the real folder that holds it must lie inside the real cache
 * folder (so a linked folder cannot lead out). The file itself may be a link, which counts and
 * goes as the link alone.
 * @throws HostError "不是缓存文件" for anything else, the folder itself included.
 */
async function previewResultPath(root: string, realRoot: string | undefined, target: string): Promise<string> {
  if (!path.isAbsolute(target) || target.includes('\0')) throw refused();
  const resolved = path.resolve(target);
  const base = path.resolve(root);
  if (resolved === base || !isWithin(base, resolved)) throw refused();
  const realParent = await realpath(path.dirname(resolved)).catch(() => undefined);
  // The folder that held it is gone: so is the file, and nothing is reached through it.
  if (realParent === undefined) return resolved;
  if (realRoot === undefined || !isWithin(realRoot, realParent)) throw refused();
  return path.join(realParent, path.basename(resolved));
}

/** Checks every preview result first, so that one refused name leaves everything as it was. */
async function previewResultPaths(folders: UserCacheFolders, targets: readonly string[]): Promise<{ given: string; file: string }[]> {
  const realRoot = await realpath(folders.previewHistoryCache).catch(() => undefined);
  const checked: { given: string; file: string }[] = [];
  for (const given of targets) checked.push({ given, file: await previewResultPath(folders.previewHistoryCache, realRoot, given) });
  return checked;
}

/**
 * The bytes the caches take: the entries directly in "ImageCache" and "RawImageCache", and the
 * named preview results (a missing one counts nothing).
 * @throws HostError "不是缓存文件" when a named result lies outside "PreviewHistoryCache".
 */
export async function measureCaches(folders: UserCacheFolders, previewResults: readonly string[] = []): Promise<CacheSizes> {
  const results = await previewResultPaths(folders, previewResults);
  const imageCache = await folderSize(folders.imageCache);
  const rawImageCache = await folderSize(folders.rawImageCache);
  let previews = 0;
  for (const { file } of results) {
    const info = await lstat(file).catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? null : undefined));
    if (info === undefined) break;
    if (info) previews += info.size;
  }
  return { imageCache, rawImageCache, previewResults: previews, total: imageCache + rawImageCache + previews };
}

/**
 * Clears the caches: every entry of "ImageCache" (folders with their contents) except those in
 * `keepImage`, every entry of "RawImageCache" except those whose name begins with "0_" and those
 * in `keepRaw`, then the named preview results, in that order. A file that cannot be deleted
 * stays, and the others still go, so the window can keep exactly the records of what stayed.
 * @throws HostError "不是缓存文件", with nothing deleted, when a named result lies outside
 *   "PreviewHistoryCache".
 */
export async function clearCaches(
  folders: UserCacheFolders,
  request: Partial<CacheClearRequest> = {},
  remove: (file: string) => Promise<void> = removeEntry,
): Promise<CacheClearResult> {
  const results = await previewResultPaths(folders, request.previewResults ?? []);
  const keep = new Set((request.keepRaw ?? []).map((file) => path.resolve(file)));
  const keepImage = new Set((request.keepImage ?? []).map((file) => path.resolve(file)));
  const collected: { report: string; file: string }[] = [];
  for (const { file } of (await entriesOf(folders.imageCache)) ?? []) {
    if (!keepImage.has(path.resolve(file))) collected.push({ report: file, file });
  }
  for (const { file } of (await entriesOf(folders.rawImageCache)) ?? []) {
    if (path.basename(file).startsWith(KEPT_RAW_PREFIX) || keep.has(path.resolve(file))) continue;
    collected.push({ report: file, file });
  }
  for (const { given, file } of results) collected.push({ report: given, file });

  const removed: string[] = [];
  const stayed: string[] = [];
  for (const { report, file } of collected) {
    try {
      await remove(file);
      removed.push(report);
    } catch {
      stayed.push(report);
    }
  }
  return { removed, stayed };
}

/** Deletes a file or a folder with its contents; `rm` removes a link itself and never follows one, also inside a folder it empties. */
function removeEntry(file: string): Promise<void> {
  return rm(file, { recursive: true, force: true });
}

/** A photo's folder of preview results is named by a plain name: letters, digits, "_" and "-" (no separators, no dots). */
const previewFolderName = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Deletes one photo's folder of saved preview results, `<cache>/<folder>`, with its contents; a
 * link there goes as the link alone. A missing folder is no failure.
 * @throws HostError "参数错误" (BAD_PAYLOAD), with nothing deleted, when `folder` is not a plain
 *   name, so that no name can reach beside or above the cache folder.
 */
export async function removePreviewFolder(cacheFolder: string, folder: string): Promise<void> {
  await removePreviewFolders(cacheFolder, [folder]);
}

/**
 * Deletes the folders of saved preview results of several photos, as `removePreviewFolder` does
 * each; every name is checked before anything is deleted.
 * @throws HostError "参数错误" (BAD_PAYLOAD), with nothing deleted, when a name is not a plain name.
 */
export async function removePreviewFolders(cacheFolder: string, folders: readonly string[]): Promise<void> {
  const root = path.resolve(cacheFolder);
  const targets = folders.map((folder) => {
    const target = path.join(root, folder);
    if (!previewFolderName.test(folder) || path.dirname(target) !== root) throw new HostError('参数错误', 'BAD_PAYLOAD');
    return target;
  });
  await Promise.all(targets.map(removeEntry));
}

/** Serves "cache:measure", "cache:clear" and the removal of preview folders to the main window over these folders. */
export function registerCacheMessages({ hub }: PartContext, folders: UserCacheFolders): void {
  hub.handle('cache:measure', (_sender, payload) => measureCaches(folders, payload.previewResults));
  hub.handle('cache:clear', (_sender, payload) => clearCaches(folders, payload));
  hub.handle('cache:remove-preview-folder', (_sender, payload) => removePreviewFolder(folders.previewHistoryCache, payload.folder));
  hub.handle('cache:remove-preview-folders', (_sender, payload) => removePreviewFolders(folders.previewHistoryCache, payload.folders));
}
