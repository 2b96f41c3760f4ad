import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Playwright's own part of the command line it started Chromium with, around the application's
 * arguments, and what shaped it. Kept in the user-data folder, so that the next start can start
 * the same Chromium before playwright-core has even loaded.
 */
export interface LaunchRecord {
  /** What shapes Playwright's part: its version, the executable, headless, sandbox, proxy. */
  key: string;
  before: string[];
  after: string[];
}

/** The file of the record, in the user-data folder. */
export const launchRecordFile = (userDataPath: string): string => path.join(userDataPath, 'browser-launch.json');

/**
 * Playwright's part of `spawned` around `ours` (the application's arguments, one unbroken run in
 * it); undefined when `ours` is not found so.
 */
export function recordOf(key: string, spawned: readonly string[], ours: readonly string[]): LaunchRecord | undefined {
  for (let at = 0; at + ours.length <= spawned.length; at++) {
    if (ours.every((arg, i) => spawned[at + i] === arg)) {
      return { key, before: spawned.slice(0, at), after: spawned.slice(at + ours.length) };
    }
  }
  return undefined;
}

/** The command line of `record` around this start's arguments. */
export function commandLine(record: LaunchRecord, ours: readonly string[]): string[] {
  return [...record.before, ...ours, ...record.after];
}

/** The record in `file` when it was made under `key`; undefined when missing, damaged or made otherwise. */
export function readLaunchRecord(file: string, key: string): LaunchRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(file, 'utf8')) as Partial<LaunchRecord>;
    const strings = (list: unknown): list is string[] => Array.isArray(list) && list.every((item) => typeof item === 'string');
    if (record.key !== key || !strings(record.before) || !strings(record.after)) return undefined;
    return { key, before: record.before, after: record.after };
  } catch {
    return undefined;
  }
}

function writeLaunchRecord(file: string, record: LaunchRecord): void {
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(record));
    renameSync(temporary, file);
  } catch {
    // Without a record the next start launches Chromium the ordinary way.
  }
}

type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** How Playwright starts Chromium: the pipe transport on descriptors 3 and 4, its own process group. */
const browserStdio = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] as const;
const browserDetached = process.platform !== 'win32';
/** The signals that end the host unless handled. */
const hostSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export interface ChromiumAheadOptions {
  /** The Chromium executable. */
  command: string;
  /** The profile folder (Playwright's `--user-data-dir`): it tells this browser's start from any other. */
  profile: string;
  /** The application's arguments (`chromiumArguments`). */
  ours: readonly string[];
  /** Playwright's default arguments the launch leaves out, besides "--enable-automation". */
  ignoredDefaults?: readonly string[];
  /** Chromium's environment; the same object must be handed to Playwright's launch. */
  env: Record<string, string>;
  /** What shapes Playwright's part of the command line (see `LaunchRecord.key`). */
  key: string;
  recordFile: string;
  /** The name of the popup the first window opens by itself (see `chromiumArguments`). */
  spareWindowName?: string;
  /** Starts processes; the system's `spawn` unless a test gives its own. */
  spawn?: Spawn;
}

/** The hand-overs waiting for Playwright's start of their Chromium. */
const waiting = new Set<ChromiumAhead>();
let systemSpawn: typeof childProcess.spawn | undefined;

/**
 * Playwright starts Chromium with `child_process.spawn`, inside the process. While a hand-over
 * waits, that function is wrapped: the start of a hand-over's Chromium is answered by the
 * hand-over, every other start goes on as usual. The wrapper is removed when none waits.
 */
function intercept(handOver: ChromiumAhead): void {
  waiting.add(handOver);
  if (systemSpawn) return;
  const original = childProcess.spawn;
  systemSpawn = original;
  childProcess.spawn = function spawnOrHandOver(this: unknown, ...args: unknown[]) {
    const [command, argv, options] = args as [string, readonly string[] | undefined, SpawnOptions | undefined];
    if (Array.isArray(argv)) {
      for (const candidate of waiting) {
        const answer = candidate.claim(command, argv, options ?? {});
        if (answer) return answer;
      }
    }
    return (original as (...a: unknown[]) => ChildProcess).apply(this, args);
  } as typeof childProcess.spawn;
}

function release(handOver: ChromiumAhead): void {
  waiting.delete(handOver);
  if (waiting.size || !systemSpawn) return;
  childProcess.spawn = systemSpawn;
  systemSpawn = undefined;
}

/** The same environment: the same variables with the same values (unset ones are not passed). */
function sameEnvironment(given: NodeJS.ProcessEnv | undefined, ours: Record<string, string>): boolean {
  const set = Object.entries(given ?? {}).filter(([, value]) => value !== undefined);
  return set.length === Object.keys(ours).length && set.every(([name, value]) => ours[name] === value);
}

/**
 * Chromium started ahead, before playwright-core is loaded, and handed to Playwright's launch
 * when that launch starts the same command line: Playwright then drives, watches and ends the
 * process exactly as one it started itself (the pipe transport, the process group, the profile).
 *
 * The command line is the one Playwright used at the last start (`LaunchRecord`) around this
 * start's own arguments. A launch that asks for anything else is refused once (the process
 * started ahead is ended first, as Chromium keeps its profile to one process) and then runs as
 * usual; every launch that starts Chromium itself records its command line for the next start.
 */
