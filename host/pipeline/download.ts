import type { DownloadPayload, ErrorNoticeType } from '../../shared/messages/pipeline.ts';
import { taskStatus, type TaskStatus } from '../../shared/store/taskStatus.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import { getLogger } from '../config/logging.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import type { HostClients } from '../service/apiClient.ts';
import type { HostHub } from '../shell/messageHub.ts';
import type { TaskStore } from '../store/taskStore.ts';
import { downloadInBlocks } from './downloadInBlocks.ts';
import { errorMessage, errorStatus, PipelineError, TransitionRefused, wasRefused } from './pipelineErrors.ts';
import type { DestroyedJobs } from './QueueBase.ts';
import { waitBeforeFailing } from './settleDelay.ts';
import type { TaskQueue } from './TaskQueue.ts';
import { TaskTransitions } from './taskTransitions.ts';

export interface DownloadServiceOptions {
  hub: HostHub;
  store: TaskStore;
  clients: HostClients;
  downloadQueue: TaskQueue;
  /** Retries of a download: also the number of "PACKET_LOSS" failures of a row that count once. */
  downloadRetryTime: number;
  proxyIp?: string | null;
  timers?: Timers;
  /** Whether an export may write this file (inside an export folder or an imported one); others are never written. */
  mayWrite?: (target: string) => Promise<boolean>;
}

/** The failure of a row whose output lies where no export may write. */
export const targetRefusal = '导出路径无效';

type CountedKind = 'ENOSPC' | 'PACKET_LOSS' | 'TIMEOUT';

/** Which rows may be downloaded: result ready, or left downloading by an interrupted run. */
const downloadableStatuses: ReadonlySet<TaskStatus> = new Set([taskStatus.retouched, taskStatus.downloading]);

const span = (end: number | null | undefined, start: number | null | undefined) => (end && start ? end - start : 0);

/**
 * The download stage: "download" queues a job per row in `downloadQueue`, which fetches the
 * result in ranged blocks into the row's output path and leaves the row at 6, or at -3 with the
 * reason.
 */
export class DownloadService {
  readonly downloadErrorCounts: Record<CountedKind, number> = { ENOSPC: 0, PACKET_LOSS: 0, TIMEOUT: 0 };
  readonly packetLossCounts = new Map<number, number>();
  private readonly timers: Timers;
  private readonly transitions: TaskTransitions;
  private readonly logger = getLogger('download');

  constructor(private readonly options: DownloadServiceOptions) {
    this.timers = options.timers ?? systemTimers;
    this.transitions = new TaskTransitions(options.store, this.timers);
  }

  /** Registers "download" on the hub; the queue's resets are the pipeline's (`PipelineResets`). */
  register(): void {
    this.options.hub.on('download', (_sender, payload) => this.startDownload(payload));
  }

  /** Empties the download queue and aborts the running downloads, which then write nothing more. */
  cancel(reason: unknown): DestroyedJobs {
    return this.options.downloadQueue.destroy(reason);
  }

  /** The user closed a failure box: that kind counts from 0 again. */
  resetErrorCount(type: ErrorNoticeType | string): void {
    if (type === 'ENOSPC' || type === 'PACKET_LOSS' || type === 'TIMEOUT') this.downloadErrorCounts[type] = 0;
  }

  /**
   * "download": the row is read again from the store; its result URL and output path are the
   * store's, never the message's, and only a row whose result is ready is queued.
   */
  async startDownload(payload: Pick<DownloadPayload, 'id'>): Promise<void> {
    const row = await this.options.store.find(payload.id).catch(() => undefined);
    if (!row || !downloadableStatuses.has(row.status) || !row.url) return;
    this.options.downloadQueue.push((signal) => this.downloadJob(row, signal), row.id);
  }

