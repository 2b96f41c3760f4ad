import { fileWorkerPool, workerPool } from './fileWorkerPool.ts';

/** The MD5 (hex) and size of a file, computed in a worker thread. */
export const md5OfFile: (file: string) => Promise<{ md5: string; size: number }> = fileWorkerPool(
  new URL('./md5Worker.mjs', import.meta.url),
  (answer) => ({ md5: answer.md5 as string, size: answer.size as number }),
);

const readRange = workerPool<{ file: string; position: number; length: number }, { bytes: Buffer; sha256: string }>(
  new URL('./partWorker.mjs', import.meta.url),
  (answer) => {
    const bytes = answer.bytes as Uint8Array;
    return { bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), sha256: answer.sha256 as string };
  },
);

/**
 * At most `length` bytes of a file from `position` (fewer at its end), and their hex SHA-256,
 * read and hashed on a worker thread: the bytes are handed over, not copied.
 */
export function readFileRange(file: string, position: number, length: number): Promise<{ bytes: Buffer; sha256: string }> {
  return readRange({ file, position, length });
}
