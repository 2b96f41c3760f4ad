/*
 * Runs the output queue against a test database, with a fake window shell, a fake render page and
 * timers that the tests fire by hand. A job goes in through the hub, the queue hands it to the
 * render window, and the fake page takes one entry, reports it and lets the window be replaced.
 * The tests then compare three views of a job: the row in the queue's memory, the row in the table
 * and the messages the windows received. Most of the order matters: a render window gets work only
 * after it has said it is ready, and a replacement opens only once its delay is fired.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutputRow } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { outputMessages, type OutputJobDraft } from '../../../shared/messages/output.ts';
import { MessageHub } from '../../../host/shell/messageHub.ts';
import type { MessageSender } from '../../../host/shell/windowRoles.ts';
import { ManualTimers } from '../../../host/testing/manualTimers.ts';
import { isInside } from '../files/userFolders.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { FakeRenderPeer } from '../testing/fakeRenderPeer.ts';
import { FakeWindowShell, type FakeWindow } from '../testing/fakeWindowShell.ts';
import { outputApi } from './outputApi.ts';
import { OutputManager } from './OutputManager.ts';

let ctx: TestApiContext;
let hub: MessageHub;
let shell: FakeWindowShell;
let timers: ManualTimers;
let manager: OutputManager<FakeWindow>;
let peer: FakeRenderPeer;
let album: FakeWindow;

const exportRoot = '/exports';

beforeEach(async () => {
  ctx = await testApiContext();
  hub = new MessageHub();
  shell = new FakeWindowShell();
  // Every delay of the queue waits for `fireLong`; the delays asked for are recorded.
  timers = new ManualTimers(0);
  // No `server` is given, so the queue has no page uploads and its "output-start-album" messages
  // carry no upload token.
  manager = new OutputManager({ hub, shell, timers, mayWriteUnder: async (folder) => isInside(exportRoot, folder) });
  manager.register();
  peer = new FakeRenderPeer(hub, shell);
  album = await shell.createWindow({ role: 'album', url: '/#/compos_task', bounds: { left: 0, top: 0, width: 1200, height: 700 } });
});

afterEach(async () => {
  // The queue goes first: its stop drops the held delays and the list before the context it saves
  // through is disposed.
  await manager.dispose();
  await ctx.dispose();
});

const taskId = randomUUID();

/**
 * A valid job of `pages` entries named "页-1", "页-2" and so on, so the entry at index 5 is "页-6".
 * The folders lie under `exportRoot`, which the target check demands. The "-2024" in the name is
 * also where a later test cuts it to get the bare name back.
 */
function draft(name: string, pages: number): OutputJobDraft {
  const root = `${exportRoot}/20240102-030405-${name}`;
  return {
    taskId,
    name: `${name}-2024-01-02 03:04:05`,
    path: root,
    productNum: 1,
    pageNum: pages,
    picNum: [2, 3],
    status: 0,
    albums: Array.from({ length: pages }, (_, n) => ({ path: `${root}/方册-1`, name: `页-${n + 1}`, conf: { width: 100, height: 80, children: [] }, dpi: 300 })),
    progress: 0,
    config: { fmt: 'jpeg', quality: 100, dpi: 300 },
  };
}

/**
 * Throws only when the hub itself refuses the call. A refusal by the queue is a normal value with
 * code 1, so tests can compare it, while a test that expects a hub error calls `hub.invoke`
 * directly.
 */
async function call<T = ServiceResult>(channel: string, payload?: unknown, from: MessageSender = album): Promise<T> {
  const answer = await hub.invoke(from, channel, payload);
  if (!answer.ok) throw new Error(`${channel}: ${answer.error.message}`);
  return answer.value as T;
}

/** Queues a job through "output-add"; answers its row as the queue holds it. */
async function add(job: OutputJobDraft): Promise<OutputRow> {
  expect(await call('output-add', job)).toEqual({ code: 0, message: '操作成功' });
  // The answer of a fresh add carries no row, so the job is found by its name; names must differ
  // within a test.
  return manager.jobs.find((row) => row.name === job.name)!;
}

/**
 * Reads the table directly, past the queue's list, to show what was really saved.
 */
async function storedRow(id: string): Promise<OutputRow | undefined> {
  return ctx.db.transaction((tx) => ctx.db.models.output.get(tx, id));
}

