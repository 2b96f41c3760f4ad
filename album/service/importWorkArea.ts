import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { HostError } from '../../shared/hostError.ts';
import type { Disposable } from '../../shared/lifetime.ts';
import type { UserPaths } from '../../shared/messages/album.ts';
import { isSafeImportId } from '../../shared/messages/importCache.ts';
import { getLogger } from '../../host/config/logging.ts';
import { ImportFolders } from '../../host/files/importFolders.ts';
import { isInside } from '../../host/shell/appServer.ts';
import type { HostHub } from '../../host/shell/messageHub.ts';

export interface ImportWorkAreaOptions {
  hub: HostHub;
  /** The signed-in user's album folders; rejects (or throws) without a signed-in user. */
  userPaths(): UserPaths;
  /** Whether the user handed this path over (a dialog answer, a drop, or inside one). */
  maySource(target: string): Promise<boolean>;
}

/** The folder beside the user's album folders that holds the import page's kept folder lists. */
export function importCacheFolder(paths: UserPaths): string {
  return path.join(path.dirname(paths.TPL_TEMP_PATH), 'import_cache');
}

function requireId(id: unknown): string {
  // The reader refused these already; a second check keeps a direct caller from naming another file.
  if (!isSafeImportId(id)) throw new HostError('参数错误', 'BAD_ID');
  return id;
}

/**
 * The template import page's files on the host: its folder list as JSON in
 * "<user's album folder>/import_cache/<id>.json" (beside the work area, so wiping the work area
 * keeps it), the work area itself, and reads of the folders the user chose or dropped.
 */
export class ImportWorkArea implements Disposable {
  private readonly folders: ImportFolders;
  private readonly logger = getLogger('compos');
  private readonly disposers: (() => void)[] = [];
  /** The paths chosen in the album pages' import dialog, which the folder reads may look into. */
  private readonly chosen = new Set<string>();

  constructor(private readonly options: ImportWorkAreaOptions) {
    this.folders = new ImportFolders({ maySource: (target) => this.maySource(target) });
  }

  /** Lets the folder reads look at a path chosen in the import dialog; answers the remover. */
  allowChosen(chosen: string): () => void {
    const root = path.resolve(chosen);
    this.chosen.add(root);
    return () => this.chosen.delete(root);
  }

  private async maySource(target: string): Promise<boolean> {
    const resolved = path.resolve(target);
    for (const root of this.chosen) if (isInside(root, resolved)) return true;
    return this.options.maySource(target);
  }

  /** The kept list of `id`, or null when there is none or it is no JSON list. */
  async readCache(id: string): Promise<unknown[] | null> {
    const file = path.join(importCacheFolder(this.options.userPaths()), `${requireId(id)}.json`);
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : null;
    } catch (error) {
      this.logger.warn(`the import cache ${file} is no JSON:`, error instanceof Error ? error.message : error);
      return null;
    }
  }

  /** Writes the list of `id` whole: into a fresh file first, then renamed over the old one. */
  async writeCache(id: string, folders: unknown[]): Promise<null> {
    const folder = importCacheFolder(this.options.userPaths());
    const file = path.join(folder, `${requireId(id)}.json`);
    await mkdir(folder, { recursive: true });
    const partial = path.join(folder, `.${id}.${randomUUID()}.part`);
    try {
      await writeFile(partial, JSON.stringify(folders));
      await rename(partial, file);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return null;
  }

  /** Empties the work area and makes it again. */
  async clearWorkArea(): Promise<null> {
    const { TPL_TEMP_PATH } = this.options.userPaths();
    await rm(TPL_TEMP_PATH, { recursive: true, force: true });
    await mkdir(TPL_TEMP_PATH, { recursive: true });
    return null;
  }

  /** Removes the work folder named `uuid` inside the work area. */
  async removeWorkFolder(uuid: string): Promise<null> {
    const { TPL_TEMP_PATH } = this.options.userPaths();
    await rm(path.join(TPL_TEMP_PATH, requireId(uuid)), { recursive: true, force: true });
    return null;
  }

  /** Registers the import page's channels on the hub. */
  register(): void {
    const { hub } = this.options;
    this.disposers.push(
      hub.handle('compos-import:read-cache', (_sender, { id }) => this.readCache(id)),
      hub.handle('compos-import:write-cache', (_sender, { id, folders }) => this.writeCache(id, folders)),
      hub.handle('compos-import:clear-work-area', () => this.clearWorkArea()),
      hub.handle('compos-import:remove-work-folder', (_sender, { uuid }) => this.removeWorkFolder(uuid)),
      hub.handle('compos-import:classify-paths', (_sender, { paths }) => this.folders.classify(paths)),
      hub.handle('compos-import:list-folder', (_sender, { folder }) => this.folders.list(folder)),
    );
  }

  dispose(): void {
    this.chosen.clear();
    for (const dispose of this.disposers.splice(0)) dispose();
  }
}
