import os from 'node:os';
import { Worker } from 'node:worker_threads';

interface Pending {
  resolve: (value: { md5: string; size: number }) => void;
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
    // The worker is plain JavaScript: it needs none of the loaders the host may run under.
    const worker = new Worker(new URL('./md5Worker.mjs', import.meta.url), { execArgv: [] });
    worker.on('message', (answer: { id: number; md5?: string; size?: number; error?: { message: string; code?: string } }) => {
      const entry = pending.get(answer.id);
      pending.delete(answer.id);
      const owner = slots.find((s) => s.worker === worker);
      if (owner && --owner.busy === 0) worker.unref();
      if (!entry) return;
      if (answer.error) entry.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      else entry.resolve({ md5: answer.md5!, size: answer.size! });
    });
    // An idle worker must not keep the host alive; a busy one must (see md5OfFile).
    worker.unref();
    const created = { worker, busy: 0 };
    slots.push(created);
    return created;
  }
  return slots.reduce((least, s) => (s.busy < least.busy ? s : least));
}

/** The MD5 (hex) and size of a file, computed in a worker thread. */
export function md5OfFile(file: string): Promise<{ md5: string; size: number }> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    const chosen = slot();
    if (chosen.busy++ === 0) chosen.worker.ref();
    chosen.worker.postMessage({ id, file });
  });
}
