import { taskStatus } from '../../shared/store/taskStatus.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import type { TaskStatusUpdate, TaskStore } from '../store/taskStore.ts';
import { throwIfCancelled, TransitionRefused } from './pipelineErrors.ts';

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
 * back to 4. Pausing (-5) moves waiting rows only, through the store's own pause and resume.
 *
 * Each change is checked against the status the row has in the store at that moment, by the
 * store's transition table (`taskStatusChanges`), never against the row a job holds: a refused
 * change writes nothing and throws `TransitionRefused`, which ends the job that tried it. A row
 * no longer stored answers undefined.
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

  private async write(row: TaskRow, fields: TaskStatusUpdate): Promise<TaskRow | undefined> {
    throwIfCancelled(this.signal);
    const change = await this.store.changeStatus(row.id, fields);
    if (change.outcome === 'refused') throw new TransitionRefused(row.id, change.from, fields.status);
    return change.outcome === 'written' ? change.row : undefined;
  }

  /** 0/1/-1 → 1: the upload begins; the row gets its transaction id and creation time. */
  uploading(row: TaskRow, uid: string): Promise<TaskRow | undefined> {
    return this.write(row, { uid, status: taskStatus.uploading, createdTime: this.timers.now() });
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
    return this.write(row, { status: taskStatus.uploaded, uploadDoneTime: this.timers.now(), msgId });
  }

  /** 0/1/-1 → -1 with the failure's message. */
  uploadFailed(row: TaskRow, message: string): Promise<TaskRow | undefined> {
    return this.write(row, { status: taskStatus.uploadFailed, message });
  }

  /** 2 → -1: the service refused the uploaded data; the row is to be uploaded again. */
  uploadRejected(row: TaskRow): Promise<TaskRow | undefined> {
    return this.write(row, { status: taskStatus.uploadFailed, message: '上传数据异常，请重新上传' });
  }

  /** 2 → 4: the result is ready at `url` (again, for a second check); `dealDoneTime` is the service's processing time. */
  retouched(row: TaskRow, url: string, dealDoneTime: number): Promise<TaskRow | undefined> {
    return this.write(row, { status: taskStatus.retouched, dealDoneTime, url });
  }

  /** 2 → -4 (the service gave the photo up) or -2 (its retouching failed). */
  retouchEnded(row: TaskRow, status: typeof taskStatus.void | typeof taskStatus.retouchFailed, message: string): Promise<TaskRow | undefined> {
    return this.write(row, { status, message });
  }

  /** 4/5/-3 → 5: the download begins (again, for a retry); the first download's start is kept, the latest one noted. */
  async downloading(row: TaskRow): Promise<void> {
    throwIfCancelled(this.signal);
    // A failed write here does not stop the download: its end writes the row again. A refused
    // one does: the row has moved on without this download.
    const change = await this.store.changeStatus(row.id, { status: taskStatus.downloading, message: '下载中' }).catch(() => undefined);
    if (change?.outcome === 'refused') throw new TransitionRefused(row.id, change.from, taskStatus.downloading);
    await this.store.updateDownloadCreateTime(row.id).catch(() => {});
    await this.store.update(row.id, { downloadUpdateTime: this.timers.now() }).catch(() => {});
  }

  /** 5 → 6: the result is home (from 4 or -3 when the download's start was not written). */
  downloaded(row: TaskRow): Promise<TaskRow | undefined> {
    return this.write(row, { status: taskStatus.done, downloadDoneTime: this.timers.now(), message: '下载完成' });
  }

  /** 5 → -3 with the reason (from 4 or -3 as `downloaded`). */
  downloadFailed(row: TaskRow, message: string): Promise<TaskRow | undefined> {
    return this.write(row, { status: taskStatus.downloadFailed, message });
  }

  /** 1/-1 → 2: a row left uploading, or a retried row, whose photo the service holds already goes back to its check. */
  reattached(row: TaskRow, msgId: string, createdTime: number | null): Promise<TaskRow | undefined> {
    return this.write(row, { status: taskStatus.uploaded, msgId, createdTime });
  }

  /** -1/-2 → 0: a retried row is uploaded anew. */
  retryUpload(row: TaskRow): Promise<TaskRow | undefined> {
    return this.write(row, { status: taskStatus.waiting, msgId: '', createdTime: null });
  }

  /** -3 → 4: a retried row is downloaded again. */
  retryDownload(row: TaskRow): Promise<TaskRow | undefined> {
    return this.write(row, { status: taskStatus.retouched });
  }
}
