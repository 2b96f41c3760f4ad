/*
 * Drives the RAW worker hub as the page does: messages go in through the message hub, and the
 * answers are read from what the main window was sent. Conversions run in the background, so a
 * test dispatches, waits until a number of answers or a state is reached, and then compares. Real
 * worker processes convert small generated DNG files, except where a test passes its own spawner
 * to crash, silence, replace or watch them. The folder, the message hub and the list of answers
 * are new for each test, and the cleanup stops the RAW hub that `raw` holds at that moment.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeDngFixture } from '../../process/testing/dngFixture.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { waitUntil } from '../testing/waitUntil.ts';
import { ChildProcessHost } from './ChildProcessHost.ts';
import { workerEnvironment } from './workerEnv.ts';
import { rawCacheKey, rawSettings, RawWorkerHub, stopDeadlineMs } from './rawWorkerHub.ts';
import { ManualTimers } from '../testing/manualTimers.ts';
import { fileURLToPath } from 'node:url';

vi.setConfig({ testTimeout: 60_000 });

let temp: ReturnType<typeof makeTempDir>;
let hub: MessageHub;
let raw: RawWorkerHub;
let received: [string, Record<string, unknown>][];
const sender = { id: 1, role: 'main' as const, send: () => {} };

beforeEach(() => {
  temp = makeTempDir('talvenor-raw-');
  hub = new MessageHub();
  received = [];
  // Answers are kept in the order they were sent, which the tests on priority between photos rely
  // on.
  hub.setMainWindow({ id: 1, role: 'main', send: (c, p) => void received.push([c, p as Record<string, unknown>]) });
});
afterEach(async () => {
  // The processes end before their folder is removed, since they may still be writing into it. The
  // `rawSettings` cases make no hub, so `raw` may be unset or hold one that was stopped before.
  await raw?.stop();
  temp.remove();
});

const answers = (channel: string) => received.filter(([c]) => c === channel).map(([, p]) => p);

const until = (check: () => boolean, ms = 40_000) => waitUntil(check, ms);

/**
 * Opens the hub fully: once this resolves the cache has been emptied, and a job that is dispatched
 * runs at once instead of waiting. Without `spawn` the hub uses its normal spawner.
 */
async function openHub(exportProcesses = 2, spawn?: ConstructorParameters<typeof RawWorkerHub>[0]['spawn']) {
  raw = new RawWorkerHub({ hub, cachePath: path.join(temp.dir, 'RawImageCache'), settings: { exportProcesses, isAllLibraw: false }, enabled: true, spawn });
  raw.register();
  await raw.openRawChildProcess();
}

describe('RAW previews', () => {
  it('converts the items of a list one after another into JPEGs named by their cache key', async () => {
    await openHub();
    const a = writeDngFixture(path.join(temp.dir, 'a.dng'));
    const b = writeDngFixture(path.join(temp.dir, 'b.dng'), { width: 96, height: 64 });
    await hub.dispatch(sender, 'preview_raw_img_compress', JSON.stringify([{ path: a, width: 800 }, { path: b, width: 400 }]));
    await until(() => answers('preview_raw_img_compress_res').length === 2);
    const [first, second] = answers('preview_raw_img_compress_res');
    // The width is part of the key, so one photo at two widths gives two files: for `/t/a.dng` at
    // 800 the hashed text is `"/t/a.dng800"`, quotes included.
    expect(first).toMatchObject({ success: true, path: a, width: 800, resultPath: path.join(temp.dir, 'RawImageCache', `${rawCacheKey({ path: a, width: 800 })}.jpg`) });
    expect(second).toMatchObject({ success: true, path: b, width: 400 });
    expect(existsSync(String(second.resultPath))).toBe(true);
    // The time report follows each result once the files' sizes are read.
    await until(() => answers('vt-stat').length === 2);
    expect(answers('vt-stat')).toMatchObject([{ event_id: 'raw_to_jpg_time', type: 'preview_raw_queue', status: 200, extname: '.dng' }, {}]);
  });

  it('stops the queue for a realtime request, converts it first, then the queued item again', async () => {
    await openHub();
    const items = ['q1', 'q2'].map((n) => ({ path: writeDngFixture(path.join(temp.dir, `${n}.dng`), { width: 1200, height: 800 }), width: 1000 }));
    const live = { path: writeDngFixture(path.join(temp.dir, 'live.dng')), width: 600 };
    await hub.dispatch(sender, 'preview_raw_img_compress', JSON.stringify(items));
    // This is set once the job has been handed to the process. A realtime request before that
    // would find nothing converting and start directly, without the stop this test is about.
    await until(() => raw.previewQueueConverting !== undefined);
    await hub.dispatch(sender, 'preview_raw_img_compress_realtime', live);
    await until(() => answers('preview_raw_img_compress_res').length === 3);
    // The interrupted q1 is put back in front of q2, which makes the order live, q1, q2. It holds
    // even if q1 finishes during the stop, because a result that arrives then is dropped and the
    // photo converted again.
    expect(answers('preview_raw_img_compress_res').map((a) => path.basename(String(a.path)))).toEqual(['live.dng', 'q1.dng', 'q2.dng']);
  });

  it('converts only the last of three realtime requests made during a pending stop', async () => {
    await openHub();
    const queued = { path: writeDngFixture(path.join(temp.dir, 'q.dng'), { width: 1200, height: 800 }), width: 1000 };
    await hub.dispatch(sender, 'preview_raw_img_compress', JSON.stringify([queued]));
    await until(() => raw.previewQueueConverting !== undefined);
    // The first request asks the queue process to stop. While that is pending, a later one just
    // replaces the photo that waits, so r3 is what starts when the stop is answered.
    for (const n of ['r1', 'r2', 'r3']) {
      await hub.dispatch(sender, 'preview_raw_img_compress_realtime', { path: writeDngFixture(path.join(temp.dir, `${n}.dng`)), width: 500 });
    }
    await until(() => answers('preview_raw_img_compress_res').length === 2);
    expect(answers('preview_raw_img_compress_res').map((a) => path.basename(String(a.path)))).toEqual(['r3.dng', 'q.dng']);
  });
});

