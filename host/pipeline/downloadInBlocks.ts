import { constants as fsConstants, createWriteStream, existsSync, type WriteStream } from 'node:fs';
import { copyFile, link, mkdir, open, rm, truncate } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { getLogger } from '../config/logging.ts';
import { proxyAgent } from '../service/apiClient.ts';
import { isInside } from '../shell/appServer.ts';
import { fileAttributeLibrary, toUcs2Buffer } from '../platform/fileAttributes.ts';
import { md5OfFile } from '../platform/fileDigest.ts';
import { startRunningDigest, type RunningDigest } from '../platform/runningDigest.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import type { DownloadProgress } from '../../shared/messages/pipeline.ts';
import { PipelineError, throwIfCancelled } from './pipelineErrors.ts';
import { NotPlainLength, rangedGet, type RangedBody } from './rangedBody.ts';
import { safePathElement } from './taskTree.ts';

export const blockSize = 20971520;
const probeTimeoutMs = 60000;
const blockTimeoutMs = 180000;
const idleTimeoutMs = 180000;
const tries = 3;
/**
 * What a block's writer holds before the response waits for the disk: a few socket reads, so that
 * the next bytes keep arriving while the earlier ones are written, in one call where they queued.
 */
const writerBuffer = 1 << 20;
/** Bytes of a block on disk that are handed to its digest together, while the block goes on. */
const hashStep = 4 << 20;

export type { DownloadProgress };

export interface DownloadOptions {
  /**
   * The job's own key (the row id): its temporary folder is named after it, so no two jobs ever
   * share one and a run cut short leaves a folder the next try of that row cleans up.
   */
  jobKey?: string | number;
  headers?: Record<string, string>;
  onProgress?: (progress: DownloadProgress) => void;
  proxyIp?: string | null;
  timers?: Timers;
  /** Ends the download at once: its requests are destroyed, nothing is tried again. */
  signal?: AbortSignal;
  /** The size of a block in bytes (`blockSize` unless given). */
  blockSize?: number;
}

const noCache = { 'Cache-Control': 'no-cache', Connection: 'keep-alive', Pragma: 'no-cache' };
const keepAlive = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };

/** The blocks of an object: ranges of `size` (20 MiB) from 0, or one block {0, total} for a small one. */
export function blockRanges(total: number, size = blockSize): { start: number; end: number }[] {
  if (total <= size) return [{ start: 0, end: total }];
  const blocks = [];
  for (let start = 0; start < total; start += size) blocks.push({ start, end: Math.min(start + size - 1, total) });
  return blocks;
}

/** The result's base name from its URL, safe as a file name: no separators, NUL, "." or "..". */
export function urlFileName(url: string): string {
  const segment = url.split('?')[0].split('/').pop() ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    decoded = segment;
  }
  return safePathElement(decoded, 'result');
}

/** The free names for a base name: a.jpg, a (1).jpg, a (2).jpg, ... */
export function* freeNames(name: string): Generator<string> {
  const dot = name.lastIndexOf('.');
  const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  yield `${base}${ext}`;
  for (let n = 1; ; n++) yield `${base} (${n})${ext}`;
}

/**
 * Creates the download's own hidden temporary folder in the target's folder: "." and the first
 * free name whose file and folder are both unused. Creating it is atomic, so two downloads whose
 * URLs end alike never share a folder.
 */
