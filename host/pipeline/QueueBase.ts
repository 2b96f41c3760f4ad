import { makeUid } from '../../shared/uid.ts';
import { getLogger } from '../config/logging.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { JobCancelled } from './pipelineErrors.ts';

/**
 * A job's operation: takes the job's signal, which aborts when the queue is destroyed (a pause,
 * going offline) or the job outlasts its time-out; resolves on success and rejects on failure. A
 * resolved record may carry `callback`; a rejection may carry `callback` and `retryCallback`.
 */
export type QueueOperation = (signal: AbortSignal) => Promise<unknown>;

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
  /** Keys kept in each record (the latest ones; default 1000), so a long session does not grow them. */
  recordLimit?: number;
  timers?: Timers;
}

export interface QueuedJob {
  key: string;
  operation: QueueOperation;
}

/** What `destroy` cut short: the keys of the running jobs, and when the last of them has settled. */
export interface DestroyedJobs {
  aborted: string[];
  settled: Promise<void>;
}

interface Callbacks {
  callback?: (info: { uid: string }) => void;
  retryCallback?: (info: { uid: string; time: number; status: 0 | 1 }) => void;
}

/** A running job: the controller of its signal, and its settling. */
interface RunningJob {
  controller: AbortController;
  settled: Promise<void>;
  markSettled: () => void;
}

/** Ticks of the end check that are only counted before the queue is declared idle. */
const endCheckPeriod = 2333;

/** A list of keys that keeps only the latest `limit`, and counts every key it was given. */
class KeyRecord {
  private keys: string[] = [];
  count = 0;

  constructor(private readonly limit: number) {}

  push(key: string): void {
    this.count += 1;
    this.keys.push(key);
    // Trimmed in batches, so a full record costs no copy per push.
    if (this.keys.length > this.limit * 2) this.keys = this.keys.slice(-this.limit);
  }

  get list(): readonly string[] {
    return this.keys.length > this.limit ? this.keys.slice(-this.limit) : this.keys;
  }

  clear(): void {
    this.keys = [];
    this.count = 0;
  }
}

/**
 * What both job queues share: the limit of running jobs, one job per key, retries, the records,
 * the end check and `destroy`.
 *
 * Every job runs with its own AbortSignal. `destroy` aborts the running jobs and starts a new
 * generation: jobs still running from an older generation keep their slot taken until they
 * settle, and are never retried or recorded. A key pushed again meanwhile is accepted but waits
 * until its old job has settled, so the same key never runs twice at once, the new job is not
 * lost, and no more than `max` jobs are ever in flight.
 *
 * The state is private; callers read it through the getters. The records keep the latest
 * `recordLimit` keys each (their counts are exact).
 */
export abstract class QueueBase {
  readonly max: number;
  readonly delay: number;
  readonly label: string;
  readonly log: boolean;
  readonly maxCheckTime = 3;
  readonly retryTime: number;
  readonly tryAgainNow: boolean;
  readonly retryToSuccess: boolean;
  readonly timeout: number;

