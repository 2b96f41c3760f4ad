import type { BuildMode } from './appManifest.ts';

/**
 * Settings fixed per build. The service hosts are settings of the deployment: the host fills
 * them from its settings (see host/config/settings.ts) and hands them to the windows.
 */
export interface BuildSettings {
  /** "development" selects the development layout of the resources folder on macOS. */
  environment: 'production' | 'development';
  /** The service's API host (scheme and authority); API clients use it followed by "/api". */
  apiHost: string;
  /** The open-platform upload host. */
  openflowHost: string;
  /** Request header `x-client-from`. */
  channelCode: string;
  /** When "1", "localization-config.json" may redirect the service hosts. */
  customServerSwitch: string;
  buildMode: BuildMode;
  /** Default payment page of the purchase dialog. */
  payPage: string;
  /** When "1", the task store tables also print their failures on the console. */
  consoleSwitch: string;
}

export const defaultBuildSettings: Readonly<BuildSettings> = Object.freeze({
  environment: 'production',
  apiHost: '',
  openflowHost: '',
  channelCode: 'QZ_morvel',
  customServerSwitch: '1',
  buildMode: 'pro',
  payPage: '',
  consoleSwitch: '0',
});

/** The channel code of the build settings a host handed over: "QZ_morvel" unless they name another. */
export function channelCodeOf(build: unknown): string {
  const channel = (build as { channelCode?: unknown } | null | undefined)?.channelCode;
  return typeof channel === 'string' && channel ? channel : defaultBuildSettings.channelCode;
}
