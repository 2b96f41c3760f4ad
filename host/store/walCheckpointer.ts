import { closeSync, openSync, readSync } from 'node:fs';
import { endianness } from 'node:os';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { getLogger } from '../config/logging.ts';

/** When the checkpoint thread copies the write-ahead log back into the database file. */
export interface CheckpointOptions {
  /**
   * Uncopied log frames (pages, 4 KiB each) past which a commit's notice starts a checkpoint at
   * once: a checkpoint that keeps up holds the `-wal` file near this size. 1000 is SQLite's own
   * automatic bound.
   */
  walFrames?: number;
  /** Quiet time after the last commit after which the log is copied even below the bound. */
  idleMs?: number;
}

/** What the checkpoint thread reports. */
type CheckpointMessage = { kind: 'checkpointed'; frames: number; log: number } | { kind: 'failed'; message: string };

const defaultWalFrames = 1000;
const defaultIdleMs = 250;
const header = Buffer.alloc(20);

/**
 * The frames in the write-ahead log of `file`, read from its shared log index (`-shm`): the
 * header's mxFrame, 32 bits at offset 16 in the machine's byte order. Answers undefined when the
 * index cannot be read. A read while another thread commits may answer the count of a commit before.
 */
export function logFrames(file: string): number | undefined {
  let fd: number | undefined;
  try {
    fd = openSync(`${file}-shm`, 'r');
    return framesIn(fd);
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** The same, from a log index already open; throws when it cannot be read. */
function framesIn(fd: number): number | undefined {
  if (readSync(fd, header, 0, header.length, 0) < header.length) return undefined;
  return endianness() === 'LE' ? header.readUInt32LE(16) : header.readUInt32BE(16);
}

/** The least time between two notices of commits to the thread, in ms. */
const tellEveryMs = 1;

/** How long a connection's own FULL checkpoint waits at most for the thread's checkpoint to end. */
const fullCheckpointWaitMs = 5000;

/** A cell nobody writes, for a synchronous pause of a millisecond (`Atomics.wait`). */
const pauseCell = new Int32Array(new SharedArrayBuffer(4));

/**
 * Copies all of the log into the file on `db`, so that its next commit starts the log over: the
 * log then never holds more than the bound and one commit. SQLite answers busy at once while the
 * thread runs a checkpoint of its own (one at a time per file), so this waits a millisecond and
 * tries again, for at most `fullCheckpointWaitMs`. FULL starts nothing over itself and is as
 * safe as a passive checkpoint.
 */
function copyWholeLog(db: Database.Database): void {
  const end = Date.now() + fullCheckpointWaitMs;
  for (;;) {
    const [result] = db.pragma('wal_checkpoint(FULL)') as { busy: number }[];
    if (!result.busy || Date.now() > end) return;
    Atomics.wait(pauseCell, 0, 0, 1);
  }
}

/**
 * The checkpoint thread of one database file (walCheckpointWorker.mjs): the host's connection has
 * its automatic checkpoint off and tells the thread of each commit with `wrote`. The thread does
 * not keep the process alive, but for its close: `close` ends it and answers once its connection
 * is closed.
 */
export class WalCheckpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private readonly logger = getLogger('sqlite');
  private closing: Promise<void> | undefined;
  /**
   * The log index, opened at the first commit and kept open while the thread runs: the index
   * lasts as long as the connections to the file, and reading it is then one call per commit
   * instead of three.
   */
  private index: number | undefined;
  /** When the thread was last told of a commit (`performance.now()`). */
  private toldAt = -Infinity;
  /** Checkpoints the thread has run; for tests. */
  checkpoints = 0;
  /**
   * Log frames past which the host's connection copies the log itself: the thread fell behind
   * commits that follow each other without a pause, and the log, only started over once all of it
   * is copied, would grow without end.
   */
  readonly hardBound: number;

  constructor(
    private readonly file: string,
    options: CheckpointOptions = {},
  ) {
    this.hardBound = 4 * (options.walFrames ?? defaultWalFrames);
    this.worker = new Worker(new URL('./walCheckpointWorker.mjs', import.meta.url), {
      execArgv: [],
      workerData: { file, walFrames: options.walFrames ?? defaultWalFrames, idleMs: options.idleMs ?? defaultIdleMs },
    });
    this.worker.unref();
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.on('message', (message: CheckpointMessage) => {
      if (message.kind === 'checkpointed') this.checkpoints++;
      else if (message.kind === 'failed') this.logger.warn(`checkpoint of ${file} failed:`, message.message);
    });
    this.worker.on('error', (error) => this.logger.error(`checkpoint thread of ${file} failed:`, error));
  }

  /** The thread's id while it runs; for tests. */
  get threadId(): number {
    return this.worker.threadId;
  }

  /**
   * Tells the thread that a commit went into the log; commits within a millisecond of the last
   * one it was told of are not told again (a flood of single-row commits would otherwise cost a
   * message each). The thread hears of a flood every millisecond, and its idle time counts from
   * a commit at most that much before the last one.
   */
  wrote(): void {
    if (this.closing) return;
    const now = performance.now();
    if (now - this.toldAt < tellEveryMs) return;
    this.toldAt = now;
    this.worker.postMessage('wrote');
  }

  /**
   * After commits on `db`, the connection whose automatic checkpoint is off: tells the thread, and
   * copies the log on `db` itself when the thread has fallen so far behind that the log would grow
   * without bound (a log is only started over once a checkpoint has copied all of it).
   */
  committed(db: Database.Database): void {
    this.wrote();
    const frames = this.logFrames();
    if (frames !== undefined && frames >= this.hardBound) copyWholeLog(db);
  }

  /** `logFrames` of the thread's file, through the index kept open; undefined while it cannot be read. */
  private logFrames(): number | undefined {
    if (this.closing) return undefined;
    try {
      this.index ??= openSync(`${this.file}-shm`, 'r');
      return framesIn(this.index);
    } catch {
      this.closeIndex();
      return undefined;
    }
  }

  private closeIndex(): void {
    if (this.index === undefined) return;
    try {
      closeSync(this.index);
    } catch {
      // an index that cannot be closed is closed already
    }
    this.index = undefined;
  }

  /** Ends the thread: its connection is closed, no checkpoint runs any more. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      // Held while it ends: a close that is a process's last work must not see the process end first.
      this.worker.ref();
      this.closeIndex();
      this.worker.postMessage('close');
      await this.exited;
    })();
    return this.closing;
  }
}
