import type { OutputRow, PagedRows } from '../../../shared/album/albumRows.ts';
import { outputStatus, unfinishedOutputStatuses } from '../../../shared/album/outputStatus.ts';
import type { Disposable } from '../../../shared/lifetime.ts';
import type { OutputJobDraft, OutputReport } from '../../../shared/messages/output.ts';
import { getLogger } from '../../../host/config/logging.ts';
import { systemTimers, type Timers } from '../../../host/platform/timers.ts';
import { HiddenWindow } from '../../../host/shell/HiddenWindow.ts';
import type { HostHub } from '../../../host/shell/messageHub.ts';
import type { MessageSender } from '../../../host/shell/windowRoles.ts';
import type { ServiceResult } from '../albumDataService.ts';
import type { AlbumApiContext } from '../api/apiContext.ts';
import { answerTexts, ok, refused } from '../api/serviceAnswers.ts';
import type { AppWindow, WindowShell } from '../composWindow.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { outputApi } from './outputApi.ts';
import { OutputPageUploads, type OutputPageServer } from './OutputPageUploads.ts';
import { outputTargetRefusal } from './outputTargets.ts';

/** The render window's page: the index page at the render route. */
export const renderWindowUrl = '/#/compos_output/render';

/** How long the queue waits before it schedules again, and before a fresh render window opens. */
export const outputDelays = { afterPause: 1000, afterRestart: 500, afterRemove: 500, renewWindow: 500 } as const;

/** A start loads at most this many of the newest unfinished jobs. */
const loadedAtMost = 999;

/** Reports after which the render window takes the next job: the job was paused, is done or failed. */
const scheduledAfter: ReadonlySet<number> = new Set([outputStatus.paused, outputStatus.done, outputStatus.failed]);

export interface OutputManagerOptions<W extends AppWindow> {
  hub: HostHub;
  shell: WindowShell<W>;
  /** Whether a job may write into this folder: the folders the user chose for export. */
  mayWriteUnder(folder: string): Promise<boolean>;
  /** The app server, which receives the rendered pages; without it the render window can write nothing. */
  server?: OutputPageServer;
  timers?: Timers;
}

/**
 * The output job queue (`outputManager`). It keeps the list of jobs (output rows in memory,
 * mirrored to the table), the windows registered for "output-status", and the hidden render
 * window, which renders one page of one job per window life: after each written page the window
 * asks for "output-reset", is closed, and a fresh one opens 500 ms later and is given the job
 * again at its new `progress`.
 *
 * Scheduling hands the first job in status 1, else the first in status 0, to the render window
 * ("output-start-album", after the job is saved in status 1); without a render window at that
 * moment the job waits for the next "output-render-ready". Only the render window the queue made
 * speaks for the renders: reports from any other window are ignored and logged. Every
 * "output-status" goes out at once, to every registration (a window registered twice gets it
 * twice).
 *
 * The queue runs between `start` (the album-design window is first ready) and `stop` (its
 * sign-out); before a start and after a stop it has no jobs and saves nothing.
 */
export class OutputManager<W extends AppWindow = AppWindow> implements Disposable {
  private jobList: OutputRow[] = [];
  private listeners: MessageSender[] = [];
  private api: DataApiModule | undefined;
  private readonly render: HiddenWindow<W>;
  private readonly uploads: OutputPageUploads | undefined;
  private readonly timers: Timers;
  private readonly waiting = new Set<unknown>();
  /** Counts starts and stops: work begun before one of them does not touch the list after it. */
  private run = 0;
  private readonly logger = getLogger('compos');
  private readonly onWindowClosed = (window: W) => {
    this.listeners = this.listeners.filter((listener) => listener.id !== window.id);
  };

  constructor(private readonly options: OutputManagerOptions<W>) {
    this.timers = options.timers ?? systemTimers;
    this.render = new HiddenWindow(options.shell, { url: renderWindowUrl, role: 'render' });
    this.uploads = options.server && new OutputPageUploads({ server: options.server, job: (id) => this.find(id), mayWriteUnder: options.mayWriteUnder });
  }

  /** The jobs as the queue holds them, in list order. */
  get jobs(): readonly OutputRow[] {
    return this.jobList;
  }