async function createTempFolder(folder: string, name: string): Promise<string> {
  for (const free of freeNames(name)) {
    if (existsSync(path.join(folder, free))) continue;
    const temp = path.join(folder, `.${free}`);
    if (!isInside(folder, temp) || temp === folder) throw new PipelineError('no such file or directory', 'ENOENT');
    try {
      await mkdir(temp);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    return hidden(temp);
  }
  throw new PipelineError('no such file or directory', 'ENOENT');
}

/** The hidden temporary folder of one job: emptied when a cut-short run left it behind. */
async function createJobFolder(folder: string, jobKey: string | number): Promise<string> {
  const name = String(jobKey).replace(/[^0-9A-Za-z_-]/g, '');
  if (!name) throw new PipelineError('no such file or directory', 'ENOENT');
  const temp = path.join(folder, `.${name}.download`);
  await rm(temp, { recursive: true, force: true });
  await mkdir(temp);
  return hidden(temp);
}

/** Gives a new temporary folder the hidden attribute on Windows (a failure to hide is ignored). */
async function hidden(temp: string): Promise<string> {
  if (process.platform === 'win32') {
    await fileAttributeLibrary
      .initWinKernel32Dll()
      .then((kernel32) => kernel32.SetFileAttributesW(toUcs2Buffer(temp), 2))
      .catch(() => {});
  }
  if (!existsSync(temp)) throw new PipelineError('no such file or directory', 'ENOENT');
  return temp;
}

interface Answer {
  response: IncomingMessage;
  headers: Record<string, string>;
}

/** One GET; `abort` (or `signal`) ends it. The request's own time-out fails it. */
function get(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  proxyIp?: string | null,
  signal?: AbortSignal,
): { answer: Promise<Answer>; abort: () => void } {
  const target = new URL(url);
  const secure = target.protocol === 'https:';
  const agent = secure ? (proxyAgent(proxyIp) ?? keepAlive.https) : keepAlive.http;
  let request: http.ClientRequest | undefined;
  const answer = new Promise<Answer>((resolve, reject) => {
    request = (secure ? https : http).get(target, { headers, agent, timeout: timeoutMs }, (response) => {
      const lower: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers)) if (value !== undefined) lower[name.toLowerCase()] = String(value);
      resolve({ response, headers: lower });
    });
    request.on('timeout', () => request?.destroy(Object.assign(new Error('请求超时'), { code: 'ETIMEDOUT' })));
    request.on('error', reject);
    if (signal) {
      const onAbort = () => request?.destroy(signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason)));
      if (signal.aborted) onAbort();
      else {
        signal.addEventListener('abort', onAbort, { once: true });
        request.once('close', () => signal.removeEventListener('abort', onAbort));
      }
    }
  });
  return { answer, abort: () => request?.destroy() };
}

/** The size probe: a two-byte range, up to three tries; answers the headers. */
async function probe(url: string, headers: Record<string, string>, proxyIp?: string | null, signal?: AbortSignal): Promise<Record<string, string>> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= tries; attempt++) {
    throwIfCancelled(signal);
    try {
      const { answer } = get(url, { ...headers, ...noCache, Range: 'bytes=0-1' }, probeTimeoutMs, proxyIp, signal);
      const { response, headers: answered } = await answer;
      response.resume();
      return answered;
    } catch (error) {
      throwIfCancelled(signal);
      lastError = error;
    }
  }
  throw lastError;
}

/** The failure of a download whose output folder cannot be made or written. */
export const outputFolderRefusal = (folder: string) => `导出文件夹无法写入，请检查文件夹是否存在、是否只读或有无写入权限：${folder}`;

/** The codes of a folder that cannot be made or written (on a read-only mount the recursive mkdir reports ENOENT). */
const folderFailures = new Set(['EROFS', 'EACCES', 'EPERM', 'ENOENT']);

/**
 * Makes the output folder and, through `makeTemp`, the download's temporary folder in it;
 * answers the temporary folder. Neither changes with another try when the file system refuses
 * it: that fails with code "OUTPUT_FOLDER" and a text naming the folder.
 */
async function prepareFolders(folder: string, makeTemp: () => Promise<string>): Promise<string> {
  try {
    await mkdir(folder, { recursive: true });
    return await makeTemp();
  } catch (error) {
    if (!folderFailures.has(String((error as NodeJS.ErrnoException).code))) throw error;
    throw new PipelineError(outputFolderRefusal(folder), 'OUTPUT_FOLDER');
  }
}

