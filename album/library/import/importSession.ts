import type { AlbumRow, TemplateRow } from '../../../shared/album/albumRows.ts';
import { normalizeTemplate, type TemplateSource } from '../../../shared/album/normalizeTemplate.ts';
import { pictureLayers } from '../../../shared/album/pictureLayers.ts';
import type { PsdTemplateConfig } from '../../../shared/album/psdTemplateConfig.ts';
import type { ImportFolder, ImportPage } from './folderEntries.ts';

/** What the import page's folder list uses around it. */
export interface ImportSessionDeps {
  /** Starts the parse of PSD files into a work folder (answers once it is started). */
  parse(paths: string[], outPath: string): Promise<void>;
  /** Keeps the folder list (import mode only); failures are the caller's to log. */
  writeCache(folders: ImportFolder[]): void;
  /** Removes an entry's work folder. */
  removeWorkFolder(uuid: string): Promise<void>;
  error(text: string): void;
  /** Shows a page on the canvas (null: none); selection and history start anew there. */
  showPage(page: ImportPage | null): void;
  /** The first page of the first entry arrived: the photo-slot tip is offered. */
  offerTip(): void;
  log(message: string, error?: unknown): void;
}

/** The conversion form. */
export interface ConvertForm {
  name: string;
  categoryId: string;
  tags: string[];
}

/** Whether a page has a photo slot anywhere in its layer tree. */
export const hasSlots = (page: ImportPage) => pictureLayers(page).length > 0;

/** The page folder's path once the work area moved under the installed templates. */
function installedPreview(entry: ImportFolder, page: ImportPage): string {
  const sep = entry.path.includes('/') || !entry.path.includes('\\') ? '/' : '\\';
  return [entry.path.replace('temptpl', 'template'), page.folder ?? '', 'preview.webp'].join(sep);
}

/** The folder holding a stored page's asset folder: its `path` up to where the page folder's name begins. */
function baseOfRow(row: Pick<TemplateRow, 'path'>, page: ImportPage): string {
  const stored = row.path ?? '';
  const folder = page.folder ?? '';
  return folder && stored.endsWith(folder) ? stored.slice(0, stored.length - folder.length).replace(/[\\/]$/, '') : stored;
}

/**
 * The folder list of the template import page and its parse chain: entries are parsed one after
 * another (one parse at a time), their pages arrive one by one, an entry that ends without pages
 * leaves the list, and the active entry's pages are shown. In edit mode the list holds the one
 * album or template being edited and is never kept.
 */
export class ImportSession {
  folderList: ImportFolder[] = [];
  activeUuid = '';
  /** The uuid of the entry being parsed, or ''. */
  currentParse = '';
  /** The entries of the running selection still to parse, in order. */
  private queue: string[] = [];
  loadingFolder = false;
  loadingPsd = false;
  currentTpl: ImportPage | null = null;
  editMode = false;
  /** The loaded rows in edit mode (one template, or an album's templates). */
  templateData: TemplateRow[] = [];
  /** In edit mode, the page each row of `templateData` was loaded into. */
  private rowPages: ImportPage[] = [];

  constructor(private readonly deps: ImportSessionDeps) {}

  get active(): ImportFolder | undefined {
    return this.folderList.find((entry) => entry.uuid === this.activeUuid);
  }

  get parsing(): boolean {
    return this.loadingFolder || this.loadingPsd;
  }

  private entry(uuid: string): ImportFolder | undefined {
    return this.folderList.find((entry) => entry.uuid === uuid);
  }

  /** Makes an entry active and shows its first page. */
  activate(uuid: string): void {
    this.activeUuid = uuid;
    this.show(this.active?.list[0] ?? null);
  }

  /** Shows a page (also the one already shown: its history starts anew). */
  show(page: ImportPage | null): void {
    this.currentTpl = page;
    this.deps.showPage(page);
  }

  private keep(): void {
    if (!this.editMode) this.deps.writeCache(this.folderList);
  }

  /** Takes back a kept list: the first entry becomes active and its first page is shown. */
  restore(folders: ImportFolder[]): void {
    this.folderList = folders;
    if (folders.length > 0) this.activate(folders[0]!.uuid);
  }

  /** Appends the entries of a selection and starts parsing the first; none shows "请选择PSD文件". */
  addEntries(entries: ImportFolder[]): void {
    if (entries.length === 0) return this.deps.error('请选择PSD文件');
    const wasEmpty = this.folderList.length === 0;
    this.folderList.push(...entries);
    if (wasEmpty) this.activeUuid = entries[0]!.uuid;
    this.queue = entries.map((entry) => entry.uuid);
    this.loadingFolder = true;
    this.startNext();
  }

  /** Adds PSD files to the active entry ("添加PSD"): others are skipped with a message each. */
  addPsd(files: { name: string; path: string }[]): void {
    const entry = this.active;
    if (!entry || this.parsing) return;
    const psd = files.filter((file) => {
      const isPsd = file.name.split('.').at(-1)?.toLowerCase() === 'psd' && file.name.includes('.');
      if (!isPsd) this.deps.error('非PSD文件，已跳过');
      return isPsd;
    });
    if (psd.length === 0) return;
    this.loadingPsd = true;
    this.loadingFolder = true;
    const paths = psd.map((file) => file.path);
    entry.paths.push(...paths);
    this.currentParse = entry.uuid;
    this.queue = [];
    this.runParse(paths, entry.path);
  }

