import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { UploadHandler } from '../shell/appServer.ts';

/** The app server's upload name of saved preview results: POST "/@upload/preview-history?folder=&name=". */
export const previewHistoryUpload = 'preview-history';

/** The largest saved preview: a 4000 px JPEG at device pixel ratio 2 is far below it. */
const maxPreviewBytes = 64 * 1024 * 1024;

/**
 * Whether a name may stand for one folder or file inside the cache folder: a plain name of
 * letters, digits, "_", "-" and at most one inner ".", no separators, no "..", not empty.
 */
export function isPlainName(name: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}(\.[A-Za-z0-9]{1,8})?$/.test(name);
}

/**
 * The receiver of saved preview results: writes the posted bytes to
 * `<cache>/<folder>/<name>` (the folder created when missing) and answers {path}. The folder is
 * the MD5 of a photo's path and the name the request fingerprint with ".jpg", so both must be
 * plain names; anything else, an empty or oversized body, answers {error} and writes nothing.
 */
export function previewHistoryReceiver(cacheFolder: string): UploadHandler {
  const root = path.resolve(cacheFolder);
  return async (body, query) => {
    const folder = query.get('folder') ?? '';
    const name = query.get('name') ?? '';
    if (!isPlainName(folder) || folder.includes('.') || !isPlainName(name) || !name.toLowerCase().endsWith('.jpg')) return { error: '参数错误' };
    if (body.length === 0 || body.length > maxPreviewBytes) return { error: '参数错误' };
    const target = path.join(root, folder, name);
    // Belt and braces: the checked names cannot leave the folder, and the joined path must not either.
    if (path.dirname(path.dirname(target)) !== root) return { error: '参数错误' };
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, body);
    return { path: target };
  };
}
