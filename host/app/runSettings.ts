import os from 'node:os';
import { appManifest } from '../../shared/appManifest.ts';
import type { BuildSettings } from '../../shared/buildSettings.ts';
import type { RunFacts, SiteFacts } from '../../shared/hostBridge.ts';
import type { ServiceHosts } from '../../shared/serviceHosts.ts';
import { logsPath } from '../config/logging.ts';
import type { HostFolders } from '../config/paths.ts';
import { buildSettings, readSetting, siteSettings } from '../config/settings.ts';
import { isAppleSilicon, isOldMacOS } from '../platform/flags.ts';
import { getLowVersion } from '../platform/lowVersion.ts';
import { clientMacAddress } from '../service/authHeaders.ts';
import type { RunningHost } from '../startHost.ts';

/** The settings a run reads once and hands to the shell and the parts. */
export interface RunSettings {
  platform: 'win' | 'mac';
  sites: SiteFacts;
  build: BuildSettings;
  /** The service's origins, whose requests from the pages the shell performs in the host. */
  serviceOrigins: string[];
  /** The analytics collector: the setting `statHost`, else the service's own origin. */
  statHost: string;
  openPlatformKey: string;
  /** The host names of the service's object store (the setting `objectStoreHosts`). */
  objectStoreHosts: string[];
}

/** "win" or "mac": the setting `platform`, else macOS gives "mac" and every other system "win". */
export function shellPlatform(): 'win' | 'mac' {
  const configured = readSetting('platform');
  if (configured === 'mac' || configured === 'win') return configured;
  return process.platform === 'darwin' ? 'mac' : 'win';
}

/** The settings of a run whose service hosts are `hosts`. */
export function runSettings(hosts: ServiceHosts): RunSettings {
  return {
    platform: shellPlatform(),
    sites: siteSettings(),
    build: buildSettings(),
    serviceOrigins: [hosts.apiBase, hosts.hostApiBase, hosts.openflowHost, hosts.algorithmHost, readSetting('statHost') ?? ''].filter((url) => /^https?:\/\//.test(url)),
    statHost: readSetting('statHost') ?? hosts.apiBase.replace(/\/api$/, ''),
    openPlatformKey: readSetting('openPlatformKey') ?? '',
    objectStoreHosts: (readSetting('objectStoreHosts') ?? '').split(',').map((host) => host.trim()).filter(Boolean),
  };
}

/** What the pages' analytics and company headers need to know of the machine. */
function machineFacts(): RunFacts['machine'] {
  return {
    platform: process.platform,
    arch: process.arch,
    release: os.release(),
    totalmem: os.totalmem(),
    cpus: os.cpus().map((cpu) => cpu.model),
    macAddress: clientMacAddress() ?? null,
    hostname: os.hostname(),
  };
}

/** The facts every app page gets as `window.host.facts` in this run. */
export function runFacts(host: Pick<RunningHost, 'userDataPath' | 'serviceHosts' | 'appConfig'>, settings: RunSettings, folders: HostFolders): RunFacts {
  const { platform, sites, build, statHost } = settings;
  return {
    platform,
    osPlatform: process.platform,
    arch: process.arch,
    flags: { isAppleSilicon, isOldMacOS, get isLowVersion() { return getLowVersion(); } },
    versions: { app: appManifest.version, node: process.versions.node },
    paths: {
      userData: host.userDataPath,
      logs: logsPath(),
      imageCache: folders.imageCache,
      rawImageCache: folders.rawImageCache,
      previewHistoryCache: folders.previewHistoryCache,
      editorHistoryTempCache: folders.editorCache,
      defaultExportFolder: folders.defaultExportFolder,
      defaultCropFolder: folders.defaultCropFolder,
      defaultAlbumExportFolder: folders.defaultAlbumExportFolder,
    },
    build,
    serviceHosts: host.serviceHosts,
    appConfig: { hide_app_icon: host.appConfig.hide_app_icon },
    machine: machineFacts(),
    keys: { openPlatformKey: settings.openPlatformKey },
    stat: { appKey: readSetting('appKey') ?? '', host: statHost, makerSite: sites.makerSite },
    sites,
    previewTimeoutMs: Number(readSetting('previewTimeoutMs')) || undefined,
  };
}
