import os from 'node:os';
import path from 'node:path';
import { appManifest } from '../../shared/appManifest.ts';
import { ensurePrivateFolder } from './privateFiles.ts';
import { appRoot, buildSettings, readSetting } from './settings.ts';

/** File name of the task store under the user-data folder. */
export const dbFileName = 'tellaro.db';

/** Folders under the user-data folder. */
export const userDataFolders = Object.freeze({
  logs: 'logs',
  imageCache: 'ImageCache',
  rawImageCache: 'RawImageCache',
  previewHistoryCache: 'PreviewHistoryCache',
  editorHistoryTempCache: 'EditorHistoryTempCache',
});

/** The folders a run of the host works in: the caches under the user-data folder and the default output folders. */
export interface HostFolders {
  imageCache: string;
  rawImageCache: string;
  previewHistoryCache: string;
  /** The crop editor's temporary folder. */
  editorCache: string;
  /** The export folder the host offers by default ("Orvissa下载" on the desktop). */
  defaultExportFolder: string;
  /** The crop export folder the host offers by default ("Orvissa裁剪" on the desktop). */
  defaultCropFolder: string;
  /** The album export folder the host offers by default ("Orvissa相册设计" on the desktop). */
  defaultAlbumExportFolder: string;
}

/** The folders of a run whose user-data folder is `userData`. */
export function hostFolders(userData: string): HostFolders {
  return {
    imageCache: path.join(userData, userDataFolders.imageCache),
    rawImageCache: path.join(userData, userDataFolders.rawImageCache),
    previewHistoryCache: path.join(userData, userDataFolders.previewHistoryCache),
    editorCache: path.join(userData, userDataFolders.editorHistoryTempCache),
    defaultExportFolder: path.join(os.homedir(), 'Desktop', 'Orvissa下载'),
    defaultCropFolder: path.join(os.homedir(), 'Desktop', 'Orvissa裁剪'),
    defaultAlbumExportFolder: path.join(os.homedir(), 'Desktop', 'Orvissa相册设计'),
  };
}

/**
 * The per-user application data folder. The setting `userData` (`TALVENOR_USER_DATA`) overrides
 * it; otherwise the platform's convention: %APPDATA% on Windows, "Library/Application Support" on
 * macOS, $XDG_CONFIG_HOME (or ~/.config) elsewhere.
 */
export function userDataPath(): string {
  const configured = readSetting('userData');
  if (configured) return path.resolve(configured);
  const home = os.homedir();
  switch (process.platform) {
    case 'win32':
      return path.join(process.env.APPDATA || path.join(home, 'AppData', 'Roaming'), appManifest.name);
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', appManifest.name);
    default:
      return path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), appManifest.name);
  }
}

/** A path under the user-data folder. */
export function userDataFile(...parts: string[]): string {
  return path.join(userDataPath(), ...parts);
}

/**
 * Creates the user-data folder with its parents when missing and answers it. The folder is the
 * user's alone (0700): it holds the task store, the browser profile and the logs.
 */
export function ensureUserDataPath(): string {
  return ensurePrivateFolder(userDataPath());
}

/**
 * The resources folder. Packaged macOS builds keep it beside the application folder; Windows
 * and macOS development runs keep it in "resources" under the working folder. Elsewhere, and
 * for source runs, it is the application folder itself. The setting `resourcesPath` overrides.
 */
export function resourcesRoot(): string {
  const configured = readSetting('resourcesPath');
  if (configured) return path.resolve(configured);
  if (process.platform === 'win32') return path.resolve('resources');
  if (process.platform === 'darwin') {
    if (buildSettings().environment === 'development') return path.resolve('resources');
    return path.dirname(path.dirname(process.execPath));
  }
  return appRoot;
}

/** An absolute path inside the resources folder. */
export function resourcePath(relativePath: string): string {
  return path.join(resourcesRoot(), relativePath);
}

/** The path of one of the configuration files: the resources path of "config/" and the name. */
export function configFilePath(fileName: string): string {
  return resourcePath(path.join('config', fileName));
}

/** The platform's native library folder, which the worker processes load from. */
export function rawLibraryFolder(): string {
  switch (process.platform) {
    case 'win32':
      return path.resolve('resources', 'dll', process.arch === 'ia32' ? 'raw_x32' : 'raw_x64');
    case 'darwin':
      return buildSettings().environment === 'development'
        ? path.resolve('resources', 'dll', 'raw_mac')
        : path.join(path.dirname(path.dirname(process.execPath)), 'dll', 'raw_mac');
    default:
      return path.join(resourcesRoot(), 'dll', 'raw_linux');
  }
}

/** A file of the native library folder. */
export function rawLibraryPath(fileName: string): string {
  return path.join(rawLibraryFolder(), fileName);
}

/**
 * Puts the native library folder in front of the process search path, so that every worker
 * process the host starts inherits it. Adding it twice changes nothing.
 */
export function prependLibraryFolderToPath(env: NodeJS.ProcessEnv = process.env): void {
  const folder = rawLibraryFolder();
  const key = Object.keys(env).find((k) => k.toUpperCase() === 'PATH') ?? 'PATH';
  const entries = (env[key] ?? '').split(path.delimiter).filter(Boolean);
  if (entries[0] === folder) return;
  env[key] = [folder, ...entries].join(path.delimiter);
}
