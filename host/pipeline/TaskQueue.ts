import { QueueBase, type QueueOperation, type QueuedJob } from './QueueBase.ts';

/**
 * A queue that starts a job as soon as a slot is free and hands the slot to the next waiting job
 * when a job settles. Its timer only writes progress lines, when logging is on.
 */
export class TaskQueue extends QueueBase {
  /** Adds a job; a key that is running or waiting already changes nothing. */
  push(operation: QueueOperation, key?: string | number | null): void {
    const accepted = this.acceptKey(key);
    if (accepted === undefined) return;
    this.allRecord.push(accepted);
    if (this.active < this.max) this.begin({ key: accepted, operation });
    else this.wait.push({ key: accepted, operation });
    this.resetCheckTimer();
    this.restart();
  }

  /** Arms the progress line every 3000 ms when logging is on. */
  start(): void {
    if (!this.log || this.timer !== null) return;
    this.timer = this.timers.setInterval(() => this.consoleProgressLog(), 3000);
  }

  /** Starts waiting jobs while slots are free. */
  startNextTask(): void {
    while (this.active < this.max && this.wait.length > 0) this.begin(this.wait.shift()!);
  }

  private begin(job: QueuedJob): void {
    this.run.push(job.key);
    void this.startSpecifyTask(job.key, job.operation);
  }

  /** Runs one job to its end: records it, retries it or fails it, then hands its slot on. */
  async startSpecifyTask(key: string, operation: QueueOperation): Promise<void> {
    const generation = this.generation;
    const outcome = await QueueBase.settle(operation);
    if (generation !== this.generation) {
      // The queue was destroyed while this job ran: it only frees its key and its slot.
      this.draining.delete(key);
      this.startNextTask();
      return;
    }
    const index = this.run.indexOf(key);
    if (index >= 0) this.run.splice(index, 1);
    if (outcome.ok) this.recordSuccess(key, outcome.value, true);
    else this.recordFailure({ key, operation }, outcome.error, true);
    this.startNextTask();
    if (this.run.length === 0 && this.wait.length === 0) this.checkQueue();
  }
}
