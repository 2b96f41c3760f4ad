import { mkdir } from 'node:fs/promises';
import { DisposableStore, type Disposable } from '../../shared/lifetime.ts';
import type { CompressRequest, LocalAlgorithmRequest, PreviewReply, ThumbnailAnswer, ThumbnailItem } from '../../shared/messages/workers.ts';
import {
  readPreviewWorkerOutput,
  readThumbnailWorkerOutput,
  type PreviewWorkerAnswer,
  type PreviewWorkerInput,
  type PreviewWorkerOutput,
  type ThumbnailWorkerInput,
  type ThumbnailWorkerOutput,
} from '../../process/workerProtocol.ts';
import { getLogger } from '../config/logging.ts';
import { removePath } from '../files/fileHelpers.ts';
import { isAppleSilicon } from '../platform/flags.ts';
import { registerImageFlags } from '../platform/imageFlagsChannel.ts';
import { setLowVersion } from '../platform/lowVersion.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import type { HostHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import { md5Hex } from '../store/md5.ts';
import { spawnWorker, type ChildProcessHost, type WorkerSpawner } from './ChildProcessHost.ts';
import { childScriptPath } from './workerEnv.ts';

export type { ThumbnailItem };

/** The hex MD5 of a JSON text: names the preview results in the image cache. */
export function md5OfJson(record: unknown): string {
  return md5Hex(JSON.stringify(record));
}

export interface ImageWorkerOptions {
  hub: HostHub;
  /** The "ImageCache" folder. */
  cachePath: string;
  /** How long the thumbnail worker may sit idle before it exits. */
  thumbnailIdleMs?: number;
  timers?: Timers;
  /** Starts a worker program; tests may hand in their own. */
  spawn?: WorkerSpawner;
}

/** The answer of a preview request that the preview worker could not answer. */
export const previewFailedMessage = '图片处理失败';

/** The answer of a thumbnail that the thumbnail worker, given up, will never make. */
export const thumbnailFailedMessage = '缩略图生成失败';

/** Whether the worker answers two items alike: the same photo, and the same fields carried back. */
function sameAnswer(one: ThumbnailItem, other: ThumbnailItem): boolean {
  return one.path === other.path && one.uid === other.uid && one.name === other.name && one.raw === other.raw && one.isImgEdit === other.isImgEdit;
}

interface PendingPreview {
  path: string;
  settle: (reply: PreviewReply) => void;
}

/**
 * The thumbnail worker ("im.w") and the preview worker ("im.d") of the windows. The thumbnail
 * worker takes one item at a time from a waiting list that every new request replaces (less the
 * item in flight, which is answered once), and exits after 30 s without work. A preview request
 * is answered when the preview worker has written its result: the host names each job with a
 * reply channel of its own and settles the request that it belongs to; a request whose worker
 * ended before answering is answered as failed.
 */
export class ImageWorkerHub implements Disposable {
  private waiting: ThumbnailItem[] = [];
  private thumbnailHost: ChildProcessHost<ThumbnailWorkerInput, ThumbnailWorkerOutput> | undefined;
  private ready = false;
  private starting = false;
  private busy = false;
  /** The item the worker works on now: given back to the waiting list when the worker ends without answering it. */
  private inWork: ThumbnailItem | undefined;
  private idleTimer: unknown = null;
  private previewHost: ChildProcessHost<PreviewWorkerInput, PreviewWorkerOutput> | undefined;
  private readonly pending = new Map<string, PendingPreview>();
  private serial = 0;
  private stopped = false;
  /** The image flags channel that `register` started beside this hub's own channels; ended by `stop`. */
  private readonly registrations = new DisposableStore();
  private readonly timers: Timers;
  private readonly idleMs: number;
  private readonly spawn: WorkerSpawner;
  private readonly logger = getLogger('default');

  constructor(private readonly options: ImageWorkerOptions) {
    this.timers = options.timers ?? systemTimers;
    this.idleMs = options.thumbnailIdleMs ?? 30000;
    this.spawn = options.spawn ?? spawnWorker;
  }

  register(): void {
    const { hub } = this.options;
    hub.on('on-compress-thumb', (_s, items) => this.replaceList(items));
    hub.on('on-compress-img-edit', (_s, items) => this.replaceList(items));
    hub.on('on-compress-thumb-top', (_s, path) => this.moveToFront(path));
    hub.handle('preview__on-compress', (_s, request) => this.compress(request));
    hub.handle('preview__local-algorithm', (_s, request) => this.localAlgorithm(request));
    // The windows' import rules follow the low-build flag these workers report.
    registerImageFlags(partContext(hub, this.registrations), { isAppleSilicon });
  }

