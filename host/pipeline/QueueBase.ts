import { makeUid } from '../../shared/uid.ts';
import { getLogger } from '../config/logging.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';

/**
 * A job's operation: takes nothing, resolves on success and rejects on failure. A resolved
 * record may carry `callback`; a rejection may carry `callback` and `retryCallback`.
 */
export type QueueOperation = () => Promise<unknown>;

export interface QueueOptions {
  /** Running jobs at most; values below 2 give 1. */
  max?: number;
  /** Tick period of the polling queue, in ms (default 1000). */
  delay?: number;
  label?: string;
  log?: boolean;
  /** Retries per job (default 0). */
  retry?: number;
  /** A retried job goes to the front of the waiting list instead of the back. */
  tryAgainNow?: boolean;
  /** Retry without limit. */
  retryToSuccess?: boolean;
  /** Per-job time-out in ms, 0 for none (polling queue only). */
  timeout?: number;
  timers?: Timers;
}

export interface QueuedJob {
  key: string;
  operation: QueueOperation;
}

interface Callbacks {
  callback?: (info: { uid: string }) => void;
  retryCallback?: (info: { uid: string; time: number; status: 0 | 1 }) => void;
}

/** Ticks of the end check that are only counted before the queue is declared idle. */
const endCheckPeriod = 2333;

/**
 * What both job queues share: the limit of running jobs, one job per key, retries, the records,
 * the end check and `destroy`.
 *
 * A destroyed queue starts a new generation. Jobs still running from an older generation keep
 * their key busy and their slot taken until they settle, and are never retried or recorded, so
 * the same key never runs twice at once and no more than `max` jobs are ever in flight.
 */
export abstract class QueueBase {
  readonly max: number;
  timer: unknown = null;
  readonly delay: number;
  wait: QueuedJob[] = [];
  run: string[] = [];
  allRecord: string[] = [];
  successRecord: string[] = [];
  errorRecord: string[] = [];
  readonly label: string;
  readonly log: boolean;
  checkTimer: unknown = null;
  readonly maxCheckTime = 3;
  checkOverCount = 0;
  readonly retryTime: number;
  readonly tryAgainNow: boolean;
  retryRecord: Record<string, number> = {};
  allRetryRecord: Record<string, number> = {};
  readonly retryToSuccess: boolean;
  readonly timeout: number;
  timeoutPool: Record<string, unknown> = {};

  protected generation = 0;
  /** Keys of jobs from before the last `destroy` that have not settled yet. */
  protected readonly draining = new Set<string>();
  protected readonly timers: Timers;
  protected readonly logger = getLogger('default');

  constructor(options: QueueOptions = {}) {
    this.max = options.max && options.max > 1 ? Math.floor(options.max) : 1;
    this.delay = options.delay ?? 1000;
    this.label = options.label ?? '';
    this.log = options.log ?? false;
    this.retryTime = options.retry ?? 0;
    this.tryAgainNow = options.tryAgainNow ?? false;
    this.retryToSuccess = options.retryToSuccess ?? false;
    this.timeout = options.timeout ?? 0;
    this.timers = options.timers ?? systemTimers;
  }

  /** Running jobs, old generations included: what counts against `max`. */
  protected get active(): number {
    return this.run.length + this.draining.size;
  }

  /** Whether a job of the key is running (in any generation) or waiting. */
  protected isBusy(key: string): boolean {
    return this.run.includes(key) || this.draining.has(key) || this.wait.some((job) => job.key === key);
  }

  /** Takes the given key or a fresh one; answers undefined when the key is busy already. */
  protected acceptKey(key?: string | number | null): string | undefined {
    const chosen = key === undefined || key === null || key === '' ? makeUid() : String(key);
    return this.isBusy(chosen) ? undefined : chosen;
  }

  /** Writes the counts when logging is on. */
  consoleProgressLog(): void {
    if (!this.log) return;
    this.logger.info(
      `${this.label} all ${this.allRecord.length}, running ${this.run.length}, waiting ${this.wait.length}, ` +
        `succeeded ${this.successRecord.length}, failed ${this.errorRecord.length}`,
    );
  }

