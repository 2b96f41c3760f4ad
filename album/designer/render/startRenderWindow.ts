import type { OutputConfig, OutputRow } from '../../../shared/album/albumRows.ts';
import { normalizeTemplate, type TemplateSource } from '../../../shared/album/normalizeTemplate.ts';
import { outputStatus } from '../../../shared/album/outputStatus.ts';
import type { PageLayout } from '../../../shared/album/pageLayout.ts';
import type { OutputRenderJob } from '../../../shared/messages/output.ts';
import type { RenderWindowHost } from '../host/renderHost.ts';
import { dataUrlBytes } from './dataUrlBytes.ts';

/** The resolution of a page when neither the job nor the entry gives one. */
export const defaultPageDpi = 254;

/** What the render window asks of the page renderer: one page, as a data URL of the encoded image. */
export interface RenderPageOptions {
  /** The job's render settings (`fmt`, `quality`, `dpi`, `watermark`). */
  config: OutputConfig;
  template: PageLayout;
  type: 'base64';
  watermark?: unknown;
  /** The print resolution written into the file. */
  dpi: number;
}

/** The page renderer: resolves with the data URL of the encoded page, or rejects. */
export type RenderPage = (options: RenderPageOptions) => Promise<string>;

export interface RenderWindowOptions {
  host: RenderWindowHost;
  render: RenderPage;
  /** The time written as `startTime` and `endTime`. */
  now?: () => string;
  /** Where failures are logged. */
  log?: (message: string, error: unknown) => void;
}

/** The render window's state, for tests: the ids of the jobs it accepted in its life. */
export interface RenderWindow {
  readonly queue: readonly string[];
  /** Resolves once the pages begun so far are written and reported. */
  idle(): Promise<void>;
  stop(): void;
}

/**
 * The render window's work (`ouputRender`): one page image per window life on the normal road.
 * It subscribes to the queue and says it is ready in one step; a job it is handed (status 1)
 * gets its page at `progress` normalised, rendered at the job's dpi (else the entry's, else
 * 254), written by the host where the job says, and reported; after a written page or a failed
 * render it asks to be replaced. A job without pages, or without a page left, is reported done
 * and the window stays; so it does after a write the host refused or could not do.
 */
export function startRenderWindow(options: RenderWindowOptions): RenderWindow {
  const { host, render } = options;
  const now = options.now ?? (() => new Date().toISOString());
  const log = options.log ?? ((message, error) => console.error(message, error));
  const queue: string[] = [];
  const tokens = new Map<string, string | undefined>();
  const running = new Set<Promise<void>>();

  const leave = (id: string) => {
    const at = queue.indexOf(id);
    if (at >= 0) queue.splice(at, 1);
  };

  const finishJob = (job: OutputRow) => {
    job.status = outputStatus.done;
    job.endTime = now();
    return host.broadcast(job);
  };

  /**
   * Reports the job and asks to be replaced, one message after the other without waiting for the
   * report's answer: the host takes the report before the reset, in the order they were sent,
   * and a window that waited would only hold up its own replacement.
   */
  const reportAndReset = async (job: OutputRow) => {
    await Promise.all([host.broadcast(job), host.reset()]);
  };

  /** The page step for entry `index` of `job` (`runCreate`). */
  const runCreate = async (job: OutputRow, index: number): Promise<void> => {
    const entry = job.albums[index];
    if (!entry) return finishJob(job);
    let bytes: Uint8Array;
    try {
      const template = normalizeTemplate(entry.conf as TemplateSource);
      const dpi = job.config.dpi || entry.dpi || defaultPageDpi;
      const dataUrl = await render({ config: job.config, template, type: 'base64', watermark: job.config.watermark, dpi });
      bytes = dataUrlBytes(dataUrl, job.config.fmt);
    } catch (error) {
      log('runCreate', error);
      job.status = outputStatus.failed;
      if (job.progress > 0) job.progress -= 1;
      await reportAndReset(job);
      return;
    }
    try {
      await host.writePage({ jobId: job.id, index, uploadToken: tokens.get(job.id) }, bytes);
    } catch (error) {
      log('writing the page failed:', error);
      job.status = outputStatus.failed;
      leave(job.id);
      await host.broadcast(job);
      return;
    }
    job.progress += 1;
    await reportAndReset(job);
  };

  const track = (work: Promise<void>) => {
    const done = work.catch((error: unknown) => log('the render window failed:', error)).finally(() => running.delete(done));
    running.add(done);
  };

  const start = (given: OutputRenderJob | null | undefined) => {
    if (!given || given.status === outputStatus.done || queue.includes(given.id)) return;
    const { uploadToken, ...job } = given;
    queue.push(job.id);
    tokens.set(job.id, uploadToken);
    if (!Array.isArray(job.albums) || job.albums.length === 0) {
      track(finishJob(job));
      return;
    }
    if (job.status !== outputStatus.rendering) return;
    job.startTime ??= now();
    track(runCreate(job, job.progress));
  };

  const stop = host.open({ start, remove: (job) => leave(job.id) });
  return {
    queue,
    async idle() {
      while (running.size > 0) await Promise.all(running);
    },
    stop,
  };
}
