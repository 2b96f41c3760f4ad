import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Disposable } from '../../shared/lifetime.ts';
import type { RawExportResult, RawExportRow, RawItem, RawPreviewResult } from '../../shared/messages/workers.ts';
import {
  readRawExportWorkerOutput,
  readRawPreviewWorkerOutput,
  type RawExportJob,
  type RawExportWorkerInput,
  type RawExportWorkerOutput,
  type RawPreviewAnswer,
  type RawPreviewJob,
  type RawPreviewWorkerInput,
  type RawPreviewWorkerOutput,
} from '../../process/workerProtocol.ts';
import { getLogger } from '../config/logging.ts';
import { removePath } from '../files/fileHelpers.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import type { HostHub } from '../shell/messageHub.ts';
import { md5Hex } from '../store/md5.ts';
import { spawnWorker, type ChildProcessHost, type WorkerSpawner } from './ChildProcessHost.ts';
import { childScriptPath } from './workerEnv.ts';

export type { RawItem };

type PreviewHost = ChildProcessHost<RawPreviewWorkerInput, RawPreviewWorkerOutput>;
type ExportHost = ChildProcessHost<RawExportWorkerInput, RawExportWorkerOutput>;

/** The cache key of a RAW conversion: the MD5 of the JSON text of the path followed by the width. */
export function rawCacheKey(item: { path: string; width: number | string }): string {
  return md5Hex(JSON.stringify(`${item.path}${item.width}`));
}

/** The settings of RAW conversion, read once at start from the client settings. */
export interface RawSettings {
  exportProcesses: number;
  isAllLibraw: boolean;
  rawTransferType?: number;
}

/** `export_row_process_num` "1" to "4" gives that many export processes, anything else 2. */
export function rawSettings(values: { exportRowProcessNum?: string; rawTransferType?: string }, isAppleSilicon: boolean): RawSettings {
  const n = values.exportRowProcessNum;
  return {
    exportProcesses: n !== undefined && ['1', '2', '3', '4'].includes(n) ? Number(n) : 2,
    isAllLibraw: isAppleSilicon || values.rawTransferType === '2',
    rawTransferType: !isAppleSilicon && values.rawTransferType ? Number(values.rawTransferType) : undefined,
  };
}

type Kind = 'queue' | 'realtime';

/** How long a preview process may take to answer a stop before it is killed. */
export const stopDeadlineMs = 5000;
const exportIdleMs = 180000;

interface ExportSlot {
  indexKey: number;
  instance: ExportHost | undefined;
  processIsReady: boolean;
  processIsCreating: boolean;
  isDealing: boolean;
  deaIingtem: RawExportJob | undefined;
}

export interface RawWorkerOptions {
  hub: HostHub;
  /** The "RawImageCache" folder. */
  cachePath: string;
  settings: RawSettings;
  /** RAW work is off on macOS older than 10.15. */
  enabled: boolean;
  /** A row's RAW photo was converted for its upload: the host records the file. */
  onExportConverted?: (rowId: number, resultPath: string) => void;
  timers?: Timers;
  spawn?: WorkerSpawner;
}

/**
 * The RAW conversion processes: a "queue" and a "realtime" preview process (a realtime request
 * stops the queue's conversion and goes first), and a pool of export processes for the RAW
 * photos of an export. The messages are registered at start-up; the processes start with their
 * first job. Jobs that come before the RAW cache was emptied (`openRawChildProcess`) wait for it.
 */
