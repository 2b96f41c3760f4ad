import { readFileRange } from '../platform/fileDigest.ts';
import type { Timers } from '../platform/timers.ts';
import { StoreRefusal, type ObjectStore } from './objectStore.ts';
import { errorMessage, PipelineError, throwIfCancelled } from './pipelineErrors.ts';

/** The object-store upload settings. */
export const multipartSettings = Object.freeze({ partSize: 5242880, retryCount: 3, chunkTimeOut: 180000 });

/** A part's bytes, the hex SHA-256 its request's signature covers, and `release` of its memory. */
export interface PartBody {
  body: Buffer;
  hash: string;
  release(): void;
}

/**
 * Part `n` (from 1) of parts of `partSize` bytes, shorter at the file's end: read and hashed on a
 * worker thread, beside the event loop, and handed over without a copy.
 */
export async function readPart(file: string, n: number, partSize: number): Promise<PartBody> {
  const { bytes, sha256, release } = await readFileRange(file, (n - 1) * partSize, partSize);
  return { body: bytes, hash: sha256, release };
}

/** The store refused to open a multipart upload: none was created. */
export class StartRefused extends PipelineError {}

/**
 * Opens a multipart upload in the store; answers its id. The store's refusals fail with the
 * texts the user sees, as `StartRefused`.
 */
export async function startMultipart(store: ObjectStore): Promise<string> {
  let uploadId: string | undefined;
  try {
    uploadId = await store.create({ contentType: 'text/plain', metadata: { property: 'property-value' } });
  } catch (error) {
    if (!(error instanceof StoreRefusal)) throw error;
    if (error.answer.status === 403 && error.answer.code === 'RequestTimeTooSkewed') {
      throw new StartRefused('请求的时间与服务器的时间相差太大，请检查电脑时间');
    }
    throw new StartRefused(error.answer.message ? `初始化上传失败。${error.answer.message}` : '初始化上传失败');
  }
  if (!uploadId) throw new PipelineError('获取uploadId失败');
  return uploadId;
}

/** The parts of one open multipart upload, as they are sent. */
export interface MultipartSend {
  store: ObjectStore;
  uploadId: string;
  file: string;
  /** The file's size in bytes. */
  size: number;
  partSize: number;
  timers: Timers;
  signal?: AbortSignal;
  /** Part 1 read ahead with the same part size. */
  first?: Promise<PartBody>;
}

/**
 * Sends the parts one after another, each with up to three tries under its own time limit;
 * answers the parts' numbers and entity tags, for completing the upload.
 */
export async function sendParts({ store, uploadId, file, size, partSize, timers, signal, first }: MultipartSend): Promise<{ PartNumber: number; ETag: string }[]> {
  const parts: { PartNumber: number; ETag: string }[] = [];
  const count = Math.ceil(size / partSize);
  let upcoming = first ?? readPart(file, 1, partSize);
  for (let n = 1; n <= count; n++) {
    throwIfCancelled(signal);
    const length = Math.min(partSize, size - (n - 1) * partSize);
    const read = await upcoming;
    // The next part is read and hashed while this one is on its way.
    if (n < count) {
      upcoming = readPart(file, n + 1, partSize);
      upcoming.catch(() => {});
    }
    if (read.body.length !== length) throw new PipelineError(`上传片段${n}失败。文件在上传时被改动`);
    parts.push({ PartNumber: n, ETag: await sendPart(store, uploadId, n, read, timers, signal) });
    // Answered: its request has sent the bytes, whose memory serves a later part. (The memory
    // of a part that failed is left alone: a cut request may still hold it.)
    read.release();
  }
  return parts;
}

async function sendPart(store: ObjectStore, uploadId: string, n: number, { body, hash }: PartBody, timers: Timers, signal?: AbortSignal): Promise<string> {
  let lastFailure = '';
  for (let attempt = 1; attempt <= multipartSettings.retryCount; attempt++) {
    throwIfCancelled(signal);
    const controller = new AbortController();
    // The job's cancellation ends the try as its time limit does.
    const onCancel = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', onCancel, { once: true });
    let timedOut = false;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      // The try is given up: its request is cancelled, not left running.
      controller.abort();
    }, multipartSettings.chunkTimeOut);
    try {
      const etag = await store.uploadPart(uploadId, n, body, controller.signal, hash);
      if (etag) return etag;
      lastFailure = `片段${n}上传失败。`;
    } catch (error) {
      throwIfCancelled(signal);
      if (timedOut) throw new PipelineError(`上传片段${n}失败。上传超时`);
      lastFailure = error instanceof StoreRefusal ? `片段${n}上传失败。${error.answer.message ?? ''}` : `上传片段${n}失败。${errorMessage(error)}`;
    } finally {
      timers.clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
    }
  }
  throw new PipelineError(lastFailure);
}
