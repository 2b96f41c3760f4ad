/*
 * Drives the render window against a recording host and a replaceable renderer, and checks what it
 * sends back for a job. A test hands a job to the listeners the window registered; the window then
 * renders, writes, reports and asks to be replaced, and the fake host keeps those calls in order.
 * Assertions read that list, the captured render options and the window's queue. The clock is
 * fixed, so reported times compare exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OutputRow } from '../../../shared/album/albumRows.ts';
import type { OutputRenderJob } from '../../../shared/messages/output.ts';
import type { PageTarget, RenderWindowHost, RenderWindowListeners } from '../host/renderHost.ts';
import { startRenderWindow, type RenderPage, type RenderPageOptions, type RenderWindow } from './startRenderWindow.ts';

/**
 * These begin with the usual PNG and JPEG signatures followed by a few filler bytes, so they pass
 * for their format without a real image being encoded.
 */
const pngBytes = [0x89, 0x50, 0x4e, 0x47, 1, 2, 3];
const jpegBytes = [0xff, 0xd8, 0xff, 9, 8];
const dataUrl = (fmt: 'png' | 'jpeg', bytes: number[]) => `data:image/${fmt};base64,${btoa(String.fromCharCode(...bytes))}`;

type Call = ['ready'] | ['broadcast', OutputRow] | ['reset'] | ['write', PageTarget, number[]];

/** The queue's side as the render window sees it: what the window sent, in order. */
class FakeRenderHost implements RenderWindowHost {
  readonly calls: Call[] = [];
  listeners: RenderWindowListeners | undefined;
  listeningAtReady = false;
  writeFails: string | undefined;

  open(listeners: RenderWindowListeners) {
    this.listeners = listeners;
    this.listeningAtReady = true;
    this.calls.push(['ready']);
    return () => {
      this.listeners = undefined;
    };
  }
  /** While set, reports are taken but not answered, as by a host still saving the job. */
  holdReports: Promise<void> | undefined;
  async broadcast(job: OutputRow) {
    // The clone freezes the report as it was sent, so later changes to the job object cannot alter
    // what the test compares.
    this.calls.push(['broadcast', structuredClone(job)]);
    // The call is recorded before this wait, so a held report is already visible while its promise
    // is still pending.
    await this.holdReports;
  }
  async reset() {
    this.calls.push(['reset']);
  }
  async writePage(target: PageTarget, bytes: Uint8Array) {
    // A refused write throws before it is recorded, so it leaves no 'write' entry in the channels.
    if (this.writeFails) throw new Error(this.writeFails);
    this.calls.push(['write', target, [...bytes]]);
  }
  /** The calls after the ready, as channel names. */
  get channels(): string[] {
    // Drops the first entry, which is the 'ready' that open records.
    return this.calls.slice(1).map(([channel]) => channel);
  }
  reports(): OutputRow[] {
    return this.calls.filter((call): call is ['broadcast', OutputRow] => call[0] === 'broadcast').map(([, job]) => job);
  }
}

let window: RenderWindow | undefined;
// Tests that build several windows in a loop stop each one there, so the last is stopped a second
// time here and stop has to tolerate that.
afterEach(() => window?.stop());

const clock = '2024-03-05T08:07:06.000Z';

/**
 * The default renderer answers in the format the job's config asks for; tests of failures or of
 * pages in flight pass their own.
 */
function setUp(render: RenderPage = async ({ config }) => (config.fmt === 'png' ? dataUrl('png', pngBytes) : dataUrl('jpeg', jpegBytes))) {
  const host = new FakeRenderHost();
  const rendered: RenderPageOptions[] = [];
  const logged: string[] = [];
  window = startRenderWindow({
    host,
    render: (options) => {
      // Options are captured before the renderer runs, so a render that fails or never settles is
      // still counted.
      rendered.push(options);
      return render(options);
    },
    now: () => clock,
    log: (message) => logged.push(message),
  });
  // Hands over a job and waits until the window has nothing running. A test that holds its render
  // open must not await this before finishing the render.
  const give = async (job: OutputRenderJob | null) => {
    host.listeners!.start(job as OutputRenderJob);
    await window!.idle();
  };
  return { host, rendered, logged, give, window };
}

/**
 * A two-page job at its first page. Progress counts the pages written, so it is also the index of
 * the next one. In these tests status 0 is waiting, 1 rendering, 3 done and 4 failed.
 */
