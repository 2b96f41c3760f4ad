import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { DEFAULT_PHOTO_DIR, PHOTO_SIZE_LIMIT, photoExtensions, type PhotoScan, type ScannedPhoto } from '../../../shared/messages/photoImport.ts';

/** What the scan may ask of the host. */
export interface PhotoScanDeps {
  /** Whether the user handed this path over (chosen, dropped, or inside such a folder). */
  mayRead(filePath: string): Promise<boolean>;
  /** Width and height of a picture; rejects for a file that is no readable picture. */
  dimensions?(filePath: string): Promise<{ width: number; height: number }>;
}

async function sharpDimensions(filePath: string): Promise<{ width: number; height: number }> {
  const meta = await sharp(filePath).metadata();
  if (!meta.width || !meta.height) throw new Error('no picture size');
  // Photos taken on their side are shown upright, so their stored width and height swap.
  return (meta.orientation ?? 1) >= 5 ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
}

const isPhotoFile = (name: string) => photoExtensions.includes(path.extname(name).toLowerCase());

/**
 * Every photo file inside a folder and its subfolders, in listing order, depth first. Linked
 * folders are not entered (a link back up would never end); other entries are noted as
 * unsupported or unreadable.
 */
async function photoFilesUnder(folder: string, found: string[], scan: PhotoScan): Promise<void> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    scan.unreadable.push(path.basename(folder));
    return;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) await photoFilesUnder(full, found, scan);
    else if (entry.isFile() && isPhotoFile(entry.name)) found.push(full);
    else if (entry.isFile()) scan.unsupported.push(entry.name);
  }
}

/**
 * Sorts chosen or dropped paths for a photo import and reads each photo: loose photo files form
 * the batch "默认文件夹" (first), each chosen folder a batch named after it with every photo file
 * below it. A file above 30 MiB is skipped (noted in `oversize`); a file that is no readable
 * picture, and a path the user did not hand over, is skipped (noted in `unreadable`) while the
 * others go on; files of other kinds are noted in `unsupported`. Never rejects for one path.
 */
export async function scanPhotoImport(paths: readonly string[], deps: PhotoScanDeps): Promise<PhotoScan> {
  const dimensions = deps.dimensions ?? sharpDimensions;
  const scan: PhotoScan = { batches: [], oversize: [], unsupported: [], unreadable: [], emptyFolders: [] };
  const files: string[] = [];
  const folders: string[] = [];
  for (const chosen of paths) {
    const name = path.basename(chosen);
    if (!path.isAbsolute(chosen) || !(await deps.mayRead(chosen))) {
      scan.unreadable.push(name);
      continue;
    }
    try {
      const info = await stat(chosen);
      if (info.isDirectory()) folders.push(chosen);
      else if (info.isFile() && isPhotoFile(chosen)) files.push(chosen);
      else scan.unsupported.push(name);
    } catch {
      scan.unreadable.push(name);
    }
  }

  const read = async (filePath: string): Promise<ScannedPhoto | undefined> => {
    const name = path.basename(filePath);
    try {
      const { size } = await stat(filePath);
      if (size > PHOTO_SIZE_LIMIT) {
        scan.oversize.push(name);
        return undefined;
      }
      const { width, height } = await dimensions(filePath);
      return { name, path: filePath, ext: path.extname(filePath).slice(1).toLowerCase(), width, height, size };
    } catch {
      scan.unreadable.push(name);
      return undefined;
    }
  };
  const readAll = async (list: string[]) => (await Promise.all(list.map(read))).filter((photo): photo is ScannedPhoto => photo !== undefined);

  if (files.length > 0) scan.batches.push({ dir: DEFAULT_PHOTO_DIR, photos: await readAll(files) });
  for (const folder of folders) {
    const found: string[] = [];
    await photoFilesUnder(folder, found, scan);
    if (found.length === 0) {
      scan.emptyFolders.push(path.basename(folder));
      continue;
    }
    scan.batches.push({ dir: path.basename(folder), photos: await readAll(found) });
  }
  return scan;
}
