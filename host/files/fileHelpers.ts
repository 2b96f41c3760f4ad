/**
 * File helpers of the host: existence and hidden-file tests, folder creation, deletion, reading
 * images and opening paths with the system.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdirSync, statSync, type Stats } from 'node:fs';
import { lstat, readFile, readdir, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../../shared/hostError.ts';
import { fileAttributeLibrary, toUcs2Buffer, type AttributeLibrary } from '../platform/fileAttributes.ts';

/** The file's status, or undefined when the path (or one of its parents) does not exist. */
function statOrMissing(target: string): Stats | undefined {
  try {
    return statSync(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/**
 * Whether a path is an existing folder (links followed).
 * @returns false for a missing path.
 * @throws any other file-system error (a refused access, for one).
 */
export function isDirectory(target: string): boolean {
  return statOrMissing(target)?.isDirectory() ?? false;
}

/**
 * Whether a path is an existing regular file (links followed).
 * @returns false for a missing path.
 * @throws any other file-system error.
 */
export function isFile(target: string): boolean {
  return statOrMissing(target)?.isFile() ?? false;
}

const hiddenElement = /(^|\/)\.[^./]/;

/**
 * The name test of hidden files: the path begins with, or holds right after a "/", a dot
 * followed by a character other than a dot or a slash. "/a/.b/c" is hidden; "./a", "../a" and
 * "C:\\x\\.y" (the dot follows a backslash) are not.
 */
export function isHiddenName(target: string): boolean {
  return hiddenElement.test(target);
}

/** The Windows "hidden" attribute bit. */
const FILE_ATTRIBUTE_HIDDEN = 2;

/** Where `isHiddenFile` learns the platform and the attribute library; tests replace both. */
export interface HiddenFileOptions {
  platform?: NodeJS.Platform;
  attributes?: AttributeLibrary;
}

/** The attribute bits of a path, or an error when the call fails. */
async function readAttributes(attributes: AttributeLibrary, target: string): Promise<number> {
  const library = await attributes.initWinKernel32Dll();
  const bits = library.GetFileAttributesW(toUcs2Buffer(target));
  // INVALID_FILE_ATTRIBUTES has every bit set, the hidden one included.
  if (bits >>> 0 === 0xffffffff) throw new Error(`GetFileAttributesW failed for ${target}`);
  return bits;
}

/**
 * Whether an existing file or folder is hidden. On Windows its hidden attribute decides; when
 * the attribute library or the call fails (written as a warning), and on other systems, the
 * name test of `isHiddenName` decides.
 * @rejects Error("no such file or directory") when the path is neither a file nor a folder;
 *   other file-system errors of the status read as they are.
 */
export async function isHiddenFile(target: string, options: HiddenFileOptions = {}): Promise<boolean> {
  const { platform = process.platform, attributes = fileAttributeLibrary } = options;
  const stats = statOrMissing(target);
  if (!stats || !(stats.isFile() || stats.isDirectory())) {
    console.warn('isHiddenFile:', target, 'no such file or directory');
    throw new Error('no such file or directory');
  }
  if (platform === 'win32') {
    try {
      return ((await readAttributes(attributes, target)) & FILE_ATTRIBUTE_HIDDEN) !== 0;
    } catch (error) {
      console.warn('isHiddenFile: attributes unreadable, using the name of', target, error);
    }
  }
  return isHiddenName(target);
}

/**
 * Creates a folder with its missing parents, then calls back. Concurrent calls for the same
 * folder all succeed; an existing folder calls back without an error.
 * @param callback receives the creation error, if any (for one, EEXIST when the path is a file).
 */
export function mkdirs(target: string, callback: (error: NodeJS.ErrnoException | null) => void): void {
  mkdir(target, { recursive: true }, (error) => callback(error ?? null));
}

/**
 * Creates a folder with its missing parents when it does not exist.
 * @throws the creation error (EEXIST when the path is a file, EACCES, ...).
 */
export function ensureDir(target: string): void {
  mkdirSync(target, { recursive: true });
}

/** The program that opens a path with the user's default handler, per platform. */
function openerFor(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer';
  return 'xdg-open';
}

/**
 * Asks the system to open a file or folder with its default handler; resolves once the opener
 * has started (not when the user's program has).
 * @rejects HostError "文件不存在" (code "ENOENT") when the path is neither a file nor a folder; the spawn error
 *   when the opener cannot be started.
 */
export async function openFilePath(target: string): Promise<void> {
  if (!isFile(target) && !isDirectory(target)) throw new HostError('文件不存在', 'ENOENT');
  // An absolute path also keeps a name beginning with "-" from being read as an option.
  const absolute = path.resolve(target);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(openerFor(process.platform), [absolute], { detached: true, stdio: 'ignore', windowsHide: false });
    // explorer exits with status 1 even when it opened the path, so the exit status is not awaited.
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/**
 * Reads a whole file into an in-memory file object.
 * @param target the file to read.
 * @param name gives the file object its name (its last path element) and its type
 *   ("image/" + the text after its last dot; the File object lower-cases a type, as in a page).
 * @rejects the file-system error (its message holds "no such file or directory" for a missing file).
 */
export async function readImageFile(target: string, name: string): Promise<File> {
  const bytes = await readFile(target);
  const baseName = name.split(/[\\/]/).pop() ?? name;
  const type = `image/${name.slice(name.lastIndexOf('.') + 1)}`;
  return new File([bytes], baseName, { type });
}

/** Deletes a path and everything under it, one entry at a time; throws at the first failure. */
async function removeTree(target: string, removeRoot: boolean): Promise<void> {
  // lstat, not stat: a link to a folder is removed as a link, never followed into.
  const stats = await lstat(target);
  if (!stats.isDirectory()) {
    await unlink(target);
    return;
  }
  for (const entry of await readdir(target)) await removeTree(path.join(target, entry), true);
  if (removeRoot) await rmdir(target);
}

/**
 * Deletes a file, or a folder with everything under it. Never rejects: the first failure stops
 * the deletion and is written as a warning; what was not reached stays.
 * @param removeRoot false empties a folder and keeps it (a file is deleted either way).
 */
export async function removePath(target: string, removeRoot = true): Promise<void> {
  try {
    await removeTree(target, removeRoot);
  } catch (error) {
    console.warn('removePath:', target, error);
  }
}

/**
 * Removes every entry of a folder except the one named `keepName` (see `removePath`).
 * Never rejects; failures are ignored.
 */
export async function removeAllExcept(folder: string, keepName: string): Promise<void> {
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch {
    return;
  }
  for (const entry of entries) if (entry !== keepName) await removePath(path.join(folder, entry));
}

/**
 * Removes the named entries of a folder that exist (see `removePath`).
 * Never rejects; failures are ignored.
 */
export async function removeEntries(folder: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    const target = path.join(folder, name);
    const exists = await lstat(target).then(
      () => true,
      () => false,
    );
    if (exists) await removePath(target);
  }
}