  /** Registers the "output-" messages on the hub, and drops the registrations of windows that close (until `dispose`). */
  register(): void {
    const { hub, shell } = this.options;
    shell.on('window-closed', this.onWindowClosed);
    this.uploads?.register();
    hub.handle('output-add', (_sender, job) => this.add(job));
    hub.handle('output-pause', (_sender, id) => this.pause(id));
    hub.handle('output-restart', (_sender, id) => this.restart(id));
    hub.handle('output-retry', (_sender, id) => this.retry(id));
    hub.handle('output-remove', (_sender, id) => this.remove(id));
    hub.handle('output-addListener', (sender) => {
      this.listeners.push(sender);
      return null;
    });
    hub.handle('output-removeListener', (sender) => {
      const at = this.listeners.findIndex((listener) => listener.id === sender.id);
      if (at >= 0) this.listeners.splice(at, 1);
      return null;
    });
    hub.handle('output-render-ready', async (sender) => {
      if (await this.fromRenderWindow(sender, 'output-render-ready')) await this.schedule();
      return null;
    });
    hub.handle('output-broadcast', async (sender, report) => {
      if (await this.fromRenderWindow(sender, 'output-broadcast')) await this.broadcast(report);
      return null;
    });
    hub.handle('output-reset', async (sender) => {
      if (await this.fromRenderWindow(sender, 'output-reset')) await this.renewRenderWindow();
      return null;
    });
  }

  /**
   * Starts the queue for a session: loads the 999 newest unfinished jobs in place of the list
   * (oldest first, so a job a previous run left rendering resumes first at its `progress`), opens
   * the render window when none is open, and schedules.
   *
   * The registrations stay: the album-design window's pages register while the page loads, before
   * the window is first ready and the queue starts, and a stop has already dropped those of an
   * earlier session.
   */
  async start(ctx: AlbumApiContext): Promise<void> {
    const run = this.newRun({ keepListeners: true });
    const api = outputApi(ctx);
    this.api = api;
    const answer = await api.getOutputList({ status: unfinishedOutputStatuses, page: 1, pageSize: loadedAtMost });
    if (run !== this.run) return;
    this.jobList = answer.code === 0 ? [...(answer.data as PagedRows<OutputRow>).data].reverse() : [];
    try {
      await this.render.init();
    } catch (error) {
      this.logger.error('the render window could not be opened:', error);
    }
    if (run === this.run) await this.schedule();
  }

  /** Stops the queue: closes the render window and empties the list and the registrations. */
  async stop(): Promise<void> {
    this.newRun();
    this.api = undefined;
    await this.closeRenderWindow();
  }

  /** Stops watching the windows, drops the queue's timers and closes the render window. */
  async dispose(): Promise<void> {
    this.options.shell.off('window-closed', this.onWindowClosed);
    await this.stop();
    this.uploads?.dispose();
  }

  /** Begins a new run: the delayed work and the list of the one before are dropped. */
  private newRun(options: { keepListeners?: boolean } = {}): number {
    for (const handle of this.waiting) this.timers.clearTimeout(handle);
    this.waiting.clear();
    this.jobList = [];
    if (!options.keepListeners) this.listeners = [];
    return ++this.run;
  }

  private find(id: string): OutputRow | undefined {
    return this.jobList.find((job) => job.id === id);
  }

  // ---- the album pages' calls ---------------------------------------------------------------

  private async add(draft: OutputJobDraft): Promise<ServiceResult> {
    const known = draft.id === undefined ? undefined : this.find(draft.id);
    if (known) return known.status === outputStatus.failed ? this.retry(known.id) : refused('请勿重复处理');
    const refusal = await outputTargetRefusal(draft, this.options.mayWriteUnder);
    if (refusal) return refused(refusal);
    const run = this.run;
    const saved = await this.save(draft);
    if (saved.code !== 0) return refused(answerTexts.failed);
    const row = saved.data as OutputRow;
    // An add of the same job that came meanwhile keeps its place.
    if (run === this.run && !this.find(row.id)) this.jobList.push(row);
    await this.schedule();
    return ok();
  }

  private async pause(id: string): Promise<ServiceResult> {
    const job = this.find(id);
    if (!job) return refused(answerTexts.notFound);
    job.status = outputStatus.paused;
    const answer = await this.save(job);
    this.sendToRender('output-remove-album', job);
    this.pushStatus();
    this.later(outputDelays.afterPause, () => this.schedule());
    return answer;
  }

  private async restart(id: string): Promise<ServiceResult> {
    const job = this.find(id);
    if (!job) return refused(answerTexts.notFound);
    job.status = outputStatus.waiting;
    const answer = await this.save(job);
    this.later(outputDelays.afterRestart, () => this.schedule());
    return answer;
  }

  private async retry(id: string): Promise<ServiceResult> {
    const job = this.find(id);
    if (!job || job.status !== outputStatus.failed) return refused(answerTexts.notFound);
    job.status = outputStatus.waiting;
    const answer = await this.save(job);
    if (answer.code !== 0) return refused(answerTexts.notFound);
    await this.schedule();
    return answer;
  }