/** The render window went after its page: a fresh one opens 500 ms later and says it is ready. */
async function renewedWindow(): Promise<FakeWindow> {
  const before = peer.window;
  expect(before).toBeUndefined();
  // The last delay asked for must be that of the renewal, so no other delay may be scheduled
  // between the reset and this call.
  expect(timers.delays.at(-1)).toBe(500);
  timers.fireLong();
  // The window is made in asynchronous work that the timer starts, so it may not be there yet when
  // `fireLong` returns.
  await vi.waitFor(() => expect(peer.window).toBeDefined());
  await peer.ready();
  return peer.window!;
}

const progressOf = (id: string) => manager.jobs.find((job) => job.id === id)!;

describe('the output queue', () => {
  it('renders a job of three entries in three render windows, each replaced 500 ms after its page, and the fourth reports it done', async () => {
    await manager.start(ctx);
    await call('output-addListener');
    const job = await add(draft('婚礼', 3));
    const first = peer.window!;
    await peer.ready();

    const windows: number[] = [];
    for (const index of [0, 1, 2]) {
      if (index > 0) await renewedWindow();
      const page = (await peer.take())!;
      expect([page.job.id, page.index, page.job.status]).toEqual([job.id, index, 1]);
      windows.push(page.window.id);
      await peer.finish(page);
      expect(page.window.isDestroyed()).toBe(true);
      // After the third page the job stands at progress 3 of 3 but still in status 1: the queue
      // does not work out the end itself, it waits for a report of status 3.
      expect(progressOf(job.id)).toMatchObject({ status: 1, progress: index + 1 });
    }
    expect(windows[0]).toBe(first.id);
    expect(new Set(windows).size).toBe(3);

    // The fresh window is handed the job once more at progress 3, finds no entry with index 3 and
    // reports the job done.
    const fourth = await renewedWindow();
    expect(await peer.take()).toBeUndefined();
    expect(progressOf(job.id)).toMatchObject({ status: 3, progress: 3 });
    expect(await storedRow(job.id)).toMatchObject({ status: 3, progress: 3, startTime: expect.any(String), endTime: expect.any(String) });
    // A window that found no page left stays for the next job.
    expect(fourth.isDestroyed()).toBe(false);
    const pushed = album.received('output-status') as OutputRow[][];
    // One push for each of the four reports, and none for the add. The earlier lists keep their
    // old numbers because each push sends copies of the rows.
    expect(pushed.map((list) => [list[0].status, list[0].progress])).toEqual([[1, 1], [1, 2], [1, 3], [3, 3]]);
  });

  it('reports a job without entries done at once, in the same window, then renders the next job there', async () => {
    await manager.start(ctx);
    const empty = await add(draft('空', 0));
    const next = await add(draft('下一个', 1));
    const window = peer.window!;
    await peer.ready();
    const page = (await peer.take())!;
    // The done report makes `broadcast` schedule again at once. No page was written, so there is
    // no reset, and the next job arrives in the same window.
    expect(progressOf(empty.id)).toMatchObject({ status: 3, progress: 0 });
    expect([page.window, page.job.id, page.index]).toEqual([window, next.id, 0]);
  });

  it('lets a second job wait while the first renders, and starts it in the window that found the first done', async () => {
    await manager.start(ctx);
    const first = await add(draft('先', 1));
    await peer.ready();
    const page = (await peer.take())!;
    const second = await add(draft('后', 1));
    expect(progressOf(second.id).status).toBe(0);
    // Adding the second job schedules too, but a job in status 1 comes before one in status 0. The
    // first job is therefore chosen again, and the window, already working on it, begins nothing
    // new.
    expect(await peer.take()).toBeUndefined();

    await peer.finish(page);
    const window = await renewedWindow();
    const then = (await peer.take())!;
    expect(progressOf(first.id).status).toBe(3);
    expect([then.window, then.job.id, then.index]).toEqual([window, second.id, 0]);
  });

  it('counts the page in progress when a job is paused, starts no further page, and goes on with the third entry after a restart', async () => {
    await manager.start(ctx);
    await call('output-addListener');
    const job = await add(draft('暂停', 3));
    await peer.ready();
    await peer.finish((await peer.take())!);
    await renewedWindow();
    const second = (await peer.take())!;
    expect(second.index).toBe(1);

    // The pause tells the render window to drop the job and pushes the list before the call is
    // answered, so both messages can be checked right away.
    expect(await call('output-pause', job.id)).toMatchObject({ code: 0, message: '操作成功', data: { status: 2 } });
    expect(second.window.received('output-remove-album')).toEqual([expect.objectContaining({ id: job.id, status: 2 })]);
    expect((album.received('output-status') as OutputRow[][]).at(-1)![0]).toMatchObject({ status: 2, progress: 1 });
    expect(timers.delays.at(-1)).toBe(1000);

    // The page that was being rendered is still written, and counted; the job stays paused.
    await peer.finish(second);
    // `broadcast` takes the progress of a report but its status only when that is 3 or 4, so a
    // late page report cannot set a paused job running again.
    expect(progressOf(job.id)).toMatchObject({ status: 2, progress: 2 });
    const third = await renewedWindow();
    expect(await peer.take()).toBeUndefined();
    // The window said it was ready, but scheduling looks only for jobs in status 1 or 0, and this
    // one is in status 2.
    expect(third.received('output-start-album')).toEqual([]);

    expect(await call('output-restart', job.id)).toMatchObject({ code: 0, data: { status: 0 } });
    expect(timers.delays.at(-1)).toBe(500);
    timers.fireLong();
    // The third window is still open and idle, so the restart hands the job to it and needs no new
    // window.
    await vi.waitFor(() => expect(third.received('output-start-album')).toHaveLength(1));
    expect(await peer.take()).toMatchObject({ job: { id: job.id }, index: 2 });
    // No entry was begun twice, though the work was spread over three windows and a pause.
    expect(peer.begun.map((page) => page.index)).toEqual([0, 1, 2]);
  });

  it('resumes, after the program starts again, a job left rendering at its progress, before the jobs that wait', async () => {
    const api = outputApi(ctx);
    // Both rows are written straight to the table before the queue starts, as an earlier run would
    // have left them.
    const waiting = (await api.saveOutput(draft('等待', 2))).data as OutputRow;
    const left = (await api.saveOutput({ ...draft('中断', 7), status: 1, progress: 5 })).data as OutputRow;
    await manager.start(ctx);
    expect(manager.jobs.map((job) => job.id)).toEqual([waiting.id, left.id]);
    await peer.ready();
    const page = (await peer.take())!;
    // The waiting job is older and first in the list, yet status 1 takes precedence. Progress 5
    // means five entries are written, so work goes on at index 5, the sixth entry.
    expect([page.job.id, page.index, page.job.albums[page.index].name]).toEqual([left.id, 5, '页-6']);
    expect(progressOf(waiting.id).status).toBe(0);
  });

  it('loads the 999 newest unfinished jobs, oldest first', async () => {
    const { output } = ctx.db.models;
    await ctx.db.transaction((tx) => {
      // The statuses run through 0, 1, 2 and 4, which all count as unfinished. Of the 1001 jobs
      // the newest 999 are loaded, so "job-0" and "job-1" fall out and the list begins with
      // "job-2". The finished job is the last one inserted and still takes no place.
      for (let n = 0; n < 1001; n++) output.insert(tx, { ...draft(`job-${n}`, 1), status: [0, 1, 2, 4][n % 4] });
      output.insert(tx, { ...draft('done', 1), status: 3 });
    });
    await manager.start(ctx);
    const names = manager.jobs.map((job) => job.name.split('-2024')[0]);
    expect(names).toHaveLength(999);
    expect([names[0], names.at(-1), names.includes('done')]).toEqual(['job-2', 'job-1000', false]);
  });

  // The first page always succeeds, so progress is 1 when the second fails. A failed write leaves
  // it there and keeps the window; a failed render reports 0, so the retry begins at the first
  // entry, and its window is replaced.
  it.each([
    { outcome: 'write-failed' as const, progress: 1, windowStays: true },
    { outcome: 'render-failed' as const, progress: 0, windowStays: false },
  ])('fails a job on $outcome with progress $progress; "output-add" of it then answers as a retry and renders from there', async ({ outcome, progress, windowStays }) => {
    await manager.start(ctx);
    const job = await add(draft('失败', 3));
    await peer.ready();
    await peer.finish((await peer.take())!);
    await renewedWindow();
    const failing = (await peer.take())!;
    await peer.finish(failing, outcome);
    expect(progressOf(job.id)).toMatchObject({ status: 4, progress });
    expect(failing.window.isDestroyed()).toBe(!windowStays);
    // Without a window the retry would only mark the job, and the page could not be taken until a
    // new one was ready.
    if (!windowStays) await renewedWindow();

    expect(await call('output-retry', randomUUID())).toEqual({ code: 1, message: '查无记录' });
    // An add with the id of a failed job is passed on to `retry`, so the answer carries the row,
    // unlike that of a new job.
    const again = await call<ServiceResult<OutputRow>>('output-add', { ...draft('失败', 3), id: job.id });
    expect(again).toMatchObject({ code: 0, message: '操作成功', data: { id: job.id, status: 0 } });
    const page = (await peer.take())!;
    expect([page.job.id, page.index]).toEqual([job.id, progress]);
    // The job is in status 1 again: adding it is now a duplicate, and a retry does not find it,
    // since only failed jobs can be retried.
    expect(await call('output-add', { ...draft('失败', 3), id: job.id })).toEqual({ code: 1, message: '请勿重复处理' });
    expect(await call('output-retry', job.id)).toEqual({ code: 1, message: '查无记录' });
  });

  it('takes a removed job out of the window, the list and the table; its last report changes nothing and the next job starts 500 ms later', async () => {
    await manager.start(ctx);
    const removed = await add(draft('删除', 3));
    const next = await add(draft('接着', 1));
    await peer.ready();
    const page = (await peer.take())!;

    expect(await call('output-remove', removed.id)).toEqual({ code: 0, message: '操作成功' });
    expect(page.window.received('output-remove-album')).toEqual([expect.objectContaining({ id: removed.id })]);
    // The row leaves the table first; only when that succeeds is the job taken from the window and
    // the list.
    expect([manager.jobs.map((job) => job.id), await storedRow(removed.id)]).toEqual([[next.id], undefined]);
    expect(timers.delays.at(-1)).toBe(500);

    // The report names an id the queue no longer holds, so `broadcast` saves nothing and the
    // deleted row does not come back.
    await peer.finish(page);
    expect(await storedRow(removed.id)).toBeUndefined();
    timers.fireLong();
    await vi.waitFor(() => expect(peer.window).toBeDefined());
    await peer.ready();
    expect((await peer.take())!.job.id).toBe(next.id);
    expect(await call('output-remove', removed.id)).toEqual({ code: 1, message: '操作失败' });
  });

  it('does not hand over a job paused while its hand-over was being saved, and hands it over again after a restart', async () => {
    await manager.start(ctx);
    const job = await add(draft('交接', 3));
    await peer.ready();
    await peer.finish((await peer.take())!);
    expect(timers.delays.at(-1)).toBe(500);
    timers.fireLong();
    await vi.waitFor(() => expect(peer.window).toBeDefined());
    const window = peer.window!;

    // The fresh window's "output-render-ready" saves the job in status 1; the pause comes meanwhile.
    const transaction = ctx.db.transaction.bind(ctx.db);
    // The promise below sets `release` as it is made; the empty function only gives the variable a
    // value before that.
    let release: () => void = () => undefined;
    const saving = new Promise<void>((resolve) => (release = resolve));
    let holdNext = true;
    // Only the first transaction is held, the one that saves the job for its hand-over. The
    // pause's own save must pass, or the test would wait for itself.
    vi.spyOn(ctx.db, 'transaction').mockImplementation(async (fn) => {
      if (holdNext) {
        holdNext = false;
        await saving;
      }
      return transaction(fn);
    });
    // Not awaited here, because the answer comes only after the held save is released.
    const ready = hub.invoke(window, 'output-render-ready', null);
    // Once `holdNext` is false, the scheduling has set status 1 and is waiting in its save, which
    // is the moment the pause has to hit.
    await vi.waitFor(() => expect(holdNext).toBe(false));
    expect(await call('output-pause', job.id)).toMatchObject({ code: 0 });
    release();
    await ready;
    // After the save `schedule` looks at the status again, finds 2 and sends nothing, so the
    // removal is the window's only message.
    expect(window.sent.map(([channel]) => channel)).toEqual(['output-remove-album']);

    await call('output-restart', job.id);
    timers.fireLong();
    await vi.waitFor(() => expect(window.received('output-start-album').length).toBeGreaterThan(0));
    expect(await peer.take()).toMatchObject({ job: { id: job.id }, index: 1 });
  });

  it('queues a job once when the same job is added twice at once', async () => {
    await manager.start(ctx);
    const job = { ...draft('两次', 1), id: randomUUID() };
    // Both calls can pass the first lookup before either has saved. The second lookup, after the
    // save, keeps the later one from adding another row, and both still answer success.
    const answers = await Promise.all([call('output-add', job), call('output-add', job)]);
    expect(answers.map((answer) => answer.code)).toEqual([0, 0]);
    expect(manager.jobs.map((row) => row.id)).toEqual([job.id]);
  });

  it('answers pause and restart of a job it does not hold with "查无记录"', async () => {
    await manager.start(ctx);
    for (const channel of ['output-pause', 'output-restart', 'output-retry']) {
      expect(await call(channel, randomUUID())).toEqual({ code: 1, message: '查无记录' });
    }
  });

  it('listens to the render window it made only', async () => {
    await manager.start(ctx);
    const job = await add(draft('只听', 2));
    await peer.ready();
    const page = (await peer.take())!;
    await peer.finish(page);
    const current = await renewedWindow();
    const renders = current.received('output-start-album').length;
    // One is the earlier render window, by now closed, the other has the right role but an unknown
    // id. The queue compares ids, so the role alone is not enough.
    const strangers: MessageSender[] = [page.window, { id: current.id + 10, role: 'render', send: () => undefined }];
    for (const stranger of strangers) {
      // If it were taken, this report would finish the job with progress 2; the ready message
      // would bring another start and the reset would close the current window.
      await call('output-broadcast', { ...page.job, status: 3, progress: 2 }, stranger);
      await call('output-render-ready', undefined, stranger);
      await call('output-reset', undefined, stranger);
    }
    expect(progressOf(job.id)).toMatchObject({ status: 1, progress: 1 });
    expect([current.isDestroyed(), current.received('output-start-album').length]).toEqual([false, renders]);
    // A sender in the album role does not get as far as the queue: the hub refuses it with an
    // error, while the strangers above are answered normally and ignored.
    const albumAsks = await hub.invoke(album, 'output-broadcast', { ...page.job, status: 3 });
    expect(albumAsks).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
  });

  it('pushes to each registration of a window, made before the start or after, and to none of a window that closed', async () => {
    // The album-design window's pages register while it loads, before the queue starts.
    await call('output-addListener');
    await manager.start(ctx);
    const got: unknown[] = [];
    const other: MessageSender = { id: 50, role: 'album', send: (channel) => void got.push(channel) };
    await call('output-addListener');
    await call('output-addListener', undefined, other);
    const job = await add(draft('推送', 2));
    await call('output-pause', job.id);
    // The album window is registered twice, once before the start, and so gets the one push of the
    // pause twice. The add pushed nothing.
    expect([album.received('output-status').length, got.length]).toEqual([2, 1]);
    // Takes away one of the album window's two registrations, so the next pause reaches it once: 2
    // + 1 = 3. The closed window stays at 1.
    await call('output-removeListener');
    shell.emit('window-closed', other);
    await call('output-pause', job.id);
    expect([album.received('output-status').length, got.length]).toEqual([3, 1]);
  });

  it('ends with a stop: the render window closes, the list and registrations are emptied, and a pending window renewal is dropped', async () => {
    await manager.start(ctx);
    await call('output-addListener');
    const job = await add(draft('停止', 2));
    await peer.ready();
    await peer.finish((await peer.take())!);
    // The one delay held is the opening of the next render window, asked for by the reset after
    // the first page.
    expect(timers.heldCount).toBe(1);
    await manager.stop();
    expect(timers.heldCount).toBe(0);
    expect([shell.open('render'), manager.jobs]).toEqual([[], []]);
    const pushes = album.received('output-status').length;
    expect(await call('output-pause', job.id)).toEqual({ code: 1, message: '查无记录' });

    // The next start loads the job from the table and opens a render window for it.
    await manager.start(ctx);
    await peer.ready();
    // The progress of the first page was saved with its report, so the new run goes on at index 1.
    expect((await peer.take())!).toMatchObject({ job: { id: job.id }, index: 1 });
    await call('output-pause', job.id);
    // The stop dropped the album window's registration and the new start did not bring it back, so
    // the count of pushes stays as it was.
    expect(album.received('output-status')).toHaveLength(pushes);
  });

  // These jobs have a valid shape, so they reach the queue, which answers with code 1 and not with
  // a hub error. "/exports/../etc" begins with the export root but leads out of it. The check
  // comes before the save, hence the count of 0.
  it.each([
    { why: 'an export root outside the chosen folders', job: { ...draft('外面', 1), path: '/elsewhere/x' }, message: '导出路径不在所选的导出文件夹中' },
    { why: 'a page folder outside them', job: { ...draft('外面', 1), albums: [{ ...draft('外面', 1).albums[0], path: '/exports/../etc' }] }, message: '导出路径不在所选的导出文件夹中' },
    { why: 'a relative folder', job: { ...draft('外面', 1), path: 'exports/x' }, message: '导出路径不在所选的导出文件夹中' },
    { why: 'a page name that names a folder', job: { ...draft('外面', 1), albums: [{ ...draft('外面', 1).albums[0], name: '../页-1' }] }, message: '导出文件名无效' },
  ])('refuses a job with $why, and saves nothing', async ({ job, message }) => {
    await manager.start(ctx);
    expect(await call('output-add', job)).toEqual({ code: 1, message });
    expect((await outputApi(ctx).getOutputCount({})).data).toEqual({ count: 0 });
  });

  it('answers "操作失败" to a job queued before the queue started', async () => {
    // The target is allowed, but before a start the queue has nothing to save through, so the save
    // is refused.
    expect(await call('output-add', draft('早', 1))).toEqual({ code: 1, message: '操作失败' });
  });

  // These payloads are turned down before a handler runs, so the queue need not be started: an
  // unknown format, an entry without a name, and ids that are no UUID, no string or wrapped in an
  // object.
  it.each([
    ['output-add', { ...draft('坏', 1), config: { fmt: 'gif' } }],
    ['output-add', { ...draft('坏', 1), albums: [{ path: '/exports/x', conf: {} }] }],
    ['output-add', { ...draft('坏', 1), id: 'job-1' }],
    ['output-pause', 'job-1'],
    ['output-restart', 7],
    ['output-retry', null],
    ['output-remove', { id: randomUUID() }],
  ])('refuses "%s" with %j as a malformed payload', async (channel, payload) => {
    expect(await hub.invoke(album, channel, payload)).toEqual({ ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } });
  });

  it('counts the 500 ms to the fresh render window from the reset, not from the end of a slow close', async () => {
    await manager.start(ctx);
    const job = await add(draft('慢关', 2));
    await peer.ready();
    const page = (await peer.take())!;
    let closed!: () => void;
    const old = page.window;
    // The close hangs until the test calls `closed`, which destroys the window and then lets the
    // queue go on.
    old.close = () => new Promise<void>((resolve) => (closed = () => (old.destroy(), resolve())));
    const before = timers.delays.length;
    // Awaiting this here would block the test, since the reset is answered only after the old
    // window has closed.
    const reset = peer.finish(page);
    await vi.waitFor(() => expect(timers.delays.slice(before)).toContain(500));
    // The delay ran out while the old page was still closing: the fresh window waits for the close.
    timers.fireLong();
    // Gives the promise work started by the timer a full turn, so that a window opened too early
    // would show in the next check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.open('render')).toEqual([old]);
    closed();
    await reset;
    await vi.waitFor(() => expect(peer.window).toBeDefined());
    expect(peer.window).not.toBe(old);
    await peer.ready();
    expect((await peer.take())!.index).toBe(1);
    expect(progressOf(job.id)).toMatchObject({ status: 1, progress: 1 });
  });

  it('owns every output channel of the catalogue, once', () => {
    const ours = Object.keys(outputMessages.requests);
    // The hub may list problems of channels that other parts own, so only those that quote one of
    // the output channels are kept.
    expect(hub.registrationProblems({ testMode: false }).filter((problem) => ours.some((name) => problem.includes(`"${name}"`)))).toEqual([]);
  });
});
