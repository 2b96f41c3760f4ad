import type { MultipartUploadRecord, TaskRow } from '../../shared/store/taskRows.ts';
import type { Timers } from '../platform/timers.ts';
import type { HostClients } from '../service/apiClient.ts';
import type { HostHub } from '../shell/messageHub.ts';
import { multipartSettings, readPart, sendParts, startMultipart, StartRefused, type PartBody } from './multipartParts.ts';
import type { MultipartRecords } from './multipartRecords.ts';
import type { ObjectStore, ObjectStoreFactory } from './objectStore.ts';
import { errorMessage, errorStatus, PipelineError, throwIfCancelled } from './pipelineErrors.ts';
import type { TaskQueue } from './TaskQueue.ts';
import type { TaskTransitions } from './taskTransitions.ts';
import type { UploadAhead } from './uploadAhead.ts';
import { checkUploadFile } from './uploadFile.ts';
import { reportUpload } from './uploadReport.ts';
import { galleryUrl, securityToken, submitPhotoUrl } from './uploadRequests.ts';
import type { UploadAnswer, UploadRoad } from './uploadRoad.ts';

export interface ObjectStoreUploadOptions {
  hub: HostHub;
  clients: HostClients;
  /** The upload queue: the uploads next in line are prepared while one sends. */
  uploadQueue: TaskQueue;
  objectStore: ObjectStoreFactory;
  proxyIp?: string | null;
  timers: Timers;
  /** The upload stage's row transitions. */
  transitions: TaskTransitions;
  /** What is prepared for the photos next in line. */
  ahead: UploadAhead;
  /** The multipart upload each row keeps while one is open. */
  records: MultipartRecords;
}

/**
 * The object-store road: the photo's MD5 (read ahead while it waited in line, when it did), the
 * gallery's URL when the service holds the same photo already, else temporary credentials and a
 * multipart upload of its parts; then the photo's URL is registered with the service.
 */
export class ObjectStoreUpload implements UploadRoad {
  constructor(private readonly options: ObjectStoreUploadOptions) {}

  async upload(row: TaskRow, file: string, isRaw: boolean, uid: string, signal?: AbortSignal): Promise<UploadAnswer> {
    const url = await this.send(row, file, isRaw, signal);
    throwIfCancelled(signal);
    return submitPhotoUrl(this.options.clients.hostApiClient, row, uid, url, signal);
  }

  /** Sends the photo through the object store; answers the object's final URL. Ends at once when `signal` aborts. */
  async send(row: TaskRow, file: string, isRaw: boolean, signal?: AbortSignal): Promise<string> {
    const { hub, uploadQueue, ahead, records, timers } = this.options;
    const client = this.options.clients.hostApiClient;
    const began = timers.now();
    await checkUploadFile(file, isRaw);
    await this.options.transitions.forJob(signal).sending(row);
    let size = 0;
    let store: ObjectStore | undefined;
    let uploadId: string | undefined;
    let firstPart: Promise<PartBody> | undefined;
    let firstPartTaken = false;
    try {
      // Hashed as a stream in a worker thread (no photo is held whole, nor the event loop
      // blocked), or taken already while this upload waited in line.
      const next = uploadQueue.wait.slice(0, uploadQueue.max).map((job) => job.key);
      const digesting = ahead.digest(String(row.id), file, next);
      // Meanwhile the first part is read and its signature's hash taken, so that it leaves as soon
      // as the upload is open (it is dropped when the service holds the photo already).
      firstPart = readPart(file, 1, multipartSettings.partSize);
      firstPart.catch(() => {});
      const digest = await digesting;
      throwIfCancelled(signal);
      size = digest.size;
      if (size === 0) throw new PipelineError(`${isRaw ? '转档后' : '上传'}图片未知或已损坏, 位置：'${file}'`, 'DAMAGE');
      const asked = await ahead.answer(String(row.id), digest.md5);
      const known = asked ? ('known' in asked ? asked.known : undefined) : await galleryUrl(client, digest.md5, signal);
      if (known) {
        reportUpload(hub, 'obs_upload_async', { time: timers.now() - began, size, status: 200, message: '上传成功' });
        return known;
      }
      const token = asked && 'token' in asked ? asked.token : await securityToken(client, file, size, signal);
      const partSize = Number(token.part_size) > 0 ? Number(token.part_size) : multipartSettings.partSize;
      throwIfCancelled(signal);
      store = this.options.objectStore(token, this.options.proxyIp);
      // The key is recorded before the upload is created, and the id before any part leaves, so
      // that a run that ends at any point leaves the next one what it needs to close the upload.
      const record: MultipartUploadRecord = { endpoint: token.endpoint, bucket: token.bucket, key: token.key };
      await records.record(row.id, record);
      try {
        uploadId = await startMultipart(store);
      } catch (error) {
        // Refused: the store created nothing that would need closing.
        if (error instanceof StartRefused) await records.forget(row);
        throw error;
      }
      await records.record(row.id, { ...record, uploadId });
      const sendsFirst = partSize === multipartSettings.partSize;
      firstPartTaken = sendsFirst;
      const parts = await sendParts({ store, uploadId, file, size, partSize, timers, signal, first: sendsFirst ? firstPart : undefined });
      throwIfCancelled(signal);
      try {
        await store.complete(uploadId, parts);
      } catch (error) {
        throw new PipelineError(`合并文件失败。${errorMessage(error)}`);
      }
      uploadId = undefined;
      ahead.stored(digest.md5);
      await records.forget(row);
      reportUpload(hub, 'obs_upload_async', { time: timers.now() - began, size, status: 200, message: '上传成功' });
      return token.url;
    } catch (error) {
      // A multipart upload that will not be completed is aborted, so the store drops its parts.
      // Only an abort that went through is forgotten; else the row's next attempt aborts it.
      if (store && uploadId && (await store.abort(uploadId).then(() => true, () => false))) await records.forget(row);
      // A cancelled upload is no failure of the service: nothing to report.
      if (signal?.aborted) throwIfCancelled(signal);
      reportUpload(hub, 'obs_upload_async', { time: -1, size, status: errorStatus(error), message: errorMessage(error) });
      throw error;
    } finally {
      store?.close();
      // Part 1 read ahead and never sent (the service held the photo, or the upload failed first).
      if (!firstPartTaken) firstPart?.then((part) => part.release(), () => {});
    }
  }
}