export class RawWorkerHub implements Disposable {
  convertList: RawItem[] = [];
  workingProcess: Kind | undefined;
  previewQueueConverting: string | undefined;
  previewQueueStopping = false;
  realTimeStopping = false;
  realTimeConvertData: RawItem | undefined;
  private readonly processes: Record<Kind, PreviewHost | undefined> = { queue: undefined, realtime: undefined };
  private readonly current: Record<Kind, RawItem | undefined> = { queue: undefined, realtime: undefined };
  private stopTimer: unknown = null;
  readonly slots: ExportSlot[];
  exportWaiting: RawExportRow[] = [];
  private exportIdleTimer: unknown = null;
  /** Jobs that came before the cache was emptied; undefined once it was. */
  private beforeOpen: (() => void)[] | undefined = [];
  private stopped = false;
  private readonly timers: Timers;
  private readonly spawn: WorkerSpawner;
  private readonly logger = getLogger('default');

  constructor(private readonly options: RawWorkerOptions) {
    this.timers = options.timers ?? systemTimers;
    this.spawn = options.spawn ?? spawnWorker;
    this.slots = Array.from({ length: options.settings.exportProcesses }, (_, indexKey) => ({
      indexKey,
      instance: undefined,
      processIsReady: false,
      processIsCreating: false,
      isDealing: false,
      deaIingtem: undefined,
    }));
  }

  /**
   * Registers the RAW messages. Where RAW work is off (macOS older than 10.15) the jobs have no
   * effect.
   */
  register(): void {
    const { hub } = this.options;
    hub.on('preview_raw_img_compress', (_s, items) => this.whenOpen(() => this.previewList(items)));
    hub.on('preview_raw_img_compress_realtime', (_s, item) => this.whenOpen(() => this.realtime(item)));
    hub.on('send_breath_to_child_process', () => {
      for (const kind of ['queue', 'realtime'] as const) this.processes[kind]?.send({ type: 'send_breath_to_child_process' });
    });
    hub.on('export_raw_img_compress', (_s, row) => this.whenOpen(() => this.exportRow(row)));
    hub.on('export_raw_queue_destory', () => void (this.exportWaiting = []));
    hub.on('app_confirm_exit', () => this.exitAll());
  }

  /** Empties the RAW cache, then runs the jobs that waited for it; once, when the main window is first shown. */
  async openRawChildProcess(): Promise<void> {
    if (!this.options.enabled || !this.beforeOpen) return;
    await mkdir(this.options.cachePath, { recursive: true });
    await removePath(this.options.cachePath, false);
    const waiting = this.beforeOpen ?? [];
    this.beforeOpen = undefined;
    for (const job of waiting) job();
  }

  /** Runs a job now, or once the cache was emptied; never where RAW work is off or after the stop. */
  private whenOpen(job: () => void): void {
    if (!this.options.enabled || this.stopped) return;
    if (this.beforeOpen) this.beforeOpen.push(job);
    else job();
  }

  // ---- previews ---------------------------------------------------------------------------

  /** A photo's conversion job: the item with its cache key, the cache folder and the RAW settings. */
  private job(item: RawItem): RawPreviewJob {
    return {
      ...item,
      md5: rawCacheKey(item),
      cachePath: this.options.cachePath,
      isLibrawFlag: this.options.settings.isAllLibraw ? true : item.isLibrawFlag,
      rawTransferType: this.options.settings.rawTransferType,
      type: 'preview_raw_img_compress',
    };
  }

  private startPreview(kind: Kind): PreviewHost {
    const existing = this.processes[kind];
    if (existing && !existing.isGivenUp()) return existing;
    const host: PreviewHost = this.spawn({
      name: kind,
      path: childScriptPath('im.raw'),
      read: readRawPreviewWorkerOutput,
      onmessage: (message) => this.onPreviewMessage(kind, host, message),
      exit: (code) => this.onPreviewExit(kind, host, code),
    });
    this.processes[kind] = host;
    return host;
  }

  private previewList(items: RawItem[]): void {
    this.convertList = items;
    if (!this.current.queue) void this.convertNext();
  }

