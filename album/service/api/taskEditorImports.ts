import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, open, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { getLogger } from '../../../host/config/logging.ts';
import type { OpenDialogOptions } from '../../../host/shell/dialogs.ts';
import { maxMaskSvgBytes, MaskSvgError, readMaskFile, writeMaskFile } from '../../../shared/album/maskSvg.ts';
import type { MaskRow, MaterialRow } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { MaskImportAnswer, RefusedImportFile } from '../../../shared/messages/maskImport.ts';
import type { MaterialImportAnswer } from '../../../shared/messages/materialImport.ts';
import type { UserFolders } from '../files/userFolders.ts';

/** The library folder imports land in. */
export const importFolderName = '默认文件夹';

/** The largest picture the material import takes. */
export const maxMaterialBytes = 500 * 1024 * 1024;

/** Why a chosen file was not taken, as the page logs it. */
export const importTexts = {
  noUser: '用户未登录',
  notSvg: '不是SVG文件',
  notPicture: '不是可用的图片文件',
  tooLarge: '文件过大',
  notFile: '不是文件',
} as const;

/** What the imports use of the host. */
export interface TaskEditorImportDeps {
  dialogs: { showOpenDialog(options: OpenDialogOptions): Promise<string[]> };
  /** The signed-in user's album folders; undefined while nobody is signed in. */
  folders(): UserFolders | undefined;
  /** A data-service call ("db-query"): registry, method, argument. */
  dbQuery(registry: string, method: string, params: unknown): Promise<ServiceResult>;
  /** Lets the PSD parse read a chosen file until the remover runs. */
  allowPath(chosen: string): () => void;
}