  private startNext(): void {
    while (this.queue.length > 0) {
      const next = this.entry(this.queue.shift()!);
      if (!next) continue;
      this.currentParse = next.uuid;
      this.runParse([...next.paths], next.path);
      return;
    }
    this.currentParse = '';
    this.loadingFolder = false;
  }

  private runParse(paths: string[], outPath: string): void {
    this.deps.parse(paths, outPath).catch((error: unknown) => {
      this.deps.log('starting the PSD parse failed', error);
      this.onParseFinish();
    });
  }

  /** One parsed file ("config-reply"): its page joins the entry being parsed, or a failure is shown. */
  onConfigReply(config: PsdTemplateConfig): void {
    const entry = this.entry(this.currentParse);
    const base = entry?.path;
    const page: ImportPage = normalizeTemplate(config as TemplateSource, base);
    page.templateName = config.templateName;
    const kept = Array.isArray(config.children) && entry !== undefined;
    if (kept) {
      entry.list.push(page);
      if (entry === this.folderList[0] && entry.list.length === 1) this.deps.offerTip();
    } else if (!Array.isArray(config.children)) {
      this.deps.error(`【${config.templateName}】解析失败`);
    }
    this.keep();
    if (kept && entry.uuid === this.activeUuid && entry.list.length === 1) this.show(page);
  }

  /** The parse ended ("psd-parse-finish"): the next entry of the selection is parsed, an entry without pages leaves. */
  onParseFinish(): void {
    const finished = this.entry(this.currentParse);
    if (this.loadingPsd) {
      this.loadingPsd = false;
      this.currentParse = '';
      this.loadingFolder = false;
    } else {
      this.startNext();
    }
    if (finished && finished.list.length === 0) {
      this.folderList.splice(this.folderList.indexOf(finished), 1);
      if (finished.uuid === this.activeUuid) this.activate(this.folderList[0]?.uuid ?? '');
      this.keep();
    }
  }

  /** Deletes a page of the active entry; an entry left without pages goes as a deleted folder. */
  async deletePage(page: ImportPage): Promise<void> {
    const entry = this.active;
    if (!entry) return;
    const at = entry.list.indexOf(page);
    if (at < 0) return;
    entry.list.splice(at, 1);
    if (entry.list.length === 0 && !this.editMode) return this.deleteFolder(entry.uuid);
    if (this.currentTpl === page) this.show(entry.list[at] ?? entry.list[0] ?? null);
    this.keep();
  }

  /** Deletes an entry with its work folder; the entry now at its place (else the first) becomes active. */
  async deleteFolder(uuid: string): Promise<void> {
    const at = this.folderList.findIndex((entry) => entry.uuid === uuid);
    if (at < 0) return;
    const [removed] = this.folderList.splice(at, 1);
    this.queue = this.queue.filter((queued) => queued !== uuid);
    // An edited entry's path is the installed album: it is never removed from here.
    if (!this.editMode) await this.deps.removeWorkFolder(removed!.uuid).catch((error: unknown) => this.deps.log('removing the work folder failed', error));
    this.activate((this.folderList[at] ?? this.folderList[0])?.uuid ?? '');
    this.keep();
  }

  /** The active entry's pages without a photo slot, in strip order. */
  pagesWithoutSlots(): ImportPage[] {
    return (this.active?.list ?? []).filter((page) => !hasSlots(page));
  }

  /** What "saveCustomAlbum" is sent for the active entry. */
  conversion(form: ConvertForm, userId: string): Record<string, unknown> {
    const entry = this.active!;
    return {
      id: entry.uuid,
      name: form.name,
      categoryId: form.categoryId,
      tags: form.tags,
      userId,
      preview: entry.list.map((page) => installedPreview(entry, page)),
      path: entry.path,
      list: entry.list,
      page: entry.list.length,
    };
  }

  /** After a conversion: the entry leaves, the first remaining one becomes active. */
  converted(uuid: string): void {
    const at = this.folderList.findIndex((entry) => entry.uuid === uuid);
    if (at >= 0) this.folderList.splice(at, 1);
    this.activate(this.folderList[0]?.uuid ?? '');
    this.keep();
  }

  /** Edit mode: an album (with its template rows) or one template becomes the one active entry. */
  loadForEdit(loaded: (AlbumRow & { templates: TemplateRow[] }) | TemplateRow): void {
    this.editMode = true;
    const rows = 'templates' in loaded ? loaded.templates : [loaded];
    this.templateData = rows;
    const list = rows.map((row) => normalizeTemplate({ ...(row.conf as ImportPage), placeholder: row.placeholder, templateName: row.name }) as ImportPage);
    this.rowPages = [...list];
    const entry: ImportFolder = {
      uuid: loaded.id,
      name: loaded.name,
      list,
      paths: [],
      path: rows[0] && list[0] ? baseOfRow(rows[0], list[0]) : '',
    };
    this.folderList = [entry];
    this.activate(entry.uuid);
  }

  /**
   * The rows to save in edit mode: each row with a copy of the page at its position and that
   * page's slot count. Each row keeps the page it was loaded into, so a page removed from the
   * strip never gives its layout to another row: that row is left out of the save.
   */
  rowsToSave(): TemplateRow[] {
    const pages = this.active?.list ?? [];
    return this.templateData.flatMap((row, index) => {
      const page = this.rowPages[index];
      if (!page || !pages.includes(page)) return [];
      const conf = JSON.parse(JSON.stringify(page)) as ImportPage;
      return [{ ...row, conf, placeholder: pictureLayers(conf).length }];
    });
  }
}
