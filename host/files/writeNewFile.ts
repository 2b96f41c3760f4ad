import { constants as fsConstants } from 'node:fs';
import { copyFile, link, mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../../shared/hostError.ts';

/** The failure of a write whose target is taken by a file the host may not replace (as a download's). */
export const fileTakenMessage = '目标文件已存在，未覆盖';

let serial = 0;

/** Whether two files hold the same bytes. */
async function sameContent(a: string, b: string): Promise<boolean> {
  const [one, two] = await Promise.all([open(a, 'r'), open(b, 'r')]);
  try {
    const [first, second] = await Promise.all([one.stat(), two.stat()]);
    if (!first.isFile() || !second.isFile() || first.size !== second.size) return false;
    const left = Buffer.alloc(1024 * 1024);
    const right = Buffer.alloc(left.length);
    for (let at = 0; at < first.size; ) {
      const [{ bytesRead: l }, { bytesRead: r }] = await Promise.all([one.read(left, 0, left.length, at), two.read(right, 0, right.length, at)]);
      if (l !== r || l === 0 || !left.subarray(0, l).equals(right.subarray(0, r))) return false;
      at += l;
    }
    return true;
  } finally {
    await Promise.all([one.close(), two.close()]);
  }
}

/**
 * Puts the written temporary file at `target` only when no file is there: as a second link to it
 * (atomic, and it fails when the name is taken), else, where the file system has no links, as an
 * exclusive copy. Answers whether it was put there.
 */
async function placeIfFree(temporary: string, target: string): Promise<boolean> {
  try {
    await link(temporary, target);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'ENOSYS') throw error;
  }
  try {
    await copyFile(temporary, target, fsConstants.COPYFILE_EXCL);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * Writes `target` whole or not at all, never over a file the host may not replace. `write` fills
 * a hidden temporary file beside the target (its folder is made first); the file then goes to
 * `target` when nothing is there. When a file is there already, it is replaced (atomically) only
 * when `mayReplace` answers true; one holding the very bytes written counts as written (a write
 * cut short after its file was placed); any other stays as it is.
 * @throws HostError `fileTakenMessage` (code "EEXIST") for a target taken by another file, and
 *   `write`'s own failure; the temporary file is gone either way.
 */
export async function writeNewFile(target: string, write: (temporary: string) => Promise<unknown>, mayReplace: () => Promise<boolean>): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${++serial}.part`);
  try {
    await write(temporary);
    if (await placeIfFree(temporary, target)) return;
    if (await mayReplace()) {
      await rename(temporary, target);
      return;
    }
    if (await sameContent(temporary, target).catch(() => false)) return;
    throw new HostError(fileTakenMessage, 'EEXIST');
  } finally {
    await rm(temporary, { force: true }).catch(() => {});
  }
}
