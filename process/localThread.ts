/**
 * A thread of `LocalAlgorithmPool`: runs one phase of the local algorithm on a band of rows of
 * pixel planes in shared memory, and answers `{ id, ok }` or `{ id, ok: false, message }`.
 */
import { parentPort } from 'node:worker_threads';
import type { CoarseLuma } from './localDetail.ts';
import { runFirstPhase, runSecondPhase, type LocalBuffers, type LocalPlan } from './localPlan.ts';

/** A job of a thread. */
export interface BandJob {
  id: number;
  phase: 1 | 2;
  plan: LocalPlan;
  buffers: LocalBuffers;
  coarse?: CoarseLuma;
  y0: number;
  y1: number;
}

parentPort?.on('message', (job: BandJob) => {
  try {
    if (job.phase === 1) runFirstPhase(job.plan, job.buffers, job.y0, job.y1);
    else runSecondPhase(job.plan, job.buffers, job.coarse, job.y0, job.y1);
    parentPort!.postMessage({ id: job.id, ok: true });
  } catch (error) {
    parentPort!.postMessage({ id: job.id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
