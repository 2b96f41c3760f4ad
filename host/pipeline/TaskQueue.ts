import { QueueBase, type QueueOperation, type QueuedJob } from './QueueBase.ts';

/**
 * A queue that starts a job as soon as a slot is free and hands the slot to the next waiting job
 * when a job settles. Its timer only writes progress lines, when logging is on.
 */
export class TaskQueue extends QueueBase {
  /**
   * Adds a job; a key that is running or waiting already changes nothing. A key whose job from
   * before the last `destroy` still runs waits until that job has settled.
   */
  push(operation: QueueOperation, key?: string | number | null): void {
    const accepted = this.acceptKey(key);
    if (accepted === undefined) return;
    if (this.active < this.max && !this.isSettling(accepted)) this.begin({ key: accepted, operation });
    else this.waiting.push({ key: accepted, operation });
    this.resetCheckTimer();
    this.restart();
  }

  /** Arms the progress line every 3000 ms when logging is on. */
  start(): void {
    if (!this.log || this.tickTimer !== null) return;
    this.tickTimer = this.timers.setInterval(() => this.consoleProgressLog(), 3000);
  }

  /** Starts waiting jobs, in order, while slots are free; a job whose key still settles is passed over. */
  startNextTask(): void {
    while (this.active < this.max) {
      const index = this.waiting.findIndex((job) => !this.isSettling(job.key));
      if (index < 0) return;
      this.begin(this.waiting.splice(index, 1)[0]);
    }
  }

  private begin(job: QueuedJob): void {
    this.running.push(job.key);
    void this.runJob(job);
  }

  /** Runs one job to its end: records it, retries it or fails it, then hands its slot on. */
  private async runJob(job: QueuedJob): Promise<void> {
    const { key } = job;
    const generation = this.generation;
    const outcome = await this.launch(job);
    if (generation !== this.generation) {
      // The queue was destroyed while this job ran: it only frees its key and its slot.
      this.draining.delete(key);
      this.startNextTask();
      return;
    }
    const index = this.running.indexOf(key);
    if (index >= 0) this.running.splice(index, 1);
    if (outcome.ok) this.recordSuccess(key, outcome.value, true);
    else this.recordFailure(job, outcome.error, true);
    this.startNextTask();
    if (this.running.length === 0 && this.waiting.length === 0) this.checkQueue();
  }
}
