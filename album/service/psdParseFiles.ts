import { lstat, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { newUploadToken, sameToken, writeWhole } from './files/uploadFiles.ts';
import { HostError } from '../../shared/hostError.ts';
import type { Disposable } from '../../shared/lifetime.ts';
import { isPlainPsdName, isPsdPageFile } from '../../shared/album/psdTemplateConfig.ts';
import type { UserPaths } from '../../shared/messages/album.ts';
import type { PsdParseRequest } from '../../shared/messages/psd.ts';
import { getLogger } from '../../host/config/logging.ts';
import { isInside, UserFolders } from './files/userFolders.ts';

/** The app server's upload name of the parse window's files: POST "/@upload/psd-parse?token=&path=". */
export const psdUploadName = 'psd-parse';

/** The largest file the parse window writes: a 24-megapixel layer's WebP at high quality stays far below. */
export const maxPsdUploadBytes = 200 * 1024 * 1024;

/** What the parse's file access uses of the app server. */
export interface PsdFileServer {
  /** Lets pages read one file or folder over "/@local/" until the remover runs. */
  allowRoot(target: string): () => void;
  handleUpload(
    name: string,
    handler: (body: Buffer, query: URLSearchParams) => Promise<unknown>,
    options?: { maxBytes?: number },
  ): () => void;
}

/** The parse relay's file access: the app server and the host's answers on which paths a parse may use. */
export interface PsdParseFileAccess {
  server: PsdFileServer;
  /** Whether a parse may write into this folder (inside the user's album folders). */
  mayParseInto(outPath: string): boolean | Promise<boolean>;
  /** Whether the host may read this file for a page: one the user chose or dropped, or one of the album's own. */
  mayReadSource(file: string): boolean | Promise<boolean>;
}

/**
 * Whether a parse may write into `outPath`: the template import's work folders lie under
 * `TPL_TEMP_PATH`, the material imports' under `MATERIAL_PATH`.
 */
export function isPsdOutputFolder(paths: Pick<UserPaths, 'TPL_TEMP_PATH' | 'MATERIAL_PATH'>, outPath: string): boolean {
  return path.isAbsolute(outPath) && !outPath.includes('\0') && [paths.TPL_TEMP_PATH, paths.MATERIAL_PATH].some((root) => isInside(root, outPath));
}

/**
 * The parse's file access in the running application: output only into the signed-in user's
 * PSD work folders (none without a user), PSD files that the pages may read (the user chose or
 * dropped them) or that lie in the user's album folders.
 */
export function albumPsdFileAccess(
  server: PsdFileServer & { isAllowedPath(file: string): Promise<boolean> },
  userPaths: () => UserPaths | undefined,
): PsdParseFileAccess {
  return {
    server,
    mayParseInto: (outPath) => {
      const paths = userPaths();
      return paths !== undefined && isPsdOutputFolder(paths, outPath);
    },
    mayReadSource: async (file) => {
      const paths = userPaths();
      return (paths !== undefined && new UserFolders(paths).owns(file)) || (await server.isAllowedPath(file));
    },
  };
}

/** Where an upload lands inside the parse's output folder: a file of a page folder, or the folder's record. */
export type PsdUploadTarget = { folder: string; file: string } | { folder: string; record: true };

/**
 * The target an upload names relative to the output folder: "<folder>/<file>" with a file the
 * parse writes (preview, thumbnails, "highquality-"/"lowquality-" images), or "<folder>.json".
 * Folder names and image ids are plain single names; anything else answers undefined.
 */
export function psdUploadTarget(relative: string): PsdUploadTarget | undefined {
  const parts = relative.split('/');
  if (parts.length === 2) {
    const [folder, file] = parts;
    return isPlainPsdName(folder) && isPsdPageFile(file) ? { folder, file } : undefined;
  }
  if (parts.length === 1 && relative.endsWith('.json')) {
    const folder = relative.slice(0, -'.json'.length);
    return isPlainPsdName(folder) ? { folder, record: true } : undefined;
  }
  return undefined;
}

/** An upload's answer: the file written, or why not. */
export type PsdUploadAnswer = { written: string } | { error: string };

interface OpenParse {
  token: Buffer;
  outPath: string;
  /** The removers of the files the pages may read during the parse. */
  reads: (() => void)[];
  /** The page folders this parse made, each claimed once (made fresh, never one that existed). */
  folders: Map<string, Promise<void>>;
}

/**
 * The file traffic of the pending PSD parse, which never crosses the bridge: while the parse runs,
 * the pages may read exactly its PSD files over "/@local/", and the parse window, which alone
 * holds the parse's upload token, writes the files of its page folders through
 * "/@upload/psd-parse", only into page folders the parse itself made inside its output folder.
 * When the parse ends both permissions go.
 */
export class PsdParseFiles implements Disposable {
  private current: OpenParse | undefined;
  private removeUpload: (() => void) | undefined;
  private readonly logger = getLogger('compos');

  constructor(private readonly access: PsdParseFileAccess) {}

  /** Registers the upload receiver on the app server (until `dispose`). */
  register(): void {
    this.removeUpload ??= this.access.server.handleUpload(psdUploadName, (body, query) => this.receive(body, query), { maxBytes: maxPsdUploadBytes });
  }

  /**
   * Refuses a parse whose output folder lies outside the user's album folders, or that names a
   * file the host may not read for a page.
   */
  async check(request: PsdParseRequest): Promise<void> {
    if (!path.isAbsolute(request.outPath) || !(await this.access.mayParseInto(path.resolve(request.outPath)))) {
      throw new HostError('PSD解析的输出文件夹必须在相册文件夹内', 'BAD_PATH');
    }
    for (const file of request.paths) {
      if (!path.isAbsolute(file) || !(await this.access.mayReadSource(path.resolve(file)))) {
        throw new HostError(`没有读取该文件的权限：${file}`, 'BAD_PATH');
      }
    }
  }

  /**
   * Opens the parse's file access: its PSD files become readable and a fresh upload token
   * writes into its output folder. Answers the token (for the parse window alone). A parse still
   * open is closed first.
   */
  open(request: PsdParseRequest): string {
    this.close();
    const token = newUploadToken();
    const reads = request.paths.map((file) => this.access.server.allowRoot(path.resolve(file)));
    this.current = { token, outPath: path.resolve(request.outPath), reads, folders: new Map() };
    return token.toString('hex');
  }

  /** Takes back what `open` allowed; later uploads with its token are refused. */
  close(): void {
    const parse = this.current;
    this.current = undefined;
    for (const remove of parse?.reads ?? []) remove();
  }

  dispose(): void {
    this.close();
    this.removeUpload?.();
    this.removeUpload = undefined;
  }

  /** One upload of the parse window: `path` names the target relative to the output folder. */
  async receive(body: Buffer, query: URLSearchParams): Promise<PsdUploadAnswer> {
    const parse = this.current;
    if (!parse || !sameToken(parse.token, query.get('token') ?? '')) return { error: '没有正在进行的PSD解析' };
    const relative = query.get('path') ?? '';
    const target = psdUploadTarget(relative);
    if (!target) return { error: `文件名不合法：${relative}` };
    try {
      await this.claim(parse, target.folder);
      const file = 'record' in target ? path.join(parse.outPath, `${target.folder}.json`) : path.join(parse.outPath, target.folder, target.file);
      await writeWhole(file, body);
      return { written: relative };
    } catch (error) {
      this.logger.warn(`writing ${relative} of a PSD parse failed:`, error instanceof Error ? error.message : error);
      return { error: error instanceof HostError ? error.message : '写入文件失败' };
    }
  }

  /**
   * Makes the page folder on its first write in this parse; a folder (or record) of that name
   * that already exists is not this parse's, and refused. Concurrent first writes share one claim.
   */
  private claim(parse: OpenParse, folder: string): Promise<void> {
    let claimed = parse.folders.get(folder);
    if (!claimed) {
      claimed = (async () => {
        await mkdir(parse.outPath, { recursive: true });
        if (await exists(path.join(parse.outPath, `${folder}.json`))) throw new HostError(`页面文件夹已存在：${folder}`);
        await mkdir(path.join(parse.outPath, folder)).catch((error: NodeJS.ErrnoException) => {
          throw error.code === 'EEXIST' ? new HostError(`页面文件夹已存在：${folder}`) : error;
        });
      })();
      parse.folders.set(folder, claimed);
    }
    return claimed;
  }
}

async function exists(target: string): Promise<boolean> {
  return (await lstat(target).catch(() => undefined)) !== undefined;
}

