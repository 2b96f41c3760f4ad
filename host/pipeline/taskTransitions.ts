import { taskStatus, type TaskStatus } from '../../shared/store/taskStatus.ts';
import type { TaskRow, TaskUpdate } from '../../shared/store/taskRows.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import type { TaskStore } from '../store/taskStore.ts';
import { throwIfCancelled } from './pipelineErrors.ts';

/**
 * Every change the pipeline makes to a `task` row, in one place: each stage moves a row only
 * through these, with the times of the injected clock.
 *
 *     0 waiting ──upload──▶ 1 uploading ──▶ 2 uploaded ──check──▶ 4 retouched ──▶ 5 downloading ──▶ 6 done
 *                              │                 │   ╲                               │
 *                              ▼                 ▼    ▼                              ▼
 *                      -1 upload failed   -2 retouch failed, -4 void         -3 download failed
 *
 * Retries send -1 and -2 back to 0 (or -1 to 2 when the service holds the photo already) and -3
 * back to 4. Pausing (-5) is the window's own move of waiting rows, never the pipeline's.
 *
 * A job's transitions are bound to its signal (`forJob`): once the job was cut short they throw
 * instead of writing, so a cancelled upload or download never writes a later status.
 */
export class TaskTransitions {
  constructor(
    private readonly store: TaskStore,
    private readonly timers: Timers = systemTimers,
    private readonly signal?: AbortSignal,
  ) {}

  /** The same transitions, refusing to write once `signal` is aborted (none: the same as these). */
  forJob(signal: AbortSignal | undefined): TaskTransitions {
    if (!signal) return this;
    return new TaskTransitions(this.store, this.timers, signal);
  }

  private async write(id: number, fields: TaskUpdate): Promise<TaskRow | undefined> {
    throwIfCancelled(this.signal);
    return this.store.update(id, fields);
  }

  /** 0/-1/1 → 1: the upload begins; the row gets its transaction id and creation time. */
  uploading(row: TaskRow, uid: string): Promise<TaskRow | undefined> {
    return this.write(row.id, { uid, status: taskStatus.uploading, createdTime: this.timers.now() });
  }

  /** The bytes start to leave: the first upload's start is kept, the latest one noted. */
  async sending(row: TaskRow): Promise<void> {
    throwIfCancelled(this.signal);
    // The times are statistics only: a failure to note them does not fail the upload.
    await this.store.updateUploadCreateTime(row.id).catch(() => {});
    await this.store.update(row.id, { uploadUpdateTime: this.timers.now() }).catch(() => {});
  }

  /** 1 → 2: the service holds the photo under `msgId`. */
  uploaded(row: TaskRow, msgId: string): Promise<TaskRow | undefined> {
    return this.write(row.id, { status: taskStatus.uploaded, uploadDoneTime: this.timers.now(), msgId });
  }

  /** → -1 with the failure's message. */
  uploadFailed(row: TaskRow, message: string): Promise<TaskRow | undefined> {
    return this.write(row.id, { status: taskStatus.uploadFailed, message });
  }

  /** 2 → -1: the service refused the uploaded data; the row is to be uploaded again. */
  uploadRejected(row: TaskRow): Promise<TaskRow | undefined> {
    return this.write(row.id, { status: taskStatus.uploadFailed, message: '上传数据异常，请重新上传' });
  }

  /** 2 → 4: the result is ready at `url`; `dealDoneTime` is the service's processing time. */
  retouched(row: TaskRow, url: string, dealDoneTime: number): Promise<TaskRow | undefined> {
    return this.write(row.id, { status: taskStatus.retouched, dealDoneTime, url });
  }

  /** 2 → -4 (the service gave the photo up) or -2 (its retouching failed). */
  retouchEnded(row: TaskRow, status: typeof taskStatus.void | typeof taskStatus.retouchFailed, message: string): Promise<TaskRow | undefined> {
    return this.write(row.id, { status, message });
  }

  /** 4/5 → 5: the download begins; the first download's start is kept, the latest one noted. */
  async downloading(row: TaskRow): Promise<void> {
    throwIfCancelled(this.signal);
    // A failed write here does not stop the download: its end writes the row again.
    await this.store.update(row.id, { status: taskStatus.downloading, message: '下载中' }).catch(() => {});
    await this.store.updateDownloadCreateTime(row.id).catch(() => {});
    await this.store.update(row.id, { downloadUpdateTime: this.timers.now() }).catch(() => {});
  }

  /** 5 → 6: the result is home. */
  downloaded(row: TaskRow): Promise<TaskRow | undefined> {
    return this.write(row.id, { status: taskStatus.done, downloadDoneTime: this.timers.now(), message: '下载完成' });
  }

  /** 5 → -3 with the reason. */
  downloadFailed(row: TaskRow, message: string): Promise<TaskRow | undefined> {
    return this.write(row.id, { status: taskStatus.downloadFailed, message });
  }

  /** -1 → 2: a retried row whose photo the service holds already goes back to its check. */
  reattached(row: TaskRow, msgId: string, createdTime: number | null): Promise<TaskRow | undefined> {
    return this.write(row.id, { status: taskStatus.uploaded, msgId, createdTime });
  }

  /** -1/-2 → 0: a retried row is uploaded anew. */
  retryUpload(row: TaskRow): Promise<TaskRow | undefined> {
    return this.write(row.id, { status: taskStatus.waiting, msgId: '', createdTime: null });
  }

  /** -3 → 4: a retried row is downloaded again. */
  retryDownload(row: TaskRow): Promise<TaskRow | undefined> {
    return this.write(row.id, { status: taskStatus.retouched });
  }
}