  private async remove(id: string): Promise<ServiceResult> {
    let answer: ServiceResult;
    try {
      answer = this.api ? await this.api.deleteOutput(id) : refused(answerTexts.failed);
    } catch (error) {
      this.logger.error('removing an output job failed:', error);
      answer = refused(answerTexts.failed);
    }
    const job = answer.code === 0 ? this.find(id) : undefined;
    if (job) {
      this.sendToRender('output-remove-album', job);
      this.uploads?.revoke(id);
      this.jobList.splice(this.jobList.indexOf(job), 1);
    }
    this.later(outputDelays.afterRemove, () => this.schedule());
    return answer;
  }

  // ---- the render window --------------------------------------------------------------------

  /**
   * Hands the job in status 1 (else the first waiting one) to the render window, saved in status
   * 1 first. A job paused or removed while it was being saved is not handed over: the window
   * would keep it as one it works on and ignore it when it comes again.
   */
  private async schedule(): Promise<void> {
    const job = this.jobList.find((j) => j.status === outputStatus.rendering) ?? this.jobList.find((j) => j.status === outputStatus.waiting);
    if (!job) return;
    job.status = outputStatus.rendering;
    await this.save(job);
    if (job.status === outputStatus.rendering && this.jobList.includes(job)) this.sendToRender('output-start-album', job);
  }

  /** A report of the render window: its progress and times are taken, its status only when done (3) or failed (4). */
  private async broadcast(report: OutputReport): Promise<void> {
    if (report.id === undefined) return;
    const job = this.find(report.id);
    if (job) {
      if (report.progress !== undefined) job.progress = report.progress;
      job.startTime = storedTime(report.startTime);
      job.endTime = storedTime(report.endTime);
      if (report.status === outputStatus.done || report.status === outputStatus.failed) job.status = report.status;
      await this.save(job);
    }
    if (report.status !== undefined && scheduledAfter.has(report.status)) await this.schedule();
    this.pushStatus();
  }

  /**
   * Closes the render window now and opens a fresh one 500 ms after the reset, however long the
   * old page takes to close (the fresh one is not made before it has closed); the list stays.
   */
  private async renewRenderWindow(): Promise<void> {
    const closing = this.closeRenderWindow();
    this.later(outputDelays.renewWindow, async () => {
      await closing;
      try {
        await this.render.init();
      } catch (error) {
        this.logger.error('the render window could not be opened again:', error);
      }
    });
    await closing;
  }

  private async closeRenderWindow(): Promise<void> {
    this.logger.info('stopOutputManager');
    // A page upload speaks for the window it was handed to: none once that window goes.
    this.uploads?.revoke();
    await this.render.close().catch((error: unknown) => this.logger.warn('closing the render window failed:', error));
  }

  /** Whether a message comes from the render window the queue made (the current one); logs any other. */
  private async fromRenderWindow(sender: MessageSender, channel: string): Promise<boolean> {
    const window = await this.render.settled();
    if (window && window.id === sender.id) return true;
    this.logger.warn(`"${channel}" from window ${sender.id}, which is not the render window: ignored`);
    return false;
  }

  private sendToRender(channel: 'output-start-album' | 'output-remove-album', job: OutputRow): void {
    const window = this.render.win;
    if (!window || window.isDestroyed()) return;
    if (channel === 'output-start-album') {
      const uploadToken = this.uploads?.issue(window.id, job.id);
      this.options.hub.send(window, channel, uploadToken === undefined ? { ...job } : { ...job, uploadToken });
    } else {
      this.options.hub.send(window, channel, { ...job });
    }
  }

  // ---- rows and pushes ----------------------------------------------------------------------

  /** Saves a job through the registry; a failure is logged and answers "操作失败". */
  private async save(job: OutputRow | OutputJobDraft): Promise<ServiceResult> {
    if (!this.api) return refused(answerTexts.failed);
    try {
      return await this.api.saveOutput(job);
    } catch (error) {
      this.logger.error('saving an output job failed:', error);
      return refused(answerTexts.failed);
    }
  }

  /** "output-status" with the list as it is now, to every registration. */
  private pushStatus(): void {
    const jobs = this.jobList.map((job) => ({ ...job }));
    for (const listener of this.listeners) this.options.hub.send(listener, 'output-status', jobs);
  }

  /** Runs `work` after `ms`, unless the queue stops or starts again first. */
  private later(ms: number, work: () => Promise<void>): void {
    const run = this.run;
    const handle = this.timers.setTimeout(() => {
      this.waiting.delete(handle);
      if (run !== this.run) return;
      void work().catch((error: unknown) => this.logger.error('the output queue failed:', error));
    }, ms);
    this.waiting.add(handle);
  }
}

/** A time the render window reports, as the table keeps it (ISO text); none gives null. */
function storedTime(value: string | number | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' ? new Date(value).toISOString() : value;
}
