/*
 * Runs the image worker hub on a real message hub, mostly with real worker processes and pictures
 * made on the spot. Thumbnail answers come back as messages to the main window, which `received`
 * records, while preview answers are the return value of `hub.invoke`. In each test the hub is
 * built, registered and its processes opened before the first request. Later groups pass their own
 * `spawn` to hold restart timers, crash a worker or watch the jobs handed over.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { waitUntil } from '../testing/waitUntil.ts';
import { ManualTimers } from '../testing/manualTimers.ts';
import { ChildProcessHost } from './ChildProcessHost.ts';
import { ImageWorkerHub, md5OfJson } from './imageWorkerHub.ts';

// Has to stay above the 30 s that a single `until` may wait.
vi.setConfig({ testTimeout: 60_000 });

let temp: ReturnType<typeof makeTempDir>;
let hub: MessageHub;
/**
 * Built by each test itself, because the options differ; it is still undefined if the first test
 * fails before that.
 */
let workers: ImageWorkerHub;
/**
 * Channel and payload of each message to the main window, in order of arrival.
 */
let received: [string, Record<string, unknown>][];
/**
 * Has the id and role of the main window, but its `send` drops everything: what the tests see in
 * `received` came through the window set on the hub.
 */
const sender = { id: 1, role: 'main' as const, send: () => {} };

beforeEach(async () => {
  temp = makeTempDir('talvenor-workers-');
  hub = new MessageHub();
  received = [];
  hub.setMainWindow({ id: 1, role: 'main', send: (c, p) => void received.push([c, p as Record<string, unknown>]) });
});
afterEach(async () => {
  // The workers write below the temporary folder, so they must have ended before it is removed.
  // Some tests have stopped their hub already, so `stop` has to bear a second call.
  await workers?.stop();
  temp.remove();
});

/**
 * Makes a picture of one flat colour. The size is what matters: tests pass large sizes to keep a
 * worker busy for a while.
 */
async function jpeg(name: string, width = 800, height = 600): Promise<string> {
  const file = path.join(temp.dir, name);
  await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toFile(file);
  return file;
}

const until = (check: () => boolean, ms = 30_000) => waitUntil(check, ms);

const answers = (channel: string) => received.filter(([c]) => c === channel).map(([, p]) => p);

