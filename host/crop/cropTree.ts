import { existsSync } from 'node:fs';
import path from 'node:path';
import { HostError } from '../../shared/hostError.ts';
import { cropTaskStatus } from '../../shared/store/taskStatus.ts';
import type { CropTaskRow } from '../../shared/store/taskRows.ts';
import { makeUid } from '../../shared/uid.ts';
import { isInside } from '../shell/appServer.ts';
import type { CropTaskBatch, CropTaskStore } from '../store/cropTaskStore.ts';
import type { CropTreeImport, CropTreeNode } from '../../shared/messages/crop.ts';

/** The folder every crop export writes into: beside the sources, or in the chosen folder. */
export const cropOutputFolderName = 'Orvissa裁剪';

export type { CropTreeDir, CropTreeFile, CropTreeImport, CropTreeNode } from '../../shared/messages/crop.ts';

/** A name that is one path element: not empty, no separators or control characters, not "." or "..". */
export function isSinglePathElement(name: unknown): name is string {
  // eslint-disable-next-line no-control-regex
  return typeof name === 'string' && name.trim() !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name);
}

/** A crop is always JPEG: "a.bmp" → "a.jpg"; "b.JPG" stays. */
export function jpegName(name: string): string {
  const ext = path.extname(name);
  if (/^\.jpg$/i.test(ext)) return name;
  const stem = ext ? name.slice(0, -ext.length) : name;
  return `${stem || name}.jpg`;
}

