import type { AppConfig } from './appConfig.ts';
import type { BuildSettings } from './buildSettings.ts';
import type { HostErrorShape } from './hostError.ts';
import type { HostChannels, WindowRole } from './messages/index.ts';
import type { ServiceHosts } from './serviceHosts.ts';

/** The user-data folders the pages show files from. */
export interface HostPaths {
  userData: string;
  logs: string;
  imageCache: string;
  rawImageCache: string;
  previewHistoryCache: string;
  editorHistoryTempCache: string;
  /** The export folder offered as the default custom choice: "Orvissa下载" on the user's desktop. */
  defaultExportFolder: string;
  /** The crop export folder offered as the default custom choice: "Orvissa裁剪" on the user's desktop. */
  defaultCropFolder: string;
  /** The album task export folder offered by default: "Orvissa相册设计" on the user's desktop. */
  defaultAlbumExportFolder: string;
}

/** What the pages' analytics and company headers need to know of the machine. */
export interface MachineFacts {
  platform: string;
  arch: string;
  /** Operating system release. */
  release: string;
  /** Bytes. */
  totalmem: number;
  /** Processor descriptions. */
  cpus: string[];
  /** The machine's MAC address as the host found it, or null. */
  macAddress: string | null;
  /** The computer's host name (sent when the album-design seat is claimed). */
  hostname?: string;
}

/** The analytics settings. */
export interface StatFacts {
  /** The application key. */
  appKey: string;
  /** The collector host (scheme and authority). */
  host: string;
  /** The maker's web site. */
  makerSite: string;
}

/** The maker's site (the manual, the agreements) and the product's website (downloads by hand). */
export interface SiteFacts {
  makerSite: string;
  websiteHost: string;
}

/** The facts of one run of the application, the same for every window. */
export interface RunFacts {
  /** "win" or "mac": shortcuts and window buttons follow it. */
  platform: 'win' | 'mac';
  /** The operating system as Node names it ("linux", "darwin", "win32"). */
  osPlatform: string;
  arch: string;
  /**
   * The platform flags, and whether the native RAW library runs its low build as the host knew it
   * when the window opened (the window follows later changes through "image-flags").
   */
  flags: { isAppleSilicon: boolean; isOldMacOS: boolean; isLowVersion: boolean };
  versions: { app: string; node: string };
  paths: HostPaths;
  build: BuildSettings;
  serviceHosts: ServiceHosts;
  appConfig: Pick<AppConfig, 'hide_app_icon'>;
  machine: MachineFacts;
  keys: { openPlatformKey: string };
  stat: StatFacts;
  sites: SiteFacts;
  /** The time-out of the retouch page's preview calls in ms, when the setting `previewTimeoutMs` gives one. */
  previewTimeoutMs?: number;
}

/** Facts the host hands every app page when it loads, so that synchronous reads stay synchronous. */
export interface HostFacts extends RunFacts {
  windowId: number;
  role: WindowRole;
}

/**
 * What an app page has as `window.host`: the catalogue's channels (`HostChannels`: `send` takes a
 * command's payload, `invoke` answers a request's answer, `on` hands listeners an event's
 * payload), plus the page's own helpers and facts. Messages the host sends before the page
 * listens are kept until it does; a failed `invoke` rejects with an Error carrying the host's
 * message and code (see shared/bridgeClient.ts).
 */
export interface HostBridge extends HostChannels {
  removeAllListeners(channel?: string): void;
  /** The path on disk of a File the user dropped or chose. */
  getPathForFile(file: File): Promise<string>;
  readonly facts: HostFacts;
}

export type { HostErrorShape };
