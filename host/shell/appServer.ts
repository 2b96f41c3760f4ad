import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { getLogger } from '../config/logging.ts';
import { localFileType, pageFileType } from './mime.ts';

/** The fixed origin of the application's pages (a secure context in Chromium). */
export const appOrigin = 'http://app.localhost';
/** The name of the per-run cookie every request to the app origin must carry. */
export const runCookieName = 'talvenor_run';

/**
 * The host's authority over local paths, as the app server asks it: which files pages may read,
 * and the recording of the files a user drops.
 */
export interface LocalPathAuthority {
  mayRead(target: string): Promise<boolean>;
  grant(kind: 'source', target: string): Promise<boolean>;
}

/** Receives the bytes a page uploads; answers a JSON-able value. */
export type UploadHandler = (body: Buffer, query: URLSearchParams) => Promise<unknown> | unknown;

/** How an upload is received. */
export interface UploadReceiverOptions {
  /** The largest body taken (default `maxUploadBytes`); a larger one is answered 413 unread. */
  maxBytes?: number;
}

/** The answer of an upload larger than its receiver takes (status 413). */
export const uploadTooLarge = '上传的文件过大';

/** Whether `target` is `root` or lies inside it. */
export function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The largest body of an upload whose receiver names no bound of its own. */
export const maxUploadBytes = 64 * 1024 * 1024;

/** How long an offered body waits for its page when no time is given. */
export const defaultOfferTtlMs = 30_000;

interface Offer {
  /** The body, or undefined once the offer was withdrawn for a newer one (answered 410). */
  body: string | undefined;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The host's HTTP server behind the app origin. It serves the application's page files, local
 * files for display under "/@local/" (only inside the allowed roots) and uploads of bytes from
 * pages under "/@upload/<name>" and one-time JSON bodies the host offered a page under
 * "/@offer/<token>". Every request must carry the run cookie; anything else is 403.
 */
export class AppServer {
  readonly runToken = randomBytes(24).toString('hex');
  private server: http.Server | undefined;
  private readonly roots = new Map<string, number>();
  private readonly uploads = new Map<string, { handler: UploadHandler; maxBytes: number }>();
  private readonly offers = new Map<string, Offer>();
  private authority: LocalPathAuthority | undefined;
  private readonly logger = getLogger('default');

  /** @param pagesRoot the folder of the built page files. */
  constructor(private readonly pagesRoot: string) {}