  /** Empties the image cache and starts both workers; once, when the main window is first shown. */
  async openChildProcess(): Promise<void> {
    await mkdir(this.options.cachePath, { recursive: true });
    await removePath(this.options.cachePath, false);
    this.startThumbnailWorker();
    this.startPreviewWorker();
  }

  // ---- thumbnails -------------------------------------------------------------------------

  /** The pid of the running thumbnail worker (tests). */
  get thumbnailPid(): number | undefined {
    return this.thumbnailHost?.getInstance()?.pid;
  }

  /** Whether the thumbnail worker has said it is ready and takes items (benchmarks time it from there). */
  get thumbnailReady(): boolean {
    return this.ready;
  }

  /**
   * Starts the thumbnail worker unless one is starting or its host still keeps it: a host that
   * is restarting it after a failure (at once or after a delay) is waited for, so that there is
   * never a second thumbnail worker.
   */
  private startThumbnailWorker(): void {
    if (this.stopped || this.starting || (this.thumbnailHost && !this.thumbnailHost.isGivenUp())) return;
    this.starting = true;
    this.thumbnailHost = this.spawn({
      name: 'im.w',
      path: childScriptPath('im.w'),
      read: readThumbnailWorkerOutput,
      onmessage: (message) => this.onThumbnailMessage(message),
      exit: (code) => this.onThumbnailExit(code),
    });
  }

  private onThumbnailMessage(message: ThumbnailWorkerOutput): void {
    // A worker being ended may still deliver what it sent before: nothing starts again for it
    // (its idle timer would outlive the hub).
    if (this.stopped) return;
    this.ready = true;
    this.starting = false;
    this.busy = false;
    const answer = !('msg_type' in message) && 'success' in message ? message : undefined;
    if ('msg_type' in message && message.isLowVersion) setLowVersion(true);
    if (answer) this.inWork = undefined;
    // The worker gets its next item before the window hears of this one: the worker then never
    // waits for the window's message to be sent.
    this.next();
    if (answer) this.options.hub.sendToMain('on-compress-thumb', answer);
    this.restartIdleTimer();
  }

  private onThumbnailExit(code: number | null): void {
    this.ready = false;
    this.busy = false;
    // A worker that ended (crashed, or left on its idle time just as a job came) never answers
    // its job: the job waits again at the front, for the next worker.
    if (this.inWork) this.waiting.unshift(this.inWork);
    this.inWork = undefined;
    // After a failure the process host starts a new worker, at once or after a delay, whose
    // first message makes it ready; a worker it gave up is not started again.
    const givenUp = Boolean(this.thumbnailHost?.isGivenUp());
    this.starting = code !== 0 && !givenUp;
    if (code === 0) {
      // An orderly exit is not restarted by the process host: what still waits needs a new worker.
      this.thumbnailHost = undefined;
      this.next();
    } else if (givenUp) this.failThumbnails();
  }

  private replaceList(items: ThumbnailItem[]): void {
    // A window's new list holds the item in flight too (it has no answer yet): its answer is on
    // the way, and making it again would only hold up the rest of the list.
    const inWork = this.inWork;
    this.waiting = inWork ? items.filter((item) => !sameAnswer(item, inWork)) : items;
    if (this.thumbnailHost?.isGivenUp()) this.failThumbnails();
    else this.next();
  }

  /** The worker was given up: every waiting item is answered as failed, so no window waits for it. */
  private failThumbnails(): void {
    if (this.stopped) return;
    const items = this.waiting;
    this.waiting = [];
    for (const item of items) {
      const answer: ThumbnailAnswer = { uid: item.uid, name: item.name, path: item.path, success: false, message: thumbnailFailedMessage };
      if ('raw' in item) answer.raw = item.raw;
      if ('isImgEdit' in item) answer.isImgEdit = item.isImgEdit;
      this.options.hub.sendToMain('on-compress-thumb', answer);
    }
  }

  private moveToFront(path: string): void {
    const index = this.waiting.findIndex((item) => item.path === path);
    if (index <= 0) return;
    const [item] = this.waiting.splice(index, 1);
    this.waiting.unshift(item);
  }

  private next(): void {
    if (this.stopped || this.waiting.length === 0) return;
    if (!this.ready) {
      this.startThumbnailWorker();
      return;
    }
    if (this.busy) return;
    const item = this.waiting.shift()!;
    this.busy = true;
    this.inWork = item;
    if (!this.thumbnailHost?.send({ data: item, cachePath: this.options.cachePath })) {
      this.busy = false;
      this.inWork = undefined;
      this.waiting.unshift(item);
    }
  }

