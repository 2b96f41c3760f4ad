import os from 'node:os';
import { Worker, type TransferListItem } from 'node:worker_threads';

/** What a file worker answers for one job: its own fields, or the error it met. */
type WorkerAnswer = Record<string, unknown> & { id: number; error?: { message: string; code?: string } };

interface Slot {
  worker: Worker;
  busy: number;
}

/**
 * A few worker threads of one plain-JavaScript worker script that each take {id, …job} and answer
 * {id, …fields} or {id, error}. Jobs go to the least busy worker; an idle worker does not keep the
 * process alive, a busy one does. `decode` turns a worker's answer into the job's value. A worker
 * may hand bytes over in its answer, and a job to the worker what `transfer` names of it
 * (transferred, not copied).
 */
export function workerPool<J extends object, T>(
  script: URL,
  decode: (answer: WorkerAnswer) => T,
  transfer: (job: J) => TransferListItem[] = () => [],
): (job: J) => Promise<T> {
  const poolSize = Math.max(1, Math.min(4, os.availableParallelism?.() ?? os.cpus().length));
  const slots: Slot[] = [];
  const pending = new Map<number, { resolve: (value: T) => void; reject: (error: Error) => void }>();
  let nextId = 1;

  const slot = (): Slot => {
    if (slots.length < poolSize) {
      // The worker is plain JavaScript: it needs none of the loaders the process may run under.
      const worker = new Worker(script, { execArgv: [] });
      const created: Slot = { worker, busy: 0 };
      worker.on('message', (answer: WorkerAnswer) => {
        const entry = pending.get(answer.id);
        pending.delete(answer.id);
        if (--created.busy === 0) worker.unref();
        if (!entry) return;
        if (answer.error) entry.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
        else entry.resolve(decode(answer));
      });
      worker.unref();
      slots.push(created);
      return created;
    }
    return slots.reduce((least, s) => (s.busy < least.busy ? s : least));
  };

  return (job) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      const chosen = slot();
      if (chosen.busy++ === 0) chosen.worker.ref();
      chosen.worker.postMessage({ ...job, id }, transfer(job));
    });
}

/** A worker pool whose jobs are one file each: {id, file}. */
export function fileWorkerPool<T>(script: URL, decode: (answer: WorkerAnswer) => T): (file: string) => Promise<T> {
  const run = workerPool<{ file: string }, T>(script, decode);
  return (file) => run({ file });
}
