import path from 'node:path';
import { buildExpandedTreeTable, type ExpandedTreeTable } from '../../shared/expandedTreeTable.ts';
import type { Disposable } from '../../shared/lifetime.ts';
import type { CropFileRemove, CropTableRequest, CropTableRow, CropTaskStatistical, CropTreeImport, CropUserRequest } from '../../shared/messages/crop.ts';
import type { CropTaskRow } from '../../shared/store/taskRows.ts';
import { cropTaskStatus } from '../../shared/store/taskStatus.ts';
import { HostError } from '../../shared/hostError.ts';
import { getLogger } from '../config/logging.ts';
import type { HostHub } from '../shell/messageHub.ts';
import { isInside } from '../shell/appServer.ts';
import type { PartContext } from '../shell/partContext.ts';
import type { CropTaskStore } from '../store/cropTaskStore.ts';
import { CropEngine, type CropReport } from './CropEngine.ts';
import { EditorResults, registerEditorRequests } from './editorResults.ts';
import { cropOutputFolderName, insertCropTree, refusedCropExport, type CropExportPaths } from './cropTree.ts';

export type { CropTaskStatistical };

/** What the editor shows when the task store could not take an export. */
export const cropExportFailure = '导出失败，请重试';

/** What the batch crop is made with: the hub it registers on (a scoped one), its crop rows and the editor's cache folder. */
export interface BatchCropOptions {
  hub: HostHub;
  store: CropTaskStore;
  editorCache: string;
  /**
   * The host's path authority: a crop export is written only into a chosen export folder or beside
   * the imported photos, from pictures of the editor's cache; the folders it writes into become
   * sources (their crops go on to the retouch import). Without it every path counts as handed out.
   */
  paths?: CropExportPaths & { grant(kind: 'source', target: string): Promise<boolean> };
  /**
   * Passes when the user a message names is the signed-in one (see `SessionUser.check`), else
   * throws: the crop rows of any other user are never written, read or removed for a page.
   * Without it every user counts as signed in.
   */
  checkUser?: (userId: string | undefined) => Promise<void>;
}

/** The user a request names, as the store's text; undefined when it names none. */
const userOf = (request: CropUserRequest): string | undefined => (request.userId === undefined ? undefined : String(request.userId));

/** The output folders of an export ("<folder>/Orvissa裁剪" or "<chosen>/Orvissa裁剪") that hold one of its photo rows. */
function outputRoots(request: CropTreeImport, rows: readonly CropTaskRow[]): string[] {
  const candidates = request.defaultPath
    ? [path.join(request.defaultPath, cropOutputFolderName)]
    : request.data.filter((node) => node?.type === 'dir' && typeof node.path === 'string').map((node) => path.join(node.path, cropOutputFolderName));
  return [...new Set(candidates)].filter((root) => rows.some((row) => isInside(root, row.downloadPath)));
}

