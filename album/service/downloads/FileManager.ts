import type { AlbumRow, DownloadRow } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { OfficialAlbum } from '../../../shared/messages/downloads.ts';
import { getLogger } from '../../../host/config/logging.ts';
import { systemTimers, type Timers } from '../../../host/platform/timers.ts';
import type { HostHub } from '../../../host/shell/messageHub.ts';
import type { MessageSender } from '../../../host/shell/windowRoles.ts';
import type { AlbumApiContext } from '../api/apiContext.ts';
import { removeStored } from '../api/libraryFiles.ts';
import { answerTexts, ok, refused } from '../api/serviceAnswers.ts';
import { downloadApi, type DownloadApi, type DownloadWithAlbum } from './downloadApi.ts';
import { downloadFolder, packageFile } from './downloadFolder.ts';
import { itemRow, statusEntry, type DownloadItem } from './downloadItem.ts';
import { downloadStatus } from '../../../shared/album/downloadStatus.ts';
import { nodePackageRequest, PackageTransfer, type PackageRequest, type TransferEnd } from './packageTransfer.ts';
import { ThrottledPush } from './throttledPush.ts';

/** The answers of the queue's own refusals. */
export const queueTexts = {
  duplicate: '请勿重复下载',
  badAddress: '下载地址无效',
  installed: '模板已安装',
  notStarted: '下载队列未启动',
} as const;

/** No byte for this long fails a transfer, unless the options say otherwise. */
export const defaultIdleTimeoutMs = 30_000;
/** How long after a removal the queue looks for its next transfer. */
const afterRemovalMs = 1000;
/**
 * How often a transfer's row is saved while its bytes arrive. The row only shows the progress:
 * a resume starts after the bytes on disk, and the end of a transfer saves the row in any case.
 */
export const rowSaveIntervalMs = 300;

export interface FileManagerOptions {
  hub: HostHub;
  /**
   * Whether a package address may be fetched. Checked when a package is added and again before
   * each transfer (rows can also be written through the data service).
   */
  mayFetch(url: string): boolean;
  timers?: Timers;
  /** The GET of a package (node's http and https unless given). */
  request?: PackageRequest;
  /** A transfer that receives nothing for this long fails (status 4); 30 s unless given. */
  idleTimeoutMs?: number;
}

/** The queue of one started album session. */
interface Session {
  ctx: AlbumApiContext;
  api: DownloadApi;
  items: DownloadItem[];
}

/** The entry the queue works on: while `transfer` is set its bytes arrive, after it the entry is finished (saved, installed). */
interface Running {
  item: DownloadItem;
  transfer?: PackageTransfer;
  done: Promise<void>;
}

/**
 * The template download queue of the album-design window (the "dlfile-*" messages): a list of
 * package downloads mirrored to their `download` rows, of which one at a time is transferred
 * (resumably, see `PackageTransfer`) and then installed as its album's templates
 * (`unzipAlbumFile`). The list is loaded from the rows when the album window starts the queues
 * (`load`) and emptied on its sign-out (`stop`).
 *
 * Scheduling picks, when nothing is in progress, the first entry with status 1 (one a previous
 * run left downloading), else the first with status 0. An entry moves 0 → 1 when its transfer
 * starts, then 3 → 5 (installed) or 6 (install failed) once its body is complete, or 4 on a bad
 * answer status, a transport error, an idle transfer or an address the host does not fetch
 * from. Nothing is retried by itself. Every registered window gets "dlfile-status", ordinary
 * pushes at most once per 300 ms, forced ones at once.
 */
export class FileManager {
  private session: Session | undefined;
  private running: Running | undefined;
  private readonly listeners: MessageSender[] = [];
  private readonly adding = new Set<string>();
  private readonly delayed = new Set<unknown>();
  private readonly timers: Timers;
  private readonly request: PackageRequest;
  private readonly idleTimeoutMs: number;
  private readonly push: ThrottledPush;
  private readonly logger = getLogger('compos');

  constructor(private readonly options: FileManagerOptions) {
    this.timers = options.timers ?? systemTimers;
    this.request = options.request ?? nodePackageRequest;
    this.idleTimeoutMs = options.idleTimeoutMs ?? defaultIdleTimeoutMs;
    this.push = new ThrottledPush(this.timers, () => this.sendStatus());
  }

