import { isLibrawFile, isRawFile, isSupportedImage } from '../../shared/fileTypes.ts';
import { failureCode, type FolderEntry, type FolderReader } from './folderReader.ts';
import {
  ALL_IMAGES,
  completionSubDir,
  IMPORT_FOLDER_LIMIT,
  mergeRows,
  structTree,
  upperDirs,
  type DirTreeNode,
  type FolderImageInfo,
  type ImportDirRow,
  type ImportImageEntry,
  type ImportSelection,
  type UpperDirs,
} from './folderRows.ts';
import { importTexts } from './importTexts.ts';
import type { PathFlavour } from './pathFlavour.ts';

export { ALL_IMAGES, IMPORT_FOLDER_LIMIT, type DirTreeNode, type FolderImageInfo, type ImportDirRow, type ImportImageEntry, type ImportSelection };

export type NoticeKind = 'warning' | 'error' | 'info';
export type ImportErrorType = 'isDirExist' | 'formatDirData' | 'getFileData';

/** What a folder model is made from: the page hands in the platform, the host's reads and its notices. */
export interface FolderModelDeps {
  paths: PathFlavour;
  reader: FolderReader;
  /** "mac" picks the macOS text for a folder the system refuses. */
  platform: 'win' | 'mac';
  notify(kind: NoticeKind, text: string): void;
  reportError(type: ImportErrorType, error: unknown): void;
  /** The store's selection map (read, and written whole). */
  selection: { get(): ImportSelection; set(next: ImportSelection): void };
  /** Which entry names are listed images and their RAW flags; by default the shared file type tests. */
  imageTypes?: { isSupportedImage(name: string): boolean; isRawFile(name: string): boolean; isLibrawFile(name: string): boolean };
  /** After a folder's images were loaded for showing (the page's macOS library warning). */
  onFolderShown?(row: ImportDirRow): void;
  /** A re-read found at least one image (the guided tour's step 2). */
  onImagesFound?(): void;
  now?(): number;
}

class FolderLimitExceeded extends Error {}

const defaultImageTypes = { isSupportedImage: (name: string) => isSupportedImage(name, 'name'), isRawFile: (name: string) => isRawFile(name), isLibrawFile };

/**
 * The import page's record of what the user imported: folder rows (a flat list and a tree), the
 * images of each folder, the folders restricted to chosen files, the counts and the list each
 * view shows. It turns chosen or dropped paths into rows, merges them with the rows there,
 * re-reads every folder after each change and removes folders and images. Pure apart from its
 * deps: the path rules, the file-system reads and the page's notices are handed in.
 */
export class FolderModel {
  dirData: ImportDirRow[] = [];
  fileData: Record<string, ImportImageEntry[]> = {};
  cacheData: Record<string, string[]> = {};
  noReadDirs: string[] = [];
  allImages: ImportImageEntry[] = [];
  folderImageInfo: Record<string, FolderImageInfo> = {};
  includedSubFolder: Record<string, true> = {};
  excludedSubFolder: Record<string, true> = {};
  /** The shown folder's uid, "所有图片", or "" for none. */
  selectPath = '';

  private readonly deps: FolderModelDeps;
  private queue: Promise<unknown> = Promise.resolve();
  private lastRefusal = -Infinity;

  constructor(deps: FolderModelDeps) {
    this.deps = deps;
  }

  private get paths(): PathFlavour {
    return this.deps.paths;
  }

  /** Runs the model's changes one after another, so that two imports never interleave their reads. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  // ---- derived views ----

  /** The rows as a tree, in list order. */
  get dirTreeStruct(): DirTreeNode[] {
    return this.structTree(this.dirData);
  }

  /** Each folder's own list followed by the lists of the rows inside it. */
  get fileDataIncludeSubFolder(): Record<string, ImportImageEntry[]> {
    const result: Record<string, ImportImageEntry[]> = {};
    const keys = Object.keys(this.fileData);
    for (const uid of keys) {
      result[uid] = [...this.fileData[uid]];
      for (const other of keys) if (other !== uid && this.isRow(other) && this.paths.isInside(other, uid)) result[uid].push(...this.fileData[other]);
    }
    return result;
  }

