import { fork, type ChildProcess } from 'node:child_process';
import { isRecord, PayloadError, record, type Reader } from '../../shared/messages/read.ts';
import { asLowVersionReport } from '../../process/workerProtocol.ts';
import { getLogger } from '../config/logging.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { setLowVersion } from '../platform/lowVersion.ts';
import { workerEnvironment } from './workerEnv.ts';

/** A message of a worker program whose protocol is not typed (test programs). */
export type WorkerMessage = Record<string, unknown>;

/**
 * The options of one worker program: `Sent` is what the host sends it, `Heard` what it answers
 * (the types of `process/workerProtocol.ts`).
 */
export interface ChildProcessOptions<Sent extends object = WorkerMessage, Heard = WorkerMessage> {
  /** The process's label in logs. */
  name: string;
  /** The program to run. */
  path: string;
  params?: string[];
  /** Handed over by the RAW hosts; not passed on. */
  threadNum?: string;
  /** No restart after a failure. */
  noReboot?: boolean;
  /**
   * Reads each message of the worker before `onmessage` sees it; a message it refuses is logged
   * and dropped. Any plain object when not given.
   */
  read?: Reader<Heard>;
  onmessage?: (message: Heard) => void;
  /** Type-only: what the host sends. */
  sent?: (message: Sent) => void;
  /** Called with the exit code after every exit. */
  exit?: (code: number | null) => void;
  env?: NodeJS.ProcessEnv;
  timers?: Timers;
}

/** Restarts after failures that come in quick succession wait longer each time, then stop. */
export const restartPolicy = Object.freeze({
  /** Failures within this window count as a run of failures. */
  windowMs: 60000,
  /** After this many failures in the window the worker is given up. */
  ceiling: 5,
  /** The first restart is at once; then 500 ms, 1 s, 2 s ... */
  firstDelayMs: 500,
});

/**
 * Starts a worker program as a child process with a message channel and starts it again after a
 * failure (an exit with a code other than 0, a kill by the system included). An orderly exit
 * (code 0) is not restarted, nor is a worker the host gave up.
 */
/** Starts a worker program (the hubs take one, so that tests can hand in their own). */
export type WorkerSpawner = <Sent extends object, Heard>(options: ChildProcessOptions<Sent, Heard>) => ChildProcessHost<Sent, Heard>;

/** Starts each worker as `ChildProcessHost` does. */
export const spawnWorker: WorkerSpawner = (options) => new ChildProcessHost(options);

export class ChildProcessHost<Sent extends object = WorkerMessage, Heard = WorkerMessage> {
  instance: ChildProcess | undefined;
  private failures: number[] = [];
  private givenUp = false;
  private restartTimer: unknown = null;
  private readonly timers: Timers;
  private readonly logger = getLogger('default');

  constructor(private readonly options: ChildProcessOptions<Sent, Heard>) {
    this.timers = options.timers ?? systemTimers;
    this.init(options);
  }

  /** Starts one worker process and wires its events. */
  init(options: ChildProcessOptions<Sent, Heard> = this.options): ChildProcess {
    const child = fork(options.path, options.params ?? [], {
      execArgv: ['--import', 'tsx'],
      env: options.env ?? workerEnvironment(),
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.instance = child;
    // Without a reader of its own protocol the worker's messages are plain records (`Heard` is then `WorkerMessage`).
    const read = options.read ?? (record as Reader<unknown> as Reader<Heard>);
    child.on('message', (raw: unknown) => {
      const tag = isRecord(raw) ? (raw.type ?? raw.msg_type) : undefined;
      this.logger.debug('receipt-from-child', options.name, String(tag ?? ''));
      let message: Heard;
      try {
        const low = asLowVersionReport(raw);
        if (low) setLowVersion(low.data ?? false);
        message = read(raw);
      } catch (error) {
        this.logger.warn(`a malformed message of ${options.name} is dropped:`, error instanceof PayloadError ? error.detail : error);
        return;
      }
      options.onmessage?.(message);
    });
    child.on('error', (error) => this.logger.error('==> process err', options.name, error.message));
    child.on('exit', (code, signal) => {
      const failed = code !== 0 || signal !== null;
      if (failed && !options.noReboot && !this.givenUp) this.scheduleRestart();
      else if (this.instance === child) this.instance = undefined;
      options.exit?.(signal !== null ? (code ?? 1) : code);
    });
    return child;
  }

  private scheduleRestart(): void {
    const now = this.timers.now();
    this.failures = this.failures.filter((at) => now - at < restartPolicy.windowMs);
    this.failures.push(now);
    if (this.failures.length > restartPolicy.ceiling) {
      this.logger.error(`${this.options.name} keeps failing: it is not started again`);
      this.givenUp = true;
      this.instance = undefined;
      return;
    }
    const run = this.failures.length;
    if (run === 1) {
      this.init();
      return;
    }
    this.instance = undefined;
    this.restartTimer = this.timers.setTimeout(() => {
      this.restartTimer = null;
      if (!this.givenUp) this.init();
    }, restartPolicy.firstDelayMs * 2 ** (run - 2));
  }

  /** The current worker process. */
  getInstance(): ChildProcess | undefined {
    return this.instance;
  }

  /** Sends a message to the current worker, when there is one. */
  send(message: Sent): boolean {
    const child = this.instance;
    if (!child || !child.connected) return false;
    try {
      child.send(message);
      return true;
    } catch (error) {
      this.logger.warn(`sending to ${this.options.name} failed:`, (error as Error).message);
      return false;
    }
  }

  /** Stops the worker for good: it is killed and never started again. */
  giveUp(): boolean {
    this.givenUp = true;
    if (this.restartTimer !== null) this.timers.clearTimeout(this.restartTimer);
    const child = this.instance;
    this.instance = undefined;
    return child ? child.kill() : true;
  }

  /**
   * Gives the worker up and resolves once its process has exited (at once when none runs), so
   * that an owner that stops leaves no child process behind.
   */
  async end(): Promise<void> {
    const child = this.instance;
    this.giveUp();
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => child.once('exit', () => resolve()));
  }

  /** Whether the host gave the worker up (or it failed too often). */
  isGivenUp(): boolean {
    return this.givenUp;
  }
}