describe('the thumbnail worker', () => {
  // Thumbnail jobs go to the worker one at a time, so a new list can still discard the items that
  // have not been handed over.
  it('answers every item of a list, and a new list drops what still waited', async () => {
    workers = new ImageWorkerHub({ hub, cachePath: path.join(temp.dir, 'ImageCache') });
    workers.register();
    await workers.openChildProcess();
    const files = [await jpeg('a.jpg'), await jpeg('b.jpg'), await jpeg('c.jpg')];
    await hub.dispatch(sender, 'on-compress-thumb', JSON.stringify(files.map((p, i) => ({ uid: `u${i}`, name: path.basename(p), path: p }))));
    await until(() => answers('on-compress-thumb').length === 3);
    for (const answer of answers('on-compress-thumb')) {
      expect(answer.success).toBe(true);
      const meta = await sharp(String(answer.thumbPath)).metadata();
      // The sources are 800 by 600, so the longer side has to shrink to 400 or less.
      expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(400);
    }

    received.length = 0;
    // The first picture is much larger than the others, so it should still be in work when the
    // next list arrives and e.jpg and f.jpg are still waiting.
    const more = [await jpeg('d.jpg', 3000, 2000), await jpeg('e.jpg'), await jpeg('f.jpg')];
    await hub.dispatch(sender, 'on-compress-thumb', JSON.stringify(more.map((p) => ({ path: p }))));
    await hub.dispatch(sender, 'on-compress-thumb', JSON.stringify([{ path: files[0] }]));
    await until(() => answers('on-compress-thumb').length === 2);
    // Two answers alone do not show that nothing else follows; this pause gives a wrongly kept
    // item time to be answered.
    await new Promise((r) => setTimeout(r, 300));
    // The photo in work is finished and answered although its list was replaced; only the waiting
    // ones are gone.
    expect(answers('on-compress-thumb').map((a) => path.basename(String(a.path)))).toEqual(['d.jpg', 'a.jpg']);
  });

  it('ends the worker after its idle time and starts a new one for the next request', async () => {
    // A short idle time, so that the worker's end can be awaited within the test.
    workers = new ImageWorkerHub({ hub, cachePath: path.join(temp.dir, 'ImageCache'), thumbnailIdleMs: 200 });
    workers.register();
    await workers.openChildProcess();
    const file = await jpeg('a.jpg');
    await hub.dispatch(sender, 'on-compress-thumb', JSON.stringify([{ path: file }]));
    await until(() => answers('on-compress-thumb').length === 1);
    // Read right after the answer, while the 200 ms of idle time are still running; afterwards
    // there is no process id to compare with.
    const first = workers.thumbnailPid;
    expect(first).toBeDefined();
    await until(() => workers.thumbnailPid === undefined);
    await hub.dispatch(sender, 'on-compress-thumb', JSON.stringify([{ path: file }]));
    await until(() => answers('on-compress-thumb').length === 2);
    expect(workers.thumbnailPid).not.toBe(first);
  });

  // The rows hold functions instead of paths because the table is built before `beforeEach` has
  // made the temporary folder.
  it.each([
    ['a BMP', async () => {
      const { encode } = await import('fast-bmp');
      const file = path.join(temp.dir, 'p.bmp');
      // Three bytes for each of the 16 * 8 pixels, 384 in all, each 128: a plain mid grey.
      const data = new Uint8Array(16 * 8 * 3).fill(128);
      writeFileSync(file, encode({ width: 16, height: 8, components: 3, bitsPerPixel: 24, channels: 3, data } as never));
      return file;
    }],
    ['a PNG', async () => {
      const file = path.join(temp.dir, 'p.png');
      // The fourth channel makes the picture half transparent (0x80 of 0xff), so a source with
      // alpha is covered as well.
      await sharp({ create: { width: 20, height: 10, channels: 4, background: '#00ff0080' } }).png().toFile(file);
      return file;
    }],
  ])('makes a thumbnail of %s', async (_label, make) => {
    workers = new ImageWorkerHub({ hub, cachePath: path.join(temp.dir, 'ImageCache') });
    workers.register();
    await workers.openChildProcess();
    const file = await make();
    await hub.dispatch(sender, 'on-compress-thumb', JSON.stringify([{ uid: 'x', path: file }]));
    await until(() => answers('on-compress-thumb').length === 1);
    expect(answers('on-compress-thumb')[0]).toMatchObject({ uid: 'x', path: file, success: true });
  });
});