  /** The list the shown folder shows. */
  get filterData(): ImportImageEntry[] {
    if (this.selectPath === ALL_IMAGES) return this.allImages;
    if (this.includedSubFolder[this.selectPath]) return this.fileDataIncludeSubFolder[this.selectPath] ?? [];
    return this.fileData[this.selectPath] ?? [];
  }

  /** Nested nodes of the rows whose parent is `parent`, children in list order. */
  structTree(rows: readonly ImportDirRow[], parent: string | null = null): DirTreeNode[] {
    return structTree(this.paths, rows, parent);
  }

  private isRow(uid: string): boolean {
    return this.dirData.some((row) => this.paths.same(row.uid, uid));
  }

  private restrictionOf(uid: string): string[] | undefined {
    const key = Object.keys(this.cacheData).find((folder) => this.paths.same(folder, uid));
    return key === undefined ? undefined : this.cacheData[key];
  }

  private setRestriction(uid: string, list: string[] | undefined): void {
    for (const folder of Object.keys(this.cacheData)) if (this.paths.same(folder, uid)) delete this.cacheData[folder];
    if (list) this.cacheData[uid] = list;
  }

  // ---- notices ----

  private refusedText(): string {
    return this.deps.platform === 'mac' ? importTexts.refusedMac : importTexts.refusedOther;
  }

  /** The platform's refusal notice, at most once per 500 ms (several folders give one notice). */
  private warnRefused(): void {
    const now = this.deps.now?.() ?? Date.now();
    if (now - this.lastRefusal < 500) return;
    this.lastRefusal = now;
    this.deps.notify('warning', this.refusedText());
  }

  /** The notice of a folder that could not be read while importing; other failures are reported. */
  private warnReadFailure(error: unknown, type: ImportErrorType): void {
    const code = failureCode(error);
    if (code === 'EACCES') this.deps.notify('warning', importTexts.noReadPermission);
    else if (code === 'EPERM') this.warnRefused();
    else this.deps.reportError(type, error);
  }

  // ---- importing ----

  /**
   * Imports chosen or dropped paths: folders with all their subfolders, files as restrictions of
   * their folders, merged with what is there; then every folder is read again and the include
   * default applied. No list at all gives the notice "请选择一个文件/文件夹"; an empty list (a
   * cancelled dialog) only re-reads. A path that cannot be examined is skipped with its notice.
   * More than 100 folder rows refuse the whole import and change nothing.
   */
  getPath(list: readonly string[] | null | undefined): Promise<void> {
    return this.serial(async () => {
      if (!Array.isArray(list)) {
        this.deps.notify('info', importTexts.noPaths);
        return;
      }
      if (list.length > 0) {
        const imported = await this.importPaths(list.map((path) => this.paths.normalize(path)));
        if (!imported) return;
      } else {
        this.noReadDirs = [];
      }
      await this.readAll();
      this.initIncludeSub();
    });
  }