function job(fields: Partial<OutputRenderJob> = {}): OutputRenderJob {
  return {
    id: 'job-1',
    taskId: 'task-1',
    name: '婚礼',
    path: '/exports/婚礼',
    productNum: 1,
    pageNum: 2,
    picNum: [1, 2],
    startTime: null,
    endTime: null,
    status: 1,
    progress: 0,
    albums: [1, 2].map((n) => ({ path: '/exports/婚礼/方册-1', name: `页-${n}`, conf: { width: 100, height: 80, children: [] }, dpi: 150 })),
    config: { fmt: 'png', quality: 100, dpi: 300 },
    uploadToken: 'ticket',
    createdAt: '2024-03-05T08:00:00.000Z',
    updatedAt: '2024-03-05T08:00:00.000Z',
    ...fields,
  } as OutputRenderJob;
}

describe('the render window', () => {
  it('asks to be replaced right after its report, without waiting for the report\'s answer', async () => {
    const cases: [string, RenderPage | undefined][] = [
      ['a written page', undefined],
      ['a failed render', async () => Promise.reject(new Error('图片编码失败'))],
    ];
    for (const [label, render] of cases) {
      const { host } = setUp(render);
      let answer!: () => void;
      host.holdReports = new Promise((resolve) => (answer = resolve));
      host.listeners!.start(job());
      // The report is still unanswered here, so a window that awaited it before asking for the
      // reset would never get this far.
      await vi.waitFor(() => expect(host.channels.slice(-2), label).toEqual(['broadcast', 'reset']));
      answer();
      await window!.idle();
      window!.stop();
    }
  });

  it('listens before it says it is ready, in one step', () => {
    const { host } = setUp();
    // Nothing is awaited after the set-up, so registration has to happen synchronously while the
    // window starts.
    expect(host.calls).toEqual([['ready']]);
    expect(host.listeningAtReady).toBe(true);
  });

  it('writes the page at the job progress through the host with the job ticket, reports it one further and asks to be replaced', async () => {
    const cases: [string, Partial<OutputRenderJob>, number, number[]][] = [
      ['a PNG job at its first page', {}, 0, pngBytes],
      ['a JPEG job at its second page', { progress: 1, config: { fmt: 'jpeg', quality: 100, dpi: 300 } }, 1, jpegBytes],
    ];
    for (const [label, fields, index, bytes] of cases) {
      const { host, rendered, give } = setUp();
      await give(job(fields));
      expect(host.channels, label).toEqual(['write', 'broadcast', 'reset']);
      expect(host.calls[1], label).toEqual(['write', { jobId: 'job-1', index, uploadToken: 'ticket' }, bytes]);
      const [report] = host.reports();
      // Even after the second of two pages the status stays 1 with progress 2; a job is reported
      // done only when it is given again with no page left.
      expect(report, label).toMatchObject({ id: 'job-1', status: 1, progress: index + 1, startTime: clock, endTime: null });
      // The ticket stays with the window: the host never gets it back in a report.
      expect(report, label).not.toHaveProperty('uploadToken');
      expect(rendered[0], label).toMatchObject({ type: 'base64', config: fields.config ?? { fmt: 'png' } });
      // The page went through normalisation (it was given an id).
      expect(rendered[0].template.id, label).toEqual(expect.any(String));
      window!.stop();
    }
  });

  // Null and undefined both fall through to the next source: job null and entry 150 gives 150,
  // while null for both gives 254.
  it('renders at the job dpi, else the entry dpi, else 254', async () => {
    const cases: [number | null, number | null | undefined, number][] = [
      [300, 150, 300],
      [null, 150, 150],
      [null, undefined, 254],
      [null, null, 254],
    ];
    for (const [jobDpi, entryDpi, expected] of cases) {
      const { rendered, give } = setUp();
      const given = job();
      given.config.dpi = jobDpi;
      given.albums[0].dpi = entryDpi;
      await give(given);
      expect(rendered[0].dpi, `${jobDpi} / ${entryDpi}`).toBe(expected);
      window!.stop();
    }
  });

  it('keeps a start time the job already has', async () => {
    const { host, give } = setUp();
    await give(job({ progress: 1, startTime: '2024-01-01T00:00:00.000Z' }));
    expect(host.reports()[0].startTime).toBe('2024-01-01T00:00:00.000Z');
  });

  // No page was rendered, so no reset follows. A job without pages keeps its null start time,
  // whereas one whose pages are all written gets the clock's time.
  it('reports a job without pages, or without a page left, done at once and stays', async () => {
    const cases: [string, Partial<OutputRenderJob>, string | null][] = [
      ['no pages', { albums: [] }, null],
      ['albums that are not a list', { albums: null as unknown as OutputRow['albums'] }, null],
      ['every page written', { progress: 2 }, clock],
    ];
    for (const [label, fields, startTime] of cases) {
      const { host, rendered, give } = setUp();
      await give(job(fields));
      expect(host.channels, label).toEqual(['broadcast']);
      expect(host.reports()[0], label).toMatchObject({ status: 3, endTime: clock, startTime });
      expect(rendered, label).toEqual([]);
      window!.stop();
    }
  });

  it('ignores no job, a done job, a job it already took, and starts nothing for a job that is not rendering', async () => {
    let finish!: (url: string) => void;
    const { host, rendered, give, window: win } = setUp(() => new Promise((resolve) => (finish = resolve)));
    await give(null);
    await give(job({ id: 'done', status: 3 }));
    await give(job({ id: 'waiting', status: 0 }));
    // The waiting job is queued without being rendered, while the null and the done job leave no
    // trace.
    expect(win.queue).toEqual(['waiting']);
    host.listeners!.start(job());
    host.listeners!.start(job());
    // Checked without awaiting, so the first start must call the renderer at once and the repeat
    // must be dropped while that page is in flight.
    expect(rendered).toHaveLength(1);
    finish(dataUrl('png', pngBytes));
    await win.idle();
    expect(host.channels).toEqual(['write', 'broadcast', 'reset']);
    expect(win.queue).toEqual(['waiting', 'job-1']);
  });

  it('reports a write the host refused as failed, stays, and takes the same job again', async () => {
    const { host, give, window: win, logged } = setUp();
    host.writeFails = '导出路径不在所选的导出文件夹中';
    // Unlike a failed render, a refused write keeps the progress at 1, asks for no reset and takes
    // the job off the queue, which is what lets the same job be accepted again below.
    await give(job({ progress: 1 }));
    expect(host.channels).toEqual(['broadcast']);
    expect(host.reports()[0]).toMatchObject({ status: 4, progress: 1 });
    expect(win.queue).toEqual([]);
    expect(logged).toHaveLength(1);

    host.writeFails = undefined;
    await give(job({ progress: 1 }));
    expect(host.channels).toEqual(['broadcast', 'write', 'broadcast', 'reset']);
    expect(host.reports()[1]).toMatchObject({ status: 1, progress: 2 });
  });

  // The reported progress is one less than the given one but at least 0: 0 stays 0, 1 becomes 0
  // and 2 becomes 1.
  it('reports a failed render as failed one page back (not below the first) and asks to be replaced', async () => {
    const cases: [string, RenderPage, Partial<OutputRenderJob>, number][] = [
      ['a render that rejects on the first page', async () => Promise.reject(new Error('no canvas')), {}, 0],
      ['a render that rejects on the second page', async () => Promise.reject(new Error('no canvas')), { progress: 1 }, 0],
      ['a render that rejects on the third page', async () => Promise.reject(new Error('no canvas')), { progress: 2, albums: job().albums.concat(job().albums) }, 1],
      ['a JPEG where the job asks for PNG', async () => dataUrl('jpeg', jpegBytes), { progress: 1 }, 0],
      ['a page document that is not one', async () => dataUrl('png', pngBytes), { albums: [{ path: '/exports/x', name: '页-1', conf: null }] }, 0],
    ];
    for (const [label, render, fields, progress] of cases) {
      const { host, give, logged, window: win } = setUp(render);
      await give(job(fields));
      expect(host.channels, label).toEqual(['broadcast', 'reset']);
      expect(host.reports()[0], label).toMatchObject({ status: 4, progress });
      expect(logged, label).toEqual(['runCreate']);
      expect(win.queue, label).toEqual(['job-1']);
      window!.stop();
    }
  });

  it('forgets a removed job: a page in flight is still written and reported rendering, and the job may come again', async () => {
    let finish!: (url: string) => void;
    const { host, give, window: win } = setUp(() => new Promise((resolve) => (finish = resolve)));
    host.listeners!.start(job());
    // Removal empties the queue but does not cancel the render, whose page is still written and
    // reported once it finishes.
    host.listeners!.remove(job({ status: 2 }));
    expect(win.queue).toEqual([]);
    finish(dataUrl('png', pngBytes));
    await win.idle();
    expect(host.channels).toEqual(['write', 'broadcast', 'reset']);
    expect(host.reports()[0]).toMatchObject({ status: 1, progress: 1 });

    const again = give(job({ progress: 1 }));
    // Waits for the job to be taken again before finishing, because finish must by then belong to
    // the second render and not to the one already settled.
    await vi.waitFor(() => expect(win.queue).toEqual(['job-1']));
    finish(dataUrl('png', pngBytes));
    await again;
    expect(host.reports()[1]).toMatchObject({ status: 1, progress: 2 });
  });
});