describe('the preview worker', () => {
  // Unwraps the hub's answer. A call that fails as such throws here, whereas a picture that could
  // not be processed is an ordinary value with `success: false`, which the tests inspect.
  const invoke = async (channel: string, payload: unknown) => {
    const answer = await hub.invoke(sender, channel, payload);
    if (!answer.ok) throw new Error(`${channel} failed: ${answer.error.message}`);
    return answer.value as Record<string, unknown>;
  };

  it('answers a compression with a file in the image cache', async () => {
    const cachePath = path.join(temp.dir, 'ImageCache');
    workers = new ImageWorkerHub({ hub, cachePath });
    workers.register();
    await workers.openChildProcess();
    const file = await jpeg('big.jpg', 3000, 2000);
    const answer = await invoke('preview__on-compress', { replyChannel: 'preview__on-compress_1', path: file, name: 'big.jpg', raw: 0, width: 1600 });
    // The cache file is named after the hash of path and width alone; the request's `name` and
    // `raw` do not enter into it.
    expect(answer).toMatchObject({ success: true, lpath: path.join(cachePath, `${md5OfJson({ path: file, width: 1600 })}.jpg`) });
    expect(existsSync(String(answer.lpath))).toBe(true);
    // Another width gives another file name, so a preview of one size is not taken for one of
    // another size.
    expect(md5OfJson({ path: file, width: 2000 })).not.toBe(md5OfJson({ path: file, width: 1600 }));
  });

  it('runs the local algorithm: warmer with Temperature, brighter with Exposure, the source with nothing', async () => {
    const cachePath = path.join(temp.dir, 'ImageCache');
    workers = new ImageWorkerHub({ hub, cachePath });
    workers.register();
    await workers.openChildProcess();
    const source = path.join(temp.dir, 'grey.png');
    // With equal red, green and blue, any shift in colour shows directly as a difference between
    // the channel means.
    await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 120, g: 120, b: 120 } } }).png().toFile(source);
    const run = async (params: Record<string, number>) => {
      const flags = { CameraRawFlag: 0, IlluminationFlag: 2, IlluminationCoef: 0 };
      // The adjustments travel as a JSON string inside the request. The flags are spread last, so
      // they are the same in all three runs.
      const answer = await invoke('preview__local-algorithm', { path: source, name: 'grey.png', raw: 0, width: 64, type: 'deal', params: JSON.stringify({ ...params, ...flags }) });
      expect(answer.success).toBe(true);
      const { data } = await sharp(String(answer.lpath)).raw().toBuffer({ resolveWithObject: true });
      // The raw bytes run r, g, b, r, g, b, so `i % 3` selects a channel and a third of the length
      // is the number of pixels: 64 * 48 * 3 = 9216 bytes make 3072.
      const mean = (c: number) => data.filter((_, i) => i % 3 === c).reduce((a, b) => a + b, 0) / (data.length / 3);
      return { r: mean(0), g: mean(1), b: mean(2) };
    };
    // The three requests are open at the same time, so this also shows that each answer finds its
    // own request.
    const [plain, warm, bright] = await Promise.all([run({}), run({ Temperature: 30 }), run({ Exposure: 50 })]);
    expect(Math.abs(plain.r - 120)).toBeLessThan(2);
    // Warmth is measured as red minus blue, relative to the plain run, so that a small offset of
    // the processing itself does not count.
    expect(warm.r - warm.b).toBeGreaterThan(plain.r - plain.b + 5);
    expect(bright.g).toBeGreaterThan(plain.g + 10);
  });

  it('answers only the request, whatever reply channel a page names, and a failure with its reason', async () => {
    workers = new ImageWorkerHub({ hub, cachePath: path.join(temp.dir, 'ImageCache') });
    workers.register();
    await workers.openChildProcess();
    const file = await jpeg('x.jpg');
    // The page names the channel of another message here; if the hub used it, a page could make
    // the window hear a message of its choosing.
    const answer = await invoke('preview__on-compress', { replyChannel: 'ready_to_upload', path: file, width: 100 });
    expect(answer).toMatchObject({ success: true });
    expect(answer).not.toHaveProperty('replyChannel');
    const missing = path.join(temp.dir, 'gone.jpg');
    expect(await invoke('preview__on-compress', { path: missing, width: 100 })).toEqual({ success: false, path: missing, message: '图片文件不存在' });
    // Neither the success nor the failure may reach the window as a message as well.
    expect(received).toEqual([]);
  });

  it('answers the requests of a worker that ended before answering as failed', async () => {
    workers = new ImageWorkerHub({ hub, cachePath: path.join(temp.dir, 'ImageCache') });
    workers.register();
    await workers.openChildProcess();
    const file = await jpeg('huge.jpg', 6000, 4000);
    // Deliberately not awaited: the large source and width keep the request open until the worker
    // is stopped.
    const pending = invoke('preview__on-compress', { path: file, width: 5000 });
    await until(() => workers.pendingPreviews === 1);
    // `stop` begins before the answer is awaited, since it is the stopping that has to settle the
    // request; otherwise the page would wait for ever.
    const stopping = workers.stop();
    expect(await pending).toEqual({ success: false, path: file, message: '图片处理失败' });
    await stopping;
    expect(workers.runningProcesses()).toBe(0);
  });

  it('answers the request of a worker killed while it worked as failed, and the next worker answers the next', async () => {
    workers = new ImageWorkerHub({ hub, cachePath: path.join(temp.dir, 'ImageCache') });
    workers.register();
    await workers.openChildProcess();
    const file = await jpeg('huge.jpg', 6000, 4000);
    const pending = invoke('preview__on-compress', { path: file, width: 5000 });
    // Wait until the request is registered as open, or the kill could come before there is
    // anything to answer.
    await until(() => workers.pendingPreviews === 1);
    const killed = workers.previewPid!;
    // Killed from outside, so the worker host sees a failure and starts a new process; ending it
    // through the host would rule out a restart.
    process.kill(killed, 'SIGKILL');
    expect(await pending).toEqual({ success: false, path: file, message: '图片处理失败' });
    expect(workers.pendingPreviews).toBe(0);
    // Both conditions are needed: the id may be missing for a moment, or still be that of the
    // killed process.
    await until(() => workers.previewPid !== undefined && workers.previewPid !== killed);
    expect(await invoke('preview__on-compress', { path: await jpeg('small.jpg'), width: 100 })).toMatchObject({ success: true });
  });
});

