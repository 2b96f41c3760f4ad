/**
 * The checks every job goes through before a worker reads or writes a file: the source must be an
 * existing file given by an absolute path, results are named by the job's MD5 and land inside the
 * cache folder that the job names, written whole or not at all.
 */
import { createHash } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { JobError } from './jobError.ts';


const md5Pattern = /^[0-9a-f]{32}$/i;

/** The hex MD5 of a text (the thumbnail's name is the MD5 of the photo's path). */
export function md5Hex(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

/**
 * The job's `md5` after checking that it is 32 hex digits, so that it can name a file.
 * @throws JobError otherwise.
 */
export function checkMd5(md5: unknown): string {
  if (typeof md5 !== 'string' || !md5Pattern.test(md5)) throw new JobError('缓存文件名无效');
  return md5.toLowerCase();
}

/**
 * The absolute path of an existing regular file.
 * @throws JobError when `file` is not an absolute path or names no file.
 */
export async function checkSourceFile(file: unknown): Promise<string> {
  if (typeof file !== 'string' || !file || file.includes('\0') || !path.isAbsolute(file)) throw new JobError('图片路径无效');
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) throw new JobError('图片文件不存在');
  return path.normalize(file);
}

/**
 * The cache folder of a job, created when missing.
 * @throws JobError when `cachePath` is not an absolute path or cannot be made a folder.
 */
export async function checkCacheFolder(cachePath: unknown): Promise<string> {
  if (typeof cachePath !== 'string' || !cachePath || cachePath.includes('\0') || !path.isAbsolute(cachePath)) {
    throw new JobError('缓存目录无效');
  }
  const folder = path.resolve(cachePath);
  await mkdir(folder, { recursive: true }).catch(() => {});
  const info = await stat(folder).catch(() => undefined);
  if (!info?.isDirectory()) throw new JobError('缓存目录无效');
  return folder;
}

/**
 * A file directly inside `folder` (already checked by `checkCacheFolder`).
 * @throws JobError when `name` would leave the folder.
 */
export function cacheFile(folder: string, name: string): string {
  const target = path.join(folder, name);
  if (path.dirname(target) !== folder || name.includes('/') || name.includes('\\')) throw new JobError('缓存文件名无效');
  return target;
}

let writeSerial = 0;

/**
 * Writes `target` through a temporary file beside it (hidden, named for this process and write)
 * and a rename, so a reader never sees half a file and two writes of the same name cannot
 * interleave their bytes. `write` fills the temporary file; on failure it is removed.
 */
export async function writeThrough(target: string, write: (temporary: string) => Promise<unknown>): Promise<void> {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${++writeSerial}.part`);
  try {
    await write(temporary);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
}

/** Writes `bytes` to `target` whole or not at all (see `writeThrough`). */
export function writeWhole(target: string, bytes: Uint8Array): Promise<void> {
  return writeThrough(target, (temporary) => writeFile(temporary, bytes));
}