/** The extension after the last dot, lower case ("" without one). */
function extensionOf(file: string): string {
  const name = path.basename(file);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The whole file when it is a file of at most `max` bytes; else why not. */
async function readBounded(file: string, max: number): Promise<Buffer | string> {
  const handle = await open(file, 'r').catch(() => undefined);
  if (!handle) return importTexts.notFile;
  try {
    const info = await handle.stat();
    if (!info.isFile()) return importTexts.notFile;
    if (info.size > max) return importTexts.tooLarge;
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A staging file inside the user's album folders, which the registries may copy from. */
async function stagingFile(folder: string, ext: string): Promise<string> {
  const staging = path.join(folder, '.import');
  await mkdir(staging, { recursive: true });
  return path.join(staging, `${randomUUID()}.${ext}`);
}

async function removeAll(files: readonly string[]): Promise<void> {
  for (const file of files) await rm(file, { force: true }).catch((error: unknown) => getLogger('compos').warn(`remove ${file} failed:`, error));
}

/**
 * The mask import: the host's own dialog for SVG files; each chosen file is read (at most
 * `maxMaskSvgBytes`, UTF-8 text, an SVG root), and only its size and path data are written into
 * a clean file, which the mask registry copies to MASK_PATH. Scripts, event attributes, styles,
 * links and every other element never reach the stored file.
 */
export async function importMasks(deps: TaskEditorImportDeps): Promise<MaskImportAnswer> {
  const folders = deps.folders();
  if (!folders) return { result: { code: 1, message: importTexts.noUser }, refused: [] };
  const chosen = await deps.dialogs.showOpenDialog({ properties: ['openFile', 'multiSelections'], filters: [{ name: 'SVG', extensions: ['svg'] }] });
  const refused: RefusedImportFile[] = [];
  const items: Record<string, unknown>[] = [];
  const staged: string[] = [];
  try {
    for (const file of chosen) {
      const name = path.basename(file);
      if (extensionOf(file) !== 'svg') continue;
      const bytes = await readBounded(file, maxMaskSvgBytes);
      if (typeof bytes === 'string') {
        refused.push({ name, reason: bytes });
        continue;
      }
      let clean: string;
      try {
        clean = writeMaskFile(readMaskFile(strictUtf8.decode(bytes)));
      } catch (error) {
        if (!(error instanceof MaskSvgError) && !(error instanceof TypeError)) throw error;
        refused.push({ name, reason: importTexts.notSvg });
        continue;
      }
      const copy = await stagingFile(folders.paths.MASK_PATH, 'svg');
      staged.push(copy);
      const handle = await open(copy, 'wx');
      await handle.writeFile(clean, 'utf8').finally(() => handle.close());
      items.push({ dir: importFolderName, name, oriUrl: copy, ext: 'svg', categoryId: '', tags: [] });
    }
    const result = items.length > 0 ? ((await deps.dbQuery('mask', 'saveMask', items)) as ServiceResult<MaskRow[]>) : null;
    return { result, refused };
  } finally {
    await removeAll(staged);
  }
}

/** The picture formats the material import takes, by extension, as sharp names them. */
const pictureFormats: Record<string, string> = { png: 'png', jpg: 'jpeg', jpeg: 'jpeg', webp: 'webp' };

/** The PSD material folder, MATERIAL_PATH/psd, made with its parents when missing. */
export async function psdMaterialFolder(folders: UserFolders): Promise<string> {
  const folder = path.join(folders.paths.MATERIAL_PATH, 'psd');
  await mkdir(folder, { recursive: true });
  return folder;
}

async function isPsdFile(file: string): Promise<boolean> {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return false;
  const handle = await open(file, 'r');
  try {
    const { buffer } = await handle.read(Buffer.alloc(4), 0, 4, 0);
    return buffer.toString('latin1') === '8BPS';
  } finally {
    await handle.close();
  }
}

/**
 * The material import: the host's own dialog for PNG, JPEG, WebP and PSD files. Pictures whose
 * content is the format their name says are probed for their size one after the other and saved
 * in one material-registry call (which copies them into MATERIAL_PATH with their reduced copies);
 * PSD files are handed back, readable by the parse, with the PSD material folder it writes into.
 */
export async function importMaterials(deps: TaskEditorImportDeps, keep: (remove: () => void) => void): Promise<MaterialImportAnswer> {
  const folders = deps.folders();
  if (!folders) return { result: { code: 1, message: importTexts.noUser }, psdPaths: [], psdFolder: '', refused: [] };
  const chosen = await deps.dialogs.showOpenDialog({
    properties: ['openFile', 'multiSelections'],
    filters: [{ name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp', 'psd'] }],
  });
  const refused: RefusedImportFile[] = [];
  const items: Record<string, unknown>[] = [];
  const psdPaths: string[] = [];
  const staged: string[] = [];
  try {
    for (const file of chosen) {
      const name = path.basename(file);
      const ext = extensionOf(file);
      if (ext === 'psd') {
        if (!(await isPsdFile(file))) {
          refused.push({ name, reason: importTexts.notPicture });
          continue;
        }
        keep(deps.allowPath(file));
        psdPaths.push(file);
        continue;
      }
      const format = pictureFormats[ext];
      if (!format) continue;
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) {
        refused.push({ name, reason: importTexts.notFile });
        continue;
      }
      if (info.size > maxMaterialBytes) {
        refused.push({ name, reason: importTexts.tooLarge });
        continue;
      }
      const copy = await stagingFile(folders.paths.MATERIAL_PATH, ext);
      staged.push(copy);
      await copyFile(file, copy);
      const meta = await sharp(copy).metadata().catch(() => undefined);
      if (!meta || meta.format !== format) {
        refused.push({ name, reason: importTexts.notPicture });
        continue;
      }
      items.push({ dir: importFolderName, name, oriUrl: copy, ext, width: meta.width, height: meta.height, categoryId: '', tags: [] });
    }
    const result = items.length > 0 ? ((await deps.dbQuery('material', 'saveMaterial', items)) as ServiceResult<MaterialRow[]>) : null;
    const psdFolder = await psdMaterialFolder(folders);
    return { result, psdPaths, psdFolder, refused };
  } finally {
    await removeAll(staged);
  }
}