  private async convertNext(): Promise<void> {
    if (this.convertList.length === 0) {
      this.previewQueueConverting = undefined;
      if (this.workingProcess === 'queue') this.workingProcess = undefined;
      return;
    }
    await mkdir(this.options.cachePath, { recursive: true }).catch(() => {});
    if (this.current.queue || this.stopped) return;
    const host = this.startPreview('queue');
    const item = this.convertList.shift()!;
    if (!host.send(this.job(item))) {
      // The process is down (its host restarts it after a delay): the photo goes back to the
      // front and the queue goes on with the restarted process's ready message.
      this.convertList.unshift(item);
      return;
    }
    this.current.queue = item;
    this.previewQueueConverting = rawCacheKey(item);
    this.workingProcess = 'queue';
  }

  private startRealtime(): void {
    if (this.stopped) return;
    const host = this.startPreview('realtime');
    this.logger.info('开始实时转档.pid--', host.getInstance()?.pid);
    if (!this.realTimeConvertData) return;
    // A process that is down keeps the photo waiting until its restart reports ready.
    if (!host.send(this.job(this.realTimeConvertData))) return;
    this.current.realtime = this.realTimeConvertData;
    this.workingProcess = 'realtime';
  }

  /** A realtime request: it stops what converts now and goes first. */
  realtime(item: RawItem): void {
    if (this.previewQueueConverting === rawCacheKey(item)) return;
    this.realTimeConvertData = item;
    if (this.previewQueueStopping || this.realTimeStopping) return;
    this.logger.info('restartRealTimeProcess--', this.workingProcess);
    if (this.workingProcess === 'queue') {
      if (this.current.queue) {
        this.previewQueueStopping = true;
        this.processes.queue?.send({ type: 'set_stop_flag' });
        this.armStopDeadline('queue');
      } else {
        this.stopAndRestart('queue');
      }
    } else if (this.workingProcess === 'realtime') {
      this.realTimeStopping = true;
      this.processes.realtime?.send({ type: 'set_stop_flag' });
      this.armStopDeadline('realtime');
    } else {
      this.startRealtime();
    }
  }

  private isStopping(kind: Kind): boolean {
    return kind === 'queue' ? this.previewQueueStopping : this.realTimeStopping;
  }

  /** A process that does not answer its stop in time is killed all the same. */
  private armStopDeadline(kind: Kind): void {
    if (this.stopTimer !== null) this.timers.clearTimeout(this.stopTimer);
    this.stopTimer = this.timers.setTimeout(() => {
      this.stopTimer = null;
      if (this.isStopping(kind)) {
        this.logger.warn(`the ${kind} RAW process did not answer its stop: it is killed`);
        this.stopAndRestart(kind);
      }
    }, stopDeadlineMs);
  }

  /** Kills a preview process for good (a fresh one starts with the next job) and starts the realtime conversion. */
  private stopAndRestart(kind: Kind): void {
    this.logger.info('killpid--', kind);
    if (this.stopTimer !== null) this.timers.clearTimeout(this.stopTimer);
    this.stopTimer = null;
    this.previewQueueStopping = false;
    this.realTimeStopping = false;
    if (kind === 'queue') {
      if (this.previewQueueConverting && this.current.queue) this.convertList.unshift(this.current.queue);
      this.previewQueueConverting = undefined;
    }
    this.current[kind] = undefined;
    const host = this.processes[kind];
    this.processes[kind] = undefined;
    try {
      host?.giveUp();
    } catch {
      this.logger.error(`kill raw ${kind} process error`);
    }
    this.startRealtime();
  }

  private onPreviewMessage(kind: Kind, host: PreviewHost, message: RawPreviewWorkerOutput): void {
    if (this.processes[kind] !== host) return;
    if ('msg_type' in message) {
      this.onPreviewReady(kind);
      return;
    }
    if (!('type' in message)) return;
    const stopping = this.isStopping(kind);
    if (message.type === 'set_stop_flag') {
      if (stopping) this.stopAndRestart(kind);
      return;
    }
    if (message.type !== 'preview_raw_img_compress') return;
    const item = this.current[kind];
    if (!message.success) this.logger.error('==> raw 转档失败', message.message);
    if (stopping) {
      this.stopAndRestart(kind);
      return;
    }
    // Filed under the width that was asked for, whatever the page's size is now.
    this.settlePreview(kind, { ...message, width: item?.width ?? message.width });
    if (message.success) void this.reportTime(kind, message);
  }

