import { createHash, randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { keyFileName, objectUrl, resultBucket, splitObjectPath } from './objectKeys.ts';
import type { LocalObjectStore } from './objectStore.ts';
import { photoStatus, type PhotoOutcome, type PhotoRow, type PhotoStore } from './photos.ts';
import { retouchPicture, type AlgorithmInput } from './retouchAlgorithm.ts';
import type { ServiceLogger } from './serviceLogger.ts';
import { integerField, onlyKeys, payloadObject, booleanField, requiredField, SwitchPayloadError, textField } from './switchPayload.ts';

/** How long a registered photo waits before it is retouched, unless the service says otherwise. */
export const defaultRetouchDelayMs = 300;

/** How many photos are retouched at once. */
export const retouchConcurrency = 2;

/** Codes and texts of the ways a photo is given up. */
export const retouchFailures = Object.freeze({
  /** The source is not an image the retouching can read. */
  undecodable: { status: photoStatus.failed, code: 40001, message: '图片格式无法识别，请重新上传' },
  /** The source object is gone. */
  sourceMissing: { status: photoStatus.failed, code: 40004, message: '原图不存在，请重新上传' },
  /** Anything else that went wrong while retouching. */
  failed: { status: photoStatus.failed, code: 40000, message: '修图失败，请重新上传' },
  /** Scripted refusals by status (test mode). */
  refused: { status: photoStatus.refused, code: 40003, message: '图片不符合修图要求' },
  abandoned: { status: photoStatus.abandoned, code: 40005, message: '修图超时，请重新上传' },
  /** A scripted end with a status outside the documented ones, which clients count as failed. */
  errored: { status: photoStatus.errored, code: 40006, message: '修图异常，请重新上传' },
});

const scriptedDefaults: Record<number, { code: number; message: string }> = {
  [photoStatus.failed]: retouchFailures.failed,
  [photoStatus.refused]: retouchFailures.refused,
  [photoStatus.abandoned]: retouchFailures.abandoned,
  [photoStatus.errored]: retouchFailures.errored,
};

/** A scripted end of the next photos (test mode). */
export interface ScriptedFailure {
  status: number;
  times: number;
  errorCode: number;
  errorMessage: string;
}

export interface RetouchEngineOptions {
  photos: PhotoStore;
  objects: LocalObjectStore;
  serviceUrl: () => string;
  logger: ServiceLogger;
  /** The wait between registration and retouching (default `defaultRetouchDelayMs`). */
  delayMs?: number;
  /** Told of every photo that reached its final status, with its row as written. */
  onFinal: (photo: PhotoRow) => void;
  /**
   * The parameters a photo is retouched with: those of the photo task it was registered under
   * (default: none, the picture as it is).
   */
  parametersOf?: (photo: PhotoRow) => AlgorithmInput;
}

/** The object key of a photo's result: "u<userId>/<uuid>/<the photo's name>.jpg". */
function resultKey(photo: PhotoRow): string {
  const name = keyFileName(photo.name);
  const dot = name.lastIndexOf('.');
  return `u${photo.user_id}/${randomUUID()}/${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** The object a photo's source URL names, read from its path so that a change of port does not matter. */
function sourceObjectOf(photo: PhotoRow): { bucket: string; key: string } | undefined {
  let pathname: string;
  try {
    pathname = new URL(photo.source_url).pathname;
  } catch {
    return undefined;
  }
  const prefix = '/objects/';
  return pathname.startsWith(prefix) ? splitObjectPath(pathname.slice(prefix.length)) : undefined;
}

/**
 * Retouches registered photos in the background. Each photo waits `delayMs` at status 0, then
 * joins the queue; at most `retouchConcurrency` photos are worked on at once, each at status 1
 * until it ends: done (2) with its result stored as an object of the user, or given up (-2,
 * or a scripted -2, -3, -4 or 5). A photo is retouched at its full size by the algorithm of the
 * preview endpoint (`retouchPicture`) with the parameters of its photo task (`parametersOf`), so
 * that the result is the picture its preview showed. The decoding and encoding run on libuv's
 * pool; the algorithm's pixel work runs on the service's thread (about a second for a
 * 24-megapixel photo with tone and a filter). Closing drops the photos still waiting and lets
 * the ones being worked on finish.
 *
 * The switches of test mode: `delayMs` (also for the photos waiting already), `failNext` and
 * `multipartEtag` (results get an entity tag "<hex>-2" that is not their MD5, as an object
 * assembled from parts would have).
 */
export class RetouchEngine {
  private delay: number;
  failNext: ScriptedFailure | undefined;
  multipartEtag = false;
  private readonly defaultDelayMs: number;
  /** The photos waiting out their delay: when they were taken, and their timer. */
  private readonly delayed = new Map<string, { since: number; timer: NodeJS.Timeout }>();
  private queue: string[] = [];
  private readonly working = new Set<Promise<void>>();
  private idleWaiters: (() => void)[] = [];
  private closed = false;

  constructor(private readonly options: RetouchEngineOptions) {
    this.defaultDelayMs = options.delayMs ?? defaultRetouchDelayMs;
    this.delay = this.defaultDelayMs;
  }

  /** Takes a registered photo: it is retouched once its delay has passed. */
  push(msgId: string): void {
    if (this.closed || this.delayed.has(msgId) || this.queue.includes(msgId)) return;
    this.schedule(msgId, Date.now());
  }

  /**
   * Waits out the delay of a photo taken at `since` (real time, not the service's clock: the
   * delay is a wait, not a stored time).
   */
  private schedule(msgId: string, since: number): void {
    const timer = setTimeout(
      () => {
        this.delayed.delete(msgId);
        this.queue.push(msgId);
        this.pump();
      },
      Math.max(0, since + this.delay - Date.now()),
    );
    this.delayed.set(msgId, { since, timer });
  }

  /** Sets the delay; photos waiting already wait until their registration plus the new delay. */
  private setDelay(ms: number): void {
    this.delay = ms;
    for (const [msgId, { since, timer }] of [...this.delayed]) {
      clearTimeout(timer);
      this.schedule(msgId, since);
    }
  }

  /** Resolves once no photo is waiting, queued or being worked on. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops the waiting photos (they stay at status 0) and waits for the ones being worked on. */
  async close(): Promise<void> {
    this.closed = true;
    for (const { timer } of this.delayed.values()) clearTimeout(timer);
    this.delayed.clear();
    this.queue = [];
    await Promise.all([...this.working]);
    this.settleIdle();
  }

  /**
   * Sets the switches a control payload names: {delayMs?, failNext?: {status: -2|-3|-4|5, times?,
   * error_msg?, error_code?}, multipartEtag?}. Throws (HTTP 400) with nothing changed.
   */
  apply(payload: unknown): void {
    const record = payloadObject(payload, 'the payload');
    onlyKeys(record, ['delayMs', 'failNext', 'multipartEtag'], 'the payload');
    const delayMs = integerField(record, 'delayMs', 0, 600_000);
    const multipartEtag = booleanField(record, 'multipartEtag');
    let failNext = this.failNext;
    if (record.failNext !== undefined) {
      const spec = payloadObject(record.failNext, 'failNext');
      onlyKeys(spec, ['status', 'times', 'error_msg', 'error_code'], 'failNext');
      const status = requiredField(integerField(spec, 'status', -4, photoStatus.errored), 'status');
      const defaults = scriptedDefaults[status];
      if (!defaults) throw new SwitchPayloadError('status must be -2, -3, -4 or 5');
      failNext = {
        status,
        times: integerField(spec, 'times', 1, 1_000_000) ?? 1,
        errorCode: integerField(spec, 'error_code', 1, 999_999_999) ?? defaults.code,
        errorMessage: textField(spec, 'error_msg', 1000) ?? defaults.message,
      };
    }
    if (delayMs !== undefined) this.setDelay(delayMs);
    this.multipartEtag = multipartEtag ?? this.multipartEtag;
    this.failNext = failNext;
  }

  /** Back to the service's delay, no scripted failure and entity tags that are MD5s. */
  reset(): void {
    this.setDelay(this.defaultDelayMs);
    this.failNext = undefined;
    this.multipartEtag = false;
  }

  private isIdle(): boolean {
    return this.delayed.size === 0 && this.queue.length === 0 && this.working.size === 0;
  }

  private settleIdle(): void {
    if (!this.isIdle() && !this.closed) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private pump(): void {
    while (!this.closed && this.working.size < retouchConcurrency && this.queue.length > 0) {
      const msgId = this.queue.shift()!;
      const job: Promise<void> = this.work(msgId)
        .catch((error: unknown) => this.options.logger.error(`retouching ${msgId} failed: ${error instanceof Error ? error.message : String(error)}`))
        .finally(() => {
          this.working.delete(job);
          this.pump();
        });
      this.working.add(job);
    }
    this.settleIdle();
  }

  private takeScriptedFailure(): ScriptedFailure | undefined {
    const failure = this.failNext;
    if (!failure) return undefined;
    failure.times -= 1;
    if (failure.times <= 0) this.failNext = undefined;
    return failure;
  }

  private async work(msgId: string): Promise<void> {
    const { photos } = this.options;
    const photo = photos.find(msgId);
    if (!photo || !photos.startRetouching(msgId)) return;
    const scripted = this.takeScriptedFailure();
    if (scripted) return this.end(photo, { status: scripted.status, errorCode: scripted.errorCode, errorMessage: scripted.errorMessage });
    let outcome: PhotoOutcome;
    try {
      outcome = await this.retouch(photo);
    } catch (error) {
      this.options.logger.error(`retouching ${msgId} failed: ${error instanceof Error ? error.message : String(error)}`);
      outcome = failure(retouchFailures.failed);
    }
    this.end(photo, outcome);
  }

  private async retouch(photo: PhotoRow): Promise<PhotoOutcome> {
    const { objects, serviceUrl } = this.options;
    const target = sourceObjectOf(photo);
    const source = target && target.key !== '' ? objects.findObject(target.bucket, target.key) : undefined;
    if (!source) return failure(retouchFailures.sourceMissing);
    const file = objects.objectFile(source);
    try {
      await sharp(file).metadata();
    } catch {
      return failure(retouchFailures.undecodable);
    }
    // A failure past the decoding check is the retouch's own: `work` logs it and fails the photo.
    const bytes = await retouchPicture(file, this.options.parametersOf?.(photo) ?? { allParams: {} });
    const etag = this.multipartEtag ? `${createHash('md5').update(createHash('md5').update(bytes).digest()).digest('hex')}-2` : undefined;
    const result = await objects.storeObject(
      { bucket: resultBucket, key: resultKey(photo), userId: photo.user_id, contentType: 'image/jpeg', metadata: {} },
      bytes,
      etag,
    );
    return { status: photoStatus.done, afterImg: objectUrl(serviceUrl(), result.bucket, result.object_key) };
  }

  private end(photo: PhotoRow, outcome: PhotoOutcome): void {
    const { photos, onFinal } = this.options;
    photos.finish(photo.msg_id, outcome);
    const row = photos.find(photo.msg_id);
    if (row) onFinal(row);
  }
}

function failure(kind: { status: number; code: number; message: string }): PhotoOutcome {
  return { status: kind.status, errorCode: kind.code, errorMessage: kind.message };
}
