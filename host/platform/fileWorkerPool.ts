import os from 'node:os';
import { Worker, type TransferListItem } from 'node:worker_threads';

/** What a file worker answers for one job: its own fields, or the error it met. */
type WorkerAnswer = Record<string, unknown> & { id: number; error?: { message: string; code?: string } };

interface Slot {
  worker: Worker;
  /** The job it works on, if any. */
  busy: boolean;
}

interface Waiting<J, T> {
  id: number;
  job: J;
  priority: number;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

/**
 * A few worker threads of one plain-JavaScript worker script that each take {id, …job} and answer
 * {id, …fields} or {id, error}. Each worker works on one job at a time; waiting jobs go next by
 * their priority (higher first), then in order, so that a job someone waits for now passes the
 * work done ahead. An idle worker does not keep the process alive, a busy one does. `decode`
 * turns a worker's answer into the job's value. A worker may hand bytes over in its answer, and
 * a job to the worker what `transfer` names of it (transferred, not copied).
 */
export function workerPool<J extends object, T>(
  script: URL,
  decode: (answer: WorkerAnswer) => T,
  transfer: (job: J) => TransferListItem[] = () => [],
): (job: J, priority?: number) => Promise<T> {
  const poolSize = Math.max(1, Math.min(4, os.availableParallelism?.() ?? os.cpus().length));
  const slots: Slot[] = [];
  const waiting: Waiting<J, T>[] = [];
  const working = new Map<number, Waiting<J, T>>();
  let nextId = 1;

  const freeSlot = (): Slot | undefined => {
    const idle = slots.find((s) => !s.busy);
    if (idle || slots.length >= poolSize) return idle;
    // The worker is plain JavaScript: it needs none of the loaders the process may run under.
    const created: Slot = { worker: new Worker(script, { execArgv: [] }), busy: false };
    created.worker.on('message', (answer: WorkerAnswer) => {
      const entry = working.get(answer.id);
      working.delete(answer.id);
      created.busy = false;
      created.worker.unref();
      dispatch();
      if (!entry) return;
      if (answer.error) entry.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      else entry.resolve(decode(answer));
    });
    created.worker.unref();
    slots.push(created);
    return created;
  };

  const dispatch = (): void => {
    while (waiting.length > 0) {
      const slot = freeSlot();
      if (!slot) return;
      let best = 0;
      for (let i = 1; i < waiting.length; i++) if (waiting[i].priority > waiting[best].priority) best = i;
      const [next] = waiting.splice(best, 1);
      working.set(next.id, next);
      slot.busy = true;
      slot.worker.ref();
      slot.worker.postMessage({ ...next.job, id: next.id }, transfer(next.job));
    }
  };

  return (job, priority = 0) =>
    new Promise((resolve, reject) => {
      waiting.push({ id: nextId++, job, priority, resolve, reject });
      dispatch();
    });
}

/** A worker pool whose jobs are one file each: {id, file}. */
export function fileWorkerPool<T>(script: URL, decode: (answer: WorkerAnswer) => T): (file: string) => Promise<T> {
  const run = workerPool<{ file: string }, T>(script, decode);
  return (file) => run({ file });
}
