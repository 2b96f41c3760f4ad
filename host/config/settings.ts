import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultBuildSettings, type BuildSettings } from '../../shared/buildSettings.ts';

/** The application folder: where `config/`, `dll/`, `process/` and the built pages live. */
export const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Names of the machine-level settings. Each is read from the environment variable
 * `TALVENOR_` + the name in upper snake case (`chromiumPath` → `TALVENOR_CHROMIUM_PATH`), else
 * from "settings.json" in the application's `config` folder, so tests and side-by-side instances
 * can run in temporary folders.
 */
export type SettingName =
  | 'userData'
  | 'resourcesPath'
  | 'apiHost'
  | 'openflowHost'
  | 'payPage'
  | 'environment'
  | 'chromiumPath'
  | 'headless'
  | 'platform'
  | 'remoteDebuggingPort'
  | 'dialogScript'
  | 'makerSite'
  | 'websiteHost'
  | 'testMode'
  | 'localServicePort'
  | 'lowBuild'
  | 'appKey'
  | 'openPlatformKey'
  | 'statHost'
  | 'updateHost'
  /** The time-out of the retouch page's preview calls, in ms (tests shorten it). */
  | 'previewTimeoutMs'
  /** The host names of the service's object store (comma-separated), which "image-info" asks over https. */
  | 'objectStoreHosts'
  /** The address of the album-spec spreadsheet template; default the API host + `specTemplatePath`. */
  | 'albumSpecTemplateUrl';

/** `chromiumPath` → `TALVENOR_CHROMIUM_PATH`. */
export function settingEnvName(name: string): string {
  return `TALVENOR_${name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

let fileSettings: Record<string, unknown> | undefined;

function readSettingsFile(): Record<string, unknown> {
  if (fileSettings) return fileSettings;
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(appRoot, 'config', 'settings.json'), 'utf8'));
    fileSettings = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    fileSettings = {};
  }
  return fileSettings;
}

/** The setting's text, or undefined when neither the environment nor "settings.json" gives one. */
export function readSetting(name: SettingName): string | undefined {
  const fromEnv = process.env[settingEnvName(name)];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const fromFile = readSettingsFile()[name];
  return fromFile === undefined || fromFile === null || fromFile === '' ? undefined : String(fromFile);
}

/** A yes/no setting: "1", "true", "yes" and "on" are yes. */
export function readFlagSetting(name: SettingName): boolean | undefined {
  const text = readSetting(name);
  return text === undefined ? undefined : /^(1|true|yes|on)$/i.test(text);
}

/** The maker's site (referrer of page loads, the manual) and the product's website (downloads). */
export function siteSettings(): { makerSite: string; websiteHost: string } {
  const apiHost = readSetting('apiHost') ?? '';
  return { makerSite: readSetting('makerSite') ?? apiHost, websiteHost: readSetting('websiteHost') ?? apiHost };
}

/** The build settings of this run, with the service hosts and payment page from the settings. */
export function buildSettings(): BuildSettings {
  const apiHost = readSetting('apiHost') ?? defaultBuildSettings.apiHost;
  return {
    ...defaultBuildSettings,
    environment: readSetting('environment') === 'development' ? 'development' : 'production',
    apiHost,
    openflowHost: readSetting('openflowHost') ?? defaultBuildSettings.openflowHost,
    // The payment page lives on the service under "/pay/" unless a deployment names another.
    payPage: readSetting('payPage') ?? `${apiHost}/pay/`,
  };
}