class TryFailure extends Error {
  constructor(
    message: string,
    readonly final = false,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * Downloads `url` into `target` in blocks of 20 MiB, through a hidden temporary folder beside
 * the target, and verifies the file the blocks make against the entity tag (its MD5) or, for an
 * entity tag that is not an MD5, the total size. Fails with code "ENOSPC" (disk full),
 * "OUTPUT_FOLDER" (the folder cannot be made or written), "TIMEOUT" (a block stalled) or
 * "PACKET_LOSS" (the file the blocks make is wrong).
 */
export async function downloadInBlocks(url: string, target: string, options: DownloadOptions = {}): Promise<{ size: number }> {
  const logger = getLogger('download');
  const timers = options.timers ?? systemTimers;
  const callerHeaders = { ...(options.headers ?? {}) };
  delete callerHeaders['Cache-Control'];
  const folder = path.dirname(target);

  const { signal } = options;
  const probed = await probe(url, callerHeaders, options.proxyIp, signal);
  const total = Number(/\/(\d+)\s*$/.exec(probed['content-range'] ?? '')?.[1] ?? 0);
  const blocks = blockRanges(total, options.blockSize);
  const temp = await prepareFolders(folder, () => (options.jobKey !== undefined ? createJobFolder(folder, options.jobKey) : createTempFolder(folder, urlFileName(url))));
  const blockHeaders: Record<string, string> = { ...callerHeaders };
  if (probed.etag) blockHeaders.etag = probed.etag;
  if (probed['content-type']) blockHeaders['Content-Type'] = probed['content-type'];

  // `transferred` counts each byte of the object once: a try that follows a failed one counts
  // only what goes beyond the bytes its block already counted, so progress never passes 100 %.
  const progress = { transferred: 0, second: Math.floor(timers.now() / 1000), bytesThisSecond: 0 };
  // The blocks are written one after the other into one file of the download's own folder, each
  // where the one before it ended, and hashed from that file on a worker thread as their bytes
  // reach it: no second pass joins or reads back the whole result once the last byte has arrived.
  const file = path.join(temp, 'result.tmp');
  try {
    await (await open(file, 'w')).close();
    const digest = startRunningDigest(file);
    try {
      return await writeAndCheck(digest);
    } finally {
      // The worker lets go of the file before its folder goes.
      await digest.drop().catch(() => {});
    }
  } finally {
    await rm(temp, { recursive: true, force: true }).catch(() => {});
  }

  async function writeAndCheck(digest: RunningDigest): Promise<{ size: number }> {
    let position = 0;
    for (const block of blocks) {
      let lastError: Error | undefined;
      let written: number | undefined;
      let blockCounted = 0;
      for (let attempt = 1; attempt <= tries && written === undefined; attempt++) {
        throwIfCancelled(signal);
        let tryBytes = 0;
        // The bytes of this try handed to the digest; a failed try's are taken back.
        let hashed = 0;
        const hashUpTo = (flushed: number) => {
          if (flushed <= hashed) return;
          digest.add(position + hashed, flushed - hashed);
          hashed = flushed;
        };
        try {
          const bytes = await fetchBlock(url, file, position, block, blockHeaders, options, timers, hashUpTo, (chunk) => {
            const length = chunk.length;
            const second = Math.floor(timers.now() / 1000);
            if (second !== progress.second) {
              progress.second = second;
              progress.bytesThisSecond = 0;
            }
            progress.bytesThisSecond += length;
            tryBytes += length;
            const fresh = Math.max(0, tryBytes - blockCounted);
            blockCounted += fresh;
            progress.transferred = Math.min(progress.transferred + fresh, total);
            options.onProgress?.({
              total,
              transferred: progress.transferred,
              bytesPerTime: length,
              bytesPerSecond: progress.bytesThisSecond,
              percent: total > 0 ? (progress.transferred / total) * 100 : 0,
            });
          });
          hashUpTo(bytes);
          digest.keep();
          written = bytes;
        } catch (error) {
          digest.undo();
          throwIfCancelled(signal);
          if (error instanceof TryFailure && error.final) throw new PipelineError(error.message, error.code);
          if ((error as NodeJS.ErrnoException).code === 'ENOSPC') throw error;
          lastError = error as Error;
          logger.debug('stream finished err', `from: (url: ${new URL(url).pathname})`, (error as Error).message);
        }
      }
      if (written === undefined) throw lastError ?? new PipelineError('图片块下载不完整');
      position += written;
    }
    throwIfCancelled(signal);
    let checked: { md5: string; size: number };
    try {
      checked = await digest.finish();
    } catch (error) {
      logger.debug('after stream finished error', `from: (url: ${new URL(url).pathname})`);
      throw error;
    }
    throwIfCancelled(signal);
    const etag = (probed.etag ?? '').replace(/"/g, '');
    const etagIsMd5 = /^[0-9a-f]{32}$/i.test(etag);
    if (!(checked.md5 === etag.toLowerCase() || (!etagIsMd5 && checked.size === total))) {
      throw new PipelineError('图片下载不完整，请重新下载', 'PACKET_LOSS');
    }
    // The target is only ever created, never replaced, and a failure leaves nothing of this
    // download behind.
    await placeResult(file, target, checked.md5);
    return { size: checked.size };
  }
}

/** The failure of a download whose target is taken by a file it did not write. */
export const targetTakenMessage = '目标文件已存在，未覆盖';

/**
 * Puts the checked file at `target` only when nothing is there: as a second link to it (atomic,
 * and it fails when the name is taken), else as an exclusive copy where the file system has no
 * links. A target that holds these very bytes already (a run that ended after writing it) counts
 * as written; any other file there stays as it is and the download fails with code "EEXIST".
 */
async function placeResult(checkedFile: string, target: string, md5: string): Promise<void> {
  try {
    await link(checkedFile, target);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EEXIST' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error;
    if (code !== 'EEXIST') {
      try {
        await copyFile(checkedFile, target, fsConstants.COPYFILE_EXCL);
        return;
      } catch (copyError) {
        if ((copyError as NodeJS.ErrnoException).code !== 'EEXIST') throw copyError;
      }
    }
  }
  const existing = await md5OfFile(target).catch(() => undefined);
  if (existing?.md5 === md5) return;
  throw new PipelineError(targetTakenMessage, 'EEXIST');
}

/** What a block's body is read from: Node's response, or the socket itself. */
type BlockBody = IncomingMessage | RangedBody;

/**
 * A block's GET. Without a proxy the answer is read straight from its socket (`rangedGet`): the
 * blocks of six downloads then leave the host's thread free where Node's parser kept it busy
 * copying every byte; an answer without a plain length, or one through the proxy, takes Node's
 * client.
 */
async function requestBlock(url: string, headers: Record<string, string>, options: DownloadOptions): Promise<{ response: BlockBody; headers: Record<string, string> }> {
  const target = new URL(url);
  if (target.protocol === 'http:' || (target.protocol === 'https:' && !options.proxyIp)) {
    try {
      return await rangedGet(target, headers, blockTimeoutMs, options.signal);
    } catch (error) {
      if (!(error instanceof NotPlainLength)) throw error;
    }
  }
  return get(url, headers, blockTimeoutMs, options.proxyIp, options.signal).answer;
}

/**
 * One try of a block: its bytes written into `file` from `position`, where the blocks before it
 * ended; whatever an earlier try of it left there is cut off first. `onFlushed` hears, now and
 * then, how many of the try's bytes have reached the file. Answers the bytes written.
 */
async function fetchBlock(
  url: string,
  file: string,
  position: number,
  block: { start: number; end: number },
  headers: Record<string, string>,
  options: DownloadOptions,
  timers: Timers,
  onFlushed: (bytes: number) => void,
  onChunk: (bytes: Buffer) => void,
): Promise<number> {
  const logger = getLogger('download');
  await truncate(file, position);
  const { response, headers: answered } = await requestBlock(url, { ...noCache, Range: `bytes=${block.start}-${block.end}`, ...headers }, options);
  if (!answered.etag || !response) {
    logger.warn('error: get https data from obs', `from: (url: ${new URL(url).pathname})`);
    response?.resume();
    throw new TryFailure('云端图片数据获取异常，请稍后再试');
  }
  const expected = Number(answered['content-length'] ?? -1);
  const writer: WriteStream = createWriteStream(file, { flags: 'r+', start: position, highWaterMark: writerBuffer });
  let written = 0;
  let flushedTold = 0;
  let settled = false;
  return new Promise<number>((resolve, reject) => {
    let idle: unknown = null;
    const { signal } = options;
    const onAbort = () => finish(signal?.reason instanceof Error ? signal.reason : new Error('cancelled'));
    const onData = (chunk: Buffer) => {
      if (settled) return;
      // A slow but steady block keeps going: every chunk restarts the idle timer.
      armIdle();
      written += chunk.length;
      onChunk(chunk);
      if (!writer.write(chunk)) {
        response.pause();
        writer.once('drain', onDrain);
      }
      if (writer.bytesWritten - flushedTold >= hashStep) {
        flushedTold = writer.bytesWritten;
        onFlushed(flushedTold);
      }
    };
    const onDrain = () => response.resume();
    const onError = (error: Error) => finish(error);
    const onAborted = () => finish(new Error('图片块下载不完整'));
    const onEnd = () => {
      if (settled) return;
      // A write that fails late (a full disk) fails the end as well: the block is not done.
      writer.end((error?: Error | null) => {
        if (error) finish(error);
        else if (written === expected) finish(undefined, written);
        else finish(new Error('图片块下载不完整'));
      });
    };
    // Every listener of this try goes when the try settles: a long run of blocks and retries
    // leaves nothing listening on the job's signal, the writers or the responses.
    const unlisten = () => {
      signal?.removeEventListener('abort', onAbort);
      response.off('data', onData);
      response.off('error', onError);
      response.off('aborted', onAborted);
      response.off('end', onEnd);
      writer.off('drain', onDrain);
      writer.off('error', onError);
    };
    const finish = (error: Error | undefined, value?: number) => {
      if (settled) return;
      settled = true;
      unlisten();
      if (idle !== null) timers.clearTimeout(idle);
      if (error) {
        // What the destroyed writer still reports (its pending writes fail) has nobody to tell;
        // the try fails once the writer has closed, before the next try may begin.
        const ignore = () => {};
        writer.on('error', ignore);
        response.destroy();
        // The writer is destroyed once its file is open and its start has run to the end (the
        // tick after its "ready"): one destroyed while it starts keeps Node's own start listener.
        const destroyWriter = () => process.nextTick(() => writer.destroy());
        const closed = () => {
          writer.off('error', ignore);
          writer.off('ready', destroyWriter);
          reject(error);
        };
        if (writer.closed) closed();
        else {
          writer.once('close', closed);
          if (writer.pending) writer.once('ready', destroyWriter);
          else destroyWriter();
        }
      } else {
        resolve(value ?? written);
      }
    };
    const armIdle = () => {
      if (idle !== null) timers.clearTimeout(idle);
      idle = timers.setTimeout(() => finish(new TryFailure('下载超时', true, 'TIMEOUT')), idleTimeoutMs);
    };
    armIdle();
    // A cancelled download stops its body at once: no more bytes are read or written.
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
    response.on('data', onData);
    response.on('error', onError);
    response.on('aborted', onAborted);
    writer.on('error', onError);
    response.on('end', onEnd);
  });
}
