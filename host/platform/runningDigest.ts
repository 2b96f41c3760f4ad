import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * The MD5 of a file that is still being written, taken range by range on a worker thread while
 * the next bytes arrive: by the time the last range is written, only that range is left to hash.
 */
export interface RunningDigest {
  /**
   * Adds `length` bytes of the file from `position` to the digest. Ranges are hashed in the order
   * they are added; add only bytes that are written for good (a write that has called back).
   */
  add(position: number, length: number): void;
  /** What has been added so far stays: a later `undo` goes back to here. */
  keep(): void;
  /**
   * Forgets the ranges added since the last `keep` (or the start), and a failure to read one of
   * them: their bytes are written again, and may have been cut off before the worker read them.
   */
  undo(): void;
  /**
   * The hex MD5 and the count of the bytes added. Fails with the first range that could not be
   * read (the file gone, or shorter than a range).
   */
  finish(): Promise<{ md5: string; size: number }>;
  /** Forgets the digest; resolves once the worker has closed the file. */
  drop(): Promise<void>;
}

interface Lane {
  worker: Worker;
  /** Digests started on this worker and not finished or dropped yet. */
  open: number;
  /** Answers awaited from this worker, by digest id. */
  awaited: Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>;
}

type Answer = { id: number; md5?: string; size?: number; error?: { message: string; code?: string } };

const script = new URL('./runningDigestWorker.mjs', import.meta.url);
// As many workers as downloads run at once (six), where the cores allow: a download that shares
// a worker waits for the other's ranges before its last one is hashed.
const laneLimit = Math.max(1, Math.min(6, (os.availableParallelism?.() ?? os.cpus().length) - 1));
const lanes: Lane[] = [];
let nextId = 1;

function createLane(): Lane {
  // The worker is plain JavaScript: it needs none of the loaders the process may run under.
  const lane: Lane = { worker: new Worker(script, { execArgv: [] }), open: 0, awaited: new Map() };
  lane.worker.on('message', (answer: Answer) => {
    const waiting = lane.awaited.get(answer.id);
    lane.awaited.delete(answer.id);
    waiting?.resolve(answer);
  });
  const lost = (error: Error) => {
    const index = lanes.indexOf(lane);
    if (index >= 0) lanes.splice(index, 1);
    for (const waiting of lane.awaited.values()) waiting.reject(error);
    lane.awaited.clear();
  };
  lane.worker.on('error', lost);
  lane.worker.on('exit', (code) => lost(new Error(`the digest worker ended with ${code}`)));
  lane.worker.unref();
  lanes.push(lane);
  return lane;
}

/** The worker with the fewest open digests; a new one while fewer than the limit run and all are busy. */
function chooseLane(): Lane {
  let best: Lane | undefined;
  for (const lane of lanes) if (!best || lane.open < best.open) best = lane;
  if (!best || (best.open > 0 && lanes.length < laneLimit)) return createLane();
  return best;
}

/** Starts the running MD5 of `file` on one of a few worker threads shared by all digests. */
export function startRunningDigest(file: string): RunningDigest {
  const id = nextId++;
  const lane = chooseLane();
  lane.open += 1;
  // A worker with open digests keeps the process alive; an idle one does not.
  if (lane.open === 1) lane.worker.ref();
  let ended = false;
  const end = (op: 'finish' | 'drop'): Promise<Answer> => {
    if (ended) return Promise.reject(new Error('the digest has ended'));
    ended = true;
    const answer = new Promise<Answer>((resolve, reject) => lane.awaited.set(id, { resolve, reject }));
    lane.worker.postMessage({ id, op });
    return answer.finally(() => {
      lane.open -= 1;
      if (lane.open === 0) lane.worker.unref();
    });
  };
  return {
    add(position, length) {
      if (ended) throw new Error('the digest has ended');
      if (length > 0) lane.worker.postMessage({ id, op: 'add', file, position, length });
    },
    keep() {
      if (ended) throw new Error('the digest has ended');
      lane.worker.postMessage({ id, op: 'keep' });
    },
    undo() {
      if (ended) throw new Error('the digest has ended');
      lane.worker.postMessage({ id, op: 'undo' });
    },
    async finish() {
      const answer = await end('finish');
      if (answer.error) throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
      return { md5: answer.md5!, size: answer.size! };
    },
    async drop() {
      if (ended) return;
      await end('drop');
    },
  };
}