  /** A (re)started process is ready: a photo that could not be sent to it while it was down goes now. */
  private onPreviewReady(kind: Kind): void {
    if (this.stopped || this.current[kind]) return;
    if (kind === 'queue') {
      if (this.workingProcess !== 'realtime' && !this.previewQueueStopping) void this.convertNext();
    } else if (this.realTimeConvertData && !this.realTimeStopping && !this.previewQueueStopping) {
      this.startRealtime();
    }
  }

  private onPreviewExit(kind: Kind, host: PreviewHost, code: number | null): void {
    this.logger.info('RawProcess exit', kind, code);
    if (this.processes[kind] !== host) return;
    const stopping = this.isStopping(kind);
    if (code !== null && code > 0 && stopping) {
      this.stopAndRestart(kind);
      return;
    }
    // An orderly exit the host did not cause ("app_confirm_exit", or the process ended itself
    // when the windows' heartbeat stopped): the next job starts a fresh process.
    if (code === 0) this.processes[kind] = undefined;
    const item = this.current[kind];
    if (!item) return;
    this.settlePreview(kind, { path: item.path, width: item.width, success: false });
  }

  /** The current conversion of the process ended: the page hears the result and the queue goes on. */
  private settlePreview(kind: Kind, result: RawPreviewResult): void {
    this.current[kind] = undefined;
    if (kind === 'queue') this.previewQueueConverting = undefined;
    this.options.hub.sendToMain('preview_raw_img_compress_res', result);
    if (kind === 'realtime') {
      this.realTimeConvertData = undefined;
      this.workingProcess = undefined;
    }
    void this.convertNext();
  }

  private async reportTime(kind: Kind, message: RawPreviewAnswer): Promise<void> {
    try {
      const [source, result] = await Promise.all([stat(String(message.path)), stat(String(message.resultPath))]);
      this.options.hub.sendToMain('vt-stat', {
        event_id: 'raw_to_jpg_time',
        type: kind === 'queue' ? 'preview_raw_queue' : 'preview_raw_realtime',
        time: message.useTime,
        size: source.size,
        new_size: result.size,
        extname: path.extname(String(message.path)),
        status: 200,
        message: '转码成功',
      });
    } catch {
      // one of the files cannot be read: nothing is reported
    }
  }

  // ---- the export pool --------------------------------------------------------------------

  private exportRow(row: RawExportRow): void {
    this.exportWaiting.push({ ...row, width: 0 });
    this.dispatch();
  }

  /** Starts missing export processes and sends the first waiting job to the first free ready one. */
  dispatch(): void {
    if (this.stopped) return;
    for (const slot of this.slots) {
      if (slot.processIsReady || slot.processIsCreating) continue;
      slot.processIsCreating = true;
      const host: ExportHost = this.spawn({
        name: 'im.raw.export',
        path: childScriptPath('im.raw.e'),
        read: readRawExportWorkerOutput,
        onmessage: (message) => this.onExportMessage(slot, message),
        exit: (code) => this.onExportExit(slot, host, code),
      });
      slot.instance = host;
    }
    if (this.exportWaiting.length === 0) return;
    const slot = this.slots.find((s) => s.processIsReady && !s.isDealing);
    if (!slot) return;
    const row = this.exportWaiting.shift()!;
    const job: RawExportJob = { ...this.job({ ...row, width: 0, path: row.sourcePath }), type: 'export_raw_img_compress', process_no: 2, pathTmp: row.path };
    slot.isDealing = true;
    slot.deaIingtem = job;
    slot.instance?.send(job);
  }

