import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { compareVersions } from './updateFeed.ts';

/**
 * Installed updates live in the user-data folder "updates", one folder per version
 * ("updates/3.2.3/"), each holding the application's files. An install writes the completeness
 * mark last, so a folder without a valid mark (an install cut short, files removed or cut
 * afterwards) does not count.
 */

/** The completeness mark inside a version's folder. */
export const completeMarkName = '.install-complete.json';

/** What the completeness mark records. */
export interface CompleteMark {
  version: string;
  /** The package's SHA-512 (base64). */
  sha512: string;
  installedAt: string;
  /** Every unpacked file, by its path inside the folder ("/" between elements), with its size. */
  files: Record<string, number>;
}

/** The file a version's folder starts the host from; every installed version holds it. */
export const startFile = 'host/main.ts';

/** A version name that can name a folder: "major.minor.patch" with an optional pre-release. */
export const installableVersion = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;

/**
 * Whether `folder` holds a complete install of `version`: its mark names that version and the
 * start file (`file`, the host's by default), and every file it lists is there with its size.
 */
export function isCompleteInstall(folder: string, version: string, file = startFile): boolean {
  try {
    const mark = JSON.parse(readFileSync(path.join(folder, completeMarkName), 'utf8')) as Partial<CompleteMark>;
    if (mark.version !== version || !mark.files || typeof mark.files !== 'object') return false;
    if (!(file in mark.files)) return false;
    for (const [file, size] of Object.entries(mark.files)) {
      const stat = statSync(path.join(folder, ...file.split('/')));
      if (!stat.isFile() || stat.size !== size) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** An installed version to start. */
export interface InstalledStart {
  version: string;
  folder: string;
  /** The host's start file in that folder. */
  main: string;
}

export interface ChooseOptions {
  /** The user-data folder "updates". */
  updatesFolder: string;
  /** The version of the code now running. */
  runningVersion: string;
  /** A folder this start came from already; never chosen again, so that starts cannot loop. */
  startedFrom?: string;
  /** The file, inside a version's folder, that this start runs there (the host's start file by default). */
  startFile?: string;
  /** Told why an installed version is passed over. */
  log?: (text: string) => void;
}

/**
 * The newest complete installed version newer than the running one, or undefined when the
 * running version is to go on (none installed, or every newer one damaged).
 */
export function chooseInstalledStart(options: ChooseOptions): InstalledStart | undefined {
  const file = options.startFile ?? startFile;
  let names: string[];
  try {
    names = readdirSync(options.updatesFolder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && installableVersion.test(entry.name))
      .map((entry) => entry.name);
  } catch {
    return undefined;
  }
  const newer = names.filter((name) => compareVersions(name, options.runningVersion) > 0).sort((a, b) => compareVersions(b, a));
  for (const version of newer) {
    const folder = path.join(options.updatesFolder, version);
    if (options.startedFrom && path.resolve(options.startedFrom) === path.resolve(folder)) {
      options.log?.(`the installed version ${version} was started already and runs as ${options.runningVersion}; not starting it again`);
      continue;
    }
    if (!isCompleteInstall(folder, version, file)) {
      options.log?.(`the installed version ${version} is incomplete or damaged; passed over`);
      continue;
    }
    return { version, folder, main: path.join(folder, ...file.split('/')) };
  }
  return undefined;
}
