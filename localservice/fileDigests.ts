import { fileWorkerPool } from '../host/platform/fileWorkerPool.ts';

/**
 * The MD5 and SHA-256 of a file, computed on one of a few worker threads: the service's event
 * loop goes on serving the other uploads meanwhile.
 */
export const fileDigests: (file: string) => Promise<{ md5: Buffer; sha256: Buffer }> = fileWorkerPool(
  new URL('./digestWorker.mjs', import.meta.url),
  (answer) => ({ md5: Buffer.from(answer.md5 as Uint8Array), sha256: Buffer.from(answer.sha256 as Uint8Array) }),
);
