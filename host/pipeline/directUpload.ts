import { createReadStream, type ReadStream } from 'node:fs';
import path from 'node:path';
import FormData from 'form-data';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import type { Timers } from '../platform/timers.ts';
import type { HostClients } from '../service/apiClient.ts';
import { httpStatusMessage } from '../service/apiError.ts';
import type { HostHub } from '../shell/messageHub.ts';
import { errorMessage, errorStatus, PipelineError, throwIfCancelled } from './pipelineErrors.ts';
import type { TaskTransitions } from './taskTransitions.ts';
import { checkUploadFile } from './uploadFile.ts';
import { reportUpload } from './uploadReport.ts';
import type { UploadAnswer, UploadRoad } from './uploadRoad.ts';

/**
 * How much of the photo is read at a time: the request then writes its body in a few large
 * socket writes instead of eighty small ones per 5 MiB: the event loop, which every upload and
 * download of the run shares, spends a fifth to a third less time on it.
 */
const readSize = 1 << 20;

/** The largest body the direct POST sends. */
const directUploadLimit = 73400500;

export interface DirectUploadOptions {
  hub: HostHub;
  clients: HostClients;
  /** Time-out of the POST, in ms. */
  uploadTimeout: number;
  timers: Timers;
  /** The upload stage's row transitions. */
  transitions: TaskTransitions;
}

/** The direct road: the photo in one multipart POST to the service, under the row's transaction id. */
export class DirectUpload implements UploadRoad {
  constructor(private readonly options: DirectUploadOptions) {}

  /** Sends the photo in one multipart POST; answers the service's answer body. */
  async upload(row: TaskRow, file: string, isRaw: boolean, _uid: string, signal?: AbortSignal): Promise<UploadAnswer> {
    const { hub, timers } = this.options;
    const size = await checkUploadFile(file, isRaw);
    let stream: ReadStream | undefined;
    let sentAt = timers.now();
    try {
      stream = createReadStream(file, { highWaterMark: readSize });
      const opened = new Promise<void>((resolve, reject) => {
        stream!.once('open', () => resolve());
        stream!.once('error', reject);
      });
      await opened;
      await this.options.transitions.forJob(signal).sending(row);
      const form = new FormData();
      form.append('file', stream, isRaw ? { filename: row.name, contentType: 'image/jpg', knownLength: size } : { filename: path.basename(file), knownLength: size });
      form.append('name', row.name);
      form.append('auto_push', '1');
      form.append('task_id', String(row.taskId ?? ''));
      form.append('transaction_id', row.uid || '');
      const streamFailed = new Promise<never>((_resolve, reject) => stream!.once('error', reject));
      sentAt = timers.now();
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
      reportUpload(hub, 'upload_async', { time: timers.now() - sentAt, size, status: 200, message: '上传成功' });
      return answer;
    } catch (error) {
      if (signal?.aborted) throwIfCancelled(signal);
      reportUpload(hub, 'upload_async', { time: -1, size, status: errorStatus(error), message: errorMessage(error) });
      throw error;
    } finally {
      // Every stream is closed, converted files included, so the file can be deleted afterwards.
      stream?.destroy();
    }
  }
}
