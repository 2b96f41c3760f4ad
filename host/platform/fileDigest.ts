import { fileWorkerPool } from './fileWorkerPool.ts';

/** The MD5 (hex) and size of a file, computed in a worker thread. */
export const md5OfFile: (file: string) => Promise<{ md5: string; size: number }> = fileWorkerPool(
  new URL('./md5Worker.mjs', import.meta.url),
  (answer) => ({ md5: answer.md5 as string, size: answer.size as number }),
);