  /** Registers the "dlfile-*" messages on the hub (give a scoped hub to end them with the part). */
  register(): void {
    const { hub } = this.options;
    hub.handle('dlfile-add', (_sender, album) => this.add(album));
    hub.handle('dlfile-pause', (_sender, id) => this.pause(id));
    hub.handle('dlfile-restart', (_sender, id) => this.restart(id));
    hub.handle('dlfile-retry', (_sender, id) => this.retry(id));
    hub.handle('dlfile-remove', (_sender, id) => this.remove(id));
    hub.handle('dlfile-history-remove', (_sender, id) => this.removeFromList(id));
    hub.handle('dlfile-broadcast', () => {
      this.push.now();
      return null;
    });
    hub.handle('dlfile-addListener', (sender) => {
      this.listeners.push(sender);
      return null;
    });
    hub.handle('dlfile-removeListener', (sender) => {
      const index = this.listeners.findIndex((listener) => listener.id === sender.id);
      if (index >= 0) this.listeners.splice(index, 1);
      return null;
    });
  }

  /**
   * Loads the queue for a started session: the list becomes the session's download rows with a
   * live album, in creation order (installed ones too), and the queue is scheduled. Windows
   * registered for the pushes stay registered: the album page may register before the album
   * window has started the queues.
   */
  async load(ctx: AlbumApiContext): Promise<void> {
    await this.endSession();
    const api = downloadApi(ctx);
    const session: Session = { ctx, api, items: [] };
    this.session = session;
    const answer = await api.getDownloadList({ type: 0 });
    if (this.session !== session) return;
    const rows = answer.code === 0 ? (answer.data as { data: DownloadWithAlbum[] }).data : [];
    session.items.push(...rows.map((row) => this.itemOf(ctx, row, row.album)));
    this.schedule();
  }

  /** Stops the queue at the album window's sign-out: the transfer ends, the list and the registered windows are emptied. */
  async stop(): Promise<void> {
    this.logger.info('stopFileManager');
    await this.endSession();
    this.listeners.length = 0;
  }

  /** Ends the queue with the host (as `stop`, when it runs). */
  async dispose(): Promise<void> {
    if (this.session || this.running) await this.stop();
  }

  /** The entries of the list (for tests and benches). */
  get items(): readonly DownloadItem[] {
    return this.session?.items ?? [];
  }

  /**
   * "dlfile-add": queues the package of an official album. An address the host does not fetch
   * from is refused ("下载地址无效"); a package already listed is retried when it failed (4 or 6)
   * and refused otherwise ("请勿重复下载"). Only album packages (`type` 0) are downloaded;
   * another type answers null. The album and its row are made by `downloadAlbum`.
   */
  async add(album: OfficialAlbum): Promise<ServiceResult | null> {
    const session = this.session;
    if (!session) return refused(queueTexts.notStarted);
    const url = album.resource;
    if (!this.options.mayFetch(url)) return refused(queueTexts.badAddress);
    const listed = session.items.find((item) => item.url === url);
    if (listed) {
      const failed = listed.status === downloadStatus.failed || listed.status === downloadStatus.installFailed;
      return failed ? this.retry(listed.id) : refused(queueTexts.duplicate);
    }
    if (this.adding.has(url)) return refused(queueTexts.duplicate);
    if (album.type !== 0) return null;
    this.adding.add(url);
    let answer: ServiceResult;
    try {
      answer = await session.api.downloadAlbum({
        id: album.id,
        name: album.name,
        no: album.no,
        categoryId: '',
        source: 0,
        size: album.size,
        tags: [],
        url,
        authorId: album.authorId,
        extra: album,
        page: album.page,
      });
    } finally {
      this.adding.delete(url);
    }
    if (answer.code !== 0) return refused(answerTexts.failed);
    if (this.session !== session) return refused(queueTexts.notStarted);
    const { dl, album: made } = answer.data as { dl: DownloadRow; album: AlbumRow };
    session.items.push(this.itemOf(session.ctx, dl, made));
    this.schedule();
    return ok();
  }

  /**
   * "dlfile-pause": stops the entry's transfer when it is the one in progress, sets status 2 and
   * saves it (the answer is the save's); no push. An installed entry is refused ("模板已安装"),
   * an id the list lacks answers "查无记录".
   */
  async pause(id: string): Promise<ServiceResult> {
    const found = this.find(id);
    if ('code' in found) return found;
    const { session, item } = found;
    const running = this.running;
    if (running?.item === item) {
      // Marked first, so that the transfer's end changes nothing and nothing schedules it meanwhile.
      if (running.transfer) item.status = downloadStatus.paused;
      await running.transfer?.stop();
      await running.done;
    }
    if (item.status === downloadStatus.installed) return refused(queueTexts.installed);
    item.status = downloadStatus.paused;
    const answer = await this.save(session, item);
    this.schedule();
    return answer;
  }

