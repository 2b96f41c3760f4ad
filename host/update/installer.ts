import { randomBytes } from 'node:crypto';
import { existsSync, realpathSync } from 'node:fs';
import { chmod, mkdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../../shared/hostError.ts';
import { appRoot } from '../config/settings.ts';
import { completeMarkName, installableVersion, startFile, type CompleteMark } from './installedVersions.ts';
import type { DownloadedUpdate } from './UpdateService.ts';
import { readZip } from './zipArchive.ts';

/** Installs a downloaded, verified package. */
export interface UpdateInstaller {
  install(update: DownloadedUpdate): Promise<void>;
}

/** What "installed.json" in the updates folder records of the last install. */
export interface InstalledRecord {
  version: string;
  previousVersion: string;
  /** The version's folder. */
  folder: string;
  sha512: string;
  installedAt: string;
}

const unsafe = (name: string) => new HostError(`更新包含有不安全的路径: ${name}`, 'UNSAFE_PACKAGE_PATH');
const mismatch = (what: string) => new HostError(`更新包内容不符: ${what}`, 'BAD_PACKAGE');

/**
 * The path inside the version's folder an entry name stands for, as its "/"-separated
 * elements. Refuses anything that could land outside: absolute names, drive letters,
 * backslashes, "." and ".." elements, empty elements and NUL.
 */
export function entryPath(name: string): string[] {
  const trimmed = name.endsWith('/') ? name.slice(0, -1) : name;
  if (trimmed === '' || trimmed.startsWith('/') || /[\\:\0]/.test(trimmed)) throw unsafe(name);
  const parts = trimmed.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..')) throw unsafe(name);
  return parts;
}


/** The shipped application's own dependencies, which an installed version shares. */
function shippedModules(): string | undefined {
  const folder = path.join(appRoot, 'node_modules');
  return existsSync(folder) ? realpathSync(folder) : undefined;
}

export interface PackageInstallerOptions {
  /** The user-data folder "updates". */
  updatesFolder: string;
  currentVersion: string;
  /** The dependencies folder an installed version links to as its "node_modules". */
  modulesFolder?: string;
  now?: () => Date;
}

/**
 * Installs an update package: a ZIP of the application's files and folders. Every entry is
 * checked before anything is written, and the whole package is refused when one entry would land
 * outside the version's folder, or is a symbolic link: the application ships none, and a link
 * (alone, or through links made before it) could lead anywhere. The files are unpacked into a
 * staging folder beside the versions, checked to be the version the feed named (its
 * "package.json"), given the shipped dependencies, and moved to "updates/<version>/"; the
 * completeness mark is written last. A package that fails any step leaves the installed versions
 * as they were.
 */
export class PackageInstaller implements UpdateInstaller {
  constructor(private readonly options: PackageInstallerOptions) {}

  async install(update: DownloadedUpdate): Promise<void> {
    const { updatesFolder } = this.options;
    const { version } = update.info;
    if (!installableVersion.test(version)) throw mismatch('version');
    const entries = readZip(await readFile(update.file));
    const planned = entries.map((entry) => ({ entry, parts: entryPath(entry.name) }));
    for (const { entry, parts } of planned) {
      if (entry.kind === 'symlink') throw unsafe(entry.name);
      // The mark is the installer's own: a package cannot bring one.
      if (parts.length === 1 && parts[0] === completeMarkName) throw mismatch(completeMarkName);
    }

    await mkdir(updatesFolder, { recursive: true });
    const staging = path.join(updatesFolder, `.staging-${version}-${randomBytes(6).toString('hex')}`);
    const target = path.join(updatesFolder, version);
    const files: Record<string, number> = {};
    try {
      await mkdir(staging);
      for (const { entry, parts } of planned) {
        const destination = path.join(staging, ...parts);
        if (entry.kind === 'directory') {
          await mkdir(destination, { recursive: true });
        } else if (entry.kind === 'file') {
          await mkdir(path.dirname(destination), { recursive: true });
          await writeFile(destination, entry.data, { flag: 'wx' });
          await chmod(destination, entry.mode & 0o755);
          files[parts.join('/')] = entry.data.length;
        }
      }
      await this.checkContents(staging, version, files);
      const modules = this.options.modulesFolder ?? shippedModules();
      if (modules && !existsSync(path.join(staging, 'node_modules'))) await symlink(modules, path.join(staging, 'node_modules'), 'junction');

      await rm(target, { recursive: true, force: true });
      await rename(staging, target);
      const installedAt = (this.options.now?.() ?? new Date()).toISOString();
      const mark: CompleteMark = { version, sha512: update.info.sha512, installedAt, files };
      await writeFile(path.join(target, `${completeMarkName}.part`), JSON.stringify(mark));
      await rename(path.join(target, `${completeMarkName}.part`), path.join(target, completeMarkName));
      const record: InstalledRecord = { version, previousVersion: this.options.currentVersion, folder: target, sha512: update.info.sha512, installedAt };
      await writeFile(path.join(updatesFolder, 'installed.json'), `${JSON.stringify(record, null, 2)}\n`);
    } catch (error) {
      await rm(staging, { recursive: true, force: true }).catch(() => {});
      throw error;
    }
    await rm(update.file, { force: true }).catch(() => {});
  }

  /** The package must be the application at the version the feed named. */
  private async checkContents(folder: string, version: string, files: Record<string, number>): Promise<void> {
    if (!(startFile in files)) throw mismatch(startFile);
    let manifest: { version?: unknown };
    try {
      manifest = JSON.parse(await readFile(path.join(folder, 'package.json'), 'utf8')) as { version?: unknown };
    } catch {
      throw mismatch('package.json');
    }
    if (manifest.version !== version) throw mismatch(`version ${String(manifest.version)}`);
  }
}