  /** Steps of one import up to the re-read; false when the import was refused. */
  private async importPaths(list: string[]): Promise<boolean> {
    const infos = await this.deps.reader.classify(list);
    const missing: string[] = [];
    const unreadable: string[] = [];
    const examined: { path: string; kind: string; hidden: boolean }[] = [];
    for (const info of infos) {
      if ('kind' in info) {
        examined.push(info);
        continue;
      }
      const code = failureCode(info.error);
      if (code === 'ENOENT' || code === 'ENOTDIR') missing.push(info.path);
      else if (code === 'EACCES') unreadable.push(info.path);
      else if (code === 'EPERM') this.warnRefused();
      else this.deps.reportError('isDirExist', info.error);
    }
    if (missing.length > 0) this.deps.notify('warning', [...missing, importTexts.missingLine].join('\n'));
    if (unreadable.length > 0) this.deps.notify('warning', [...unreadable, importTexts.unreadableLine].join('\n'));

    const listed = examined.map((info) => info.path);
    const inList = (folder: string) => listed.some((path) => this.paths.same(path, folder));
    const files = examined.filter((info) => info.kind === 'file' && !info.hidden && !inList(this.paths.parentOf(info.path))).map((info) => info.path);
    const chosenFolders = examined.filter((info) => info.kind === 'dir' && !info.hidden).map((info) => info.path);
    const folders = chosenFolders.filter((folder) => !chosenFolders.some((other) => this.paths.isInside(folder, other)));

    let rows: ImportDirRow[];
    try {
      rows = await this.formatDirData(folders, 'single-row');
    } catch (error) {
      if (!(error instanceof FolderLimitExceeded)) throw error;
      this.deps.notify('error', importTexts.tooManyFolders);
      return false;
    }
    this.noReadDirs = [];

    const upper = this.getUpperDirs(files, rows);
    const readWhole = (folder: string) => rows.some((row) => this.paths.same(row.uid, folder));
    let shown: ImportDirRow | undefined;
    if (this.dirData.length === 0) {
      this.dirData = upper.dirs;
      for (const [folder, entries] of Object.entries(upper.files)) if (!readWhole(folder)) this.setRestriction(folder, entries.map((entry) => entry.path));
      shown = this.dirData.find((row) => row.pid === null);
    } else {
      for (const [folder, entries] of Object.entries(upper.files)) {
        const previous = this.restrictionOf(folder);
        if (this.isRow(folder) && previous === undefined) continue;
        const union = [...(previous ?? [])];
        for (const { path } of entries) if (!union.some((kept) => this.paths.same(kept, path))) union.push(path);
        this.setRestriction(folder, union);
      }
      for (const row of rows) this.setRestriction(row.uid, undefined);
      shown = upper.dirs.find((row) => row.pid === null);
      this.dirData = this.mergeArray(this.dirData, upper.dirs);
      if (shown) shown = this.dirData.find((row) => this.paths.same(row.uid, shown!.uid));
    }
    if (shown) {
      await this.getFileData(shown);
      this.selectPath = shown.uid;
    }
    return true;
  }

  /**
   * The rows of these folders, each before its subfolders, depth first in listing order; mode
   * "single-row" adds every subfolder, any other mode the given folders only. Hidden folders and
   * linked folders are never read; a folder that cannot be listed keeps its row, gives its notice
   * and the reading goes on. Reading stops at the 101st row.
   * @throws FolderLimitExceeded past the limit (handled by the import).
   */
  async formatDirData(folders: readonly string[], mode: string, parent: string | null = null): Promise<ImportDirRow[]> {
    const rows: ImportDirRow[] = [];
    const read = async (path: string, pid: string | null, deep: boolean): Promise<void> => {
      const row: ImportDirRow = { uid: path, name: this.paths.basename(path), path, pid };
      rows.push(row);
      if (rows.length > IMPORT_FOLDER_LIMIT) throw new FolderLimitExceeded();
      if (!deep) return;
      let entries: FolderEntry[];
      try {
        entries = await this.deps.reader.list(this.paths.listingPath(path));
      } catch (error) {
        this.warnReadFailure(error, 'formatDirData');
        return;
      }
      for (const entry of entries) {
        if (entry.kind === 'dir' && !entry.hidden && !entry.link) await read(this.paths.join(path, entry.name), row.uid, true);
      }
    };
    for (const folder of folders) await read(folder, parent, mode === 'single-row');
    return rows;
  }

  /** The rows of the folders of files chosen one by one (see `upperDirs`). */
  getUpperDirs(files: readonly string[], rowsRead: readonly ImportDirRow[]): UpperDirs {
    return upperDirs(this.paths, files, rowsRead, (path) => this.rawFlags(path));
  }

  private rawFlags(path: string): { isRawFlag: boolean; isLibrawFlag: boolean } {
    const types = this.deps.imageTypes ?? defaultImageTypes;
    const name = this.paths.basename(path);
    return { isRawFlag: types.isRawFile(name), isLibrawFlag: types.isLibrawFile(name) };
  }

  /** Merges new rows into the current ones (see `mergeRows`); the connector folders list no images until the next import. */
  mergeArray(current: readonly ImportDirRow[], incoming: readonly ImportDirRow[]): ImportDirRow[] {
    const { rows, connectors } = mergeRows(this.paths, current, incoming);
    for (const uid of connectors) if (!this.noReadDirs.includes(uid)) this.noReadDirs.push(uid);
    return rows;
  }

  /** The rows from `base` (exclusive) down to `target` (inclusive). */
  completionSubDir(base: string, target: string): ImportDirRow[] {
    return completionSubDir(this.paths, base, target);
  }