  /**
   * "dlfile-restart": queues the entry again (status 0, saved; it keeps the bytes it has and
   * resumes after them). The entry in progress stays as it is; an installed one is refused
   * ("模板已安装"), an id the list lacks answers "查无记录".
   */
  async restart(id: string): Promise<ServiceResult> {
    const found = this.find(id);
    if ('code' in found) return found;
    const { session, item } = found;
    if (item.status === downloadStatus.installed) return refused(queueTexts.installed);
    if (this.running?.item !== item) item.status = downloadStatus.queued;
    const answer = await this.save(session, item);
    this.schedule();
    return answer;
  }

  /**
   * "dlfile-retry": a failed entry (4 or 6) starts again from nothing: its row is reset
   * (`resetDownload`, whose answer is the reply), its folder removed with what it holds, and it
   * is queued with no bytes. Any other entry, or none, answers "查无记录".
   */
  async retry(id: string): Promise<ServiceResult> {
    const found = this.find(id);
    if ('code' in found) return found;
    const { session, item } = found;
    if (this.running?.item === item) await this.running.done;
    if (item.status !== downloadStatus.failed && item.status !== downloadStatus.installFailed) return refused(answerTexts.notFound);
    const answer = await session.api.resetDownload(id);
    if (answer.code !== 0) return answer;
    await removeStored(session.ctx.folders, item.path, 'folder');
    item.status = downloadStatus.queued;
    item.dlSize = 0;
    this.schedule();
    return answer;
  }

  /**
   * "dlfile-remove": an installed entry only has its row deleted softly (`deleteDownload`: the
   * album and its templates stay in the library); any other has its transfer stopped, its row,
   * album and templates removed (`deleteDownloadAlbum`) and then its folder. The entry leaves
   * the list either way and the queue is scheduled 1000 ms later; the answer is the data call's.
   * An id the list lacks answers "操作成功".
   */
  async remove(id: string): Promise<ServiceResult> {
    const session = this.session;
    const index = session?.items.findIndex((item) => item.id === id) ?? -1;
    if (!session || index < 0) return ok();
    // Off the list first, so that nothing schedules it again while its transfer stops.
    const [item] = session.items.splice(index, 1);
    const running = this.running;
    if (running?.item === item) {
      await running.transfer?.stop();
      await running.done;
    }
    let answer: ServiceResult;
    if (item.status === downloadStatus.installed) {
      answer = await session.api.deleteDownload(id);
    } else {
      answer = await session.api.deleteDownloadAlbum(id);
      if (answer.code === 0) await removeStored(session.ctx.folders, item.path, 'folder');
    }
    this.scheduleLater(afterRemovalMs);
    return answer;
  }

  /** "dlfile-history-remove": the entry leaves the list only (its rows stay); when it was listed the queue is scheduled 1000 ms later. */
  removeFromList(id: string): ServiceResult {
    const items = this.session?.items;
    const index = items?.findIndex((item) => item.id === id) ?? -1;
    if (items && index >= 0) {
      items.splice(index, 1);
      this.scheduleLater(afterRemovalMs);
    }
    return ok();
  }

  private find(id: string): { session: Session; item: DownloadItem } | ServiceResult {
    const session = this.session;
    if (!session) return refused(queueTexts.notStarted);
    const item = session.items.find((entry) => entry.id === id);
    return item ? { session, item } : refused(answerTexts.notFound);
  }

  private itemOf(ctx: AlbumApiContext, row: DownloadRow, album: AlbumRow): DownloadItem {
    return {
      id: row.id,
      album,
      url: row.url ?? '',
      path: downloadFolder(ctx.folders.paths, album.id),
      type: row.type ?? 0,
      size: row.size,
      dlSize: row.dlSize,
      addTime: row.createdAt,
      startTime: null,
      endTime: null,
      status: row.status,
    };
  }

  /** Writes the entry to its live row; a row that is gone is not made again ("查无记录"). */
  private async save(session: Session, item: DownloadItem): Promise<ServiceResult> {
    const { download } = session.ctx.db.models;
    const row = await session.ctx.db.transaction((tx) => (download.get(tx, item.id) ? download.update(tx, item.id, itemRow(item)) : undefined));
    return row ? ok(row) : refused(answerTexts.notFound);
  }

