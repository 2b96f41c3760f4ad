import type { Dirent } from 'node:fs';
import { lstat, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../../shared/hostError.ts';
import type { ImportFolderEntry, ImportPathInfo, ImportPathKind } from '../../shared/messages/importFiles.ts';
import type { PartContext } from '../shell/partContext.ts';
import { isDirectory, isHiddenFile, isHiddenName, openFilePath } from './fileHelpers.ts';

export interface ImportFoldersOptions {
  /** Whether the user handed this path over (inside a chosen, dropped or imported root). */
  maySource(target: string): Promise<boolean>;
  /** Opens a folder with the system's file manager; `openFilePath` by default. */
  open?(folder: string): Promise<void>;
  /** The system the hidden test follows; this process's by default. */
  platform?: NodeJS.Platform;
}

/** The refusal of a path the user did not hand over. */
const refused = () => new HostError('拒绝访问', 'EPERM');

/** The system's code and text of a file-system failure ("Error: ENOENT: no such file or directory, …"). */
function systemFailure(error: unknown): HostError {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return new HostError(String(error), typeof code === 'string' ? code : undefined);
}

function kindOf(info: { isFile(): boolean; isDirectory(): boolean }): ImportPathKind {
  return info.isDirectory() ? 'dir' : info.isFile() ? 'file' : 'other';
}

/**
 * The import page's folder reads over the disk, each only for paths the user handed over: a
 * path outside them is refused ("EPERM") before the disk is touched. Links are reported as links
 * (with their target's kind) and never read through, so a link loop or a link out of an imported
 * folder leads nowhere.
 */
export class ImportFolders {
  private readonly platform: NodeJS.Platform;

  constructor(private readonly options: ImportFoldersOptions) {
    this.platform = options.platform ?? process.platform;
  }

  private async hidden(target: string): Promise<boolean> {
    if (this.platform === 'win32') return isHiddenFile(target, { platform: 'win32' }).catch(() => false);
    return isHiddenName(path.basename(target));
  }

  private async allowed(target: string): Promise<string> {
    if (!path.isAbsolute(target) || !(await this.options.maySource(target))) throw refused();
    return path.resolve(target);
  }

  /** Each path's kind and hidden flag, or its failure; a chosen path that is itself a link is taken as what it names. */
  async classify(paths: readonly string[]): Promise<ImportPathInfo[]> {
    const infos: ImportPathInfo[] = [];
    for (const given of paths) {
      try {
        const target = await this.allowed(given);
        const info = await stat(target).catch((error: unknown) => {
          throw systemFailure(error);
        });
        infos.push({ path: given, kind: kindOf(info), hidden: await this.hidden(target) });
      } catch (error) {
        const { message, code } = error as HostError;
        infos.push({ path: given, error: code === undefined ? { message } : { code: String(code), message } });
      }
    }
    return infos;
  }

  /**
   * The entries of a folder in listing order.
   * @throws HostError "EPERM" outside what the user handed over; the system's code and text when it cannot be listed.
   */
  async list(folder: string): Promise<ImportFolderEntry[]> {
    const target = await this.allowed(folder);
    let dirents: Dirent[];
    try {
      dirents = await readdir(target, { withFileTypes: true });
    } catch (error) {
      throw systemFailure(error);
    }
    const entries: ImportFolderEntry[] = [];
    for (const dirent of dirents) {
      const full = path.join(target, dirent.name);
      let kind: ImportPathKind;
      let link = dirent.isSymbolicLink();
      if (link) kind = await stat(full).then(kindOf, () => 'other' as const);
      else if (dirent.isDirectory() || dirent.isFile()) kind = dirent.isDirectory() ? 'dir' : 'file';
      else {
        // Some file systems give no type in the listing: ask for it without following a link.
        const info = await lstat(full).catch(() => undefined);
        link = info?.isSymbolicLink() ?? false;
        kind = !info ? 'other' : link ? await stat(full).then(kindOf, () => 'other' as const) : kindOf(info);
      }
      entries.push({ name: dirent.name, kind, hidden: await this.hidden(full), link });
    }
    return entries;
  }

  /** Opens a handed-over folder with the system; a folder that no longer exists does nothing. */
  async open(folder: string): Promise<void> {
    const target = await this.allowed(folder);
    if (!isDirectory(target)) return;
    await (this.options.open ?? openFilePath)(target);
  }
}

/** Serves the import page's folder reads to the main window. */
export function registerImportFolders({ hub }: PartContext, options: ImportFoldersOptions): ImportFolders {
  const folders = new ImportFolders(options);
  hub.handle('import:classify-paths', (_sender, { paths }) => folders.classify(paths));
  hub.handle('import:list-folder', (_sender, { folder }) => folders.list(folder));
  hub.handle('import:open-folder', (_sender, { folder }) => folders.open(folder));
  return folders;
}