export class ChromiumAhead {
  private ahead: ChildProcess | undefined;
  private aheadArgs: string[] | undefined;
  private aheadEnded: Promise<void> | undefined;
  private refused = false;
  private launchedProcess: { pid: number; startedAhead: boolean } | undefined;
  private readonly spawnProcess: Spawn;
  /** Ends the process started ahead with this one, while nobody has taken it (see `watchHost`). */
  private readonly onHostExit = () => {
    if (this.ahead) this.kill(this.ahead);
  };
  private readonly onHostSignal = (signal: NodeJS.Signals) => {
    this.onHostExit();
    this.unwatchHost();
    // Nobody else handles the signal yet: its default, the end of this process, follows.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };

  constructor(private readonly options: ChromiumAheadOptions) {
    this.spawnProcess = options.spawn ?? ((command, args, spawnOptions) => (systemSpawn ?? childProcess.spawn)(command, args, spawnOptions));
  }

  /** The Chromium executable, profile folder, arguments, environment and left-out defaults of this browser's launch. */
  get command(): string {
    return this.options.command;
  }
  get profile(): string {
    return this.options.profile;
  }
  get args(): string[] {
    return [...this.options.ours];
  }
  get env(): Record<string, string> {
    return this.options.env;
  }
  get ignoredDefaults(): string[] {
    return [...(this.options.ignoredDefaults ?? [])];
  }
  get spareWindowName(): string | undefined {
    return this.options.spareWindowName;
  }

  /** The Chromium the launch runs on once it started: its process id, and whether it was started ahead. */
  get launched(): { pid: number; startedAhead: boolean } | undefined {
    return this.launchedProcess;
  }

  /** The process id of the Chromium started ahead while nobody has taken it. */
  get pendingPid(): number | undefined {
    return this.ahead?.pid;
  }

  /**
   * Starts Chromium from the record, when there is one made under the same key; answers whether
   * it did. A process that cannot start is forgotten (the launch then starts its own).
   */
  start(): boolean {
    const record = readLaunchRecord(this.options.recordFile, this.options.key);
    if (!record) return false;
    const args = commandLine(record, this.options.ours);
    let child: ChildProcess;
    try {
      child = this.spawnProcess(this.options.command, args, { detached: browserDetached, env: this.options.env, stdio: [...browserStdio] });
    } catch {
      return false;
    }
    child.on('error', () => {});
    if (!child.pid) return false;
    this.ahead = child;
    this.aheadArgs = args;
    this.aheadEnded = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    this.watchHost();
    return true;
  }

  /**
   * Chromium runs in a process group of its own, so it outlives a host that ends before handing
   * it over (and would keep the profile from the next start). Until then, the host's exit and its
   * ending signals end it too; Playwright does the same for the process once it has taken it.
   */
  private watchHost(): void {
    process.on('exit', this.onHostExit);
    for (const signal of hostSignals) process.on(signal, this.onHostSignal);
  }

  private unwatchHost(): void {
    process.off('exit', this.onHostExit);
    for (const signal of hostSignals) process.off(signal, this.onHostSignal);
  }

  /**
   * Runs `launch` (Playwright's launch of this browser) with the hand-over in place; when the
   * launch was refused the Chromium started ahead, `launch` runs once more after that process ended.
   */
  async launch<T>(launch: () => Promise<T>): Promise<T> {
    intercept(this);
    try {
      try {
        return await launch();
      } catch (error) {
        if (!this.refused) throw error;
        this.refused = false;
        await this.end();
        return await launch();
      }
    } finally {
      release(this);
    }
  }

  /**
   * Answers a start of a process: the Chromium started ahead when it is the same command line
   * and environment of this browser; for this browser's start without one, the process started
   * now (its command line recorded); undefined for any other start. Throws (and ends the process
   * started ahead) when this browser is started otherwise than ahead.
   */
  claim(command: string, args: readonly string[], options: SpawnOptions): ChildProcess | undefined {
    if (command !== this.options.command || !args.includes(`--user-data-dir=${this.options.profile}`)) return undefined;
    const ahead = this.ahead;
    if (ahead && ahead.exitCode === null && ahead.signalCode === null) {
      const same =
        this.aheadArgs!.length === args.length &&
        this.aheadArgs!.every((arg, i) => arg === args[i]) &&
        sameEnvironment(options.env, this.options.env) &&
        Boolean(options.detached) === browserDetached &&
        JSON.stringify(options.stdio) === JSON.stringify(browserStdio);
      if (same) {
        this.ahead = undefined;
        this.unwatchHost();
        this.aheadEnded = undefined;
        this.launchedProcess = { pid: ahead.pid!, startedAhead: true };
        return ahead;
      }
      this.refused = true;
      this.unwatchHost();
      this.kill(ahead);
      throw new Error('the Chromium started ahead was started otherwise than asked for');
    }
    this.ahead = undefined;
    this.unwatchHost();
    const child = this.spawnProcess(command, args, options);
    if (child.pid) this.launchedProcess = { pid: child.pid, startedAhead: false };
    const record = recordOf(this.options.key, args, this.options.ours);
    if (record) writeLaunchRecord(this.options.recordFile, record);
    return child;
  }

  /** Ends the Chromium started ahead when nobody took it, and waits until it has exited. */
  async end(): Promise<void> {
    const ahead = this.ahead;
    this.ahead = undefined;
    this.unwatchHost();
    if (ahead && ahead.exitCode === null && ahead.signalCode === null) this.kill(ahead);
    await this.aheadEnded;
  }

  private kill(child: ChildProcess): void {
    try {
      // Its own process group (as Playwright starts it): its helper processes end with it.
      if (browserDetached && child.pid) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // already ended
    }
  }
}
