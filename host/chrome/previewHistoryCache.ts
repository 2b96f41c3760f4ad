import { mkdir, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { UploadHandler } from '../shell/appServer.ts';

/** The app server's upload name of saved preview results: POST "/@upload/preview-history?folder=&name=". */
export const previewHistoryUpload = 'preview-history';

/** The largest saved preview: a 4000 px JPEG at device pixel ratio 2 is far below it. */
export const maxPreviewBytes = 64 * 1024 * 1024;

/**
 * The most the preview-history folder holds. Its previews are copies of service results kept for
 * the retouch page's history in this run (the folder is emptied at each start), so the oldest go
 * first when a new one needs room.
 */
export const previewHistoryBound = 1024 ** 3;

/** The refusal of a preview larger than the whole folder may hold. */
export const previewTooLarge = '预览图片过大，未保存';

/**
 * Whether a name may stand for one folder or file inside the cache folder: a plain name of
 * letters, digits, "_", "-" and at most one inner ".", no separators, no "..", not empty.
 */
export function isPlainName(name: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}(\.[A-Za-z0-9]{1,8})?$/.test(name);
}

interface Kept {
  file: string;
  size: number;
  changed: number;
}

/** The previews in the folder (one subfolder per photo, files in it), oldest change first. */
async function keptPreviews(root: string): Promise<Kept[]> {
  const kept: Kept[] = [];
  for (const folder of await readdir(root).catch(() => [] as string[])) {
    for (const name of await readdir(path.join(root, folder)).catch(() => [] as string[])) {
      const file = path.join(root, folder, name);
      const info = await stat(file).catch(() => undefined);
      if (info?.isFile()) kept.push({ file, size: info.size, changed: info.mtimeMs });
    }
  }
  return kept.sort((a, b) => a.changed - b.changed);
}

/**
 * Makes room for `adds` bytes at `target` within `bound`: the oldest previews (`target`'s own
 * earlier copy not counted) are deleted until the rest and the new one fit.
 */
async function makeRoom(root: string, target: string, adds: number, bound: number): Promise<void> {
  const kept = (await keptPreviews(root)).filter((entry) => entry.file !== target);
  let held = kept.reduce((sum, entry) => sum + entry.size, 0);
  for (const entry of kept) {
    if (held + adds <= bound) return;
    await unlink(entry.file).catch(() => {});
    held -= entry.size;
  }
}

/**
 * The receiver of saved preview results: writes the posted bytes to
 * `<cache>/<folder>/<name>` (the folder created when missing) and answers {path}. The folder is
 * the MD5 of a photo's path and the name the request fingerprint with ".jpg", so both must be
 * plain names; anything else, or an empty body, answers {error: "参数错误"} and writes nothing.
 * The folder keeps at most `maxCacheBytes` (default `previewHistoryBound`): the oldest previews
 * are deleted to make room, and a preview larger than that answers {error: previewTooLarge}.
 */
export function previewHistoryReceiver(cacheFolder: string, options: { maxCacheBytes?: number } = {}): UploadHandler {
  const root = path.resolve(cacheFolder);
  const bound = options.maxCacheBytes ?? previewHistoryBound;
  return async (body, query) => {
    const folder = query.get('folder') ?? '';
    const name = query.get('name') ?? '';
    if (!isPlainName(folder) || folder.includes('.') || !isPlainName(name) || !name.toLowerCase().endsWith('.jpg')) return { error: '参数错误' };
    if (body.length === 0 || body.length > maxPreviewBytes) return { error: '参数错误' };
    if (body.length > bound) return { error: previewTooLarge };
    const target = path.join(root, folder, name);
    // Belt and braces: the checked names cannot leave the folder, and the joined path must not either.
    if (path.dirname(path.dirname(target)) !== root) return { error: '参数错误' };
    await makeRoom(root, target, body.length, bound);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, body);
    return { path: target };
  };
}