  protected tickTimer: unknown = null;
  protected waiting: QueuedJob[] = [];
  protected running: string[] = [];
  private checkTimer: unknown = null;
  private checkOverCount = 0;
  private readonly accepted: KeyRecord;
  private readonly succeeded: KeyRecord;
  private readonly failed: KeyRecord;
  private readonly recordLimit: number;
  private retries: Record<string, number> = {};
  private allRetries = new Map<string, number>();
  protected timeoutPool: Record<string, unknown> = {};
  /** The signal and settling of every job in flight, of any generation, by key. */
  protected readonly jobs = new Map<string, RunningJob>();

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
    this.recordLimit = Math.max(1, options.recordLimit ?? 1000);
    this.accepted = new KeyRecord(this.recordLimit);
    this.succeeded = new KeyRecord(this.recordLimit);
    this.failed = new KeyRecord(this.recordLimit);
    this.timers = options.timers ?? systemTimers;
  }

  /** Keys of the running jobs of this generation. */
  get run(): readonly string[] {
    return this.running;
  }

  /** The waiting jobs, next first. */
  get wait(): readonly QueuedJob[] {
    return this.waiting;
  }

  /** The latest keys accepted since the last `destroy`. */
  get allRecord(): readonly string[] {
    return this.accepted.list;
  }

  /** The latest keys that succeeded since the last `destroy`. */
  get successRecord(): readonly string[] {
    return this.succeeded.list;
  }

  /** The latest keys that failed for good since the last `destroy`. */
  get errorRecord(): readonly string[] {
    return this.failed.list;
  }

  /** Retries done per job still retrying. */
  get retryRecord(): Readonly<Record<string, number>> {
    return this.retries;
  }

  /** Attempts that failed per key since the last `destroy` (the latest `recordLimit` keys). */
  get allRetryRecord(): Readonly<Record<string, number>> {
    return Object.fromEntries(this.allRetries);
  }

  /** Jobs in flight, of any generation: what counts against `max`. */
  get inFlight(): number {
    return this.active;
  }

  /** Running jobs, old generations included: what counts against `max`. */
  protected get active(): number {
    return this.running.length + this.draining.size;
  }

  /** Whether a job of the key runs in this generation or waits: a second push of it is refused. */
  protected isBusy(key: string): boolean {
    return this.running.includes(key) || this.waiting.some((job) => job.key === key);
  }

  /**
   * Whether an operation of the key is still in flight, of any generation (a job cut short by
   * `destroy`, a timed-out check): a waiting job of that key may not start before it settled.
   */
  protected isSettling(key: string): boolean {
    return this.jobs.has(key);
  }

  /** Takes the given key or a fresh one; answers undefined when the key is busy already. */
  protected acceptKey(key?: string | number | null): string | undefined {
    const chosen = key === undefined || key === null || key === '' ? makeUid() : String(key);
    if (this.isBusy(chosen)) return undefined;
    this.accepted.push(chosen);
    return chosen;
  }

  /** Starts a job's operation with a signal of its own; answers its outcome once it settled. */
  protected launch(job: QueuedJob): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
    const controller = new AbortController();
    let markSettled!: () => void;
    const settled = new Promise<void>((resolve) => (markSettled = resolve));
    const entry: RunningJob = { controller, settled, markSettled };
    this.jobs.set(job.key, entry);
    return QueueBase.settle(() => job.operation(controller.signal)).then((outcome) => {
      if (this.jobs.get(job.key) === entry) this.jobs.delete(job.key);
      markSettled();
      return outcome;
    });
  }

  /** Aborts the signal of the key's job in flight, if any. */
  protected abortJob(key: string, reason: unknown): void {
    this.jobs.get(key)?.controller.abort(reason);
  }

  /** Writes the counts when logging is on. */
  consoleProgressLog(): void {
    if (!this.log) return;
    this.logger.info(
      `${this.label} all ${this.accepted.count}, running ${this.running.length}, waiting ${this.waiting.length}, ` +
        `succeeded ${this.succeeded.count}, failed ${this.failed.count}`,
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

  protected resetCheckTimer(): void {
    if (this.checkTimer !== null) this.timers.clearInterval(this.checkTimer);
    this.checkTimer = null;
    this.checkOverCount = 0;
  }

  /** Starts the end check when every accepted job has settled, else resets it. */
  checkQueueOver(): void {
    if (this.accepted.count === this.succeeded.count + this.failed.count) this.checkQueue();
    else this.resetCheckTimer();
  }

  abstract start(): void;

  /** True while the queue's timer is not running. */
  isQueueClose(): boolean {
    return this.tickTimer === null;
  }

  restart(): void {
    if (this.isQueueClose()) this.start();
  }

  protected stopTimer(): void {
    if (this.tickTimer !== null) this.timers.clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  /** Removes the waiting job of the key; a running job is not touched. */
  destroyTask(key?: string | number | null): void {
    if (key === undefined || key === null || key === '') return;
    this.waiting = this.waiting.filter((job) => job.key !== String(key));
  }

  /**
   * Empties the queue at once and aborts the signals of the running jobs with `reason`. They
   * settle later, but are neither retried nor recorded. Answers the keys it cut short and when
   * the last of them (and of any older generation) has settled. With `letRunningFinish` the
   * running jobs are not aborted: they run to their end and write their own outcome (a pause
   * lets the uploads in flight finish), and nothing counts as cut short.
   */
  destroy(reason: unknown = new JobCancelled('destroy'), options: { letRunningFinish?: boolean } = {}): DestroyedJobs {
    this.stopTimer();
    this.resetCheckTimer();
    for (const handle of Object.values(this.timeoutPool)) this.timers.clearTimeout(handle);
    this.timeoutPool = {};
    const aborted = options.letRunningFinish ? [] : [...this.running];
    for (const key of this.running) this.draining.add(key);
    if (!options.letRunningFinish) for (const job of this.jobs.values()) job.controller.abort(reason);
    const settled = Promise.all([...this.jobs.values()].map((job) => job.settled)).then(() => undefined);
    this.generation += 1;
    this.waiting = [];
    this.running = [];
    this.accepted.clear();
    this.succeeded.clear();
    this.failed.clear();
    this.retries = {};
    this.allRetries.clear();
    return { aborted, settled };
  }

  /** Records a success. */
  protected recordSuccess(key: string, value: unknown, withCallback: boolean): void {
    this.succeeded.push(key);
    delete this.retries[key];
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
      this.noteRetry(key);
      const done = this.retries[key] ?? 0;
      if (done < this.retryTime || this.retryToSuccess) {
        if (this.tryAgainNow) this.waiting.unshift(job);
        else this.waiting.push(job);
        this.retries[key] = done + 1;
        callbacks.retryCallback?.({ uid: key, time: done + 1, status: 1 });
        return true;
      }
      callbacks.retryCallback?.({ uid: key, time: done, status: 0 });
      delete this.retries[key];
      this.failed.push(key);
      return false;
    }
    callbacks.callback?.({ uid: key });
    this.failed.push(key);
    return false;
  }

  /** Counts a failed attempt of the key; the oldest key is forgotten beyond `recordLimit`. */
  private noteRetry(key: string): void {
    const count = (this.allRetries.get(key) ?? 0) + 1;
    this.allRetries.delete(key);
    this.allRetries.set(key, count);
    if (this.allRetries.size > this.recordLimit) this.allRetries.delete(this.allRetries.keys().next().value!);
  }

  /** Runs an operation at once, turning a synchronous throw into a rejection. */
  protected static settle(operation: () => Promise<unknown>): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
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
