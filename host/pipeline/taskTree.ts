import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FileNode } from '../../shared/fileNode.ts';
import { currentImageFlags, isSupportedImage, outputFileName } from '../../shared/fileTypes.ts';
import { HostError } from '../../shared/hostError.ts';
import type { InsertFilesRequest } from '../../shared/messages/pipeline.ts';
import type { PhotoTaskRequest } from '../../shared/photoTask.ts';
import { taskStatus } from '../../shared/store/taskStatus.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import { makeUid } from '../../shared/uid.ts';
import { rawFileExtensions } from '../../process/rawFormats.ts';
import { getLogger } from '../config/logging.ts';
import { isInside } from '../shell/appServer.ts';
import type { PartContext } from '../shell/partContext.ts';
import type { TaskBatch, TaskStore } from '../store/taskStore.ts';

/** An import as `insertTaskTree` takes it: "insert_file_to_db" with its export id. */
export interface TaskTreeImport {
  data: FileNode[];
  parent?: null;
  task: PhotoTaskRequest;
  userId: string | number;
  /** The user's chosen output folder, or empty for results beside the sources. */
  defaultPath?: string | null;
  /** One id per export, shared by all the parameter groups sent for it. */
  dealUid: string;
}

/** What an import wrote, and the files it could not write. */
export interface TaskTreeResult {
  rows: TaskRow[];
  /** The output folders of the top-level items (new or reused rows). */
  topFolders?: string[];
  /** Source paths of the files that got no row. */
  failed: string[];
  lastError?: unknown;
}