  /** A save during a transfer, not awaited: the next start resumes from the file on disk, whatever the row says. */
  private saveLater(session: Session, item: DownloadItem): void {
    void this.save(session, item).catch((error: unknown) => this.logger.warn(`saving download ${item.id} failed:`, error));
  }

  private sendStatus(): void {
    const payload = (this.session?.items ?? []).map(statusEntry);
    for (const listener of [...this.listeners]) this.options.hub.send(listener, 'dlfile-status', payload);
  }

  private scheduleLater(ms: number): void {
    const handle = this.timers.setTimeout(() => {
      if (!this.delayed.delete(handle)) return;
      this.schedule();
    }, ms);
    this.delayed.add(handle);
  }

  /** Starts the next transfer when none is in progress. */
  private schedule(): void {
    const session = this.session;
    if (!session || this.running) return;
    const next = session.items.find((item) => item.status === downloadStatus.downloading) ?? session.items.find((item) => item.status === downloadStatus.queued);
    if (!next) return;
    const running: Running = { item: next, done: Promise.resolve() };
    this.running = running;
    running.done = this.run(session, running).catch((error: unknown) => {
      this.logger.error(`download ${next.id} failed:`, error);
      if (this.running === running) this.running = undefined;
    });
  }

  /** Transfers the entry, then finishes it and schedules the next one (not after a stop). */
  private async run(session: Session, running: Running): Promise<void> {
    const { item } = running;
    let end: TransferEnd;
    if (!this.options.mayFetch(item.url)) {
      end = { kind: 'failed', message: `${queueTexts.badAddress}: ${item.url}` };
    } else {
      let began = { at: 0, dlSize: 0 };
      // A save per block would run a transaction for every 64 kB received.
      let savedAt = 0;
      const transfer = new PackageTransfer({
        url: item.url,
        file: packageFile(item.path, item.id),
        resume: item.dlSize > 0,
        request: this.request,
        timers: this.timers,
        idleTimeoutMs: this.idleTimeoutMs,
        onStart: (offset) => {
          item.dlSize = offset;
          item.status = downloadStatus.downloading;
          began = { at: this.timers.now(), dlSize: offset };
          savedAt = began.at;
          this.saveLater(session, item);
          this.push.soon();
        },
        onBlock: (length) => {
          item.dlSize += length;
          const now = this.timers.now();
          const elapsed = now - began.at;
          item.speed = elapsed > 0 ? Math.floor(((item.dlSize - began.dlSize) / elapsed) * 1000) : 0;
          if (now - savedAt >= rowSaveIntervalMs) {
            savedAt = now;
            this.saveLater(session, item);
          }
          this.push.soon();
        },
      });
      running.transfer = transfer;
      end = await transfer.ended;
      running.transfer = undefined;
    }
    if (end.kind === 'stopped' || this.session !== session) {
      if (this.running === running) this.running = undefined;
      return;
    }
    if (end.kind === 'received') {
      item.status = downloadStatus.downloaded;
      this.push.now();
    } else {
      this.logger.error(end.kind === 'refused' ? `请求失败\n状态码: ${end.status}` : `出现错误: ${end.message}`);
      item.status = downloadStatus.failed;
    }
    await this.finish(session, item);
    if (this.running === running) this.running = undefined;
    if (this.session !== session) return;
    if (end.kind !== 'received') this.push.soon();
    this.schedule();
  }

  /** Saves the entry; a complete package is installed, and the entry ends installed (5) or failed to install (6). */
  private async finish(session: Session, item: DownloadItem): Promise<void> {
    await this.save(session, item);
    if (item.type !== 0 || item.status !== downloadStatus.downloaded) return;
    const answer = await session.api.unzipAlbumFile({ id: item.id, path: item.path, size: item.size, album: item.album }).catch(
      (error: unknown): ServiceResult => ({ code: 1, message: error instanceof Error ? error.message : String(error) }),
    );
    if (answer.code !== 0) this.logger.warn(`installing download ${item.id} failed: ${answer.message}`);
    item.status = answer.code === 0 ? downloadStatus.installed : downloadStatus.installFailed;
    await this.save(session, item);
    if (this.session === session) this.push.now();
  }

  /** Ends the session's queue: no later scheduling, the transfer stopped and its finishing awaited. */
  private async endSession(): Promise<void> {
    this.session = undefined;
    for (const handle of this.delayed) this.timers.clearTimeout(handle);
    this.delayed.clear();
    this.push.cancel();
    const running = this.running;
    if (!running) return;
    await running.transfer?.stop();
    await running.done;
  }
}
