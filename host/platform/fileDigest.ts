import { workerPool } from './fileWorkerPool.ts';

type FileJob = { job: 'md5'; file: string } | { job: 'range'; file: string; position: number; length: number; into?: ArrayBuffer };

/** One pool of file workers for both kinds of job: no more threads than one pool's. */
const fileJobs = workerPool<FileJob, Record<string, unknown>>(
  new URL('./fileWorker.mjs', import.meta.url),
  (answer) => answer,
  (job) => (job.job === 'range' && job.into ? [job.into] : []),
);

/**
 * What the file workers take first: a digest someone waits for, then the part an upload sends
 * next, then digests taken ahead of their use.
 */
const priorities = { now: 2, part: 1, ahead: 0 };

/**
 * The MD5 (hex) and size of a file, computed in a worker thread; `ahead` for a digest taken
 * before it is needed, which waits for the workers' other jobs.
 */
export async function md5OfFile(file: string, ahead = false): Promise<{ md5: string; size: number }> {
  const answer = await fileJobs({ job: 'md5', file }, ahead ? priorities.ahead : priorities.now);
  return { md5: answer.md5 as string, size: answer.size as number };
}

/**
 * Memory of ranges handed back, by size, for the next range of that size: parts of one size
 * follow each other by the hundred, and memory that is used again is neither collected nor
 * taken anew for each. At most `spareLimit` of a size are kept, until `dropSpareRanges`.
 */
const spare = new Map<number, ArrayBuffer[]>();
const spareLimit = 8;

function spareMemory(length: number): ArrayBuffer | undefined {
  return spare.get(length)?.pop();
}

/** Lets the memory kept for later ranges go (nothing reads ranges for a while). */
export function dropSpareRanges(): void {
  spare.clear();
}

/** A range of a file: its bytes, their hex SHA-256, and `release` to hand the memory back. */
export interface FileRange {
  bytes: Buffer;
  sha256: string;
  /**
   * Hands the bytes' memory back for a later range; call it only once nothing reads `bytes`
   * any more (a request that sent them has been answered).
   */
  release(): void;
}

/**
 * At most `length` bytes of a file from `position` (fewer at its end), and their hex SHA-256,
 * read and hashed on a worker thread: the bytes are handed over, not copied, into memory of
 * earlier ranges of the same length when some was released.
 */
export async function readFileRange(file: string, position: number, length: number): Promise<FileRange> {
  const into = spareMemory(length);
  const answer = await fileJobs({ job: 'range', file, position, length, into }, priorities.part);
  const bytes = answer.bytes as Uint8Array;
  let released = false;
  return {
    bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    sha256: answer.sha256 as string,
    release() {
      if (released) return;
      released = true;
      const kept = spare.get(length) ?? [];
      if (kept.length < spareLimit && bytes.buffer.byteLength === length) kept.push(bytes.buffer as ArrayBuffer);
      spare.set(length, kept);
    },
  };
}