  // ---- reading images ----

  /**
   * Lists a folder's images (regular, not hidden, supported by name; only the chosen files of a
   * restricted folder) and stores them as its entry of `fileData`. A connector folder gets none.
   * @rejects with the reader's failure when the folder cannot be listed.
   */
  async getFolderImages(row: ImportDirRow): Promise<ImportImageEntry[]> {
    if (this.noReadDirs.some((uid) => this.paths.same(uid, row.uid))) {
      this.fileData[row.uid] = [];
      return [];
    }
    const entries = await this.deps.reader.list(this.paths.listingPath(row.path));
    const restriction = this.restrictionOf(row.uid);
    const types = this.deps.imageTypes ?? defaultImageTypes;
    const pids = row.pids && row.pids.length > 0 ? [...row.pids, row.uid] : [row.uid];
    const images: ImportImageEntry[] = [];
    for (const entry of entries) {
      const path = this.paths.join(row.path, entry.name);
      if (restriction && !restriction.some((chosen) => this.paths.same(chosen, path))) continue;
      if (entry.hidden || entry.link || entry.kind !== 'file' || !types.isSupportedImage(entry.name)) continue;
      images.push({ uid: path, name: entry.name, path, pid: row.uid, pids, ...this.rawFlags(path) });
    }
    this.fileData[row.uid] = images;
    return images;
  }

  /** Loads one folder for showing; a folder that no longer exists gives "文件夹不存在，请检后再试". */
  async getFileData(row: Pick<ImportDirRow, 'uid'> & Partial<ImportDirRow>): Promise<void> {
    if (row.uid === ALL_IMAGES) return;
    const known = this.dirData.find((other) => this.paths.same(other.uid, row.uid)) ?? ({ pid: null, name: this.paths.basename(row.uid), path: row.uid, ...row } as ImportDirRow);
    try {
      await this.getFolderImages(known);
      this.deps.onFolderShown?.(known);
    } catch (error) {
      this.deps.reportError('getFileData', error);
      if (failureCode(error) === 'ENOENT') this.deps.notify('warning', importTexts.folderGone);
    }
  }

  /** Re-reads every folder (see `readAll`), one change at a time with the others. */
  getAllImages(): Promise<void> {
    return this.serial(() => this.readAll());
  }

  /**
   * Reads every row again in list order and rebuilds `allImages` and `folderImageInfo`. Folders
   * that vanished are listed in one notice, lose their rows and their selections, and the rest is
   * read again; folders that cannot be read are listed in one notice and keep what was read of
   * them before; the other folders' images are kept in every case.
   */
  private async readAll(): Promise<void> {
    for (;;) {
      for (const row of this.dirData) row.pids = this.dirData.filter((other) => this.paths.isInside(row.path, other.path)).map((other) => other.uid);
      const collected: ImportImageEntry[] = [];
      const info: Record<string, FolderImageInfo> = {};
      const missing: ImportDirRow[] = [];
      const unreadable: ImportDirRow[] = [];
      for (const row of this.dirData) {
        let images: ImportImageEntry[];
        try {
          images = await this.getFolderImages(row);
        } catch (error) {
          const code = failureCode(error);
          if (code === 'ENOENT' || code === 'ENOTDIR') {
            missing.push(row);
            continue;
          }
          if (code === 'EACCES') unreadable.push(row);
          else if (code === 'EPERM') this.warnRefused();
          images = this.fileData[row.uid] ?? [];
        }
        collected.push(...images);
        info[row.path] = { imagesNum: images.length, imagesTotalNum: images.length };
      }
      if (missing.length > 0) {
        this.deps.notify('warning', [...missing.map((row) => row.path), importTexts.missingLine].join('\n'));
        this.forget(missing);
        continue;
      }
      if (unreadable.length > 0) this.deps.notify('warning', [...unreadable.map((row) => row.path), importTexts.unreadableLine].join('\n'));
      this.allImages = collected;
      this.folderImageInfo = this.withTotals(info);
      if (collected.length > 0) this.deps.onImagesFound?.();
      return;
    }
  }