describe('the image workers after quick crashes', () => {
  // A program that exits with a failure when started with the parameter `crash`.
  const crashing = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'echoWorker.mjs');

  /** A hub whose worker hosts run on held timers; `crash` names the workers that fail at start. */
  async function crashingHub(crash: string[] = []) {
    const timers = new ManualTimers(0);
    const hosts: { name: string; host: ChildProcessHost<object, unknown> }[] = [];
    workers = new ImageWorkerHub({
      hub,
      cachePath: path.join(temp.dir, 'ImageCache'),
      // Swaps in the crashing program for the named workers and leaves the others as they are.
      // Every host made is recorded, so a test can tell a restart inside one host from a second
      // host for the same worker.
      spawn: (options) => {
        const host = new ChildProcessHost(crash.includes(options.name) ? { ...options, path: crashing, params: ['crash'], timers } : { ...options, timers });
        hosts.push({ name: options.name, host: host as ChildProcessHost<object, unknown> });
        return host;
      },
    });
    workers.register();
    await workers.openChildProcess();
    return { timers, hosts };
  }


  it('runs one thumbnail worker when a request comes during the delayed restart', async () => {
    const { timers, hosts } = await crashingHub();
    await until(() => workers.thumbnailPid !== undefined);
    const pid = workers.thumbnailPid!;
    process.kill(pid, 'SIGKILL');
    // Wait for the replacement, so that the next kill hits a new process and counts as the second
    // failure. The first is restarted at once, the second only after 500 ms.
    await until(() => workers.thumbnailPid !== undefined && workers.thumbnailPid !== pid);
    process.kill(workers.thumbnailPid!, 'SIGKILL');
    // The gap under test: the restart is held by the manual timers and no thumbnail process
    // exists.
    await until(() => timers.heldCount === 1 && workers.thumbnailPid === undefined);

    const file = await jpeg('a.jpg');
    await hub.dispatch(sender, 'on-compress-thumb', JSON.stringify([{ uid: 'a', path: file }]));
    timers.fireLong();
    await until(() => answers('on-compress-thumb').length === 1);
    expect(answers('on-compress-thumb')[0]).toMatchObject({ uid: 'a', success: true });
    // Still one host per worker: the request waited for the planned restart. A second host would
    // leave two thumbnail processes running once the timer fired.
    expect(hosts.map((h) => h.name)).toEqual(['im.w', 'im.d']);
    expect(workers.runningProcesses()).toBe(2);
  });

  it.each([
    ['preview__on-compress', { path: '/photos/a.jpg', width: 100 }],
    ['preview__local-algorithm', { path: '/photos/a.jpg', name: 'a.jpg', raw: 0, width: 100, type: 'deal', params: '{}' }],
  ])('answers %s of a given-up preview worker as failed at once', async (channel, request) => {
    const { timers, hosts } = await crashingHub(['im.d']);
    const preview = hosts.find((h) => h.name === 'im.d')!.host;
    await until(() => {
      // Each crash after the first plans a restart that runs only when fired, so the timers are
      // fired on every poll until the sixth failure ends the attempts.
      timers.fireLong();
      return preview.isGivenUp();
    });
    const answer = await hub.invoke(sender, channel, request);
    // The call itself succeeds and its value carries the failure. The photo need not exist, as
    // there is no worker left to open it.
    expect(answer).toEqual({ ok: true, value: { success: false, path: '/photos/a.jpg', message: '图片处理失败' } });
    expect(workers.pendingPreviews).toBe(0);
    expect(hosts.map((h) => h.name)).toEqual(['im.w', 'im.d']);
  });

  it('answers every waiting thumbnail of a given-up worker as failed, and every later one at once', async () => {
    const { timers, hosts } = await crashingHub(['im.w']);
    const items = [{ uid: 'a', path: '/photos/a.jpg' }, { uid: 'b', path: '/photos/b.jpg' }];
    // The worker crashes at each start and never takes a job, so both items are still waiting when
    // it is given up.
    await hub.dispatch(sender, 'on-compress-thumb', JSON.stringify(items));
    await until(() => {
      timers.fireLong();
      return answers('on-compress-thumb').length === 2;
    });
    // Each failed answer repeats the fields of its own item, by which the page can match it.
    expect(answers('on-compress-thumb')).toEqual(items.map((item) => ({ ...item, success: false, message: '缩略图生成失败' })));
    await hub.dispatch(sender, 'on-compress-thumb', JSON.stringify([{ uid: 'c', path: '/photos/c.jpg', raw: 1 }]));
    // Checked without waiting: with the worker given up, the answer is there by the time
    // `dispatch` resolves.
    expect(answers('on-compress-thumb')[2]).toEqual({ uid: 'c', path: '/photos/c.jpg', raw: 1, success: false, message: '缩略图生成失败' });
    expect(hosts.filter((h) => h.name === 'im.w')).toHaveLength(1);
  });
});

