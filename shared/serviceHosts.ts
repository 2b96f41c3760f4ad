import type { BuildSettings } from './buildSettings.ts';

/** The deployment's own service hosts, as read from "localization-config.json". */
export interface LocalizationConfig {
  /** API host of the windows' service calls. */
  serverIp: string;
  /** API host of the host's own service calls. */
  uploadServerIp: string;
  /** 1: the hosts of this file replace the build's hosts; 0: they are ignored. */
  isCustomIp: number;
  /** Host of the open upload endpoint. */
  openflowIp: string;
  /** Host of the algorithm preview endpoint. */
  algorithmIp: string;
}

/** Defaults of "localization-config.json": the build's own hosts. */
export function localizationDefaults(build: Pick<BuildSettings, 'apiHost' | 'openflowHost'>): LocalizationConfig {
  return {
    serverIp: build.apiHost,
    uploadServerIp: build.apiHost,
    isCustomIp: 0,
    openflowIp: build.openflowHost,
    algorithmIp: build.apiHost,
  };
}

/** The service addresses every client uses. */
export interface ServiceHosts {
  /** Base of the windows' API clients: the API host followed by "/api". */
  apiBase: string;
  /** Base of the host's API client: its API host followed by "/api". */
  hostApiBase: string;
  openflowHost: string;
  algorithmHost: string;
}

/**
 * Decides which hosts count. The file's hosts replace the build's only when the build's
 * custom-server switch is "1" and the file's `isCustomIp` is set; otherwise every client uses the
 * build's API host and open-platform upload host.
 */
export function resolveServiceHosts(
  build: Pick<BuildSettings, 'apiHost' | 'openflowHost' | 'customServerSwitch'>,
  localization: LocalizationConfig,
): ServiceHosts {
  const custom = build.customServerSwitch === '1' && Boolean(localization.isCustomIp);
  const hosts = custom ? localization : localizationDefaults(build);
  return {
    apiBase: `${hosts.serverIp}/api`,
    hostApiBase: `${hosts.uploadServerIp}/api`,
    openflowHost: hosts.openflowIp,
    algorithmHost: hosts.algorithmIp,
  };
}