export function countCropTasks(rows: readonly CropTaskRow[]): CropTaskStatistical {
  let cropErrorTaskCount = 0;
  let waitingCropTaskCount = 0;
  for (const row of rows) {
    if (row.type !== 'file') continue;
    if (row.status === cropTaskStatus.failed) cropErrorTaskCount += 1;
    else if (row.status === cropTaskStatus.waiting || row.status === cropTaskStatus.cropping) waitingCropTaskCount += 1;
  }
  return { cropErrorTaskCount, waitingCropTaskCount };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The batch crop: the crop rows of the task store, the crop engine that works them off, and the
 * messages of the crop editor, the crop progress page and the main window's store. Every answer
 * goes to the main window.
 */
export class BatchCropService implements Disposable {
  readonly engine: CropEngine;
  /** The crop editor's results in its temporary folder. */
  readonly editorResults: EditorResults;
  /** Exports whose cropped paths went to the import already (each export is handed over once). */
  private readonly handedOver = new Set<string>();
  private readonly storeLogger = getLogger('sqlite');

  constructor(private readonly options: BatchCropOptions) {
    this.engine = new CropEngine({
      editorCache: options.editorCache,
      onReport: (report) => this.updateCropFileStatus(report),
      // Only the user's own earlier crop at a row's output gives way to the new one.
      mayReplace: (row, target) => options.store.wroteCrop(String(row.userId), target),
    });
    const { paths } = options;
    this.editorResults = new EditorResults({ editorCache: options.editorCache, maySource: async (file) => (paths ? paths.maySource(file) : true) });
  }

  /** Registers the crop messages on the hub it was made with (the editor's requests are `registerEditorRequests`). */
  register(): void {
    const { hub } = this.options;
    hub.on('insert_crop_data_to_db', (_sender, request) => this.insertCropData(request));
    hub.on('refresh-crop-task-list', (_sender, request) => this.refreshCropTaskList(request));
    hub.on('crop-file-remove', (_sender, request) => this.removeCropFiles(request));
    hub.on('update-crop-task-list', (_sender, request) => this.updateCropTaskList(request));
    hub.handle('expand-crop-reload-data', (_sender, request) => this.cropTable(request));
  }

  /** Passes when `userId` is the signed-in user (see `BatchCropOptions.checkUser`). */
  private checkUser(userId: string | undefined): Promise<void> {
    return this.options.checkUser?.(userId) ?? Promise.resolve();
  }

  /**
   * "insert_crop_data_to_db": the rows go in, the engine gets the photo rows, and the main window
   * hears the outcome on the same channel ({dealUid, success, count, stored: the source photos
   * whose rows were written} or {dealUid, success false, message}), so the editor keeps its
   * images until their rows exist and then lets go of exactly those. The output folders that got
   * rows are then granted as sources (their crops go on to the retouch import); an export that
   * wrote no row grants nothing.
   * @throws HostError, writing no row, when the export names another user than the signed-in one
   *   or `refusedCropExport` refuses it, and the store's failure when no row could be written.
   */
  async insertCropData(request: CropTreeImport): Promise<void> {
    const { paths, hub } = this.options;
    let rows: CropTaskRow[];
    try {
      await this.checkUser(userOf(request));
      if (paths) {
        const refusal = await refusedCropExport(request, paths);
        if (refusal) throw refusal;
      }
      rows = await insertCropTree(this.options.store, { ...request, parent: null });
      if (paths) for (const root of outputRoots(request, rows)) await paths.grant('source', root);
    } catch (error) {
      this.storeLogger.warn('sqlite insert error', errorText(error));
      hub.sendToMain('insert_crop_data_to_db', { dealUid: request.dealUid, success: false, message: error instanceof HostError ? error.message : cropExportFailure });
      throw error;
    }
    this.engine.insertTasks(rows);
    hub.sendToMain('UpdateCropTaskList');
    hub.sendToMain('insert_crop_data_to_db', { dealUid: request.dealUid, success: true, count: rows.length, stored: rows.map((row) => row.path) });
  }

  /** "expand-crop-reload-data": the crop progress page's tree table of the rows it sent. */
  cropTable(request: CropTableRequest): ExpandedTreeTable<CropTableRow> {
    return buildExpandedTreeTable(request.data, request.expandKeys, 'crop');
  }

  /** "refresh-crop-task-list": the user's waiting photo rows go to the engine again; refused for another user than the signed-in one. */
  async refreshCropTaskList(request: CropUserRequest): Promise<void> {
    const userId = userOf(request);
    if (!userId) return;
    await this.checkUser(userId);
    await this.queueRows(() => this.options.store.findFileByStatus(userId, cropTaskStatus.waiting));
  }

  /** Hands the rows `load` answers to the engine and tells the main window; a store failure is logged. */
  private async queueRows(load: () => Promise<CropTaskRow[]>): Promise<void> {
    let rows: CropTaskRow[];
    try {
      rows = await load();
    } catch (error) {
      this.storeLogger.warn('sqlite insert error', errorText(error));
      return;
    }
    this.engine.insertTasks(rows);
    this.options.hub.sendToMain('UpdateCropTaskList');
  }

  /**
   * "crop-file-remove": all the user's rows, or those of `ids`; waiting rows leave the engine too.
   * Refused (nothing removed, nothing echoed) for another user than the signed-in one.
   * A removed photo may have been the last unfinished one of an export meant for the import: that
   * export's cropped photos are handed over then.
   */
  async removeCropFiles(request: CropFileRemove): Promise<void> {
    const userId = userOf(request);
    if (!userId) return;
    await this.checkUser(userId);
    let exports = new Set<string>();
    try {
      if (request.action === 'all') {
        await this.options.store.removeUserTask(userId);
        this.engine.destroyTasks();
      } else {
        const removed = await this.options.store.findOfUser(userId, request.ids);
        exports = new Set(removed.filter((row) => row.dealUid && Number(row.needImport) === 1).map((row) => row.dealUid));
        await this.options.store.removeOfUser(userId, request.ids);
        this.engine.removeTasks(userId, request.ids);
      }
    } catch (error) {
      this.storeLogger.warn('crop-file-remove: the task store failed:', errorText(error));
      return;
    }
    this.options.hub.sendToMain('crop-file-remove', request);
    for (const dealUid of exports) await this.handOverIfFinished(dealUid);
  }

  /** "update-crop-task-list": the counters, then every crop row of the user; refused for another user than the signed-in one. */
  async updateCropTaskList(request: CropUserRequest): Promise<void> {
    const userId = userOf(request);
    if (!userId) return;
    await this.checkUser(userId);
    let rows: CropTaskRow[];
    try {
      rows = await this.options.store.all(userId);
    } catch (error) {
      this.storeLogger.warn('update-crop-task-list: the task store failed:', errorText(error));
      return;
    }
    this.options.hub.sendToMain('set-crop-task-statistical', countCropTasks(rows));
    this.options.hub.sendToMain('update-crop-progress-list', rows);
  }

  /**
   * "update_crop_file_status": records a row's result (the store rolls the folders up) and, when
   * the last photo of an export meant for the retouch import has finished, hands the paths of the
   * cropped ones to the main window. Store failures are ignored.
   */
  async updateCropFileStatus(report: CropReport): Promise<void> {
    const { hub, store } = this.options;
    const { file, success, message } = report;
    let row: CropTaskRow | undefined;
    try {
      row = await store.update(file.id, { status: success ? cropTaskStatus.cropped : cropTaskStatus.failed, message: message || '' });
      hub.sendToMain('UpdateCropTaskList');
    } catch (error) {
      this.storeLogger.warn('update_crop_file_status: the task store failed:', errorText(error));
    }
    const dealUid = row?.dealUid ?? file.dealUid;
    const needImport = Number(row?.needImport ?? file.needImport) === 1;
    if (dealUid && needImport) await this.handOverIfFinished(dealUid);
  }

  /**
   * When every photo row of the export `dealUid` has finished, hands the paths of the cropped
   * ones to the main window: once per export, and not at all when none was cropped.
   */
  private async handOverIfFinished(dealUid: string): Promise<void> {
    if (this.handedOver.has(dealUid)) return;
    try {
      const rows = await this.options.store.findFileBydealuid(dealUid);
      if (rows.length === 0 || !rows.every((r) => r.status === cropTaskStatus.cropped || r.status === cropTaskStatus.failed)) return;
      if (this.handedOver.has(dealUid)) return;
      const paths = rows.filter((r) => r.status === cropTaskStatus.cropped).map((r) => r.downloadPath);
      this.handedOver.add(dealUid);
      if (paths.length > 0) this.options.hub.sendToMain('emit_crop_Task_done_list', paths);
    } catch (error) {
      this.storeLogger.warn('the crop hand-over: the task store failed:', errorText(error));
    }
  }

  /** Stops the engine: no row is taken any more; resolves once the row being cropped is finished and recorded. */
  stop(): Promise<void> {
    return this.engine.stop();
  }

  dispose(): Promise<void> {
    return this.stop();
  }
}

/**
 * Creates the batch crop and registers its messages and the crop editor's requests; its engine
 * stops when the context's lifetime ends.
 */
export function registerBatchCrop(context: PartContext, inputs: Omit<BatchCropOptions, 'hub'>): BatchCropService {
  const service = new BatchCropService({ hub: context.hub, ...inputs });
  service.register();
  registerEditorRequests(context, { results: service.editorResults });
  context.lifetime.add(() => service.stop());
  return service;
}
