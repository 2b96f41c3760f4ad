/**
 * Runs the local algorithm over several threads: the plan on the calling thread, each phase
 * split into bands of rows over the pool's threads, the pixel planes in shared memory. The
 * result equals `applyLocalAlgorithm`'s exactly (the bands run the same steps on the same data).
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { applyLocalAlgorithm, type PixelImage } from './localAlgorithm.ts';
import { coarseSize } from './localDetail.ts';
import { bands, finishPhases, needsDetail, planLocalAlgorithm, type LocalBuffers, type LocalPlan } from './localPlan.ts';
import type { LocalAlgorithmParams } from './localSettings.ts';
import type { BandJob } from './localThread.ts';

export interface LocalPoolOptions {
  /** Threads to use; 1 or less runs on the calling thread. Default: up to 4, one core left free. */
  threads?: number;
}

/** The default number of threads: up to 4, leaving one core to the rest of the process. */
export function defaultThreadCount(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

type Pending = { resolve: () => void; reject: (error: Error) => void };

/** A copy of `array` in shared memory. */
function shared<T extends Float32Array | Uint8Array>(array: T): T {
  const Type = array.constructor as { new (buffer: SharedArrayBuffer): T };
  const copy = new Type(new SharedArrayBuffer(array.byteLength));
  copy.set(array);
  return copy;
}

export class LocalAlgorithmPool {
  readonly threads: number;
  private workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private serial = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private planes: { src?: Uint8ClampedArray; out?: Uint8ClampedArray; luma?: Float32Array } = {};

  constructor(options: LocalPoolOptions = {}) {
    this.threads = Math.floor(options.threads ?? defaultThreadCount());
  }

  /**
   * Applies the parameters to `image` (see `applyLocalAlgorithm`). Calls run one after another.
   * @throws RangeError for a buffer smaller than the image; Error when a thread fails.
   */
  apply(image: PixelImage, params: LocalAlgorithmParams): Promise<Uint8Array> {
    const run = this.queue.then(() => this.run(image, params));
    this.queue = run.catch(() => {});
    return run;
  }

  /** Ends the threads; a later `apply` starts new ones. */
  async close(): Promise<void> {
    const workers = this.workers;
    this.workers = [];
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private async run(image: PixelImage, params: LocalAlgorithmParams): Promise<Uint8Array> {
    if (this.threads <= 1) return applyLocalAlgorithm(image, params);
    const { width, height, channels } = image;
    const count = width * height;
    const length = count * channels;
    if (image.data.length < length) throw new RangeError('pixel buffer too small for the image size');
    const src = this.plane('src', length, Uint8ClampedArray);
    src.set(image.data.subarray(0, length));
    const plan = planLocalAlgorithm(src, width, height, channels, params);
    if (!plan) return new Uint8Array(src);

    const buffers: LocalBuffers = { src, out: this.plane('out', length, Uint8ClampedArray) };
    if (needsDetail(plan)) buffers.luma = this.plane('luma', count, Float32Array);
    if (plan.enhance) {
      const { mapWidth, mapHeight } = coarseSize(width, height);
      buffers.coarse = new Float32Array(new SharedArrayBuffer(mapWidth * mapHeight * 4));
    }
    const sharedPlan: LocalPlan = {
      ...plan,
      colour: plan.colour && { packed: shared(plan.colour.packed) },
      haze: plan.haze && { ...plan.haze, map: shared(plan.haze.map) },
    };
    const parts = bands(height, this.threads);
    await Promise.all(parts.map(([y0, y1], i) => this.post(i, { phase: 1, plan: sharedPlan, buffers, y0, y1 })));
    const coarse = finishPhases(plan, buffers);
    if (needsDetail(plan)) await Promise.all(parts.map(([y0, y1], i) => this.post(i, { phase: 2, plan: sharedPlan, buffers, coarse, y0, y1 })));
    return new Uint8Array(buffers.out.subarray(0, length));
  }

  private plane<T extends Uint8ClampedArray | Float32Array>(name: 'src' | 'out' | 'luma', length: number, Type: { new (buffer: SharedArrayBuffer, offset: number, length: number): T; BYTES_PER_ELEMENT: number }): T {
    const current = this.planes[name] as T | undefined;
    if (current && current.length >= length) return new Type(current.buffer as SharedArrayBuffer, 0, length);
    const made = new Type(new SharedArrayBuffer(length * Type.BYTES_PER_ELEMENT), 0, length);
    (this.planes as Record<string, unknown>)[name] = made;
    return made;
  }

  private post(index: number, job: Omit<BandJob, 'id'>): Promise<void> {
    const worker = this.worker(index);
    const id = ++this.serial;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Held while it works, so a job in flight keeps the process alive; idle threads do not.
      worker.ref();
      worker.postMessage({ ...job, id });
    });
  }

  private worker(index: number): Worker {
    while (this.workers.length <= index) {
      const worker = new Worker(new URL('./localThread.mjs', import.meta.url), { execArgv: [] });
      worker.unref();
      worker.on('message', (answer: { id: number; ok: boolean; message?: string }) => {
        worker.unref();
        const waiting = this.pending.get(answer.id);
        if (!waiting) return;
        this.pending.delete(answer.id);
        if (answer.ok) waiting.resolve();
        else waiting.reject(new Error(answer.message ?? 'local algorithm thread failed'));
      });
      const fail = (error: Error) => {
        // A broken thread fails what waits; the next call starts fresh threads.
        this.workers = this.workers.filter((w) => w !== worker);
        void worker.terminate();
        for (const [id, waiting] of this.pending) {
          this.pending.delete(id);
          waiting.reject(error);
        }
      };
      worker.on('error', fail);
      worker.on('exit', (code) => {
        if (this.workers.includes(worker)) fail(new Error(`local algorithm thread exited with code ${code}`));
      });
      this.workers.push(worker);
    }
    return this.workers[index];
  }
}
