import type { OutputRow } from '../../../shared/album/albumRows.ts';
import type { OutputRenderJob } from '../../../shared/messages/output.ts';
import { host } from '../../../window/host/hostBridge.ts';

/**
 * The render window's way to the host: the queue's messages over the bridge, and the rendered
 * page's bytes over the app server's upload route, never over the bridge.
 */

/** What the render window hears from the queue. */
export interface RenderWindowListeners {
  /** The job to render (status 1), with the token of its page upload. */
  start(job: OutputRenderJob): void;
  /** A paused or removed job, of which no further page starts. */
  remove(job: OutputRow): void;
}

/** Which page an upload writes: the job, the entry's index, and the ticket the job came with. */
export interface PageTarget {
  jobId: string;
  index: number;
  uploadToken: string | undefined;
}

/** The host as the render window's work uses it; tests give a fake one. */
export interface RenderWindowHost {
  /** Subscribes to the queue's messages and says the window is ready, in one step; answers the unsubscribe. */
  open(listeners: RenderWindowListeners): () => void;
  /** Reports the job as the window holds it; resolves once the host has taken it. */
  broadcast(job: OutputRow): Promise<void>;
  /** Asks to be closed and replaced by a fresh render window. */
  reset(): Promise<void>;
  /** Has the host write the encoded page; rejects with the host's reason when it is refused or fails. */
  writePage(target: PageTarget, bytes: Uint8Array): Promise<void>;
}

/** The route under which the host receives rendered pages. */
export const outputPageUploadPath = '/@upload/output-page';

/** The render window's host in the application. */
export const renderHost: RenderWindowHost = {
  open(listeners) {
    const bridge = host();
    const stopStart = bridge.on('output-start-album', (job) => listeners.start(job));
    const stopRemove = bridge.on('output-remove-album', (job) => listeners.remove(job));
    // Subscribed before the host hears of the window, so no job can come unheard.
    void bridge.invoke('output-render-ready').catch((error: unknown) => console.warn('output-render-ready failed:', error));
    return () => {
      stopStart();
      stopRemove();
    };
  },
  async broadcast(job) {
    // The report: what the host takes of the job (the job itself carries every page's layout).
    const { id, status, progress, startTime, endTime } = job;
    await host().invoke('output-broadcast', { id, status, progress, startTime, endTime });
  },
  async reset() {
    await host().invoke('output-reset');
  },
  async writePage(target, bytes) {
    const query = new URLSearchParams({ job: target.jobId, index: String(target.index), token: target.uploadToken ?? '' });
    const response = await fetch(`${outputPageUploadPath}?${query}`, { method: 'POST', body: new Blob([bytes as BlobPart]) });
    const answer = (await response.json().catch(() => undefined)) as { written?: string; error?: string } | undefined;
    if (!response.ok || !answer || answer.error || !answer.written) throw new Error(answer?.error ?? `writing the page answered ${response.status}`);
  },
};