  /**
   * Starts listening on the loopback port `preferred`, or on a random one when none is given or
   * that one is taken; answers the port.
   */
  async start(preferred = 0): Promise<number> {
    const server = http.createServer((req, res) => {
      this.serve(req, res).catch((error: unknown) => {
        this.logger.error('app server request failed:', error);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    const listen = (port: number) =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
    await listen(preferred).catch((error: NodeJS.ErrnoException) => {
      if (preferred === 0 || error.code !== 'EADDRINUSE') throw error;
      return listen(0);
    });
    this.server = server;
    return this.port;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const address of [...this.offers.keys()]) this.revokeOffer(address);
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * Allows "/@local/" to serve files inside a folder (cache folders, folders the user chose,
   * output folders). Answers the remover; a folder allowed twice stays until removed twice.
   */
  allowRoot(folder: string): () => void {
    const root = path.resolve(folder);
    this.roots.set(root, (this.roots.get(root) ?? 0) + 1);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const count = (this.roots.get(root) ?? 1) - 1;
      if (count <= 0) this.roots.delete(root);
      else this.roots.set(root, count);
    };
  }

  /**
   * Hands the question of which local files pages may read to the host's path authority (beside
   * the folders allowed with `allowRoot`). Answers the remover; once removed, only those folders count.
   */
  useAuthority(authority: LocalPathAuthority): () => void {
    this.authority = authority;
    return () => {
      if (this.authority === authority) this.authority = undefined;
    };
  }

  /**
   * Records a file or folder the user dropped or chose in a page as one the pages may show and
   * the host may upload; without an authority it is allowed for display until the remover runs.
   */
  async grantDropped(filePath: string): Promise<() => void> {
    if (this.authority) {
      await this.authority.grant('source', filePath);
      return () => {};
    }
    return this.allowRoot(filePath);
  }

  /** The URL under which a page shows a local file. */
  localUrl(filePath: string): string {
    return `${appOrigin}/@local/${encodeURIComponent(path.resolve(filePath))}`;
  }

  /**
   * Registers the receiver of "/@upload/<name>"; a name registered twice is an error. A body over
   * the receiver's `maxBytes` is answered 413 {error: "上传的文件过大"}, and the receiver never
   * sees it: its bytes are not kept, from the start when it announces its length, else from the
   * chunk that passes the bound.
   */
  handleUpload(name: string, handler: UploadHandler, options: UploadReceiverOptions = {}): () => void {
    if (this.uploads.has(name)) throw new Error(`upload "${name}" is registered twice`);
    this.uploads.set(name, { handler, maxBytes: options.maxBytes ?? maxUploadBytes });
    return () => this.uploads.delete(name);
  }

  /**
   * Offers a JSON body to the one page the host hands the answered address to (over that
   * window's bridge): bulk data that would be slow to carry over the bridge itself. The address
   * is unguessable, served once and then dropped; one nobody fetched is dropped after `ttlMs`.
   */
  offer(json: string, options: { ttlMs?: number } = {}): string {
    const address = `/@offer/${randomBytes(16).toString('hex')}`;
    const timer = setTimeout(() => this.revokeOffer(address), options.ttlMs ?? defaultOfferTtlMs);
    timer.unref?.();
    this.offers.set(address, { body: json, timer });
    return address;
  }

  /** Drops an offer that was not fetched yet (nothing happens for one served or dropped). */
  revokeOffer(address: string): void {
    const offer = this.offers.get(address);
    if (!offer) return;
    clearTimeout(offer.timer);
    this.offers.delete(address);
  }

  /**
   * Withdraws an offer not fetched yet because a newer one replaces it: its body goes at once,
   * and until its time is up a late fetch is answered 410, so the page can tell "replaced, the
   * newer address follows" from an address that is unknown, expired or served (404).
   */
  withdrawOffer(address: string): void {
    const offer = this.offers.get(address);
    if (offer) offer.body = undefined;
  }

  private hasRunCookie(req: http.IncomingMessage): boolean {
    const header = req.headers.cookie ?? '';
    return header.split(';').some((part) => part.trim() === `${runCookieName}=${this.runToken}`);
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!this.hasRunCookie(req)) return end(res, 403);
    const url = new URL(req.url ?? '/', appOrigin);
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return end(res, 400);
    }
    if (pathname.startsWith('/@local/')) return this.serveLocal(req, res, pathname.slice('/@local/'.length));
    if (pathname.startsWith('/@upload/')) return this.receiveUpload(req, res, pathname.slice('/@upload/'.length), url.searchParams);
    if (req.method !== 'GET' && req.method !== 'HEAD') return end(res, 405);
    if (pathname.startsWith('/@offer/')) return this.serveOffer(req, res, pathname);
    if (pathname === blankPagePath) return sendBlankPage(req, res);
    return this.servePageFile(req, res, pathname);
  }

  private async servePageFile(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
    const relative = pathname === '/' ? 'index.html' : pathname.replace(/^\/+/, '');
    const target = path.resolve(this.pagesRoot, relative);
    // The decoded path must stay inside the page folder ("%2E%2E%2F" and the like get 404).
    if (relative.includes('\0') || !isInside(this.pagesRoot, target)) return end(res, 404);
    const info = await stat(target).catch(() => undefined);
    if (!info?.isFile()) {
      console.warn(`Failed to read ${target} on app protocol`);
      return end(res, 404);
    }
    // Windows keep page files in Chromium's cache and ask again each time: the tag answers
    // "unchanged" for the same build, so a fresh window does not fetch and compile everything anew.
    const tag = `W/"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
    if (req.headers['if-none-match'] === tag) {
      res.writeHead(304, { etag: tag, 'cache-control': 'no-cache' });
      res.end();
      return;
    }
    sendFile(req, res, target, info.size, pageFileType(target), 'no-cache', tag);
  }

  private serveOffer(req: http.IncomingMessage, res: http.ServerResponse, address: string): void {
    const offer = this.offers.get(address);
    if (!offer || req.method !== 'GET') return end(res, 404);
    if (offer.body === undefined) return end(res, 410);
    this.revokeOffer(address);
    const body = Buffer.from(offer.body, 'utf8');
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    res.end(body);
  }

  private async serveLocal(req: http.IncomingMessage, res: http.ServerResponse, encoded: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return end(res, 405);
    if (encoded.includes('\0') || !path.isAbsolute(encoded)) return end(res, 403);
    const target = path.resolve(encoded);
    if (!(await this.isAllowedLocal(target))) return end(res, 403);
    const info = await stat(target).catch(() => undefined);
    if (!info?.isFile()) return end(res, 404);
    sendFile(req, res, target, info.size, localFileType(target), 'no-store');
  }

  /** Whether a local file lies inside the folders pages may read (the caches, the user's choices). */
  isAllowedPath(target: string): Promise<boolean> {
    return this.isAllowedLocal(path.resolve(target));
  }

  /**
   * Inside a folder the path authority grants, or an allowed root, also after links are followed
   * (a link must not lead out of it).
   */
  private async isAllowedLocal(target: string): Promise<boolean> {
    if (this.authority && (await this.authority.mayRead(target))) return true;
    const roots = [...this.roots.keys()].filter((root) => isInside(root, target));
    if (roots.length === 0) return false;
    const real = await realpath(target).catch(() => undefined);
    if (!real) return true; // missing: answered 404 by the caller
    for (const root of roots) {
      const realRoot = await realpath(root).catch(() => root);
      if (isInside(realRoot, real)) return true;
    }
    return false;
  }

  private async receiveUpload(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    name: string,
    query: URLSearchParams,
  ): Promise<void> {
    if (req.method !== 'POST' && req.method !== 'PUT') return end(res, 405);
    const upload = this.uploads.get(name);
    if (!upload) return end(res, 404);
    const body = await readBody(req, upload.maxBytes);
    if (body === 'aborted') return;
    if (body === 'too large') return answerJson(res, 413, { error: uploadTooLarge });
    answerJson(res, 200, (await upload.handler(body, query)) ?? null);
  }
}

/**
 * The body of an upload, or "too large" once it passes `maxBytes` (from the start when its length
 * says so): its bytes are then no longer kept, but still read to the end, so that the page reads
 * the answer rather than a reset connection. "aborted" when the page went before the end.
 */
function readBody(req: http.IncomingMessage, maxBytes: number): Promise<Buffer | 'too large' | 'aborted'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = Number(req.headers['content-length'] ?? 0) > maxBytes;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > maxBytes) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.once('end', () => resolve(over ? 'too large' : Buffer.concat(chunks)));
    req.once('close', () => resolve('aborted'));
    req.once('error', reject);
  });
}

function answerJson(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

function end(res: http.ServerResponse, status: number): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(status === 403 ? 'Forbidden' : status === 404 ? 'Not Found' : '');
}

/** An empty document of the app origin, without any script: windows opened ahead wait on it. */
export const blankPagePath = '/@blank';

function sendBlankPage(req: http.IncomingMessage, res: http.ServerResponse): void {
  const body = '<!doctype html><title></title>';
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  target: string,
  size: number,
  type: string,
  cache: string,
  tag?: string,
): void {
  const headers: http.OutgoingHttpHeaders = { 'content-length': size, 'cache-control': cache, 'x-content-type-options': 'nosniff' };
  if (tag) headers.etag = tag;
  if (type) headers['content-type'] = type;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(target)
    .on('error', () => res.destroy())
    .pipe(res);
}
