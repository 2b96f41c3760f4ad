import { copyFile, mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * Copies a folder's files and subfolders into `target` (created with its parents when missing;
 * files there of the same name are replaced; other kinds of entries are skipped), then removes
 * the source when `removeSource` is true (a move). Answers false, copying nothing, when the
 * source does not exist. File-system errors reject.
 */
export async function copyDir(source: string, target: string, removeSource = false): Promise<false | undefined> {
  await mkdir(target, { recursive: true });
  const info = await stat(source).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (!info) return false;
  await copyInto(source, target);
  if (removeSource) await rm(source, { recursive: true, force: true });
  return undefined;
}

async function copyInto(source: string, target: string): Promise<void> {
  for (const entry of await readdir(source, { withFileTypes: true })) {
    const from = path.join(source, entry.name);
    const to = path.join(target, entry.name);
    if (entry.isFile()) await copyFile(from, to);
    else if (entry.isDirectory()) {
      await mkdir(to, { recursive: true });
      await copyInto(from, to);
    }
  }
}
