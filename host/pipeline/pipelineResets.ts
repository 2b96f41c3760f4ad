import type { FileRemovePayload, UserPayload } from '../../shared/messages/pipeline.ts';
import { getLogger } from '../config/logging.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import type { HostHub } from '../shell/messageHub.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import type { TaskStore } from '../store/taskStore.ts';
import { JobCancelled } from './pipelineErrors.ts';
import type { DestroyedJobs } from './QueueBase.ts';

/** Why the pipeline's work is cut short. */
export type ResetReason = 'queue-destroy' | 'offline' | 'remove-all' | 'pause';

/** A stage whose queue a reset empties and whose running jobs it aborts. */
export interface CancellableStage {
  cancel(reason: unknown, options?: { letRunningFinish?: boolean }): DestroyedJobs;
  /** Clears the stage's counter of a failure kind, when it counts that kind. */
  resetErrorCount?(type: string): void;
}

export interface PipelineResetsOptions {
  hub: HostHub;
  store: TaskStore;
  upload: CancellableStage;
  download: CancellableStage;
  progress: CancellableStage;
  /** Deletes the rows a "file-remove" names and echoes it. */
  fileRemove: (sender: MessageSender, payload: FileRemovePayload) => Promise<void>;
  /**
   * Throws unless the user a message names is the signed-in one: "file-remove" of all, pausing
   * and resuming act only for that user.
   */
  checkUser?: (userId: string | undefined) => Promise<void>;
  timers?: Timers;
}

/** How long a reset waits for the jobs it aborted to settle before it answers anyway. */
export const settleLimitMs = 5000;

/**
 * The pipeline's resets, in one place: "queue-destroy", "offline", "file-remove" of all and
 * "pause-task-list" are each handled here once, in a fixed order.
 *
 * "queue-destroy", "offline" and "file-remove" of all cut every stage short:
 * 1. the uploads: the upload queue is emptied and the running uploads are aborted;
 * 2. the downloads: the same for the download queue;
 * 3. the progress checks: the poll queue is emptied and the watched rows forgotten;
 * 4. the reset waits until every aborted job has settled (at most `settleLimitMs`), so no job
 *    writes its row after the reset: the rows stay where they were (uploading, downloading) and
 *    the next run takes them up again;
 * 5. the window hears "export_raw_queue_destory" (it empties its RAW export queue), or
 *    "file-remove" deletes the rows and echoes.
 *
 * "pause-task-list" stops what has not started: the upload queue is emptied, the uploads in
 * flight finish (uploaded or failed), downloads and progress checks go on (what the service has
 * retouched is brought home), and no row changes yet: the window hears
 * "export_raw_queue_destory", then the echo, and asks for the waiting rows to be paused
 * ("pause-waiting-tasks"). "resume-paused-tasks" moves them back to waiting, and the window
 * hands them to the upload again. Both move rows through the task store's transition table.
 */
export class PipelineResets {
  private readonly timers: Timers;
  private readonly logger = getLogger('default');

  constructor(private readonly options: PipelineResetsOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  /**
   * Registers the reset messages on the hub with the pause's row moves, and "ErrorNoticeReset"
   * (the user closed a failure box: each stage clears its own counter of that kind).
   */
  register(): void {
    const { hub } = this.options;
    hub.on('queue-destroy', (sender) => this.resetFor(sender, 'queue-destroy'));
    hub.on('offline', (sender) => {
      this.logger.error('offline');
      return this.resetFor(sender, 'offline');
    });
    hub.on('file-remove', (sender, payload) => this.fileRemove(sender, payload));
    hub.on('pause-task-list', (sender, payload) => this.pause(sender, payload));
    hub.handle('pause-waiting-tasks', async (_sender, { userId }) => {
      await this.options.checkUser?.(userId);
      return this.options.store.pauseWaiting(userId);
    });
    hub.handle('resume-paused-tasks', async (_sender, { userId }) => {
      await this.options.checkUser?.(userId);
      return this.options.store.resumePaused(userId);
    });
    hub.on('ErrorNoticeReset', (_sender, { type }) => {
      for (const stage of [this.options.upload, this.options.download, this.options.progress]) stage.resetErrorCount?.(type);
    });
  }

  /** Cuts the stages short (steps 1 to 4), or for a pause empties the upload queue alone. */
  async reset(reason: ResetReason): Promise<void> {
    const cause = new JobCancelled(reason);
    if (reason === 'pause') {
      this.options.upload.cancel(cause, { letRunningFinish: true });
      return;
    }
    const uploads = this.options.upload.cancel(cause);
    const downloads = this.options.download.cancel(cause);
    const checks = this.options.progress.cancel(cause);
    await this.settled([uploads.settled, downloads.settled, checks.settled]);
  }

  private async resetFor(sender: MessageSender, reason: ResetReason): Promise<void> {
    await this.reset(reason);
    this.options.hub.send(sender, 'export_raw_queue_destory');
  }

  /** "pause-task-list": no further upload starts; then the window hears the echo. */
  private async pause(sender: MessageSender, _payload: UserPayload): Promise<void> {
    await this.reset('pause');
    // The page asks for the task list itself when it hears the echo.
    this.options.hub.send(sender, 'export_raw_queue_destory');
    this.options.hub.send(sender, 'pause-task-list');
  }

  /**
   * "file-remove": for the signed-in user only (any other is refused, nothing removed); "all"
   * empties the queues first, so no job writes a row being removed.
   */
  private async fileRemove(sender: MessageSender, payload: FileRemovePayload): Promise<void> {
    if (payload.action === 'all' || payload.userId !== undefined) await this.options.checkUser?.(payload.userId);
    if (payload.action === 'all') await this.resetFor(sender, 'remove-all');
    await this.options.fileRemove(sender, payload);
  }

  private async settled(settling: Promise<void>[]): Promise<void> {
    let timer: unknown;
    const limit = new Promise<void>((resolve) => (timer = this.timers.setTimeout(resolve, settleLimitMs)));
    await Promise.race([Promise.all(settling), limit]);
    this.timers.clearTimeout(timer);
  }
}
