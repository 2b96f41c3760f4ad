import { readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../../shared/hostError.ts';
import { readableEditorCacheFile } from '../files/editorCache.ts';
import { readCropArea } from './cropGeometry.ts';
import { editorJpegQuality, isWholeJpeg, writeCrop, writeWhole } from './cropImage.ts';
import type { PartContext } from '../shell/partContext.ts';
import { isSinglePathElement } from './cropTree.ts';

/** What the crop editor's results are kept with. */
export interface EditorResultsOptions {
  /** The editor's temporary folder ("EditorHistoryTempCache"). */
  editorCache: string;
  /** Whether the user handed this photo over (a dialog's choice, a drop, an imported folder). */
  maySource(target: string): Promise<boolean>;
  /** 0 ≤ n < 1; `Math.random` when not given. */
  random?: () => number;
  /** The most bytes the folder holds with an upload written (default `editorCacheBound`). */
  maxCacheBytes?: number;
}

/**
 * The most the editor's folder holds: its files are crops the user confirmed and has not exported
 * yet (an export moves them out), so far more than a large shoot's crops fit.
 */
export const editorCacheBound = 8 * 1024 ** 3;

/** The refusal of an upload that would take the editor's folder past its bound. */
export const editorCacheFull = '裁剪缓存已满，请先导出已裁剪的图片';

const refused = () => new HostError('裁剪数据无效', 'BAD_CROP_RESULT');

/** Every result is a JPEG, whatever the source's extension. */
const resultExtension = '.jpg';

/**
 * The crop editor's confirmed results in its temporary folder: the page's JPEG written under the
 * image's result name, a crop the host renders itself from the crop record (crops too large for
 * the page's canvas), and the emptying of the folder when the editor first opens.
 *
 * A result is named after the source: its name without extension, a number from 0 to 1000 and
 * ".jpg" ("IMG_7.bmp" may give "IMG_7412.jpg"); a later crop of the same image overwrites its
 * file. Two images never get one file: a name taken on disk or being written is drawn again.
 */
export class EditorResults {
  /** The results being written, with the bytes each adds to the folder. */
  private readonly writing = new Map<string, number>();
  private readonly random: () => number;

  constructor(private readonly options: EditorResultsOptions) {
    this.random = options.random ?? Math.random;
  }

  /**
   * The image's result file: `previous` when it is one of the folder's results, else a fresh
   * name for `sourceName`. A `previous` that is no ".jpg" result (named by an older version)
   * gives way to a fresh name.
   */
  private async target(sourceName: string, previous: string): Promise<string> {
    const root = path.resolve(this.options.editorCache);
    if (previous) {
      const resolved = path.resolve(previous);
      if (path.dirname(resolved) !== root || !isSinglePathElement(path.basename(resolved))) throw refused();
      if (path.extname(resolved).toLowerCase() === resultExtension) return resolved;
    }
    if (!isSinglePathElement(sourceName)) throw refused();
    const ext = path.extname(sourceName);
    const stem = sourceName.slice(0, sourceName.length - ext.length) || sourceName;
    const taken = new Set(await readdir(root).catch(() => [] as string[]));
    for (let attempt = 0; ; attempt++) {
      const number = Math.floor(this.random() * 1001);
      // After many draws (all 1001 numbers may be taken) a counter makes the name free.
      const name = attempt < 64 ? `${stem}${number}${resultExtension}` : `${stem}${number}-${attempt}${resultExtension}`;
      const candidate = path.join(root, name);
      if (!taken.has(name) && !this.writing.has(candidate)) return candidate;
    }
  }

  private async write(sourceName: string, previous: string, write: (target: string) => Promise<void>, adds = 0): Promise<string> {
    const target = await this.target(sourceName, previous);
    // Taken at once, so that a result drawn meanwhile gets another name.
    this.writing.set(target, 0);
    try {
      if (adds > 0) await this.checkRoom(target, adds);
      this.writing.set(target, adds);
      await write(target);
    } finally {
      this.writing.delete(target);
    }
    return target;
  }

  /**
   * Refuses a result of `adds` bytes at `target` that would take the folder past its bound: the
   * files there (the one it replaces not counted) and the other results being written.
   */
  private async checkRoom(target: string, adds: number): Promise<void> {
    const root = path.resolve(this.options.editorCache);
    const entries = await readdir(root).catch(() => [] as string[]);
    const sizes = await Promise.all(
      entries.map((entry) => (path.join(root, entry) === target ? 0 : stat(path.join(root, entry)).then((info) => (info.isFile() ? info.size : 0), () => 0))),
    );
    const writing = [...this.writing].reduce((sum, [file, size]) => sum + (file === target ? 0 : size), 0);
    if (sizes.reduce((sum, size) => sum + size, 0) + writing + adds > (this.options.maxCacheBytes ?? editorCacheBound)) {
      throw new HostError(editorCacheFull, 'CACHE_FULL');
    }
  }

  /**
   * Writes the page's cropped JPEG as the image's result; answers its path.
   * @throws "裁剪数据无效" for bytes that are no whole JPEG and for a name outside the folder, and
   *   `editorCacheFull` (code "CACHE_FULL") when the folder has no room for it.
   */
  async save(bytes: Buffer, sourceName: string, previous = ''): Promise<string> {
    if (!(await isWholeJpeg(bytes))) throw refused();
    return this.write(sourceName, previous, (target) => writeWhole(target, (temporary) => writeFile(temporary, bytes)), bytes.length);
  }

  /**
   * Crops `source` (a photo the user handed over, or an earlier result in the folder) by the crop
   * record `data` (the widget's crop with its rotation and flips) into the image's result.
   * @throws "裁剪数据无效" for a record without a crop or a source the page may not name, and the
   *   crop's own failures ("裁剪宽高不可大于16000", a photo that cannot be read).
   */
  async render(request: { source: string; sourceName: string; previous?: string; data: unknown }): Promise<string> {
    const area = readCropArea(request.data);
    if (!area) throw refused();
    const source = (await readableEditorCacheFile(this.options.editorCache, request.source)) ?? (path.isAbsolute(request.source) && (await this.options.maySource(path.resolve(request.source))) ? path.resolve(request.source) : undefined);
    if (!source) throw new HostError('无权访问该文件', 'PATH_REFUSED');
    return this.write(request.sourceName, request.previous ?? '', (target) => writeCrop(source, area, target, editorJpegQuality));
  }

  /** Empties the folder (it stays); answers whether anything was there. */
  async clear(): Promise<boolean> {
    const root = path.resolve(this.options.editorCache);
    const entries = await readdir(root).catch(() => [] as string[]);
    await Promise.all(entries.map((entry) => rm(path.join(root, entry), { recursive: true, force: true })));
    return entries.length > 0;
  }
}

/** The crop editor's requests of its results: "editor-crop-render" and "editor-clear-cache". */
export function registerEditorRequests({ hub }: PartContext, { results }: { results: EditorResults }): void {
  hub.handle('editor-crop-render', (_sender, request) => results.render(request));
  hub.handle('editor-clear-cache', () => results.clear());
}

/** The app server's upload type, as far as the editor's results use it. */
export interface UploadServer {
  handleUpload(name: string, handler: (body: Buffer, query: URLSearchParams) => Promise<unknown>, options?: { maxBytes?: number }): () => void;
}

/**
 * The largest cropped JPEG a page uploads: the page draws crops of at most 40 megapixels (the
 * host renders larger ones itself), and such a JPEG at the editor's quality stays below this.
 */
export const maxEditorUploadBytes = 256 * 1024 * 1024;

/**
 * The page's cropped JPEG as the upload "/@upload/editor-crop?name=<source file name>&result=<the
 * image's result, or empty>", answered {resultPath} or {error}, until the context's lifetime ends.
 * A body over `maxEditorUploadBytes` is refused by the app server, none of it kept.
 */
export function registerEditorUpload({ lifetime }: PartContext, { server, results }: { server: UploadServer; results: EditorResults }): void {
  lifetime.add(server.handleUpload('editor-crop', async (body, query) => {
    try {
      return { resultPath: await results.save(body, query.get('name') ?? '', query.get('result') ?? '') };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }, { maxBytes: maxEditorUploadBytes }));
}
