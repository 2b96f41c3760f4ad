import { rm } from 'node:fs/promises';
import path from 'node:path';
import { isRawFile } from '../../shared/fileTypes.ts';
import type { ErrorNoticeType, StartUploadPayload } from '../../shared/messages/pipeline.ts';
import { taskStatus, type TaskStatus } from '../../shared/store/taskStatus.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import { makeUid } from '../../shared/uid.ts';
import { getLogger } from '../config/logging.ts';
import { isInside } from '../shell/appServer.ts';
import type { HostHub } from '../shell/messageHub.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import { dropSpareRanges, md5OfFile } from '../platform/fileDigest.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import type { HostClients } from '../service/apiClient.ts';
import type { TaskStore } from '../store/taskStore.ts';
import { DirectUpload } from './directUpload.ts';
import { MultipartRecords } from './multipartRecords.ts';
import { s3ObjectStore, type ObjectStoreFactory } from './objectStore.ts';
import { ObjectStoreUpload } from './objectStoreUpload.ts';
import { errorMessage, throwIfCancelled, TransitionRefused, wasRefused } from './pipelineErrors.ts';
import type { DestroyedJobs } from './QueueBase.ts';
import type { TaskQueue } from './TaskQueue.ts';
import { waitBeforeFailing } from './settleDelay.ts';
import { isExportablePhoto } from './taskTree.ts';
import { TaskTransitions } from './taskTransitions.ts';
import { UploadAhead } from './uploadAhead.ts';
import type { FileDigest } from './uploadDigests.ts';
import { conversionFailed } from './uploadFile.ts';
import { UploadFailures } from './uploadReport.ts';
import { photoHeldByService, registeredStatuses } from './uploadRequests.ts';
import type { UploadRoad } from './uploadRoad.ts';

export interface UploadOptions {
  hub: HostHub;
  store: TaskStore;
  clients: HostClients;
  uploadQueue: TaskQueue;
  /** The object store with temporary credentials, else the direct multipart POST. */
  useObjectStoreUpload: boolean;
  /** The folder of RAW conversions: a converted file must lie inside it. */
  rawImageCache: string;
  /** Time-out of the direct upload, in ms. */
  uploadTimeout: number;
  proxyIp?: string | null;
  timers?: Timers;
  objectStore?: ObjectStoreFactory;
  /** The MD5 and size of a file (read on a worker thread unless a test gives its own). */
  digestFile?: (file: string, ahead: boolean) => Promise<FileDigest>;
  /**
   * Whether a photo lies inside what the user imported or dropped; a row whose source does not,
   * or is no image the import takes, is never sent (it fails with "无权访问该文件").
   */
  maySource?: (file: string) => Promise<boolean>;
}

/** The failure of a row whose source the user never handed over. */
export const sourceRefusal = '无权访问该文件';

/** Which rows may be queued: waiting, failed, or left uploading by an interrupted run. */
const uploadableStatuses: ReadonlySet<TaskStatus> = new Set([taskStatus.waiting, taskStatus.uploadFailed, taskStatus.uploading]);

/**
 * The upload stage: "start_upload" queues an upload job per row in `uploadQueue`; a job sends the
 * photo through the object store (then registers its URL) or directly, and leaves the row at 2
 * with the service's message id, or at -1 with the failure's message.
 */
export class UploadService {
  private readonly timers: Timers;
  private readonly transitions: TaskTransitions;
  private readonly logger = getLogger('default');
  /** Converted files the host itself recorded per row (filled by the RAW export pool). */
  readonly conversions = new Map<number, string>();
  /** What is prepared for the photos next in line (the object-store road's). */
  private readonly ahead: UploadAhead;
  /** The multipart upload each row keeps while one is open. */
  private readonly records: MultipartRecords;
  /** The road this run's photos take. */
  private readonly road: UploadRoad;
  private readonly failures: UploadFailures;

  constructor(private readonly options: UploadOptions) {
    const { hub, store, clients, uploadQueue } = options;
    this.timers = options.timers ?? systemTimers;
    this.transitions = new TaskTransitions(store, this.timers);
    const objectStore = options.objectStore ?? s3ObjectStore;
    this.records = new MultipartRecords({ store, clients, objectStore, proxyIp: options.proxyIp });
    this.ahead = new UploadAhead({ client: clients.hostApiClient, digest: options.digestFile ?? md5OfFile, limit: uploadQueue.max, timers: this.timers });
    this.failures = new UploadFailures(hub);
    const road = { hub, clients, timers: this.timers, transitions: this.transitions };
    this.road = options.useObjectStoreUpload
      ? new ObjectStoreUpload({ ...road, uploadQueue, objectStore, proxyIp: options.proxyIp, ahead: this.ahead, records: this.records })
      : new DirectUpload({ ...road, uploadTimeout: options.uploadTimeout });
  }

  /** Failed attempts whose error carried a service code, since start or the last reset. */
  get uploadErrorCount(): number {
    return this.failures.count;
  }

  /** Registers "start_upload" on the hub; the queue's resets are the pipeline's (`PipelineResets`). */
  register(): void {
    this.options.hub.on('start_upload', (sender, payload) => this.startUpload(sender, payload));
  }