/** "a.jpg" → "a (1).jpg"; "Day" → "Day (1)". */
function withSuffix(name: string, n: number, isFolder: boolean): string {
  if (isFolder) return `${name} (${n})`;
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

const refused = (message: string) => new HostError(message, 'BAD_CROP_NODE');

/** What a crop export asks of the host's path authority. */
export interface CropExportPaths {
  maySource(target: string): Promise<boolean>;
  isOutputRoot(target: string): Promise<boolean>;
  isInEditorCache(target: string): Promise<boolean>;
}

/** The refusals of a crop export the host will not write. */
export const cropExportRefusals = Object.freeze({ outputRoot: '导出路径无效', cropData: '裁剪数据无效', source: '无权访问该文件' });

function cropFilesBelow(node: CropTreeNode): CropTreeNode[] {
  if (!node || typeof node !== 'object') return [];
  return node.type === 'file' ? [node] : (node.children ?? []).flatMap(cropFilesBelow);
}

/**
 * Why a crop export may not be written, or undefined when it may. Every photo of it is one the
 * user handed over (chosen, dropped or inside an imported folder), whether the editor cropped it
 * already (its picture then lies inside the editor's cache) or it is cropped by settings. Its
 * output folder is a chosen export folder, or (crops beside the sources) a folder of what the
 * user imported or the folder those checked photos come from.
 */
export async function refusedCropExport(request: Pick<CropTreeImport, 'data' | 'defaultPath'>, paths: CropExportPaths): Promise<HostError | undefined> {
  const chosen = typeof request.defaultPath === 'string' && request.defaultPath !== '' ? request.defaultPath : undefined;
  if (chosen !== undefined && (!path.isAbsolute(chosen) || !((await paths.isOutputRoot(chosen)) || (await paths.maySource(chosen))))) {
    return new HostError(cropExportRefusals.outputRoot, 'PATH_REFUSED');
  }
  for (const node of Array.isArray(request.data) ? request.data : []) {
    const files = cropFilesBelow(node);
    for (const file of files) {
      if (file.type !== 'file') continue;
      const cropData = typeof file.cropData === 'string' ? file.cropData : '';
      const isRecord = typeof file.cropData === 'object' || cropData.trimStart().startsWith('{');
      if (!isRecord && !(await paths.isInEditorCache(cropData))) return new HostError(cropExportRefusals.cropData, 'PATH_REFUSED');
      // Also a photo the editor cropped already: its path decides where the crop goes.
      if (!(await paths.maySource(String(file.path)))) return new HostError(cropExportRefusals.source, 'PATH_REFUSED');
    }
    if (chosen !== undefined || files.length === 0 || node.type !== 'dir') continue;
    const own = path.resolve(String(node.path));
    const besideSources = files.some((file) => path.dirname(path.resolve(String(file.path))) === own);
    if (!besideSources && !(await paths.maySource(own))) return new HostError(cropExportRefusals.outputRoot, 'PATH_REFUSED');
  }
  return undefined;
}

/**
 * Writes one `crop_task` row per folder and photo of a crop export, in one transaction, and
 * answers the photo rows in depth-first order.
 *
 * - A folder without children gets no row.
 * - At the top, a folder's crops go to "<folder>/Orvissa裁剪", or with a chosen output folder to
 *   "<chosen>/Orvissa裁剪/<folder name>" (made unique), so photos of two folders never meet.
 * - Below a folder, a node's output is the parent's output joined with its name; a photo's output
 *   always ends in ".jpg" and is made unique within the export and on disk ("a (1).jpg"): a file
 *   already there is never written over, unless it is the user's own earlier crop (a cropped row
 *   of the user has that output), which a new crop of the photo replaces.
 * - Every node's name must be one path element and every output stays inside its output root;
 *   a photo at the top (which would have no folder of its own) is refused.
 * - A refused or failed node (with its subtree) is skipped and the next one follows.
 *
 * @throws the last failure (or "Error: sqlite insert error") when nodes were sent but no photo
 * row was written.
 */
export async function insertCropTree(store: CropTaskStore, request: CropTreeImport): Promise<CropTaskRow[]> {
  const data = Array.isArray(request?.data) ? request.data : [];
  const userId = String(request.userId);
  const needImport = Number(request.needImport) === 1 ? 1 : 0;
  const dealUid = String(request.dealUid ?? '');
  const chosen = typeof request.defaultPath === 'string' && request.defaultPath !== '' ? request.defaultPath : undefined;
  const rows: CropTaskRow[] = [];
  let lastError: unknown;

  await store.batch((batch: CropTaskBatch) => {
    const taken = new Set<string>();
    // Folders of two exports meet; a photo's output is free when nothing is there but an earlier crop.
    const isFree = (candidate: string, isFolder: boolean) => isFolder || !existsSync(candidate) || batch.wroteCrop(userId, candidate);
    const unique = (wanted: string, isFolder: boolean) => {
      for (let n = 0; ; n++) {
        const candidate = n === 0 ? wanted : path.join(path.dirname(wanted), withSuffix(path.basename(wanted), n, isFolder));
        if (!taken.has(candidate) && isFree(candidate, isFolder)) {
          taken.add(candidate);
          return candidate;
        }
      }
    };

    const importNode = (node: CropTreeNode, parent: CropTaskRow | undefined, parentRoot: string, treeUid: string) => {
      let root = parentRoot;
      try {
        if (!node || (node.type !== 'dir' && node.type !== 'file')) throw refused('裁剪数据无效');
        if (node.type === 'dir' && (!Array.isArray(node.children) || node.children.length === 0)) return;
        if (!isSinglePathElement(node.name)) throw refused(`名称无效: ${String(node.name)}`);
        if (typeof node.path !== 'string' || !path.isAbsolute(node.path)) throw refused(`路径无效: ${String(node.path)}`);
        if (!parent && node.type === 'file') throw refused(`图片须在文件夹中导出: ${node.name}`);
        if (chosen !== undefined && !path.isAbsolute(chosen)) throw refused(`输出路径无效: ${chosen}`);

        let output: string;
        if (parent) {
          output = unique(path.join(parent.downloadPath, node.type === 'file' ? jpegName(node.name) : node.name), node.type === 'dir');
        } else if (chosen) {
          root = path.join(chosen, cropOutputFolderName);
          output = unique(path.join(root, node.name), true);
        } else {
          output = unique(path.join(node.path, cropOutputFolderName), true);
          root = output;
        }
        if (!isInside(root, output) || (parent && output === root) || output === path.resolve(node.path)) throw refused(`输出路径无效: ${output}`);

        const isFile = node.type === 'file';
        const cropData = !isFile ? '' : typeof node.cropData === 'string' ? node.cropData : node.cropData && typeof node.cropData === 'object' ? JSON.stringify(node.cropData) : '';
        const row = batch.insert({
          type: node.type,
          name: node.name,
          userId,
          path: node.path,
          sourceName: node.name,
          downloadPath: output,
          pid: parent?.id ?? null,
          status: cropTaskStatus.waiting,
          needImport,
          imgPreviewWidth: isFile ? Number(node.img_preview_width) || 0 : 0,
          imgPreviewHeight: isFile ? Number(node.img_preview_height) || 0 : 0,
          cropData,
          base64: isFile && typeof node.base64 === 'string' ? node.base64 : '',
          dealUid,
          treeUid,
        });
        if (isFile) {
          rows.push(row);
          return;
        }
        for (const child of node.children ?? []) importNode(child, row, root, treeUid);
      } catch (error) {
        lastError = error;
      }
    };

    for (const node of data) importNode(node, undefined, '', makeUid());
  });

  if (data.length > 0 && rows.length === 0) throw lastError ?? new Error('Error: sqlite insert error');
  return rows;
}
