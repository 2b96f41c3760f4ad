import { PipelineError } from './pipelineErrors.ts';
import { QueueBase, type QueueOperation, type QueuedJob } from './QueueBase.ts';

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * A queue that starts waiting jobs only on its timer's tick, which spaces the jobs (the progress
 * checks). The tick stops once the queue has been idle for the end check and starts again with
 * the next push.
 *
 * A job that outlasts the time-out fails at once and its signal is aborted; until its operation
 * has really settled it keeps its slot and its key, so a retry never runs beside it.
 */
export class PollingTaskQueue extends QueueBase {
  /** Keys of timed-out jobs whose operation has not settled yet. */
  private readonly lingering = new Set<string>();

  /** Adds a job to the back of the waiting list; a busy key changes nothing. Jobs start on a tick. */
  pushTask(operation: QueueOperation, key?: string | number | null): void {
    const accepted = this.acceptKey(key);
    if (accepted === undefined) return;
    this.waiting.push({ key: accepted, operation });
    this.resetCheckTimer();
    this.restart();
  }

  /** Arms the start tick. */
  start(): void {
    if (this.tickTimer !== null) return;
    this.tickTimer = this.timers.setInterval(() => this.tick(), this.delay);
  }

  protected override get active(): number {
    return super.active + this.lingering.size;
  }

  private tick(): void {
    if (this.active >= this.max || this.waiting.length === 0) return;
    this.consoleProgressLog();
    const free = this.max - this.active;
    const ready: QueuedJob[] = [];
    // A job whose key has an operation still in flight (a timed-out try, a job from before the
    // last destroy) waits until that operation has settled.
    this.waiting = this.waiting.filter((job) => {
      if (ready.length >= free || this.isSettling(job.key)) return true;
      ready.push(job);
      return false;
    });
    for (const job of ready) this.begin(job);
  }

  private begin(job: QueuedJob): void {
    const { key } = job;
    const generation = this.generation;
    this.running.push(key);
    if (this.timeout > 0) {
      this.timeoutPool[key] = this.timers.setTimeout(() => {
        const error = new PipelineError('timeout', 'TIMEOUT');
        if (this.running.includes(key)) this.lingering.add(key);
        this.finish(job, generation, { ok: false, error });
        this.abortJob(key, error);
      }, this.timeout);
    }
    void this.launch(job).then((outcome) => {
      this.lingering.delete(key);
      this.finish(job, generation, outcome);
    });
  }

  private finish(job: QueuedJob, generation: number, outcome: Outcome): void {
    const { key } = job;
    if (generation !== this.generation) {
      this.draining.delete(key);
      return;
    }
    // A job that timed out has left `running`; its late settling changes nothing.
    const index = this.running.indexOf(key);
    if (index < 0) return;
    this.running.splice(index, 1);
    if (this.timeoutPool[key] !== undefined) this.timers.clearTimeout(this.timeoutPool[key]);
    delete this.timeoutPool[key];
    if (outcome.ok) this.recordSuccess(key, outcome.value, false);
    else this.recordFailure(job, outcome.error, false);
    this.checkQueueOver();
  }
}
