import { createReadStream, type ReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import FormData from 'form-data';
import { isRawFile } from '../../shared/fileTypes.ts';
import type { ErrorNoticeType, StartUploadPayload, StatEvent } from '../../shared/messages/pipeline.ts';
import { taskStatus, type TaskStatus } from '../../shared/store/taskStatus.ts';
import type { MultipartUploadRecord, TaskRow } from '../../shared/store/taskRows.ts';
import { makeUid } from '../../shared/uid.ts';
import { getLogger } from '../config/logging.ts';
import { isInside } from '../shell/appServer.ts';
import type { HostHub } from '../shell/messageHub.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import { dropSpareRanges, md5OfFile, readFileRange } from '../platform/fileDigest.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { queryPhoto, type HostClients } from '../service/apiClient.ts';
import { httpStatusMessage } from '../service/apiError.ts';
import type { TaskStore } from '../store/taskStore.ts';
import { s3ObjectStore, StoreRefusal, type ObjectStore, type ObjectStoreFactory, type UploadSecurityToken } from './objectStore.ts';
import { errorMessage, errorStatus, PipelineError, serviceCode, throwIfCancelled, TransitionRefused, wasRefused } from './pipelineErrors.ts';
import type { DestroyedJobs } from './QueueBase.ts';
import type { TaskQueue } from './TaskQueue.ts';
import { waitBeforeFailing } from './settleDelay.ts';
import { isExportablePhoto } from './taskTree.ts';
import { TaskTransitions } from './taskTransitions.ts';
import { DigestsAhead, type FileDigest } from './uploadDigests.ts';

/** The object-store upload settings. */
export const multipartSettings = Object.freeze({ partSize: 5242880, retryCount: 3, chunkTimeOut: 180000 });

/** A part's bytes, the hex SHA-256 its request's signature covers, and `release` of its memory. */
interface PartBody {
  body: Buffer;
  hash: string;
  release(): void;
}

/**
 * Part `n` (from 1) of parts of `partSize` bytes, shorter at the file's end: read and hashed on a
 * worker thread, beside the event loop, and handed over without a copy.
 */
async function readPart(file: string, n: number, partSize: number): Promise<PartBody> {
  const { bytes, sha256, release } = await readFileRange(file, (n - 1) * partSize, partSize);
  return { body: bytes, hash: sha256, release };
}

/** Service codes that end an upload for good. */
const finalServiceCodes = new Set([80000, 80002, 81000]);
/** Failure codes of our own that end an upload for good. */
const finalCodes = new Set(['ENOENT', 'DAMAGE']);
const conversionFailed = '转档失败';
const directUploadLimit = 73400500;

export interface UploadOptions {
  hub: HostHub;
  store: TaskStore;
  clients: HostClients;
  uploadQueue: TaskQueue;
  /** The object store with temporary credentials, else the direct multipart POST. */
  useObjectStoreUpload: boolean;
  /** The folder of RAW conversions: a converted file must lie inside it. */
  rawImageCache: string;
  /** Time-out of the direct upload, in ms. */
  uploadTimeout: number;
  proxyIp?: string | null;
  timers?: Timers;
  objectStore?: ObjectStoreFactory;
  /** The MD5 and size of a file (read on a worker thread unless a test gives its own). */
  digestFile?: (file: string, ahead: boolean) => Promise<FileDigest>;
  /**
   * Whether a photo lies inside what the user imported or dropped; a row whose source does not,
   * or is no image the import takes, is never sent (it fails with "无权访问该文件").
   */
  maySource?: (file: string) => Promise<boolean>;
}

/** The failure of a row whose source the user never handed over. */
export const sourceRefusal = '无权访问该文件';

/** Which rows may be queued: waiting, failed, or left uploading by an interrupted run. */
const uploadableStatuses: ReadonlySet<TaskStatus> = new Set([taskStatus.waiting, taskStatus.uploadFailed, taskStatus.uploading]);

/** Query statuses of a photo the service holds: being retouched, or done. */
const heldStatuses: readonly number[] = [1, 2];
/** The same, or registered and still waiting for its retouching. */
export const registeredStatuses: readonly number[] = [0, 1, 2];

/**
 * Whether the service holds the photo of a transaction id already (its query answers one of
 * `statuses`): its message id and creation time (ms). A failed query counts as not held, so the
 * photo is sent again; the service answers a second registration of one id with the same photo.
 */
export async function photoHeldByService(
  client: HostClients['hostApiClient'],
  uid: string,
  statuses: readonly number[] = heldStatuses,
): Promise<{ msgId: string; createdTime: number | null } | undefined> {
  try {
    const result = (await queryPhoto(client, { transaction_id: uid })).data;
    if (result?.status === undefined || !statuses.includes(result.status)) return undefined;
    const created = result.created_at ? Date.parse(String(result.created_at).replace(' ', 'T')) : NaN;
    return { msgId: String(result.msg_id ?? ''), createdTime: Number.isFinite(created) ? created : null };
  } catch {
    return undefined;
  }
}

/** The open multipart upload recorded with a row, or undefined (none, or not readable). */
function recordedUpload(row: TaskRow | undefined): MultipartUploadRecord | undefined {
  if (!row?.multipartUpload) return undefined;
  try {
    const record = JSON.parse(row.multipartUpload) as Partial<MultipartUploadRecord>;
    const fields = [record.uploadId, record.endpoint, record.bucket, record.key];
    return fields.every((field) => typeof field === 'string' && field !== '') ? (record as MultipartUploadRecord) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `useObjectStoreUpload` from the two client settings: "upload_method_user" when it holds a number
 * of 0 or more; else "upload_method_sys", where only 0 means the direct road.
 */
export function chooseObjectStoreUpload(userSetting?: string, sysSetting?: string): boolean {
  if (userSetting !== undefined && userSetting !== '' && Number.isFinite(Number(userSetting)) && Number(userSetting) >= 0) {
    return Number(userSetting) === 1;
  }
  return sysSetting === undefined || Number(sysSetting) !== 0;
}

/**
 * How long what the service answered ahead for a photo in line serves its upload: the temporary
 * credentials do not last, and the gallery may have changed.
 */
const askedAheadLifetimeMs = 60_000;

/** What the service answered ahead for a photo in line: the URL of the photo it holds, or credentials to upload it. */
type AheadAnswer = { known: string } | { token: UploadSecurityToken };

interface AskedAhead {
  md5: string;
  askedAt: number;
  /** Undefined when a request failed: the upload then asks again itself, and fails as it does. */
  answer: Promise<AheadAnswer | undefined>;
}

/**
 * The upload stage: "start_upload" queues an upload job per row in `uploadQueue`; a job sends the
 * photo through the object store (then registers its URL) or directly, and leaves the row at 2
 * with the service's message id, or at -1 with the failure's message.
 */
export class UploadService {
  /** Failed attempts whose error carried a service code, since start or the last reset. */
  uploadErrorCount = 0;
  private readonly timers: Timers;
  private readonly transitions: TaskTransitions;
  private readonly objectStore: ObjectStoreFactory;
  private readonly logger = getLogger('default');
  /** Converted files the host itself recorded per row (filled by the RAW export pool). */
  readonly conversions = new Map<number, string>();
  /** The MD5s of the photos next in line, taken while the running uploads send theirs. */
  private readonly digests: DigestsAhead;
  /**
   * The gallery lookup and the credentials of the photos next in line, asked once their MD5 was
   * read ahead, so that an upload starting leaves with its first request to the object store.
   */
  private readonly asked = new Map<string, AskedAhead>();
  /** When this host last stored a photo, by MD5: a gallery lookup asked before then is out of date. */
  private readonly storedAt = new Map<string, number>();
  /** Ends the requests asked ahead when the queue is emptied. */
  private askingAhead = new AbortController();

  constructor(private readonly options: UploadOptions) {
    this.timers = options.timers ?? systemTimers;
    this.transitions = new TaskTransitions(options.store, this.timers);
    this.objectStore = options.objectStore ?? s3ObjectStore;
    this.digests = new DigestsAhead({
      digest: options.digestFile ?? md5OfFile,
      limit: options.uploadQueue.max,
      readAhead: (key, file, digest) => this.askAhead(key, file, digest),
    });
  }

  /** Registers "start_upload" on the hub; the queue's resets are the pipeline's (`PipelineResets`). */
  register(): void {
    this.options.hub.on('start_upload', (sender, payload) => this.startUpload(sender, payload));
  }

  /**
   * Empties the upload queue and aborts the running uploads, which then write nothing more; with
   * `letRunningFinish` the running uploads go on to their end.
   */
  cancel(reason: unknown, options: { letRunningFinish?: boolean } = {}): DestroyedJobs {
    this.digests.clear();
    this.asked.clear();
    this.askingAhead.abort();
    this.askingAhead = new AbortController();
    return this.options.uploadQueue.destroy(reason, options);
  }

  /** The user closed the failure box: the failures count from 0 again. */
  resetErrorCount(type: ErrorNoticeType | string): void {
    if (type === 'UPLOAD_ERROR') this.uploadErrorCount = 0;
  }

  /**
   * "start_upload": the row is read again from the store, and queued only when it may be
   * uploaded; its paths and ids come from the store, never from the message. A RAW row without
   * its converted file goes back to the window for conversion.
   */
  async startUpload(sender: MessageSender, request: StartUploadPayload): Promise<void> {
    const row = await this.options.store.find(request.id);
    if (!row) {
      this.logger.warn(`start_upload: no task row ${request.id}`);
      return;
    }
    if (!uploadableStatuses.has(row.status)) return;
    if (!(await this.mayUpload(row))) {
      this.logger.warn(`start_upload: refused row ${row.id}, whose source lies outside what the user imported`);
      await this.transitions.uploadFailed(row, sourceRefusal).catch(() => undefined);
      this.options.hub.sendToMain('UpdateTaskList');
      return;
    }
    const isRaw = row.isRawFlag === 1 || (row.isRawFlag === null && isRawFile(row.sourceName));
    if (isRaw && !request.resultPath) {
      this.options.hub.send(sender, 'export_raw_img_compress_start', row);
      return;
    }
    const file = isRaw ? this.acceptedConversion(row, String(request.resultPath)) : row.sourcePath;
    // Lined up before the push, which may start the upload at once.
    if (this.options.useObjectStoreUpload) this.digests.line(String(row.id), file);
    this.options.uploadQueue.push((signal) => this.uploadJob(row, file, isRaw, signal), row.id);
  }

  /** The row's source is a photo the import takes, inside what the user imported or dropped. */
  private async mayUpload(row: TaskRow): Promise<boolean> {
    if (!this.options.maySource) return true;
    const source = String(row.sourcePath ?? '');
    return isExportablePhoto(path.basename(source)) && (await this.options.maySource(source));
  }

  /** A converted file is accepted only when the host recorded it for this row, or it lies in the RAW cache. */
  private acceptedConversion(row: TaskRow, resultPath: string): string {
    if (resultPath === conversionFailed) return resultPath;
    const resolved = path.resolve(resultPath);
    if (this.conversions.get(row.id) === resolved || isInside(this.options.rawImageCache, resolved)) return resolved;
    this.logger.warn(`start_upload: refused a converted file outside the RAW cache for row ${row.id}`);
    return conversionFailed;
  }

  /**
   * One attempt of a row's upload; resolves also when it fails for good, so that the queue does
   * not retry it. Cut short by its signal, or finding its row moved on (a change refused), it
   * ends at once and writes nothing more.
   */
  private async uploadJob(row: TaskRow, file: string, isRaw: boolean, signal: AbortSignal): Promise<void> {
    const { hub } = this.options;
    const transitions = this.transitions.forJob(signal);
    const startedAt = this.timers.now();
    const uid = row.uid || makeUid();
    row.uid = uid;
    try {
      // A row left uploading by an earlier run may have reached the service already (the run
      // ended between the registration and the row's write): ask before sending it again.
      if (row.status === taskStatus.uploading && row.uid) {
        const held = await photoHeldByService(this.options.clients.hostApiClient, row.uid, registeredStatuses);
        throwIfCancelled(signal);
        if (held) {
          await this.closeLeftOpen(row, signal);
          await transitions.reattached(row, held.msgId, held.createdTime);
          hub.sendToMain('UpdateTaskList');
          hub.sendToMain('ready_to_check_progress', [row.id]);
          await this.dropConversion(row, file, isRaw);
          return;
        }
      }
      await this.closeLeftOpen(row, signal);
      await transitions.uploading(row, uid);
      hub.sendToMain('UpdateTaskList');
      const answer = this.options.useObjectStoreUpload
        ? await this.registerObjectUpload(row, file, isRaw, uid, signal)
        : await this.uploadDirect(row, file, isRaw, signal);
      const msgId = String(answer?.data?.msg_id ?? '');
      await transitions.uploaded(row, msgId);
      hub.sendToMain('ready_to_check_progress', [row.id]);
      await this.dropConversion(row, file, isRaw);
    } catch (error) {
      if (signal.aborted || error instanceof TransitionRefused) return;
      await waitBeforeFailing(this.timers, startedAt);
      if (signal.aborted) return;
      const refused = await wasRefused(transitions.uploadFailed(row, errorMessage(error)), (e) => {
        if (!signal.aborted) getLogger('sqlite').warn('upload sqlite update error', errorMessage(e));
      });
      if (signal.aborted || refused) return;
      hub.sendToMain('UpdateTaskList');
      const code = serviceCode(error);
      if (code !== undefined) {
        if (code === 81000) hub.sendToMain('PermissionsCheck', errorMessage(error));
        this.uploadErrorCount += 1;
        if (this.uploadErrorCount >= 10) hub.sendToMain('ErrorNotice', { type: 'UPLOAD_ERROR' });
        if (finalServiceCodes.has(code)) return;
      }
      if (finalCodes.has(String((error as { code?: unknown }).code))) return;
      throw error;
    } finally {
      // The last upload of a run lets the memory its parts kept for later parts go.
      if (this.options.uploadQueue.inFlight <= 1 && this.options.uploadQueue.wait.length === 0) dropSpareRanges();
    }
  }

  /** A RAW row's converted file is deleted once the service holds the photo. */
  private async dropConversion(row: TaskRow, file: string, isRaw: boolean): Promise<void> {
    if (!isRaw || file === conversionFailed) return;
    this.conversions.delete(row.id);
    await rm(file, { force: true }).catch(() => {});
  }

  /**
   * Aborts the multipart upload recorded with the row (left open by a run that ended during
   * it, or by an abort that failed), with credentials the service issues for its key, and
   * forgets it. An answer of the store (the upload is gone already, or may not be touched)
   * also forgets it; a failure without an answer fails the attempt, so a later one tries again.
   */
  private async closeLeftOpen(row: TaskRow, signal: AbortSignal): Promise<void> {
    const record = recordedUpload(await this.options.store.find(row.id));
    if (!record) return;
    const name = path.basename(record.key);
    let token: UploadSecurityToken;
    try {
      token = (
        (await this.options.clients.hostApiClient
          .get('/v1/multipart_upload/security_token', {
            params: { filename: name, size: 0, mine_type: `image/${name.slice(name.lastIndexOf('.') + 1)}`, key: record.key },
            signal,
          })
          .catch(httpStatusMessage)) as { data: UploadSecurityToken }
      ).data;
    } catch (error) {
      // The service answered no: the upload is not open any more (completed, or aborted).
      if (serviceCode(error) === undefined) throw error;
      this.logger.warn(`no credentials for the upload left open by row ${row.id}: ${errorMessage(error)}`);
      await this.options.store.update(row.id, { multipartUpload: '' });
      return;
    }
    const store = this.objectStore({ ...token, endpoint: record.endpoint, bucket: record.bucket, key: record.key }, this.options.proxyIp);
    try {
      await store.abort(record.uploadId);
    } catch (error) {
      if (!(error instanceof StoreRefusal)) throw error;
      this.logger.warn(`the store refused to abort the upload left open by row ${row.id}: ${error.answer.code ?? error.answer.status}`);
    } finally {
      store.close();
    }
    await this.options.store.update(row.id, { multipartUpload: '' });
  }

  /** Sends the photo through the object store and registers its URL with the service; answers the service's answer body. */
  private async registerObjectUpload(row: TaskRow, file: string, isRaw: boolean, uid: string, signal?: AbortSignal): Promise<{ data?: { msg_id?: string } }> {
    const url = await this.uploadToObjectStore(row, file, isRaw, signal);
    throwIfCancelled(signal);
    return (await this.options.clients.hostApiClient
      .post('/v2/photo/upload_url', { name: row.name, task_id: row.taskId, transaction_id: uid, url }, { signal })
      .catch(httpStatusMessage)) as { data?: { msg_id?: string } };
  }

  /** The file may be sent: the conversion did not fail, it exists, and it is not empty. */
  private async checkFile(file: string, isRaw: boolean): Promise<number> {
    if (file === conversionFailed) throw new PipelineError('不能完成请求，因为它不是所指类型的图片', 'ENOENT');
    const what = isRaw ? '转档后' : '上传';
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) throw new PipelineError(`${what}的文件或目录不存在, 位置：'${file}'`, 'ENOENT');
    if (info.size === 0) throw new PipelineError(`${what}图片未知或已损坏, 位置：'${file}'`, 'DAMAGE');
    return info.size;
  }

  private stat(event: string, fields: Omit<StatEvent, 'event_id'> & { time: number; size: number; status: number; message: string }): void {
    this.options.hub.sendToMain('vt-stat', { event_id: event, ...fields });
  }

  /** Sends the photo through the object store; answers the object's final URL. Ends at once when `signal` aborts. */
  async uploadToObjectStore(row: TaskRow, file: string, isRaw: boolean, signal?: AbortSignal): Promise<string> {
    const began = this.timers.now();
    await this.checkFile(file, isRaw);
    await this.transitions.forJob(signal).sending(row);
    let size = 0;
    let store: ObjectStore | undefined;
    let uploadId: string | undefined;
    let firstPart: Promise<PartBody> | undefined;
    let firstPartTaken = false;
    try {
      // Hashed as a stream in a worker thread (no photo is held whole, nor the event loop
      // blocked), or taken already while this upload waited in line.
      const next = this.options.uploadQueue.wait.slice(0, this.options.uploadQueue.max).map((job) => job.key);
      const digesting = this.digests.take(String(row.id), file, next);
      // Meanwhile the first part is read and its signature's hash taken, so that it leaves as soon
      // as the upload is open (it is dropped when the service holds the photo already).
      firstPart = readPart(file, 1, multipartSettings.partSize);
      firstPart.catch(() => {});
      const digest = await digesting;
      throwIfCancelled(signal);
      size = digest.size;
      if (size === 0) throw new PipelineError(`${isRaw ? '转档后' : '上传'}图片未知或已损坏, 位置：'${file}'`, 'DAMAGE');
      const ahead = await this.takeAskedAhead(String(row.id), digest.md5);
      const known = ahead ? ('known' in ahead ? ahead.known : undefined) : await this.galleryUrl(digest.md5, signal);
      if (known) {
        this.stat('obs_upload_async', { time: this.timers.now() - began, size, status: 200, message: '上传成功' });
        return known;
      }
      const token = ahead && 'token' in ahead ? ahead.token : await this.securityToken(file, size, signal);
      const partSize = Number(token.part_size) > 0 ? Number(token.part_size) : multipartSettings.partSize;
      throwIfCancelled(signal);
      store = this.objectStore(token, this.options.proxyIp);
      uploadId = await this.startMultipart(store);
      // Recorded before any part leaves, so that a run that ends during the upload leaves the
      // next one what it needs to close it.
      const record: MultipartUploadRecord = { uploadId, endpoint: token.endpoint, bucket: token.bucket, key: token.key };
      await this.options.store.update(row.id, { multipartUpload: JSON.stringify(record) });
      const sendsFirst = partSize === multipartSettings.partSize;
      firstPartTaken = sendsFirst;
      const parts = await this.sendParts(store, uploadId, file, size, partSize, signal, sendsFirst ? firstPart : undefined);
      throwIfCancelled(signal);
      try {
        await store.complete(uploadId, parts);
      } catch (error) {
        throw new PipelineError(`合并文件失败。${errorMessage(error)}`);
      }
      uploadId = undefined;
      this.stored(digest.md5);
      await this.forgetUpload(row);
      this.stat('obs_upload_async', { time: this.timers.now() - began, size, status: 200, message: '上传成功' });
      return token.url;
    } catch (error) {
      // A multipart upload that will not be completed is aborted, so the store drops its parts.
      // Only an abort that went through is forgotten; else the row's next attempt aborts it.
      if (store && uploadId && (await store.abort(uploadId).then(() => true, () => false))) await this.forgetUpload(row);
      // A cancelled upload is no failure of the service: nothing to report.
      if (signal?.aborted) throwIfCancelled(signal);
      this.stat('obs_upload_async', { time: -1, size, status: errorStatus(error), message: errorMessage(error) });
      throw error;
    } finally {
      store?.close();
      // Part 1 read ahead and never sent (the service held the photo, or the upload failed first).
      if (!firstPartTaken) firstPart?.then((part) => part.release(), () => {});
    }
  }

  /** The URL of the photo with this MD5 when the service holds it already. */
  private async galleryUrl(md5: string, signal?: AbortSignal): Promise<string | undefined> {
    const gallery = (await this.options.clients.hostApiClient.get('/v1/photo/gallery', { params: { md5 }, signal }).catch(httpStatusMessage)) as {
      data?: { gallery?: { url?: string } | null };
    };
    return gallery?.data?.gallery?.url || undefined;
  }

  /** Temporary credentials of the object store for uploading `file` of `size` bytes. */
  private async securityToken(file: string, size: number, signal?: AbortSignal): Promise<UploadSecurityToken> {
    const name = path.basename(file);
    const answer = (await this.options.clients.hostApiClient
      .get('/v1/multipart_upload/security_token', {
        params: { filename: name, size, mine_type: `image/${name.slice(name.lastIndexOf('.') + 1)}` },
        signal,
      })
      .catch(httpStatusMessage)) as { data: UploadSecurityToken };
    return answer.data;
  }

  /**
   * Asks the service, for a photo in line whose MD5 was read ahead, what its upload would ask
   * first: whether the service holds the photo and, when not, credentials for its upload.
   */
  private askAhead(key: string, file: string, digest: FileDigest): void {
    if (digest.size === 0) return;
    const signal = this.askingAhead.signal;
    const answer = (async (): Promise<AheadAnswer> => {
      const known = await this.galleryUrl(digest.md5, signal);
      return known ? { known } : { token: await this.securityToken(file, digest.size, signal) };
    })().catch(() => undefined);
    // Answers of photos that left the line without their upload (removed from it) serve no one.
    const now = this.timers.now();
    for (const [other, entry] of this.asked) if (now - entry.askedAt > askedAheadLifetimeMs) this.asked.delete(other);
    this.asked.set(key, { md5: digest.md5, askedAt: now, answer });
  }

  /**
   * What was asked ahead for the upload of `key`, when it serves: asked for the same bytes, not
   * too long ago, and before no upload of this host stored the same photo since (the gallery
   * would now hold it); undefined otherwise, and the upload asks itself.
   */
  private async takeAskedAhead(key: string, md5: string): Promise<AheadAnswer | undefined> {
    const entry = this.asked.get(key);
    this.asked.delete(key);
    if (!entry || entry.md5 !== md5) return undefined;
    const storedSince = (this.storedAt.get(md5) ?? Number.NEGATIVE_INFINITY) >= entry.askedAt;
    if (storedSince || this.timers.now() - entry.askedAt > askedAheadLifetimeMs) return undefined;
    return entry.answer;
  }

  /** A photo with this MD5 is stored now; records older than an answer asked ahead may live are dropped. */
  private stored(md5: string): void {
    const now = this.timers.now();
    for (const [known, at] of this.storedAt) if (now - at > askedAheadLifetimeMs) this.storedAt.delete(known);
    this.storedAt.set(md5, now);
  }

  /** The row has no multipart upload open any more. */
  private async forgetUpload(row: TaskRow): Promise<void> {
    await this.options.store.update(row.id, { multipartUpload: '' }).catch((error: unknown) => {
      getLogger('sqlite').warn('upload sqlite update error', errorMessage(error));
    });
  }

  private async startMultipart(store: ObjectStore): Promise<string> {
    let uploadId: string | undefined;
    try {
      uploadId = await store.create({ contentType: 'text/plain', metadata: { property: 'property-value' } });
    } catch (error) {
      if (!(error instanceof StoreRefusal)) throw error;
      if (error.answer.status === 403 && error.answer.code === 'RequestTimeTooSkewed') {
        throw new PipelineError('请求的时间与服务器的时间相差太大，请检查电脑时间');
      }
      throw new PipelineError(error.answer.message ? `初始化上传失败。${error.answer.message}` : '初始化上传失败');
    }
    if (!uploadId) throw new PipelineError('获取uploadId失败');
    return uploadId;
  }

  /**
   * Sends the parts one after another, each with up to three tries under its own time limit;
   * `first` is part 1 read ahead with the same part size.
   */
  private async sendParts(store: ObjectStore, uploadId: string, file: string, size: number, partSize: number, signal?: AbortSignal, first?: Promise<PartBody>) {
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
      parts.push({ PartNumber: n, ETag: await this.sendPart(store, uploadId, n, read, signal) });
      // Answered: its request has sent the bytes, whose memory serves a later part. (The memory
      // of a part that failed is left alone: a cut request may still hold it.)
      read.release();
    }
    return parts;
  }

  private async sendPart(store: ObjectStore, uploadId: string, n: number, { body, hash }: PartBody, signal?: AbortSignal): Promise<string> {
    let lastFailure = '';
    for (let attempt = 1; attempt <= multipartSettings.retryCount; attempt++) {
      throwIfCancelled(signal);
      const controller = new AbortController();
      // The job's cancellation ends the try as its time limit does.
      const onCancel = () => controller.abort(signal?.reason);
      signal?.addEventListener('abort', onCancel, { once: true });
      let timedOut = false;
      const timer = this.timers.setTimeout(() => {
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
        this.timers.clearTimeout(timer);
        signal?.removeEventListener('abort', onCancel);
      }
    }
    throw new PipelineError(lastFailure);
  }

  /** Sends the photo in one multipart POST; answers the service's answer body. */
  async uploadDirect(row: TaskRow, file: string, isRaw: boolean, signal?: AbortSignal): Promise<{ data?: { msg_id?: string } }> {
    const size = await this.checkFile(file, isRaw);
    let stream: ReadStream | undefined;
    let sentAt = this.timers.now();
    try {
      stream = createReadStream(file);
      const opened = new Promise<void>((resolve, reject) => {
        stream!.once('open', () => resolve());
        stream!.once('error', reject);
      });
      await opened;
      await this.transitions.forJob(signal).sending(row);
      const form = new FormData();
      form.append('file', stream, isRaw ? { filename: row.name, contentType: 'image/jpg', knownLength: size } : { filename: path.basename(file), knownLength: size });
      form.append('name', row.name);
      form.append('auto_push', '1');
      form.append('task_id', String(row.taskId ?? ''));
      form.append('transaction_id', row.uid || '');
      const streamFailed = new Promise<never>((_resolve, reject) => stream!.once('error', reject));
      sentAt = this.timers.now();
      const answer = (await Promise.race([
        this.options.clients.hostApiClient
          .post('/v2/photo/upload', form, {
            headers: { ...form.getHeaders(), 'content-length': String(form.getLengthSync()) },
            timeout: this.options.uploadTimeout,
            maxBodyLength: directUploadLimit,
            maxContentLength: directUploadLimit,
            signal,
          })
          .catch(httpStatusMessage),
        streamFailed,
      ])) as { code?: number; message?: string; data?: { msg_id?: string } };
      if (answer?.code !== undefined && Number(answer.code) !== 0) throw new PipelineError(answer.message ?? '');
      this.stat('upload_async', { time: this.timers.now() - sentAt, size, status: 200, message: '上传成功' });
      return answer;
    } catch (error) {
      if (signal?.aborted) throwIfCancelled(signal);
      this.stat('upload_async', { time: -1, size, status: errorStatus(error), message: errorMessage(error) });
      throw error;
    } finally {
      // Every stream is closed, converted files included, so the file can be deleted afterwards.
      stream?.destroy();
    }
  }
}