/** Characters removed from every display name; folders lose "." as well. */
const unwantedInName = /[/\\\s:*?<>"'`|]/g;

/** The node's name as shown: without separators, spaces and the characters file systems refuse. */
export function cleanName(name: string, isFolder: boolean): string {
  const cleaned = String(name ?? '').replace(unwantedInName, '');
  return isFolder ? cleaned.replace(/\./g, '') : cleaned;
}

/**
 * One element of an output path made from an outside name (a node's name, the task's name): no
 * separators or control characters, and never "", "." or ".." (those become `fallback`), so it
 * cannot leave its folder.
 */
export function safePathElement(name: string, fallback = '_'): string {
  // eslint-disable-next-line no-control-regex
  const element = String(name ?? '').replace(/[/\\\u0000-\u001f]/g, '').trim();
  return element === '' || element === '.' || element === '..' ? fallback : element;
}

/**
 * Whether the host exports a photo of this name: an image the import takes by the host's own
 * lists, or a camera RAW format the RAW workers develop (a window lists RAW photos by the
 * service's RAW list, which names more formats than the host's), except under the native RAW
 * library's low build, which takes no RAW photo.
 */
export function isExportablePhoto(name: string): boolean {
  if (isSupportedImage(name, 'name')) return true;
  return !currentImageFlags().isLowVersion && rawFileExtensions.has(path.extname(name).toLowerCase());
}

/** The formats a retouch export may write ("jpg" when the task names none). */
export const exportFormats: readonly string[] = Object.freeze(['jpg', 'jpeg', 'png']);

/** What the export asks of the host's path authority. */
export interface ExportPaths {
  /** Inside what the user imported or dropped. */
  maySource(target: string): Promise<boolean>;
  /** Records a folder an export writes its results into, so its downloads may write there. */
  grant?(kind: 'output', target: string): Promise<unknown>;
  /** A folder the user chose as an export folder (or one below it). */
  isOutputRoot(target: string): Promise<boolean>;
}

/** The refusals of an export the host will not write, in the system's words. */
export const exportRefusals = Object.freeze({
  format: '格式不支持',
  outputRoot: '导出路径无效',
  source: '无权访问该文件',
});

/**
 * Why an export may not be written, or undefined when it may: its format must be one of
 * `exportFormats`; every photo must lie inside what the user imported or dropped and be an image
 * the import takes (by its name); and every top-level item's output folder must be an export
 * folder the user chose, a folder inside the imported ones, or the folder a photo of the export
 * comes from (results beside the sources).
 */
export async function refusedExport(request: Pick<TaskTreeImport, 'data' | 'task' | 'defaultPath'>, paths: ExportPaths): Promise<HostError | undefined> {
  const format = request.task?.config?.output?.format;
  if (format !== undefined && format !== null && format !== '' && !exportFormats.includes(String(format))) {
    return new HostError(exportRefusals.format, 'FORMAT_REFUSED');
  }
  if (request.defaultPath && !path.isAbsolute(request.defaultPath)) return new HostError(exportRefusals.outputRoot, 'PATH_REFUSED');
  for (const node of request.data ?? []) {
    const files = filesBelow(node);
    // Every file's check is started at once: one after another, a thousand photos wait a turn
    // each in the file-system pool (seconds while uploads and decodes fill it). The first
    // refused file in tree order still decides the refusal.
    const allowed = await Promise.all(files.map((file) => paths.maySource(file)));
    for (const [i, file] of files.entries()) {
      if (!isExportablePhoto(path.basename(file))) return new HostError(exportRefusals.format, 'FORMAT_REFUSED');
      if (!allowed[i]) return new HostError(exportRefusals.source, 'PATH_REFUSED');
    }
    if (files.length === 0) continue;
    const root = path.resolve(request.defaultPath || (node.type === 'dir' ? node.path : path.dirname(node.path)));
    const besideSources = files.some((file) => path.dirname(path.resolve(file)) === root);
    if (!besideSources && !(await paths.isOutputRoot(root)) && !(await paths.maySource(root))) {
      return new HostError(exportRefusals.outputRoot, 'PATH_REFUSED');
    }
  }
  return undefined;
}

/** "a.jpg" → "a (1).jpg"; "Day1 Wedding" → "Day1 Wedding (1)". */
function withSuffix(name: string, n: number, isFolder: boolean): string {
  if (isFolder) return `${name} (${n})`;
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

function hasFileBelow(node: FileNode): boolean {
  return node.type === 'file' || (Array.isArray(node.children) && node.children.some(hasFileBelow));
}

function filesBelow(node: FileNode): string[] {
  return node.type === 'file' ? [node.path] : (node.children ?? []).flatMap(filesBelow);
}

interface Placement {
  parent?: TaskRow;
  /** The folder every output path of this top-level item must stay in. */
  root: string;
}

/**
 * Writes one `task` row per folder and file of the exported trees, in one transaction, and
 * answers the file rows in depth-first order. Folders of the same export (`dealUid`) that lead to
 * the same output folder share one row, so the parameter groups of an export meet under it.
 * Folders without any file below them get no row. An output path already taken in the export or
 * on disk is made unique ("a (1).jpg", "Day1 Wedding (1)"), so no result meets another file. Every path stays inside its
 * output folder.
 */
export async function insertTaskTree(
  store: TaskStore,
  request: TaskTreeImport,
  options: { saveRawExt: boolean },
): Promise<TaskTreeResult> {
  const format = request.task?.config?.output?.format || 'jpg';
  const userId = String(request.userId);
  const dealUid = request.dealUid;
  const taskName = String(request.task?.name ?? '');
  const outputName = (name: string) => outputFileName({ name, format, saveRawExt: options.saveRawExt });
  const result: TaskTreeResult = { rows: [], failed: [], topFolders: [] };

  await store.batch((batch: TaskBatch) => {
    const taken = batch.dealUidPaths(userId, dealUid);

    /**
     * Where a node's row goes: the wanted path, else the first free "(n)" variant of it. A folder
     * whose source already has a row of this export at one of those paths reuses that row.
     */
    const place = (node: FileNode, wanted: string, isFolder: boolean): { path: string; n: number; reuse?: TaskRow } => {
      for (let n = 0; ; n++) {
        const candidate = n === 0 ? wanted : path.join(path.dirname(wanted), withSuffix(path.basename(wanted), n, isFolder));
        if (isFolder) {
          const existing = batch.findDealUidDir(userId, dealUid, candidate);
          if (existing && existing.sourcePath === node.path) return { path: candidate, n, reuse: existing };
        }
        // A name taken in the export, or on disk (an earlier export, the user's own file), is not
        // used: the download would refuse to replace it.
        if (!taken.has(candidate) && !existsSync(candidate)) return { path: candidate, n };
      }
    };

    const fail = (node: FileNode, error: unknown) => {
      result.failed.push(...filesBelow(node));
      result.lastError = error;
    };

    const importNode = (node: FileNode, { parent, root }: Placement) => {
      if (!hasFileBelow(node)) return;
      const isFolder = node.type === 'dir';
      const cleaned = cleanName(node.name, isFolder);
      let name: string;
      let wanted: string;
      if (parent) {
        name = isFolder ? cleaned : outputName(cleaned);
        wanted = path.join(parent.path, safePathElement(isFolder ? node.name : outputName(node.name)));
      } else if (isFolder) {
        name = `【${taskName}】${cleaned}`;
        wanted = path.join(root, safePathElement(`${cleaned} ${taskName}`));
      } else {
        name = `【${taskName}】${outputName(cleaned)}`;
        wanted = path.join(root, safePathElement(taskName), safePathElement(outputName(node.name)));
      }
      if (!isInside(root, wanted) || wanted === root) {
        fail(node, new Error(`输出路径无效: ${wanted}`));
        return;
      }

      const spot = place(node, wanted, isFolder);
      let row = spot.reuse;
      if (!row) {
        try {
          row = batch.insert({
            type: isFolder ? 'dir' : 'file',
            name: spot.n > 0 ? withSuffix(name, spot.n, isFolder) : name,
            userId,
            path: spot.path,
            sourceName: node.name,
            sourcePath: node.path,
            downloadPath: spot.path,
            pid: parent?.id ?? null,
            status: taskStatus.waiting,
            msgId: '',
            taskId: isFolder ? '' : request.task.id,
            uid: '',
            dealUid,
            treeUid: parent?.treeUid || makeUid(),
            isRawFlag: node.type === 'file' ? node.isRawFlag : false,
            isLibrawFlag: node.type === 'file' ? node.isLibrawFlag : false,
          });
          taken.add(spot.path);
        } catch (error) {
          fail(node, error);
          return;
        }
      }
      if (!parent) result.topFolders!.push(isFolder ? row.path : path.dirname(row.path));
      if (!isFolder) {
        result.rows.push(row);
        return;
      }
      for (const child of node.children ?? []) importNode(child, { parent: row, root });
    };

    for (const node of request.data ?? []) {
      const root = path.resolve(request.defaultPath || (node.type === 'dir' ? node.path : path.dirname(node.path)));
      importNode(node, { root });
    }
  });
  return result;
}

/** The answer text of an import that left files out. */
export function insertFailureMessage(failed: number): string {
  return `有${failed}个文件未能加入任务`;
}

/**
 * Registers "insert_file_to_db": the rows go in, then the sender hears "ready_to_upload" with the
 * file rows and "all-task-insert-done". When files were left out (or the import failed), the
 * done message carries {error, failed} naming them, so the window never waits for nothing. The
 * trees arrive as a list (the reader makes one node a list of one); an import without an export
 * id is an export of its own. An export for another user than the signed-in one (`checkUser`), or
 * one that `refusedExport` refuses, writes no row: the done message carries the refusal and every
 * file, and the message is answered with the refusal.
 */
export function registerTaskTreeImport(
  { hub }: PartContext,
  options: { store: TaskStore; saveRawExt: () => boolean; paths: ExportPaths; checkUser?: (userId: string | undefined) => Promise<void> },
): void {
  const { store } = options;
  const logger = getLogger('sqlite');
  hub.on('insert_file_to_db', async (sender, request) => {
    let refusal: HostError | undefined;
    try {
      // Rows are written for the signed-in user only.
      await options.checkUser?.(request.userId);
    } catch (error) {
      if (!(error instanceof HostError)) throw error;
      refusal = error;
    }
    refusal ??= await refusedExport(request, options.paths);
    if (refusal) {
      hub.send(sender, 'all-task-insert-done', { error: refusal.message, failed: request.data.flatMap(filesBelow) });
      throw refusal;
    }
    const result = await importAnswer(store, request, options.saveRawExt());
    // The results' folders are the export's own: its downloads write there.
    for (const folder of new Set(result.topFolders ?? [])) await options.paths.grant?.('output', folder);
    if (result.failed.length > 0) {
      logger.warn('sqlite insert error', result.lastError instanceof Error ? result.lastError.message : result.lastError);
    }
    if (result.rows.length > 0 || result.failed.length === 0) hub.send(sender, 'ready_to_upload', result.rows);
    hub.send(
      sender,
      'all-task-insert-done',
      result.failed.length > 0 ? { error: insertFailureMessage(result.failed.length), failed: result.failed } : undefined,
    );
  });
}

/**
 * The import's result. A failed import names every file of the trees; the reader has made the
 * trees a list of checked nodes, so naming them cannot fail in turn.
 */
async function importAnswer(store: TaskStore, request: InsertFilesRequest, saveRawExt: boolean): Promise<TaskTreeResult> {
  try {
    return await insertTaskTree(store, { ...request, dealUid: request.dealUid || makeUid() }, { saveRawExt });
  } catch (error) {
    return { rows: [], failed: request.data.flatMap(filesBelow), lastError: error };
  }
}