  /** Each folder's total grows by the own count of every folder inside it. */
  private withTotals(info: Record<string, FolderImageInfo>): Record<string, FolderImageInfo> {
    const folders = Object.keys(info);
    for (const folder of folders) {
      for (const other of folders) if (other !== folder && this.paths.isInside(other, folder)) info[folder].imagesTotalNum += info[other].imagesNum;
    }
    return info;
  }

  /** Drops rows with their lists, restrictions and selections; the "所有图片" selection loses their paths. */
  private forget(targets: readonly ImportDirRow[]): void {
    const isTarget = (uid: string) => targets.some((row) => this.paths.same(row.uid, uid));
    const selection: ImportSelection = {};
    for (const [folder, selected] of Object.entries(this.deps.selection.get())) {
      if (folder === ALL_IMAGES) selection[folder] = selected.filter((path) => !targets.some((row) => this.paths.isInside(path, row.path)));
      else if (!isTarget(folder)) selection[folder] = [...selected];
    }
    for (const row of targets) {
      this.setRestriction(row.uid, undefined);
      for (const uid of Object.keys(this.fileData)) if (this.paths.same(uid, row.uid)) delete this.fileData[uid];
    }
    this.deps.selection.set(selection);
    this.dirData = this.dirData.filter((row) => !isTarget(row.uid));
  }

  // ---- include flags ----

  /** Top-level folders the user has not decided about show their subfolders' images. */
  initIncludeSub(): void {
    for (const node of this.dirTreeStruct) if (!this.includedSubFolder[node.path] && !this.excludedSubFolder[node.path]) this.includedSubFolder[node.path] = true;
  }

  /** The context menu's include switch for one folder; switching off is remembered against the default. */
  includeSubDirData(data: { isInclude: boolean; path: string }): void {
    if (data.isInclude) {
      this.includedSubFolder[data.path] = true;
      return;
    }
    delete this.includedSubFolder[data.path];
    this.excludedSubFolder[data.path] = true;
  }

  // ---- removing ----

  /**
   * Removes one folder ("signal") or the marked folders ("multi", "所有图片" ignored) with every
   * folder inside them, their selections and lists; shows the first remaining top-level folder
   * when the shown one went; then re-reads.
   */
  remove(item: { uid?: string; path?: string; selectList?: readonly string[] }, mode: 'signal' | 'multi'): Promise<void> {
    return this.serial(async () => {
      const roots = mode === 'multi' ? (item.selectList ?? []).filter((uid) => uid !== ALL_IMAGES) : [item.path ?? item.uid ?? ''];
      const targets = this.dirData.filter((row) => roots.some((root) => root !== '' && this.paths.isInsideOrEqual(row.path, root)));
      if (targets.length === 0) return;
      const shownGone = targets.some((row) => this.paths.same(row.uid, this.selectPath));
      this.forget(targets);
      if (shownGone) {
        const first = this.dirData.find((row) => row.pid === null);
        if (first) {
          await this.getFileData(first);
          this.selectPath = first.uid;
        } else {
          this.selectPath = '';
        }
      }
      await this.readAll();
    });
  }

  /**
   * Removes images from the page without touching the disk: from every selection list, from the
   * folders' lists, and from what re-reading brings back (the folders they lie in keep only their
   * remaining images); `allImages` and the counts follow the lists.
   */
  removeImages(paths: readonly string[]): void {
    const removed = (path: string) => paths.some((gone) => this.paths.same(gone, path));
    const selection: ImportSelection = {};
    for (const [folder, selected] of Object.entries(this.deps.selection.get())) selection[folder] = selected.filter((path) => !removed(path));
    this.deps.selection.set(selection);
    for (const [uid, images] of Object.entries(this.fileData)) {
      const kept = images.filter((image) => !removed(image.path));
      this.fileData[uid] = kept;
      if (paths.some((gone) => this.paths.same(this.paths.parentOf(gone), uid))) this.setRestriction(uid, kept.map((image) => image.path));
    }
    this.allImages = Object.values(this.fileData).flat();
    const info: Record<string, FolderImageInfo> = {};
    for (const row of this.dirData) {
      const count = this.fileData[row.uid]?.length ?? 0;
      info[row.path] = { imagesNum: count, imagesTotalNum: count };
    }
    this.folderImageInfo = this.withTotals(info);
  }
}