it('kills a preview process that does not answer its stop in time, and converts the realtime photo', async () => {
  // The hub's deadline is held by these timers and fires when the test says so, which saves
  // waiting the real 5000 ms.
  const timers = new ManualTimers(0);
  const silent = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'silentRawWorker.mjs');
  raw = new RawWorkerHub({
    hub,
    cachePath: path.join(temp.dir, 'RawImageCache'),
    settings: { exportProcesses: 1, isAllLibraw: false },
    enabled: true,
    timers,
    // The queue process never answers; the realtime one is the real program.
    spawn: (options) => new ChildProcessHost(options.name === 'queue' ? { ...options, path: silent } : options),
  });
  raw.register();
  await raw.openRawChildProcess();
  await hub.dispatch(sender, 'preview_raw_img_compress', JSON.stringify([{ path: writeDngFixture(path.join(temp.dir, 'q.dng')), width: 500 }]));
  // Sending to the silent process succeeds, so the hub counts the photo as converting although no
  // answer will come.
  await until(() => raw.previewQueueConverting !== undefined);
  const live = writeDngFixture(path.join(temp.dir, 'live.dng'));
  await hub.dispatch(sender, 'preview_raw_img_compress_realtime', { path: live, width: 500 });
  expect(raw.previewQueueStopping).toBe(true);
  expect(timers.delays).toContain(stopDeadlineMs);
  // Firing the deadline makes the hub give up the queue process and start the realtime one. The
  // queued photo goes back into the list and later meets another silent process, so just one
  // answer is expected.
  timers.fireLong();
  await until(() => answers('preview_raw_img_compress_res').length === 1);
  expect(answers('preview_raw_img_compress_res')[0]).toMatchObject({ path: live, success: true });
});

