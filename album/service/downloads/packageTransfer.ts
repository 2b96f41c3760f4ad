import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { once } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { Timers } from '../../../host/platform/timers.ts';

/** The answer of a package request: its status and its body. */
export interface PackageResponse extends Readable {
  statusCode?: number;
}

/**
 * Sends a GET for a package with the given headers; answers the response once its head has
 * arrived. Aborting `signal` ends the request (and its body) at any time.
 */
export type PackageRequest = (url: URL, headers: Record<string, string>, signal: AbortSignal) => Promise<PackageResponse>;

/** A package request over node's http or https (no redirects, no time-out of its own). */
export const nodePackageRequest: PackageRequest = (url, headers, signal) =>
  new Promise((resolve, reject) => {
    const get = url.protocol === 'https:' ? https.get : http.get;
    const request = get(url, { headers, signal }, resolve);
    request.on('error', reject);
  });

/** How a transfer ended. */
export type TransferEnd =
  /** The whole body was written. */
  | { kind: 'received' }
  /** The server answered a status other than 200 and 206. */
  | { kind: 'refused'; status: number }
  /** The connection failed, went idle, or the file could not be written. */
  | { kind: 'failed'; message: string }
  /** `stop` ended it. */
  | { kind: 'stopped' };

export interface TransferOptions {
  url: string;
  /** The package file. */
  file: string;
  /** Append after the bytes already in the file; otherwise the file starts empty. */
  resume: boolean;
  request: PackageRequest;
  timers: Timers;
  /** A transfer that receives nothing for this long fails. */
  idleTimeoutMs: number;
  /** The file is open: the request for the bytes from `offset` on is about to go. */
  onStart(offset: number): void;
  /** A block of the body was appended to the file. */
  onBlock(length: number): void;
}

class IdleTimeout extends Error {
  constructor(ms: number) {
    super(`${Math.round(ms / 1000)} 秒内未收到数据`);
  }
}

/**
 * How many received bytes the package file buffers before the body waits for the disk. With
 * the stream's 16 kB default every 64 kB block of the body paused the socket until its write was
 * done; a few megabytes let the next blocks arrive while the last ones are written.
 */
export const fileBufferBytes = 4 * 1024 * 1024;

/** The size of the file on disk, 0 when there is none. */
async function sizeOnDisk(file: string): Promise<number> {
  const info = await stat(file).catch(() => undefined);
  return info?.isFile() ? info.size : 0;
}

async function closeFile(file: WriteStream): Promise<void> {
  file.end();
  await finished(file).catch(() => undefined);
}

/** Writes the body to the file as it arrives; settles when it ended whole, failed or was aborted. */
function receiveBody(response: PackageResponse, file: WriteStream, onBlock: (length: number) => void, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onAbort = () => {
      response.destroy();
      settle(signal.reason ?? new Error('aborted'));
    };
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    response.on('data', (chunk: Buffer) => {
      if (!file.write(chunk)) {
        response.pause();
        file.once('drain', () => response.resume());
      }
      onBlock(chunk.length);
    });
    response.on('end', () => settle());
    response.on('error', (error) => settle(error));
    response.on('close', () => settle(new Error('连接已断开')));
    file.on('error', (error) => {
      response.destroy();
      settle(error);
    });
  });
}

/**
 * One transfer of a package into its file: creates the file's folder when missing, opens the
 * file (for appending after the bytes on disk when resuming: the file's own size, not a count
 * kept elsewhere, says where the body continues), asks for the bytes from there on with
 * `Range: bytes=<offset>-` and appends each block of the body as it arrives. A transfer that
 * receives nothing for `idleTimeoutMs` (from the request on) fails. `stop` aborts the request
 * and closes the file; the transfer then ends as stopped.
 */
export class PackageTransfer {
  /** Settles once the transfer has ended and its file is closed; never rejects. */
  readonly ended: Promise<TransferEnd>;
  private readonly controller = new AbortController();
  private stopped = false;

  constructor(options: TransferOptions) {
    this.ended = this.run(options);
  }

  /** Aborts the transfer; settles when it has ended and its file is closed. */
  stop(): Promise<TransferEnd> {
    this.stopped = true;
    this.controller.abort();
    return this.ended;
  }

  private async run(options: TransferOptions): Promise<TransferEnd> {
    const { timers, idleTimeoutMs } = options;
    const { signal } = this.controller;
    let file: WriteStream | undefined;
    let idle: unknown;
    const armIdle = () => {
      if (idle !== undefined) timers.clearTimeout(idle);
      idle = timers.setTimeout(() => this.controller.abort(new IdleTimeout(idleTimeoutMs)), idleTimeoutMs);
    };
    try {
      await mkdir(path.dirname(options.file), { recursive: true });
      const offset = options.resume ? await sizeOnDisk(options.file) : 0;
      if (this.stopped) return { kind: 'stopped' };
      file = createWriteStream(options.file, { flags: offset > 0 ? 'a' : 'w', highWaterMark: fileBufferBytes });
      await once(file, 'open');
      if (this.stopped) return { kind: 'stopped' };
      options.onStart(offset);
      armIdle();
      const response = await options.request(new URL(options.url), { Range: `bytes=${offset}-` }, signal);
      const status = response.statusCode ?? 0;
      if (status !== 200 && status !== 206) {
        response.resume();
        return { kind: 'refused', status };
      }
      await receiveBody(response, file, (length) => {
        armIdle();
        options.onBlock(length);
      }, signal);
      const written = file;
      file = undefined;
      written.end();
      await finished(written);
      return { kind: 'received' };
    } catch (error) {
      if (this.stopped) return { kind: 'stopped' };
      const reason = signal.reason instanceof IdleTimeout ? signal.reason : error;
      return { kind: 'failed', message: reason instanceof Error ? reason.message : String(reason) };
    } finally {
      if (idle !== undefined) timers.clearTimeout(idle);
      if (file) await closeFile(file);
    }
  }
}