  private restartIdleTimer(): void {
    if (this.idleTimer !== null) this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = this.timers.setTimeout(() => {
      this.idleTimer = null;
      if (this.waiting.length !== 0 || this.busy) return;
      // The leaving worker takes no more jobs: a request that comes before it has gone waits for
      // its exit, which starts a new worker.
      if (this.thumbnailHost?.send({ type: 'process_exit' })) this.ready = false;
    }, this.idleMs);
  }

  // ---- previews ---------------------------------------------------------------------------

  /** The pid of the running preview worker (tests). */
  get previewPid(): number | undefined {
    return this.previewHost?.getInstance()?.pid;
  }

  private startPreviewWorker(): ChildProcessHost<PreviewWorkerInput, PreviewWorkerOutput> | undefined {
    if (this.stopped) return undefined;
    this.previewHost ??= this.spawn({
      name: 'im.d',
      path: childScriptPath('im.d'),
      read: readPreviewWorkerOutput,
      onmessage: (message) => this.onPreviewMessage(message),
      exit: (code) => {
        this.logger.info('exit', 'im.d', code);
        // The worker's jobs ended with it (the process host starts a new one after a failure).
        this.failPending();
      },
    });
    return this.previewHost;
  }

  private onPreviewMessage(message: PreviewWorkerOutput): void {
    if ('msg_type' in message) {
      if (message.isLowVersion) setLowVersion(true);
      return;
    }
    if (!('replyChannel' in message)) return;
    const { replyChannel, ...reply } = message satisfies PreviewWorkerAnswer;
    const pending = this.pending.get(replyChannel);
    if (!pending) {
      this.logger.debug('a preview answer without its request:', replyChannel);
      return;
    }
    this.pending.delete(replyChannel);
    pending.settle(reply);
  }

  /** "preview__on-compress": a copy of the photo with long side `width`, named by the MD5 of {path, width}. */
  compress(request: CompressRequest): Promise<PreviewReply> {
    const { path, name, raw, width } = request;
    return this.preview('preview__on-compress_', path, (replyChannel) => ({
      type: 'compress',
      data: { md5: md5OfJson({ path, width }), cachePath: this.options.cachePath, replyChannel, path, name, raw, width },
    }));
  }

  /** "preview__local-algorithm": the local algorithm with `params`, named by the MD5 of {path, name, width, params}. */
  localAlgorithm(request: LocalAlgorithmRequest): Promise<PreviewReply> {
    const { path, name, raw, width, params } = request;
    return this.preview('preview__local-algorithm_', path, (replyChannel) => ({
      data: { md5: md5OfJson({ path, name, width, params }), cachePath: this.options.cachePath, replyChannel, path, name, raw, width, type: 'deal', params },
    }));
  }

  private preview(prefix: string, path: string, job: (replyChannel: string) => PreviewWorkerInput): Promise<PreviewReply> {
    return new Promise<PreviewReply>((resolve) => {
      const worker = this.startPreviewWorker();
      const replyChannel = `${prefix}${++this.serial}`;
      this.pending.set(replyChannel, { path, settle: resolve });
      if (!worker?.send(job(replyChannel))) this.fail(replyChannel);
    });
  }

  private fail(replyChannel: string): void {
    const pending = this.pending.get(replyChannel);
    if (!pending) return;
    this.pending.delete(replyChannel);
    pending.settle({ success: false, path: pending.path, message: previewFailedMessage });
  }

  private failPending(): void {
    for (const replyChannel of [...this.pending.keys()]) this.fail(replyChannel);
  }

  /** The preview requests still waiting for the worker (tests). */
  get pendingPreviews(): number {
    return this.pending.size;
  }

  /** The worker processes that run now (tests). */
  runningProcesses(): number {
    return [this.thumbnailHost, this.previewHost].filter((host) => host?.getInstance()).length;
  }

  /**
   * Ends both workers for good, the idle timer and the waiting thumbnails; a waiting preview
   * request is answered as failed. Resolves once both processes have exited.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.idleTimer !== null) this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.waiting = [];
    this.inWork = undefined;
    this.failPending();
    await Promise.all([this.registrations.dispose(), this.thumbnailHost?.end(), this.previewHost?.end()]);
  }

  dispose(): Promise<void> {
    return this.stop();
  }
}