  private onExportMessage(slot: ExportSlot, message: RawExportWorkerOutput): void {
    slot.processIsReady = true;
    slot.processIsCreating = false;
    slot.isDealing = false;
    slot.deaIingtem = undefined;
    if ('type' in message && message.type === 'export_raw_img_compress') {
      const { pathTmp, ...fields } = message;
      const answer: RawExportResult = { ...fields, path: pathTmp };
      if (!answer.success) {
        this.logger.error('==> raw 转档失败', message.message);
        answer.resultPath = '转档失败';
      } else if (typeof answer.id === 'number') {
        this.options.onExportConverted?.(answer.id, path.resolve(answer.resultPath));
      }
      const channel = message._msg_from_process === 'local_export' ? 'local_export_raw_img_compress_res' : 'export_raw_img_compress_res';
      this.options.hub.sendToMain(channel, answer);
    }
    this.dispatch();
    this.restartExportIdle();
  }

  private onExportExit(slot: ExportSlot, host: ExportHost, code: number | null): void {
    this.logger.info('im.raw exit', code);
    if (slot.instance !== host) return;
    slot.processIsReady = false;
    if (slot.deaIingtem) {
      this.logger.error('==> raw 转档失败', 'the export process ended');
      const { pathTmp, ...fields } = slot.deaIingtem;
      this.options.hub.sendToMain('export_raw_img_compress_res', { ...fields, path: pathTmp, resultPath: '转档失败', success: false });
    }
    slot.isDealing = false;
    slot.deaIingtem = undefined;
    // A failed process is started again by its host; after an orderly exit the next dispatch starts one.
    slot.processIsCreating = code !== 0 && !host.isGivenUp();
    if (code === 0 || host.isGivenUp()) slot.instance = undefined;
    if (code === 0 && this.exportWaiting.length > 0) this.dispatch();
  }

  private restartExportIdle(): void {
    // A process being ended may still deliver what it sent before: its idle timer would outlive the hub.
    if (this.stopped) return;
    if (this.exportIdleTimer !== null) this.timers.clearTimeout(this.exportIdleTimer);
    this.exportIdleTimer = this.timers.setTimeout(() => {
      this.exportIdleTimer = null;
      if (this.exportWaiting.length > 0) return;
      for (const slot of this.slots) if (slot.processIsReady && !slot.isDealing) slot.instance?.send({ type: 'process_exit' });
    }, exportIdleMs);
  }

  /** Every ready export process and both preview processes exit in an orderly way. */
  exitAll(): void {
    for (const slot of this.slots) if (slot.processIsReady) slot.instance?.send({ type: 'process_exit' });
    for (const kind of ['queue', 'realtime'] as const) this.processes[kind]?.send({ type: 'process_exit' });
  }

  /** The running export processes (tests). */
  exportProcessCount(): number {
    return this.slots.filter((s) => s.instance?.getInstance()).length;
  }

  /** The RAW processes that run now, previews and exports (tests). */
  runningProcesses(): number {
    const previews = (['queue', 'realtime'] as const).filter((kind) => this.processes[kind]?.getInstance()).length;
    return previews + this.exportProcessCount();
  }

  /**
   * Stops every RAW process for good (the application ends), with the timers and the waiting
   * jobs; resolves once every process has exited.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    this.beforeOpen = undefined;
    for (const timer of [this.stopTimer, this.exportIdleTimer]) if (timer !== null) this.timers.clearTimeout(timer);
    this.stopTimer = null;
    this.exportIdleTimer = null;
    this.convertList = [];
    this.exportWaiting = [];
    const ending = [...(['queue', 'realtime'] as const).map((kind) => this.processes[kind]?.end()), ...this.slots.map((slot) => slot.instance?.end())];
    await Promise.all(ending);
  }

  dispose(): Promise<void> {
    return this.stop();
  }
}