describe('stopping the image workers', () => {
  it('starts no timer for a message its worker sends while it is being ended', async () => {
    // Given to the hub itself this time, so that a timer of its own would show up as held.
    const timers = new ManualTimers(0);
    const heard = new Map<string, (message: unknown) => void>();
    let exited!: () => void;
    // The promise runs its callback at once, so `exited` is set before anything uses it.
    const exit = new Promise<void>((resolve) => (exited = resolve));
    workers = new ImageWorkerHub({
      hub,
      cachePath: path.join(temp.dir, 'ImageCache'),
      timers,
      // Workers that exit only when the test lets them: a message may still come meanwhile.
      spawn: (options) => {
        heard.set(options.name, options.onmessage as (message: unknown) => void);
        // Only what the hub calls on a worker host is provided. `end` stays pending until `exited`
        // is called, which holds `stop` open in the middle.
        return { getInstance: () => ({ pid: 1 }), send: () => true, isGivenUp: () => false, giveUp: () => true, end: () => exit } as never;
      },
    });
    workers.register();
    await workers.openChildProcess();
    const stopping = workers.stop();
    // The thumbnail worker's first message, sent as it started, arrives while it is ended.
    heard.get('im.w')!({ msg_type: 'ready' });
    exited();
    await stopping;
    // A timer started by the late message would outlive the stopped hub and still be held here.
    expect(timers.heldCount).toBe(0);
    expect(received).toEqual([]);
  });
});