describe('the RAW export pool', () => {
  // The setting is text, and only "1" to "4" are taken. Text that is no number, a missing value
  // and "5" all fall back to 2.
  it.each([
    [{ exportRowProcessNum: '3' }, 3],
    [{ exportRowProcessNum: 'x' }, 2],
    [{}, 2],
    [{ exportRowProcessNum: '5' }, 2],
  ])('makes %o into %i processes', (values, count) => {
    expect(rawSettings(values, false).exportProcesses).toBe(count);
  });

  it('starts the configured number of processes and converts an export row', async () => {
    await openHub(3);
    const source = writeDngFixture(path.join(temp.dir, 'e.dng'));
    // `sourcePath` is the photo to convert. `path` travels with the job as `pathTmp` and comes
    // back unchanged as `path`, while the converted file is named by `resultPath`.
    await hub.dispatch(sender, 'export_raw_img_compress', { id: 9, type: 'file', sourcePath: source, path: '/out/e.dng.jpg', name: 'e.dng.jpg' });
    await until(() => answers('export_raw_img_compress_res').length === 1);
    // A single row is enough to start the whole pool, because a dispatch starts a process for each
    // slot that has none.
    expect(raw.exportProcessCount()).toBe(3);
    const [answer] = answers('export_raw_img_compress_res');
    expect(answer).toMatchObject({ id: 9, success: true, path: '/out/e.dng.jpg' });
    expect(existsSync(String(answer.resultPath))).toBe(true);
  });

  it('answers "转档失败" for a row whose process crashed', async () => {
    await openHub(1, (options) => {
      const host = new ChildProcessHost(options);
      // Crash the export process as soon as it has its job.
      const send = host.send.bind(host);
      host.send = (message) => {
        const sent = send(message);
        // The kill comes after the send, when the slot already holds the job. The exit handler
        // finds it there and answers for the row, which isn't put back in the waiting list.
        if ('type' in message && message.type === 'export_raw_img_compress') host.getInstance()?.kill('SIGKILL');
        return sent;
      };
      return host;
    });
    const source = writeDngFixture(path.join(temp.dir, 'c.dng'));
    await hub.dispatch(sender, 'export_raw_img_compress', { id: 4, type: 'file', sourcePath: source, path: '/out/c.jpg' });
    await until(() => answers('export_raw_img_compress_res').length === 1);
    // The failure text stands in `resultPath`, in place of a file, and `path` is still the row's
    // own.
    expect(answers('export_raw_img_compress_res')[0]).toMatchObject({ id: 4, resultPath: '转档失败', path: '/out/c.jpg' });
  });
});

