import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { DownloadedUpdate } from './UpdateService.ts';

/** Installs a downloaded, verified package. */
export interface UpdateInstaller {
  install(update: DownloadedUpdate): Promise<void>;
}

/** What "installed.json" in the updates folder records. */
export interface InstalledRecord {
  version: string;
  previousVersion: string;
  file: string;
  sha512: string;
  installedAt: string;
}

/**
 * The installer of this platform: a source checkout has no installer to run, so the package is
 * kept in "updates/<version>/" and "updates/installed.json" records what was installed. The
 * relaunch that follows starts the application again.
 */
export class RecordingInstaller implements UpdateInstaller {
  constructor(
    private readonly updatesFolder: string,
    private readonly currentVersion: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async install(update: DownloadedUpdate): Promise<void> {
    const folder = path.join(this.updatesFolder, update.info.version);
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, path.basename(update.file));
    await rename(update.file, file);
    const record: InstalledRecord = {
      version: update.info.version,
      previousVersion: this.currentVersion,
      file,
      sha512: update.info.sha512,
      installedAt: this.now().toISOString(),
    };
    await writeFile(path.join(this.updatesFolder, 'installed.json'), `${JSON.stringify(record, null, 2)}\n`);
  }
}
