import type { OutputRow } from '../../../shared/album/albumRows.ts';
import type { OutputJobDraft } from '../../../shared/messages/output.ts';
import { host } from '../../../window/host/hostBridge.ts';
import { queuePushes } from './queuePushes.ts';

/** A listener of the output queue's status pushes: the whole job list. */
export type OutputStatusListener = (jobs: OutputRow[]) => void;

const statusPushes = queuePushes('output-status', () => host().invoke('output-addListener'), () => host().invoke('output-removeListener'));

/**
 * The output job queue in the host: queue, pause, restart, retry and remove jobs, and follow its
 * status pushes. Each call is one host request.
 */
export const outputQueueClient = {
  outputAdd: (job: OutputJobDraft) => host().invoke('output-add', job),
  outputPause: (id: string) => host().invoke('output-pause', id),
  outputRestart: (id: string) => host().invoke('output-restart', id),
  outputRetry: (id: string) => host().invoke('output-retry', id),
  outputRemove: (id: string) => host().invoke('output-remove', id),
  /** Registers this window for "output-status" and subscribes `listener`; pair with `offOutputStatus`. */
  onOutputStatus: (listener: OutputStatusListener): void => statusPushes.add(listener),
  /** Drops one registration of this window and the listener's subscription. */
  offOutputStatus: (listener: OutputStatusListener): void => statusPushes.remove(listener),
};