describe('the RAW processes\' lifetime', () => {
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing; it just checks that the process exists, and throws when it
      // doesn't.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('leaves no process, timer or waiting job behind once stopped', async () => {
    const pids: number[] = [];
    await openHub(2, (options) => {
      const host = new ChildProcessHost(options);
      const pid = host.getInstance()?.pid;
      if (pid) pids.push(pid);
      return host;
    });
    const source = writeDngFixture(path.join(temp.dir, 'e.dng'));
    await hub.dispatch(sender, 'export_raw_img_compress', { id: 1, type: 'file', sourcePath: source, path: '/out/e.jpg' });
    await hub.dispatch(sender, 'preview_raw_img_compress', JSON.stringify([{ path: source, width: 300 }, { path: source, width: 200 }]));
    // One preview answer is enough: the second photo may still be converting, so that the stop can
    // also meet a busy process.
    await until(() => answers('export_raw_img_compress_res').length === 1 && answers('preview_raw_img_compress_res').length >= 1);
    // Two export processes and the queue process. The realtime one isn't started without a
    // realtime request.
    expect(raw.runningProcesses()).toBe(3);
    await raw.stop();
    expect(raw.runningProcesses()).toBe(0);
    // No waiting is needed here, because `stop` resolves after the processes have exited.
    expect(pids.filter(alive)).toEqual([]);
    // Nothing starts again after the stop.
    await hub.dispatch(sender, 'export_raw_img_compress', { id: 2, type: 'file', sourcePath: source, path: '/out/f.jpg' });
    // A stopped hub drops the job before it reaches the waiting list.
    expect(raw.runningProcesses()).toBe(0);
  });

  it('starts no timer for a message an export process sends while it is being ended', async () => {
    const timers = new ManualTimers(0);
    const heard: ((message: unknown) => void)[] = [];
    // The promise runs its callback at once, so `exited` is set before anything can call it.
    let exited!: () => void;
    const exit = new Promise<void>((resolve) => (exited = resolve));
    raw = new RawWorkerHub({
      hub,
      cachePath: path.join(temp.dir, 'RawImageCache'),
      settings: { exportProcesses: 1, isAllLibraw: false },
      enabled: true,
      timers,
      // Processes that exit only when the test lets them: a message may still come meanwhile.
      spawn: (options) => {
        heard.push(options.onmessage as (message: unknown) => void);
        return { getInstance: () => ({ pid: 1 }), send: () => true, isGivenUp: () => false, giveUp: () => true, end: () => exit } as never;
      },
    });
    raw.register();
    await raw.openRawChildProcess();
    await hub.dispatch(sender, 'export_raw_img_compress', { id: 1, type: 'file', sourcePath: '/in/e.dng', path: '/out/e.jpg' });
    expect(heard).toHaveLength(1);
    // Not awaited yet: the call has already marked the hub as stopped and cleared its timers when
    // it returns, and now waits for the exit.
    const stopping = raw.stop();
    // The export process's first message, sent as it started, arrives while it is ended.
    heard[0]({ msg_type: 'ready' });
    exited();
    await stopping;
    // A message from an export process normally restarts the idle timer of 180000 ms. Started
    // here, it would be left with nobody to clear it.
    expect(timers.heldCount).toBe(0);
  });

  it('starts a fresh preview process for the next job when one ended itself', async () => {
    // The timeout is cut to 300 ms so the test needn't wait long. The normal worker environment is
    // spread in first because `env` would otherwise hold this one variable.
    await openHub(1, (options) => new ChildProcessHost({ ...options, env: { ...workerEnvironment(), TALVENOR_BREATH_TIMEOUT_MS: '300' } }));
    const a = writeDngFixture(path.join(temp.dir, 'a.dng'));
    await hub.dispatch(sender, 'preview_raw_img_compress', JSON.stringify([{ path: a, width: 100 }]));
    await until(() => answers('preview_raw_img_compress_res').length === 1);
    await hub.dispatch({ ...sender, role: 'album' }, 'send_breath_to_child_process', undefined);
    // Without further breaths the process ends itself.
    await until(() => raw.runningProcesses() === 0);
    await hub.dispatch(sender, 'preview_raw_img_compress', JSON.stringify([{ path: a, width: 120 }]));
    await until(() => answers('preview_raw_img_compress_res').length === 2);
    expect(answers('preview_raw_img_compress_res')[1]).toMatchObject({ success: true, path: a, width: 120 });
  });

  it('holds the jobs that come before the RAW cache is emptied, and has none where RAW work is off', async () => {
    // Registered but not opened: the messages are taken, and their jobs wait until the cache has
    // been emptied.
    raw = new RawWorkerHub({ hub, cachePath: path.join(temp.dir, 'RawImageCache'), settings: { exportProcesses: 1, isAllLibraw: false }, enabled: true });
    raw.register();
    const a = writeDngFixture(path.join(temp.dir, 'a.dng'));
    await hub.dispatch(sender, 'preview_raw_img_compress', JSON.stringify([{ path: a, width: 100 }]));
    expect(raw.runningProcesses()).toBe(0);
    await raw.openRawChildProcess();
    await until(() => answers('preview_raw_img_compress_res').length === 1);
    expect(answers('preview_raw_img_compress_res')[0]).toMatchObject({ success: true, path: a });
    expect(existsSync(String(answers('preview_raw_img_compress_res')[0].resultPath))).toBe(true);
    // `raw` is about to point to another hub, and the cleanup would then no longer reach this one.
    await raw.stop();

    const off = new MessageHub();
    raw = new RawWorkerHub({ hub: off, cachePath: path.join(temp.dir, 'Off'), settings: { exportProcesses: 1, isAllLibraw: false }, enabled: false });
    raw.register();
    await raw.openRawChildProcess();
    // The messages stay registered where RAW work is off, so the page gets a normal ok and the job
    // is dropped.
    expect(await off.dispatch(sender, 'export_raw_img_compress', { id: 1, sourcePath: a, path: '/out/a.jpg' })).toEqual({ ok: true });
    expect(await off.dispatch(sender, 'preview_raw_img_compress', JSON.stringify([{ path: a, width: 100 }]))).toEqual({ ok: true });
    expect(raw.runningProcesses()).toBe(0);
    // Opening returns before it creates the cache folder when RAW work is off.
    expect(existsSync(path.join(temp.dir, 'Off'))).toBe(false);
  });
});

