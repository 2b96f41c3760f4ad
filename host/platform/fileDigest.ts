import { workerPool } from './fileWorkerPool.ts';

type FileJob = { job: 'md5'; file: string } | { job: 'range'; file: string; position: number; length: number };

/** One pool of file workers for both kinds of job: no more threads than one pool's. */
const fileJobs = workerPool<FileJob, Record<string, unknown>>(new URL('./fileWorker.mjs', import.meta.url), (answer) => answer);

/** The MD5 (hex) and size of a file, computed in a worker thread. */
export async function md5OfFile(file: string): Promise<{ md5: string; size: number }> {
  const answer = await fileJobs({ job: 'md5', file });
  return { md5: answer.md5 as string, size: answer.size as number };
}

/**
 * At most `length` bytes of a file from `position` (fewer at its end), and their hex SHA-256,
 * read and hashed on a worker thread: the bytes are handed over, not copied.
 */
export async function readFileRange(file: string, position: number, length: number): Promise<{ bytes: Buffer; sha256: string }> {
  const answer = await fileJobs({ job: 'range', file, position, length });
  const bytes = answer.bytes as Uint8Array;
  return { bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), sha256: answer.sha256 as string };
}
