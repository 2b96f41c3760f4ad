import os from 'node:os';
import { Worker } from 'node:worker_threads';

interface Pending {
  resolve: (value: { md5: Buffer; sha256: Buffer }) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: number;
}

const poolSize = Math.max(1, Math.min(4, os.availableParallelism?.() ?? os.cpus().length));
const slots: Slot[] = [];
const pending = new Map<number, Pending>();
let nextId = 1;

function slot(): Slot {
  if (slots.length < poolSize) {
    // The worker is plain JavaScript: it needs none of the loaders the service may run under.
    const worker = new Worker(new URL('./digestWorker.mjs', import.meta.url), { execArgv: [] });
    const created: Slot = { worker, busy: 0 };
    worker.on('message', (answer: { id: number; md5?: Uint8Array; sha256?: Uint8Array; error?: { message: string; code?: string } }) => {
      const entry = pending.get(answer.id);
      pending.delete(answer.id);
      if (--created.busy === 0) worker.unref();
      if (!entry) return;
      if (answer.error) entry.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      else entry.resolve({ md5: Buffer.from(answer.md5!), sha256: Buffer.from(answer.sha256!) });
    });
    // An idle worker must not keep the service alive; a busy one must.
    worker.unref();
    slots.push(created);
    return created;
  }
  return slots.reduce((least, s) => (s.busy < least.busy ? s : least));
}

/**
 * The MD5 and SHA-256 of a file, computed on one of a few worker threads: the service's event
 * loop goes on serving the other uploads meanwhile.
 */
export function fileDigests(file: string): Promise<{ md5: Buffer; sha256: Buffer }> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    const chosen = slot();
    if (chosen.busy++ === 0) chosen.worker.ref();
    chosen.worker.postMessage({ id, file });
  });
}