  /** Writes the closing summary when logging is on. */
  consoleResultLog(): void {
    if (!this.log) return;
    this.logger.info(
      `${this.label} done: succeeded [${this.successRecord.join(', ')}], failed [${this.errorRecord.join(', ')}], ` +
        `retries ${JSON.stringify(this.allRetryRecord)}`,
    );
  }

  /** Starts the end check: after three counted ticks, the fourth ends the queue's timers. */
  checkQueue(): void {
    this.resetCheckTimer();
    this.checkTimer = this.timers.setInterval(() => {
      this.checkOverCount += 1;
      if (this.checkOverCount === 1) this.consoleProgressLog();
      if (this.checkOverCount <= this.maxCheckTime) return;
      this.consoleResultLog();
      this.stopTimer();
      this.resetCheckTimer();
    }, endCheckPeriod);
  }

  resetCheckTimer(): void {
    if (this.checkTimer !== null) this.timers.clearInterval(this.checkTimer);
    this.checkTimer = null;
    this.checkOverCount = 0;
  }

  /** Starts the end check when every accepted job has settled, else resets it. */
  checkQueueOver(): void {
    if (this.allRecord.length === this.successRecord.length + this.errorRecord.length) this.checkQueue();
    else this.resetCheckTimer();
  }

  abstract start(): void;

  /** True while the queue's timer is not running. */
  isQueueClose(): boolean {
    return this.timer === null;
  }

  restart(): void {
    if (this.isQueueClose()) this.start();
  }

  protected stopTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** Removes the waiting job of the key; a running job is not touched. */
  destroyTask(key?: string | number | null): void {
    if (key === undefined || key === null || key === '') return;
    this.wait = this.wait.filter((job) => job.key !== String(key));
  }

  /** Empties the queue at once. Running operations settle later, but are neither retried nor recorded. */
  destroy(): void {
    this.stopTimer();
    this.resetCheckTimer();
    for (const handle of Object.values(this.timeoutPool)) this.timers.clearTimeout(handle);
    this.timeoutPool = {};
    for (const key of this.run) this.draining.add(key);
    this.generation += 1;
    this.wait = [];
    this.run = [];
    this.allRecord = [];
    this.successRecord = [];
    this.errorRecord = [];
    this.retryRecord = {};
  }

  /** Records a success. */
  protected recordSuccess(key: string, value: unknown, withCallback: boolean): void {
    this.successRecord.push(key);
    delete this.retryRecord[key];
    if (withCallback) (value as Callbacks | undefined)?.callback?.({ uid: key });
  }

  /**
   * Records a failure: queues the job again while retries are left, else marks it failed for
   * good. Answers whether it was queued again.
   */
  protected recordFailure(job: QueuedJob, error: unknown, withCallback: boolean): boolean {
    const { key } = job;
    const callbacks = withCallback ? ((error ?? {}) as Callbacks) : {};
    if (this.retryTime > 0 || this.retryToSuccess) {
      this.allRetryRecord[key] = (this.allRetryRecord[key] ?? 0) + 1;
      const done = this.retryRecord[key] ?? 0;
      if (done < this.retryTime || this.retryToSuccess) {
        if (this.tryAgainNow) this.wait.unshift(job);
        else this.wait.push(job);
        this.retryRecord[key] = done + 1;
        callbacks.retryCallback?.({ uid: key, time: done + 1, status: 1 });
        return true;
      }
      callbacks.retryCallback?.({ uid: key, time: done, status: 0 });
      delete this.retryRecord[key];
      this.errorRecord.push(key);
      return false;
    }
    callbacks.callback?.({ uid: key });
    this.errorRecord.push(key);
    return false;
  }

  /** Runs an operation at once, turning a synchronous throw into a rejection. */
  protected static settle(operation: QueueOperation): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(operation());
    } catch (error) {
      running = Promise.reject(error);
    }
    return running.then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
  }
}