  /**
   * One attempt of a row's download. Cut short by its signal, or finding its row moved on (a
   * change refused), it ends at once and writes nothing more.
   */
  private async downloadJob(row: TaskRow, signal: AbortSignal): Promise<void> {
    const transitions = this.transitions.forJob(signal);
    const startedAt = this.timers.now();
    const who = `(id: ${row.id}, name: ${row.name})`;
    const target = row.downloadPath;
    try {
      await transitions.downloading(row);
    } catch (error) {
      if (error instanceof TransitionRefused) return;
      throw error;
    }
    this.options.hub.sendToMain('UpdateTaskList');
    this.logger.debug(`start download：${who}`);
    let lastProgress = -Infinity;
    try {
      if (this.options.mayWrite && !(await this.options.mayWrite(target))) throw new PipelineError(targetRefusal, 'PATH_REFUSED');
      const { size } = await downloadInBlocks(row.url, target, {
        jobKey: row.id,
        proxyIp: this.options.proxyIp,
        timers: this.timers,
        signal,
        onProgress: (progress) => {
          const now = this.timers.now();
          if (now - lastProgress < 1000) return;
          lastProgress = now;
          this.options.hub.sendToMain('export__download-progress', { ...progress, id: row.id });
        },
      });
      const ms = this.timers.now() - startedAt;
      this.logger.info('download success', `${who}: ${ms}ms`);
      const done = await transitions.downloaded(row);
      this.options.hub.sendToMain('vt-stat', { event_id: 'download_results_async', image_url: row.url, status: 200, msg_id: row.msgId, time: ms, size, message: '下载成功' });
      if (done) {
        this.options.hub.sendToMain('vt-stat', {
          event_id: 'image_processing_time',
          image_url: row.url,
          size,
          uploadTime: span(done.uploadDoneTime, done.uploadCreateTime),
          realUploadTime: span(done.uploadDoneTime, done.uploadUpdateTime),
          dealDoneTime: (done.dealDoneTime ?? 0) * 1000,
          downloadTime: span(done.downloadDoneTime, done.downloadCreateTime),
          realDownloadTime: span(done.downloadDoneTime, done.downloadUpdateTime),
        });
      }
      this.options.hub.sendToMain('UpdateTaskList');
      this.packetLossCounts.delete(row.id);
    } catch (error) {
      if (signal.aborted) {
        // The blocks' folder, with the joined file, is gone with the download; the target is untouched.
        this.logger.info('download cancelled', who);
        return;
      }
      if (error instanceof TransitionRefused) return;
      await this.fail(row, error, startedAt, target, who, transitions, signal);
    }
  }

  /** Writes the failure, counts it, and decides whether the queue may try again. */
  private async fail(
    row: TaskRow,
    error: unknown,
    startedAt: number,
    target: string,
    who: string,
    transitions: TaskTransitions,
    signal: AbortSignal,
  ): Promise<void> {
    // The download removes its own temporary folder; the target, never written, is not touched.
    await waitBeforeFailing(this.timers, startedAt);
    if (signal.aborted) return;
    const message = errorMessage(error) || '图片下载异常，请重新下载';
    const refused = await wasRefused(transitions.downloadFailed(row, message), () => {
      this.logger.error('download：sqlite update error', `from: ${who}`);
    });
    // The row moved on while this download failed: the failure is not its own any more.
    if (refused) return;
    this.options.hub.sendToMain('UpdateTaskList');
    this.logger.error('download error', `from: ${who}: ${this.timers.now() - startedAt}ms`, message);
    const code = String((error as { code?: unknown }).code ?? '');
    if (code === 'ENOSPC' || code === 'TIMEOUT') this.count(code);
    if (code === 'PACKET_LOSS') {
      const losses = (this.packetLossCounts.get(row.id) ?? 0) + 1;
      if (losses >= this.options.downloadRetryTime) {
        this.packetLossCounts.delete(row.id);
        this.count('PACKET_LOSS');
      } else {
        this.packetLossCounts.set(row.id, losses);
      }
    }
    void this.reportFailure(row, error, message, startedAt);
    // A full disk, a taken target, a refused target and a folder that cannot be written do not
    // change with another try.
    if (code === 'ENOSPC' || code === 'EEXIST' || code === 'PATH_REFUSED' || code === 'OUTPUT_FOLDER') return;
    throw error;
  }

  private count(kind: CountedKind): void {
    this.downloadErrorCounts[kind] += 1;
    if (this.downloadErrorCounts[kind] >= 10) this.options.hub.sendToMain('ErrorNotice', { type: kind });
  }

  private async reportFailure(row: TaskRow, error: unknown, message: string, startedAt: number): Promise<void> {
    let size = -1;
    try {
      const info = (await this.options.clients.storageInfoClient.get(`${row.url}?x-image-process=image/info`)) as { size?: unknown };
      if (Number.isFinite(Number(info?.size))) size = Number(info?.size);
    } catch {
      // the size stays unknown
    }
    this.options.hub.sendToMain('vt-stat', {
      event_id: 'download_results_async',
      image_url: row.url,
      status: errorStatus(error),
      msg_id: row.msgId,
      time: this.timers.now() - startedAt,
      size,
      message,
    });
  }
}
