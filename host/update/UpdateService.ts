import { createHash } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { appManifest } from '../../shared/appManifest.ts';
import { HostError, toErrorShape } from '../../shared/hostError.ts';
import type { UpdateDownloadProgress, UpdateInfo } from '../../shared/messages/update.ts';
import { getLogger } from '../config/logging.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import type { HostHub } from '../shell/messageHub.ts';
import { PackageInstaller, type UpdateInstaller } from './installer.ts';
import { compareVersions, feedUrl, packageFileName, packageUrl, parseUpdateFeed, type UpdateSourcePolicy } from './updateFeed.ts';

export type { UpdateDownloadProgress, UpdateInfo };

/** A package that is downloaded and verified, ready to install. */
export interface DownloadedUpdate {
  info: UpdateInfo;
  file: string;
}

export interface UpdateServiceOptions {
  /** The hub to register on; a scoped hub ends the registrations with the part. */
  hub: HostHub;
  /** Where updates may come from (the setting `updateHost`, the local service). */
  policy: () => UpdateSourcePolicy;
  /** The user-data folder: packages wait in its "updates" folder. */
  userDataPath: string;
  /** The install notice: from now on windows close without asking. */
  onInstall: () => void;
  /** The install failed: windows ask before closing again. */
  onInstallFailed?: () => void;
  /** Ends the application and starts it again. */
  relaunch: () => Promise<void>;
  installer?: UpdateInstaller;
  currentVersion?: string;
  timers?: Timers;
  fetch?: typeof fetch;
}

/** Progress is relayed at most this often (and always at the end). */
const progressIntervalMs = 1000;
/** A download that receives nothing for this long fails. */
const stallTimeoutMs = 60_000;
const feedTimeoutMs = 30_000;
const maxFeedBytes = 64 * 1024;

const errorText = (error: unknown) => String(error instanceof Error ? `Error: ${error.message}` : error);

/** The chunks of a response body as they arrive; leaving the loop early cancels the body. */
async function* chunksOf(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
}

/**
 * The update service: "check-update" {url} reads the feed, relays every step to the main window
 * ("message" with the status texts, "download-progress", "isUpdateNow", "downloadUpdateError")
 * and downloads a newer package at once, verifying its size and SHA-512; "update-now" gives the
 * install notice, installs the downloaded package and relaunches. Only feeds the policy allows
 * are read; anything else is refused with "downloadUpdateError".
 */
export class UpdateService {
  private checking: Promise<void> | undefined;
  private downloaded: DownloadedUpdate | undefined;
  private readonly abort = new AbortController();
  private readonly logger = getLogger('default');
  private readonly timers: Timers;
  private readonly installer: UpdateInstaller;
  private readonly fetch: typeof fetch;
  private readonly currentVersion: string;

  constructor(private readonly options: UpdateServiceOptions) {
    this.timers = options.timers ?? systemTimers;
    this.currentVersion = options.currentVersion ?? appManifest.version;
    this.installer = options.installer ?? new PackageInstaller({ updatesFolder: this.updatesFolder, currentVersion: this.currentVersion });
    this.fetch = options.fetch ?? globalThis.fetch;
  }

  /** The user-data folder "updates". */
  get updatesFolder(): string {
    return path.join(this.options.userDataPath, 'updates');
  }

  register(): void {
    const { hub } = this.options;
    hub.on('check-update', (_sender, { url }) => this.check(url));
    hub.on('update-now', () => this.updateNow());
  }

  private status(text: string): void {
    this.logger.info(`updater: ${text}`);
    this.options.hub.sendToMain('message', text);
  }

  private fail(error: unknown): void {
    this.logger.info(`updater: error ${errorText(error)}`);
    this.options.hub.sendToMain('downloadUpdateError', toErrorShape(error));
    this.status(`Error in auto-updater. ${errorText(error)}`);
  }

