import { QueueBase, type QueueOperation, type QueuedJob } from './QueueBase.ts';

/**
 * A queue that starts waiting jobs only on its timer's tick, which spaces the jobs (the progress
 * checks). The tick stops once the queue has been idle for the end check and starts again with
 * the next push.
 */
export class PollingTaskQueue extends QueueBase {
  /** Adds a job to the back of the waiting list; a busy key changes nothing. Jobs start on a tick. */
  pushTask(operation: QueueOperation, key?: string | number | null): void {
    const accepted = this.acceptKey(key);
    if (accepted === undefined) return;
    this.allRecord.push(accepted);
    this.wait.push({ key: accepted, operation });
    this.resetCheckTimer();
    this.restart();
  }

  /** Arms the start tick. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = this.timers.setInterval(() => this.tick(), this.delay);
  }

  private tick(): void {
    if (this.active >= this.max || this.wait.length === 0) return;
    this.consoleProgressLog();
    const jobs = this.wait.splice(0, this.max - this.active);
    for (const job of jobs) this.begin(job);
  }

  private begin(job: QueuedJob): void {
    const { key } = job;
    const generation = this.generation;
    this.run.push(key);
    if (this.timeout > 0) {
      this.timeoutPool[key] = this.timers.setTimeout(() => this.finish(job, generation, { ok: false, error: new Error('timeout') }), this.timeout);
    }
    void QueueBase.settle(job.operation).then((outcome) => this.finish(job, generation, outcome));
  }

  private finish(job: QueuedJob, generation: number, outcome: { ok: true; value: unknown } | { ok: false; error: unknown }): void {
    const { key } = job;
    if (generation !== this.generation) {
      this.draining.delete(key);
      return;
    }
    // A job that timed out has left `run`; its late settling changes nothing.
    const index = this.run.indexOf(key);
    if (index < 0) return;
    this.run.splice(index, 1);
    if (this.timeoutPool[key] !== undefined) this.timers.clearTimeout(this.timeoutPool[key]);
    delete this.timeoutPool[key];
    if (outcome.ok) this.recordSuccess(key, outcome.value, false);
    else this.recordFailure(job, outcome.error, false);
    this.checkQueueOver();
  }
}