describe('moving a waiting thumbnail to the front', () => {
  // In all four rows d.jpg is already with the worker and comes first. Only a photo that is still
  // waiting can move: g.jpg passes e.jpg and f.jpg, while the other three requests leave the order
  // unchanged.
  it.each([
    ['the last waiting photo', 'g.jpg', ['d.jpg', 'g.jpg', 'e.jpg', 'f.jpg']],
    ['the first waiting photo', 'e.jpg', ['d.jpg', 'e.jpg', 'f.jpg', 'g.jpg']],
    ['the photo in work', 'd.jpg', ['d.jpg', 'e.jpg', 'f.jpg', 'g.jpg']],
    ['a photo not in the list', 'x.jpg', ['d.jpg', 'e.jpg', 'f.jpg', 'g.jpg']],
  ])('"on-compress-thumb-top" with %s (%s) makes the order %j', async (_name, top, order) => {
    // The jobs the worker was given, in order: one at a time, so this is the order of work.
    const sent: string[] = [];
    workers = new ImageWorkerHub({
      hub,
      cachePath: path.join(temp.dir, 'ImageCache'),
      spawn: (options) => {
        const host = new ChildProcessHost(options);
        // Bound before the method is replaced, so that the wrapper reaches the original instead of
        // calling itself.
        const send = host.send.bind(host);
        host.send = (message) => {
          const job = message as { data?: { path?: string } };
          // Only messages that carry a path are jobs; others pass through unrecorded.
          if (job.data?.path) sent.push(path.basename(job.data.path));
          return send(message);
        };
        return host;
      },
    });
    workers.register();
    await workers.openChildProcess();
    // A first answer shows the worker is ready: the list's first photo goes to it at once.
    await hub.dispatch(sender, 'on-compress-thumb', JSON.stringify([{ path: await jpeg('ready.jpg', 16, 16) }]));
    await until(() => answers('on-compress-thumb').length === 1);
    // Forget the warm-up photo, which would otherwise lead both lists.
    sent.length = 0;
    received.length = 0;

    // The large first photo gives the next message time to arrive while the other three still
    // wait.
    const files = [await jpeg('d.jpg', 3000, 2000), await jpeg('e.jpg'), await jpeg('f.jpg'), await jpeg('g.jpg')];
    await hub.dispatch(sender, 'on-compress-thumb', JSON.stringify(files.map((p) => ({ path: p }))));
    // The payload is the bare path, not JSON as for the list.
    await hub.dispatch(sender, 'on-compress-thumb-top', path.join(temp.dir, top));
    await until(() => answers('on-compress-thumb').length === 4);
    // Jobs and answers are compared separately: the first shows the order of work, the second that
    // the window hears the results in that order.
    expect(sent).toEqual(order);
    expect(answers('on-compress-thumb').map((a) => path.basename(String(a.path)))).toEqual(order);
  });
});

describe('handing thumbnails to the worker', () => {
  it('gives the worker its next item before the window hears of the one it finished, one item at a time', async () => {
    const events: string[] = [];
    let inWork = 0;
    let mostInWork = 0;
    // Replaces the window set in `beforeEach`, so that window messages and worker jobs land in one
    // list and their relative order can be checked.
    hub.setMainWindow({
      id: 1,
      role: 'main',
      send: (channel, payload) => {
        if (channel !== 'on-compress-thumb') return;
        events.push(`window ${path.basename(String((payload as { path: string }).path))}`);
      },
    });
    workers = new ImageWorkerHub({
      hub,
      cachePath: path.join(temp.dir, 'ImageCache'),
      spawn: (options) => {
        const host = new ChildProcessHost({
          ...options,
          onmessage: (message) => {
            // Only answers carry `success`. The count has to drop before the hub's handler runs,
            // because the hub may hand over the next job inside that call, and one job at a time
            // would then be counted as two.
            if ((message as { success?: boolean }).success !== undefined) inWork -= 1;
            options.onmessage?.(message);
          },
        });
        const send = host.send.bind(host);
        host.send = (message) => {
          const job = message as { data?: { path?: string } };
          if (job.data?.path) {
            events.push(`worker ${path.basename(job.data.path)}`);
            inWork += 1;
            mostInWork = Math.max(mostInWork, inWork);
          }
          return send(message);
        };
        return host;
      },
    });
    workers.register();
    await workers.openChildProcess();
    const files = [await jpeg('a.jpg'), await jpeg('b.jpg'), await jpeg('c.jpg')];
    await hub.dispatch(sender, 'on-compress-thumb', JSON.stringify(files.map((p) => ({ path: p }))));
    await until(() => events.filter((event) => event.startsWith('window')).length === 3);
    // b.jpg goes to the worker before the window hears of a.jpg, so the worker does not wait for
    // the window's work. After c.jpg nothing is waiting, so its answer follows alone.
    expect(events).toEqual(['worker a.jpg', 'worker b.jpg', 'window a.jpg', 'worker c.jpg', 'window b.jpg', 'window c.jpg']);
    expect(mostInWork).toBe(1);
  });
});