  /**
   * Checks the feed at `url` and downloads a newer package. A check already running is not
   * repeated; after `dispose` nothing starts.
   */
  check(url: unknown): Promise<void> {
    if (this.abort.signal.aborted) return Promise.resolve();
    this.checking ??= this.runCheck(url).finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  private async runCheck(url: unknown): Promise<void> {
    try {
      const location = feedUrl(url, this.options.policy());
      this.status('Checking for update...');
      const feed = parseUpdateFeed(await this.readFeed(location));
      if (compareVersions(feed.version, this.currentVersion) <= 0) {
        this.status('Update not available.');
        return;
      }
      this.status('Update available.');
      const source = packageUrl(feed, location);
      const info: UpdateInfo = {
        version: feed.version,
        releaseDate: feed.releaseDate,
        releaseNotes: feed.releaseNotes,
        path: packageFileName(source),
        sha512: feed.sha512,
        files: [{ url: feed.url, sha512: feed.sha512, size: feed.size }],
      };
      if (this.downloaded?.info.version !== info.version || this.downloaded.info.sha512 !== info.sha512) {
        const file = await this.download(source, info, feed.size);
        this.downloaded = { info, file };
      }
      this.options.hub.sendToMain('isUpdateNow', this.downloaded.info);
      this.status('Update downloaded');
    } catch (error) {
      if (this.abort.signal.aborted) return;
      this.fail(error);
    }
  }

  private async readFeed(location: URL): Promise<unknown> {
    const response = await this.fetch(location, {
      signal: AbortSignal.any([this.abort.signal, AbortSignal.timeout(feedTimeoutMs)]),
      redirect: 'error',
      headers: { accept: 'application/json', 'cache-control': 'no-cache' },
    });
    if (!response.ok) throw new HostError(`读取更新信息失败: HTTP ${response.status}`, response.status);
    const text = await response.text();
    if (text.length > maxFeedBytes) throw new HostError('更新信息无效: feed', 'BAD_FEED');
    try {
      return JSON.parse(text);
    } catch {
      throw new HostError('更新信息无效: feed', 'BAD_FEED');
    }
  }

  /**
   * Downloads the package into "updates/pending", relaying progress, and verifies its size and
   * SHA-512 before it counts as downloaded. A package that does not match is deleted.
   */
  private async download(source: URL, info: UpdateInfo, total: number): Promise<string> {
    const folder = path.join(this.updatesFolder, 'pending');
    await mkdir(folder, { recursive: true });
    const target = path.join(folder, info.path);
    const partial = `${target}.part`;
    const stalled = new AbortController();
    let stallTimer: unknown;
    const armStall = () => {
      this.timers.clearTimeout(stallTimer);
      stallTimer = this.timers.setTimeout(() => stalled.abort(new HostError('下载更新超时', 'TIMEOUT')), stallTimeoutMs);
    };
    const handle = await open(partial, 'w');
    try {
      armStall();
      const response = await this.fetch(source, { signal: AbortSignal.any([this.abort.signal, stalled.signal]), redirect: 'error' });
      if (!response.ok || !response.body) throw new HostError(`下载更新失败: HTTP ${response.status}`, response.status);
      const hash = createHash('sha512');
      const started = this.timers.now();
      let transferred = 0;
      let lastRelay = started;
      const relay = () => {
        const seconds = Math.max(0.001, (this.timers.now() - started) / 1000);
        const progress: UpdateDownloadProgress = { bytesPerSecond: Math.round(transferred / seconds), percent: (transferred / total) * 100, transferred, total };
        this.status(`Download speed: ${progress.bytesPerSecond} - Downloaded ${progress.percent}% (${transferred}/${total})`);
        this.options.hub.sendToMain('download-progress', progress);
      };
      for await (const chunk of chunksOf(response.body)) {
        armStall();
        transferred += chunk.byteLength;
        if (transferred > total) throw new HostError('更新包大小不符', 'SIZE_MISMATCH');
        hash.update(chunk);
        await handle.write(chunk);
        if (this.timers.now() - lastRelay >= progressIntervalMs) {
          lastRelay = this.timers.now();
          relay();
        }
      }
      if (transferred !== total) throw new HostError('更新包大小不符', 'SIZE_MISMATCH');
      relay();
      if (hash.digest('base64') !== info.sha512) throw new HostError('更新包校验失败: sha512 checksum mismatch', 'SHA512_MISMATCH');
      await handle.close();
      await rename(partial, target);
      return target;
    } catch (error) {
      await handle.close().catch(() => {});
      await rm(partial, { force: true }).catch(() => {});
      throw stalled.signal.aborted ? stalled.signal.reason : error;
    } finally {
      this.timers.clearTimeout(stallTimer);
    }
  }

  /** "update-now": the install notice, the install of the downloaded package, the relaunch. */
  async updateNow(): Promise<void> {
    const update = this.downloaded;
    if (!update) {
      this.logger.warn('updater: "update-now" without a downloaded update');
      return;
    }
    this.options.onInstall();
    try {
      await this.installer.install(update);
    } catch (error) {
      this.logger.error('updater: the install failed:', error);
      this.options.onInstallFailed?.();
      this.fail(error);
      return;
    }
    this.downloaded = undefined;
    this.logger.info(`updater: installed ${update.info.version}; relaunching`);
    await this.options.relaunch();
  }

  /**
   * Stops a running check or download and resolves once it has ended: its partial package
   * deleted, its stall timer cleared, nothing more relayed.
   */
  async dispose(): Promise<void> {
    this.abort.abort();
    await this.checking;
  }
}
