import { mkdir } from 'node:fs/promises';
import { getLogger } from '../config/logging.ts';
import { removePath } from '../files/fileHelpers.ts';
import { setLowVersion } from '../platform/lowVersion.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import type { MessageHub } from '../shell/messageHub.ts';
import { md5Hex } from '../store/md5.ts';
import { ChildProcessHost, type WorkerMessage } from './ChildProcessHost.ts';
import { childScriptPath } from './workerEnv.ts';

/** A file entry of a page asking for a thumbnail. */
export interface ThumbnailItem {
  uid?: string;
  name?: string;
  path: string;
  raw?: number;
  isImgEdit?: boolean;
  [field: string]: unknown;
}

/** The hex MD5 of a JSON text: names the preview results in the image cache. */
export function md5OfJson(record: unknown): string {
  return md5Hex(JSON.stringify(record));
}

export interface ImageWorkerOptions {
  hub: MessageHub;
  /** The "ImageCache" folder. */
  cachePath: string;
  /** How long the thumbnail worker may sit idle before it exits. */
  thumbnailIdleMs?: number;
  timers?: Timers;
  /** Starts a worker program; tests may hand in their own. */
  spawn?: (options: ConstructorParameters<typeof ChildProcessHost>[0]) => ChildProcessHost;
}

/** The file entries of a page's list (an array, or its JSON text): those with a string `path`. */
export function parseList<T extends { path: string } = ThumbnailItem>(payload: unknown): T[] {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? (value.filter((item) => item && typeof item.path === 'string') as T[]) : [];
}

/**
 * The thumbnail worker ("im.w") and the preview worker ("im.d") of the windows. The thumbnail
 * worker takes one item at a time from a waiting list that every new request replaces, and exits
 * after 30 s without work; the preview worker answers each request on its own reply channel.
 */
export class ImageWorkerHub {
  private waiting: ThumbnailItem[] = [];
  private thumbnailHost: ChildProcessHost | undefined;
  private ready = false;
  private starting = false;
  private busy = false;
  private idleTimer: unknown = null;
  private previewHost: ChildProcessHost | undefined;
  private readonly timers: Timers;
  private readonly idleMs: number;
  private readonly logger = getLogger('default');

  constructor(private readonly options: ImageWorkerOptions) {
    this.timers = options.timers ?? systemTimers;
    this.idleMs = options.thumbnailIdleMs ?? 30000;
  }

  private spawn(options: ConstructorParameters<typeof ChildProcessHost>[0]): ChildProcessHost {
    return (this.options.spawn ?? ((o) => new ChildProcessHost(o)))(options);
  }

  register(): void {
    const { hub } = this.options;
    const main = { roles: ['main' as const] };
    hub.on('on-compress-thumb', (_s, payload) => this.replaceList(parseList(payload)), main);
    hub.on('on-compress-img-edit', (_s, payload) => this.replaceList(parseList(payload)), main);
    hub.on('on-compress-thumb-top', (_s, payload) => this.moveToFront(String(payload)), main);
    hub.on('preview__on-compress', (_s, payload) => this.previewRequest(payload, false), main);
    hub.on('preview__local-algorithm', (_s, payload) => this.previewRequest(payload, true), main);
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

  private startThumbnailWorker(): void {
    if (this.starting || (this.thumbnailHost && this.thumbnailHost.getInstance())) return;
    this.starting = true;
    this.thumbnailHost = this.spawn({
      name: 'im.w',
      path: childScriptPath('im.w'),
      onmessage: (message) => this.onThumbnailMessage(message),
      exit: (code) => this.onThumbnailExit(code),
    });
  }

  private onThumbnailMessage(message: WorkerMessage): void {
    this.ready = true;
    this.starting = false;
    this.busy = false;
    if (message.msg_type === 'init_process_success') {
      if (message.isLowVersion === true) setLowVersion(true);
    } else {
      this.options.hub.sendToMain('on-compress-thumb', message);
    }
    this.next();
    this.restartIdleTimer();
  }

  private onThumbnailExit(code: number | null): void {
    this.ready = false;
    this.busy = false;
    // After a failure the process host starts a new worker, whose first message makes it ready.
    this.starting = code !== 0 && Boolean(this.thumbnailHost?.getInstance());
    if (code === 0) this.thumbnailHost = undefined;
  }

  private replaceList(items: ThumbnailItem[]): void {
    this.waiting = items;
    this.next();
  }

  private moveToFront(path: string): void {
    const index = this.waiting.findIndex((item) => item.path === path);
    if (index <= 0) return;
    const [item] = this.waiting.splice(index, 1);
    this.waiting.unshift(item);
  }

  private next(): void {
    if (this.waiting.length === 0) return;
    if (!this.ready) {
      this.startThumbnailWorker();
      return;
    }
    if (this.busy) return;
    const item = this.waiting.shift()!;
    this.busy = true;
    if (!this.thumbnailHost?.send({ data: item, cachePath: this.options.cachePath })) {
      this.busy = false;
      this.waiting.unshift(item);
    }
  }

  private restartIdleTimer(): void {
    if (this.idleTimer !== null) this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = this.timers.setTimeout(() => {
      this.idleTimer = null;
      if (this.waiting.length === 0 && !this.busy) this.thumbnailHost?.send({ type: 'process_exit' });
    }, this.idleMs);
  }

  // ---- previews ---------------------------------------------------------------------------

  private startPreviewWorker(): void {
    if (this.previewHost) return;
    this.previewHost = this.spawn({
      name: 'im.d',
      path: childScriptPath('im.d'),
      onmessage: (message) => {
        if (message.msg_type === 'init_process_success' && message.isLowVersion === true) setLowVersion(true);
        if (typeof message.replyChannel === 'string' && message.replyChannel) this.options.hub.sendToMain(message.replyChannel, message);
      },
      exit: (code) => this.logger.info('exit', 'im.d', code),
    });
  }

  private previewRequest(payload: unknown, local: boolean): void {
    const request = (payload ?? {}) as { replyChannel?: string; path?: string; name?: string; raw?: number; width?: number; params?: string };
    const prefix = local ? 'preview__local-algorithm_' : 'preview__on-compress_';
    // A window may only name a reply channel of its own request kind.
    if (typeof request.replyChannel !== 'string' || !request.replyChannel.startsWith(prefix)) return;
    if (!this.previewHost) this.startPreviewWorker();
    const cachePath = this.options.cachePath;
    const { replyChannel, path, name, raw, width } = request;
    if (local) {
      const md5 = md5OfJson({ path, name, width, params: request.params });
      this.previewHost!.send({ data: { md5, cachePath, replyChannel, path, name, raw, width, type: 'deal', params: request.params } });
    } else {
      const md5 = md5OfJson({ path, width });
      this.previewHost!.send({ type: 'compress', data: { md5, cachePath, replyChannel, path, name, raw, width } });
    }
  }

  /** Ends both workers in an orderly way. */
  stop(): void {
    if (this.idleTimer !== null) this.timers.clearTimeout(this.idleTimer);
    this.thumbnailHost?.giveUp();
    this.previewHost?.giveUp();
  }
}
