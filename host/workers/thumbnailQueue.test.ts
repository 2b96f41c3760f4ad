import { describe, expect, it, vi } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import { ManualTimers } from '../testing/manualTimers.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import type { ChildProcessOptions, WorkerSpawner } from './ChildProcessHost.ts';
import { ImageWorkerHub } from './imageWorkerHub.ts';

// On a loaded machine these tests take longer than the default 5 s: the worker programs run as child processes.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/** A worker program held by the test: it answers, exits or crashes when told to. */
interface FakeWorker {
  options: ChildProcessOptions<object, unknown>;
  inbox: Record<string, unknown>[];
  alive: boolean;
}

function fakeHub() {
  const hub = new MessageHub();
  const received: Record<string, unknown>[] = [];
  hub.setMainWindow({ id: 1, role: 'main', send: (channel, payload) => void (channel === 'on-compress-thumb' && received.push(payload as Record<string, unknown>)) });
  const timers = new ManualTimers(0);
  const spawned: FakeWorker[] = [];
  const temp = makeTempDir('talvenor-thumbs-');
  const workers = new ImageWorkerHub({
    hub,
    cachePath: temp.dir,
    timers,
    spawn: ((options: ChildProcessOptions<object, unknown>) => {
      const worker: FakeWorker = { options, inbox: [], alive: true };
      if (options.name === 'im.w') spawned.push(worker);
      const host = {
        send: (message: object) => {
          if (!worker.alive) return false;
          worker.inbox.push(message as Record<string, unknown>);
          return true;
        },
        getInstance: () => (worker.alive ? { pid: 1 } : undefined),
        isGivenUp: () => false,
        end: async () => {
          worker.alive = false;
        },
      };
      return host;
    }) as unknown as WorkerSpawner,
  });
  workers.register();
  const sender = { id: 1, role: 'main' as const, send: () => {} };
  /** A window's list: a path stands for the import page's entry of that photo. */
  const ask = (items: (string | Record<string, unknown>)[]) =>
    hub.dispatch(sender, 'on-compress-thumb', JSON.stringify(items.map((item) => (typeof item === 'string' ? { uid: item, path: item, raw: 1 } : item))));
  const ready = (worker: FakeWorker) => worker.options.onmessage?.({ msg_type: 'init_process_success', isLowVersion: false });
  const answer = (worker: FakeWorker, path: string) => worker.options.onmessage?.({ uid: path, path, success: true, thumbPath: `/cache/${path}`, width: 1, height: 1 });
  const jobs = (worker: FakeWorker) => worker.inbox.map((message) => (message.type as string | undefined) ?? (message.data as { path: string }).path);
  return { workers, timers, spawned, ask, ready, answer, jobs, received, temp };
}

describe('thumbnails across an ending worker', () => {
  it.each([
    // The idle exit was sent, and a request came before the worker had gone: the job went to a worker that was leaving.
    ['the worker ends on its idle time while a request comes', 0, true],
    // The worker crashed in the middle of a job and its host started a new one.
    ['the worker crashes in the middle of a job', 1, false],
  ])('%s: every asked thumbnail is still answered', async (_case, code, idle) => {
    const { workers, timers, spawned, ask, ready, answer, jobs, temp } = fakeHub();
    await workers.openChildProcess();
    const [first] = spawned;
    ready(first);
    if (idle) timers.fireLong();

    await ask(['a.jpg', 'b.jpg']);
    first.alive = false;
    first.options.exit?.(code);
    // A crashed worker is started again by its host; the hub starts one after an orderly exit.
    const second = code === 0 ? spawned[1] : first;
    expect(second).toBeDefined();
    second.alive = true;
    second.inbox.length = 0;
    ready(second);
    expect(jobs(second)).toEqual(['a.jpg']);
    answer(second, 'a.jpg');
    expect(jobs(second)).toEqual(['a.jpg', 'b.jpg']);
    answer(second, 'b.jpg');
    expect(spawned).toHaveLength(code === 0 ? 2 : 1);
    await workers.stop();
    temp.remove();
  });
});

describe('a new list while an item is in flight', () => {
  it.each([
    // The window's list repeats the item in flight, which has no answer yet: it is made once.
    ['the same entry', { uid: 'a.jpg', path: 'a.jpg', raw: 1 }, ['a.jpg', 'b.jpg']],
    // The same photo as another window's entry gets an answer of its own.
    ["the crop editor's entry of the same photo", { uid: 'a.jpg', path: 'a.jpg', isImgEdit: true }, ['a.jpg', 'a.jpg', 'b.jpg']],
    ['the same photo under another uid', { uid: 'other', path: 'a.jpg', raw: 1 }, ['a.jpg', 'a.jpg', 'b.jpg']],
  ])('%s', async (_case, again, made) => {
    const { workers, spawned, ask, ready, answer, jobs, received, temp } = fakeHub();
    await workers.openChildProcess();
    const [worker] = spawned;
    ready(worker);
    await ask(['a.jpg']);
    await ask([again, 'b.jpg']);
    for (let job = 0; job < made.length; job += 1) answer(worker, jobs(worker)[job]);
    expect(jobs(worker)).toEqual(made);
    expect(received.map((reply) => reply.path)).toEqual(made);
    await workers.stop();
    temp.remove();
  });
});