  /**
   * Empties the upload queue and aborts the running uploads, which then write nothing more; with
   * `letRunningFinish` the running uploads go on to their end.
   */
  cancel(reason: unknown, options: { letRunningFinish?: boolean } = {}): DestroyedJobs {
    this.ahead.clear();
    return this.options.uploadQueue.destroy(reason, options);
  }

  /** The user closed the failure box: the failures count from 0 again. */
  resetErrorCount(type: ErrorNoticeType | string): void {
    this.failures.reset(type);
  }

  /**
   * "start_upload": the row is read again from the store, and queued only when it may be
   * uploaded; its paths and ids come from the store, never from the message. A RAW row without
   * its converted file goes back to the window for conversion.
   */
  async startUpload(sender: MessageSender, request: StartUploadPayload): Promise<void> {
    const row = await this.options.store.find(request.id);
    if (!row) {
      this.logger.warn(`start_upload: no task row ${request.id}`);
      return;
    }
    if (!uploadableStatuses.has(row.status)) return;
    if (!(await this.mayUpload(row))) {
      this.logger.warn(`start_upload: refused row ${row.id}, whose source lies outside what the user imported`);
      await this.transitions.uploadFailed(row, sourceRefusal).catch(() => undefined);
      this.options.hub.sendToMain('UpdateTaskList');
      return;
    }
    const isRaw = row.isRawFlag === 1 || (row.isRawFlag === null && isRawFile(row.sourceName));
    if (isRaw && !request.resultPath) {
      this.options.hub.send(sender, 'export_raw_img_compress_start', row);
      return;
    }
    const file = isRaw ? this.acceptedConversion(row, String(request.resultPath)) : row.sourcePath;
    // Lined up before the push, which may start the upload at once.
    if (this.options.useObjectStoreUpload) this.ahead.line(String(row.id), file);
    this.options.uploadQueue.push((signal) => this.uploadJob(row, file, isRaw, signal), row.id);
  }

  /** The row's source is a photo the import takes, inside what the user imported or dropped. */
  private async mayUpload(row: TaskRow): Promise<boolean> {
    if (!this.options.maySource) return true;
    const source = String(row.sourcePath ?? '');
    return isExportablePhoto(path.basename(source)) && (await this.options.maySource(source));
  }

  /** A converted file is accepted only when the host recorded it for this row, or it lies in the RAW cache. */
  private acceptedConversion(row: TaskRow, resultPath: string): string {
    if (resultPath === conversionFailed) return resultPath;
    const resolved = path.resolve(resultPath);
    if (this.conversions.get(row.id) === resolved || isInside(this.options.rawImageCache, resolved)) return resolved;
    this.logger.warn(`start_upload: refused a converted file outside the RAW cache for row ${row.id}`);
    return conversionFailed;
  }

  /**
   * One attempt of a row's upload; resolves also when it fails for good, so that the queue does
   * not retry it. Cut short by its signal, or finding its row moved on (a change refused), it
   * ends at once and writes nothing more.
   */
  private async uploadJob(row: TaskRow, file: string, isRaw: boolean, signal: AbortSignal): Promise<void> {
    const { hub } = this.options;
    const transitions = this.transitions.forJob(signal);
    const startedAt = this.timers.now();
    const uid = row.uid || makeUid();
    row.uid = uid;
    try {
      // A row left uploading by an earlier run may have reached the service already (the run
      // ended between the registration and the row's write): ask before sending it again.
      if (row.status === taskStatus.uploading && row.uid) {
        const held = await photoHeldByService(this.options.clients.hostApiClient, row.uid, registeredStatuses);
        throwIfCancelled(signal);
        if (held) {
          await this.records.closeLeftOpen(row, signal);
          await transitions.reattached(row, held.msgId, held.createdTime);
          hub.sendToMain('UpdateTaskList');
          hub.sendToMain('ready_to_check_progress', [row.id]);
          await this.dropConversion(row, file, isRaw);
          return;
        }
      }
      await this.records.closeLeftOpen(row, signal);
      await transitions.uploading(row, uid);
      hub.sendToMain('UpdateTaskList');
      const answer = await this.road.upload(row, file, isRaw, uid, signal);
      const msgId = String(answer?.data?.msg_id ?? '');
      await transitions.uploaded(row, msgId);
      hub.sendToMain('ready_to_check_progress', [row.id]);
      await this.dropConversion(row, file, isRaw);
    } catch (error) {
      if (signal.aborted || error instanceof TransitionRefused) return;
      await waitBeforeFailing(this.timers, startedAt);
      if (signal.aborted) return;
      const refused = await wasRefused(transitions.uploadFailed(row, errorMessage(error)), (e) => {
        if (!signal.aborted) getLogger('sqlite').warn('upload sqlite update error', errorMessage(e));
      });
      if (signal.aborted || refused) return;
      hub.sendToMain('UpdateTaskList');
      if (this.failures.report(error)) return;
      throw error;
    } finally {
      // The last upload of a run lets the memory its parts kept for later parts go.
      if (this.options.uploadQueue.inFlight <= 1 && this.options.uploadQueue.wait.length === 0) dropSpareRanges();
    }
  }

  /** A RAW row's converted file is deleted once the service holds the photo. */
  private async dropConversion(row: TaskRow, file: string, isRaw: boolean): Promise<void> {
    if (!isRaw || file === conversionFailed) return;
    this.conversions.delete(row.id);
    await rm(file, { force: true }).catch(() => {});
  }
}
