import type { OutputRow } from '../../../shared/album/albumRows.ts';
import type { MessageHub } from '../../../host/shell/messageHub.ts';
import type { FakeWindow, FakeWindowShell } from './fakeWindowShell.ts';

/** How a page render ends: the image written, the write failed, or the render itself failed. */
export type RenderOutcome = 'written' | 'write-failed' | 'render-failed';

/** A page the fake render window has begun: the job as the window holds it, and the entry's index. */
export interface BegunPage {
  window: FakeWindow;
  job: OutputRow;
  index: number;
}

/**
 * The render window's side of the output queue, as its page behaves, over the fake shell's
 * render windows: it says it is ready, takes the jobs the host gives it ("output-start-album"),
 * ignoring one it already works on, one that is done and one that was taken back
 * ("output-remove-album" only keeps it from starting a further page), reports an empty job or a
 * job without a page left as done, and renders one page at a time, finished by the test with an
 * outcome.
 */
export class FakeRenderPeer {
  /** Per window: how many host messages it has looked at, and the ids of the jobs it works on. */
  private readonly state = new Map<FakeWindow, { read: number; working: Set<string> }>();
  /** Every page begun, in order. */
  readonly begun: BegunPage[] = [];

  constructor(
    private readonly hub: MessageHub,
    private readonly shell: FakeWindowShell,
  ) {}

  /** The open render window (there is at most one). */
  get window(): FakeWindow | undefined {
    return this.shell.open('render').at(-1);
  }

  /** The page of the open render window is mounted. */
  async ready(): Promise<void> {
    await this.call(this.requireWindow(), 'output-render-ready');
  }

  /**
   * Reads the host's messages that came to the render window since the last look, one by one as
   * its page would (including those its own reports bring); answers the last page it began, when
   * it began one.
   */
  async take(): Promise<BegunPage | undefined> {
    const window = this.requireWindow();
    const state = this.stateOf(window);
    let begun: BegunPage | undefined;
    while (state.read < window.sent.length) {
      const [channel, payload] = window.sent[state.read++];
      const job = structuredClone(payload) as OutputRow;
      if (channel === 'output-remove-album') state.working.delete(job.id);
      if (channel !== 'output-start-album' || job.status === 3 || state.working.has(job.id)) continue;
      state.working.add(job.id);
      if (!Array.isArray(job.albums) || job.albums.length === 0) {
        await this.report(window, { ...job, status: 3, endTime: new Date().toISOString() });
        continue;
      }
      if (job.status !== 1) continue;
      job.startTime ??= new Date().toISOString();
      if (job.progress >= job.albums.length) {
        await this.report(window, { ...job, status: 3, endTime: new Date().toISOString() });
        continue;
      }
      begun = { window, job, index: job.progress };
      this.begun.push(begun);
    }
    return begun;
  }

  /** Ends a begun page with an outcome and sends what the page sends for it. */
  async finish(page: BegunPage, outcome: RenderOutcome = 'written'): Promise<void> {
    const { window, job } = page;
    if (outcome === 'written') {
      await this.report(window, { ...job, progress: job.progress + 1 });
      await this.call(window, 'output-reset');
    } else if (outcome === 'write-failed') {
      this.stateOf(window).working.delete(job.id);
      await this.report(window, { ...job, status: 4 });
    } else {
      await this.report(window, { ...job, status: 4, progress: Math.max(0, job.progress - 1) });
      await this.call(window, 'output-reset');
    }
  }

  private async report(window: FakeWindow, job: OutputRow): Promise<void> {
    await this.call(window, 'output-broadcast', job);
  }

  private async call(window: FakeWindow, channel: string, payload?: unknown): Promise<void> {
    const answer = await this.hub.invoke(window, channel, payload);
    if (!answer.ok) throw new Error(`${channel} was refused: ${answer.error.message}`);
  }

  private requireWindow(): FakeWindow {
    const window = this.window;
    if (!window) throw new Error('no render window is open');
    return window;
  }

  private stateOf(window: FakeWindow): { read: number; working: Set<string> } {
    let state = this.state.get(window);
    if (!state) {
      state = { read: 0, working: new Set() };
      this.state.set(window, state);
    }
    return state;
  }
}