describe('RAW previews across quick crashes', () => {
  // The queue case sends two photos to show that their order survives the crash. The realtime case
  // sends one, as a newer request would replace it.
  it.each([
    ['the queue', async (a: string, b: string) => {
      await hub.dispatch(sender, 'preview_raw_img_compress', JSON.stringify([{ path: a, width: 100 }, { path: b, width: 120 }]));
    }],
    ['the realtime', async (a: string) => {
      await hub.dispatch(sender, 'preview_raw_img_compress_realtime', { path: a, width: 100 });
    }],
  ])('%s process goes on with its photos once its delayed restart is done', async (kind, request) => {
    // These timers go to the process host and not to the RAW hub, so what they hold is the host's
    // delayed restart.
    const timers = new ManualTimers(0);
    const hosts = new Map<string, ChildProcessHost<object, unknown>>();
    let refused = 0;
    await openHub(1, (options) => {
      const host = new ChildProcessHost({ ...options, timers });
      const send = host.send.bind(host);
      host.send = (message) => {
        const sent = send(message);
        // A send that returns false means the process was down. The count tells the test that the
        // hub has tried and kept the photo.
        if (!sent) refused += 1;
        return sent;
      };
      hosts.set(options.name, host as ChildProcessHost<object, unknown>);
      return host;
    });
    const first = writeDngFixture(path.join(temp.dir, 'first.dng'));
    const kindName = kind === 'the queue' ? 'queue' : 'realtime';
    if (kindName === 'queue') await hub.dispatch(sender, 'preview_raw_img_compress', JSON.stringify([{ path: first, width: 80 }]));
    else await hub.dispatch(sender, 'preview_raw_img_compress_realtime', { path: first, width: 80 });
    await until(() => answers('preview_raw_img_compress_res').length === 1);
    const host = hosts.get(kindName)!;
    // Two quick crashes: the first restart is at once, the second one waits.
    const pid = host.getInstance()!.pid!;
    process.kill(pid, 'SIGKILL');
    await until(() => host.getInstance() !== undefined && host.getInstance()!.pid !== pid);
    process.kill(host.getInstance()!.pid!, 'SIGKILL');
    // The process is gone and its restart is held, so it stays down until the test fires the
    // timer.
    await until(() => timers.heldCount === 1 && host.getInstance() === undefined);

    const [a, b] = ['a', 'b'].map((n) => writeDngFixture(path.join(temp.dir, `${n}.dng`)));
    await request(a, b);
    // The photo reaches the host while its process is down.
    await until(() => refused > 0);
    // After the restart the process reports ready, and that message makes the hub send the photo
    // it kept: from the front of the list for the queue, or the waiting realtime photo.
    timers.fireLong();
    const expected = kindName === 'queue' ? [a, b] : [a];
    await until(() => answers('preview_raw_img_compress_res').length === 1 + expected.length, 20_000);
    expect(answers('preview_raw_img_compress_res').slice(1)).toMatchObject(expected.map((p) => ({ path: p, success: true })));
    // The hosts are filed by name, so one entry means the other preview process was not started.
    expect(hosts.size).toBe(1);
  });
});

describe('the application\'s exit', () => {
  it('"app_confirm_exit" ends every ready export process and both preview processes, and the next job starts a fresh one', async () => {
    // Which processes were told to exit, by name.
    const exits: string[] = [];
    await openHub(2, (options) => {
      const host = new ChildProcessHost(options);
      const send = host.send.bind(host);
      host.send = (message) => {
        // Noted before the message is passed on, and by name: the two export processes share one,
        // so it appears twice in the list.
        if ('type' in message && message.type === 'process_exit') exits.push(options.name);
        return send(message);
      };
      return host;
    });
    const source = writeDngFixture(path.join(temp.dir, 'a.dng'));
    await hub.dispatch(sender, 'export_raw_img_compress', { id: 1, type: 'file', sourcePath: source, path: '/out/a.jpg' });
    await hub.dispatch(sender, 'preview_raw_img_compress', JSON.stringify([{ path: source, width: 300 }]));
    await until(() => answers('export_raw_img_compress_res').length === 1 && answers('preview_raw_img_compress_res').length === 1);
    await hub.dispatch(sender, 'preview_raw_img_compress_realtime', { path: source, width: 200 });
    // The exit message goes to export processes that are ready. One still starting would miss it
    // and keep running, so the test waits for every slot.
    await until(() => answers('preview_raw_img_compress_res').length === 2 && raw.slots.every((slot) => slot.processIsReady));
    // Two export processes, the queue and the realtime one.
    expect(raw.runningProcesses()).toBe(4);

    await hub.dispatch(sender, 'app_confirm_exit', undefined);
    await until(() => raw.runningProcesses() === 0);
    // Sorted, because the test is about who was told to exit and not in which order.
    expect(exits.sort()).toEqual(['im.raw.export', 'im.raw.export', 'queue', 'realtime']);
    // An orderly exit reports no failed conversion.
    expect(answers('preview_raw_img_compress_res').filter((a) => a.success === false)).toEqual([]);
    expect(answers('export_raw_img_compress_res')).toHaveLength(1);

    await hub.dispatch(sender, 'preview_raw_img_compress', JSON.stringify([{ path: source, width: 120 }]));
    await until(() => answers('preview_raw_img_compress_res').length === 3);
    expect(answers('preview_raw_img_compress_res')[2]).toMatchObject({ success: true, path: source, width: 120 });
  });
});
