import { fork, type ChildProcess } from 'node:child_process';
import { getLogger } from '../config/logging.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { setLowVersion } from '../platform/lowVersion.ts';
import { workerEnvironment } from './workerEnv.ts';

/** A message of a worker program. */
export type WorkerMessage = Record<string, unknown>;

export interface ChildProcessOptions {
  /** The process's label in logs. */
  name: string;
  /** The program to run. */
  path: string;
  params?: string[];
  /** Handed over by the RAW hosts; not passed on. */
  threadNum?: string;
  /** No restart after a failure. */
  noReboot?: boolean;
  onmessage?: (message: WorkerMessage) => void;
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
export class ChildProcessHost {
  instance: ChildProcess | undefined;
  private failures: number[] = [];
  private givenUp = false;
  private restartTimer: unknown = null;
  private readonly timers: Timers;
  private readonly logger = getLogger('default');

  constructor(private readonly options: ChildProcessOptions) {
    this.timers = options.timers ?? systemTimers;
    this.init(options);
  }

  /** Starts one worker process and wires its events. */
  init(options: ChildProcessOptions = this.options): ChildProcess {
    const child = fork(options.path, options.params ?? [], {
      execArgv: ['--import', 'tsx'],
      env: options.env ?? workerEnvironment(),
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.instance = child;
    child.on('message', (raw) => {
      const message = (raw ?? {}) as WorkerMessage;
      this.logger.debug('receipt-from-child', options.name, String(message.type ?? message.msg_type ?? ''));
      if (message.type === 'update-is-low-version') setLowVersion(Boolean(message.data));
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
  send(message: WorkerMessage): boolean {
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

  /** Whether the host gave the worker up (or it failed too often). */
  isGivenUp(): boolean {
    return this.givenUp;
  }
}
