/*
 * Checks how the two queue classes start, retry, time out, cancel and record keyed jobs, by
 * pushing operations whose settling the test decides and then reading call counts and the queues'
 * record arrays. Fake timers replace the clock around each test, so time moves only when a test
 * advances it. TaskQueue starts a job inside `push` when a slot is free, while PollingTaskQueue
 * waits for a tick, so its tests advance the clock before expecting a call. Several tests centre
 * on `destroy`: a job it cuts off still holds its key and slot until its promise settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfigDefaults } from '../../shared/appConfig.ts';
import { PollingTaskQueue } from './PollingTaskQueue.ts';
import { createQueues } from './queues.ts';
import { TaskQueue } from './TaskQueue.ts';

/** An operation whose settling the test controls. */
function deferred() {
  // Each call of the operation adds its own entry, so the attempts of a retried job can be settled
  // separately. `last()` is undefined until the queue has started the job, so settling too early
  // throws in the test.
  const calls: { resolve: (v?: unknown) => void; reject: (e: unknown) => void }[] = [];
  const operation = vi.fn(
    () =>
      new Promise((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { operation, calls, last: () => calls[calls.length - 1] };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the fake clock, enough for a
 * settled job to be recorded and the next one started.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TaskQueue', () => {
  // A `max` of 0 or a missing one must act like 1; otherwise the queue would start nothing or have
  // no bound.
  it.each([[0], [1], [undefined]])('runs one job at a time with max %s', async (max) => {
    const queue = new TaskQueue({ max });
    const jobs = [deferred(), deferred()];
    jobs.forEach((job, i) => queue.push(job.operation, i + 1));
    // No flush comes before this check: the first job has to start synchronously within `push`.
    expect(jobs.map((j) => j.operation.mock.calls.length)).toEqual([1, 0]);
    jobs[0].last().resolve();
    await flush();
    expect(jobs[1].operation).toHaveBeenCalledTimes(1);
  });

  it('starts up to max jobs at once and hands a slot on when one settles', async () => {
    const queue = new TaskQueue({ max: 2 });
    const jobs = [deferred(), deferred(), deferred()];
    jobs.forEach((job, i) => queue.push(job.operation, `k${i}`));
    expect(queue.run).toEqual(['k0', 'k1']);
    jobs[1].last().reject(new Error('x'));
    await flush();
    // A rejection frees its slot just as a success does: k1 leaves, and k2 is appended behind k0,
    // which is still running.
    expect(queue.run).toEqual(['k0', 'k2']);
    expect(queue.errorRecord).toEqual(['k1']);
  });

  it('accepts one job per key while it runs or waits', async () => {
    const queue = new TaskQueue({ max: 1 });
    const [a, b] = [deferred(), deferred()];
    queue.push(a.operation, 7);
    // Key 7 is running at this point, whereas the second push of 8 below meets a job that still
    // waits; both repeats are dropped. Numeric keys come back as strings in the records.
    queue.push(a.operation, 7);
    queue.push(b.operation, 8);
    queue.push(b.operation, 8);
    expect(queue.allRecord).toEqual(['7', '8']);
    a.last().resolve();
    await flush();
    b.last().resolve();
    await flush();
    expect([a.operation.mock.calls.length, b.operation.mock.calls.length]).toEqual([1, 1]);
    expect(queue.successRecord).toEqual(['7', '8']);
  });

  it('attempts a failing upload six times, each retry ahead of the waiting jobs, then fails it', async () => {
    const { uploadQueue } = createQueues({ ...appConfigDefaults, upload_queue_max: 1 });
    const failing = vi.fn(() => Promise.reject(new Error('network')));
    const other = vi.fn(() => Promise.resolve());
    uploadQueue.push(failing, 1);
    uploadQueue.push(other, 2);
    // One flush covers all six attempts and the other job, so upload retries follow each other
    // without a timer delay.
    await flush();
    expect(failing).toHaveBeenCalledTimes(6);
    expect(other).toHaveBeenCalledTimes(1);
    expect(uploadQueue.errorRecord).toEqual(['1']);
    expect(uploadQueue.successRecord).toEqual(['2']);
    // The total counts each failed attempt, the final one included, hence 6. The entry in
    // `retryRecord` is gone once the job has failed for good.
    expect(uploadQueue.allRetryRecord).toEqual({ 1: 6 });
    expect(uploadQueue.retryRecord).toEqual({});
  });

  it('calls the callbacks of a resolved record and of a retried rejection', async () => {
    const queue = new TaskQueue({ retry: 1 });
    const done = vi.fn();
    const retried = vi.fn();
    queue.push(() => Promise.resolve({ callback: done }), 'a');
    queue.push(() => Promise.reject(Object.assign(new Error('x'), { retryCallback: retried })), 'b');
    await flush();
    expect(done).toHaveBeenCalledWith({ uid: 'a' });
    // With `retry: 1` the callback is heard twice: status 1 while another attempt follows, then
    // status 0 when the job is given up. `time` stays 1 in both calls.
    expect(retried.mock.calls).toEqual([[{ uid: 'b', time: 1, status: 1 }], [{ uid: 'b', time: 1, status: 0 }]]);
  });

  it('removes only waiting jobs with destroyTask', async () => {
    const queue = new TaskQueue({ max: 1 });
    const [a, b, c] = [deferred(), deferred(), deferred()];
    queue.push(a.operation, 'a');
    queue.push(b.operation, 'b');
    queue.push(c.operation, 'c');
    // 'a' already runs, so this call leaves it alone; only the waiting 'b' is taken out.
    queue.destroyTask('a');
    queue.destroyTask('b');
    queue.destroyTask('');
    expect([queue.run, queue.wait.map((j) => j.key)]).toEqual([['a'], ['c']]);
  });

  describe('destroy', () => {
    it('keeps a running key busy until its job settles, and never retries or records it', async () => {
      const queue = new TaskQueue({ max: 1, retry: 5, tryAgainNow: true });
      const old = deferred();
      queue.push(old.operation, 'a');
      queue.destroy();
      const again = deferred();
      queue.push(again.operation, 'a');
      expect(again.operation).not.toHaveBeenCalled();
      // Accepted, but held back until the old job has settled.
      expect(queue.allRecord).toEqual(['a']);

      // Five retries are allowed, yet this rejection causes none and leaves no error record,
      // because the job belongs to the queue as it was before `destroy`.
      old.last().reject(new Error('lost'));
      await flush();
      expect(old.operation).toHaveBeenCalledTimes(1);
      expect(queue.errorRecord).toEqual([]);
      // The held job took over the key when the old one settled, so this push is a duplicate and
      // the count stays at 1.
      queue.push(again.operation, 'a');
      expect(again.operation).toHaveBeenCalledTimes(1);
    });

    it('aborts the signals of the running jobs only, and answers when they have settled', async () => {
      const queue = new TaskQueue({ max: 1 });
      const signals: AbortSignal[] = [];
      const running = vi.fn((signal: AbortSignal) => {
        signals.push(signal);
        // The promise settles only through its abort signal, so `settled` below can resolve only
        // if `destroy` really aborts the running job.
        return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
      });
      const waiting = vi.fn(() => Promise.resolve());
      queue.push(running, 'a');
      queue.push(waiting, 'b');
      const { aborted, settled } = queue.destroy('paused');
      expect([aborted, signals.map((s) => s.reason)]).toEqual([['a'], ['paused']]);
      // The abort has fired, but the rejection is not yet processed, so the job still counts as in
      // flight until `settled` resolves.
      expect(queue.inFlight).toBe(1);
      await settled;
      expect(queue.inFlight).toBe(0);
      expect(waiting).not.toHaveBeenCalled();
    });

    it('lets jobs of the old queue hold their slots, so no more than max run at once', async () => {
      const queue = new TaskQueue({ max: 2 });
      const olds = [deferred(), deferred()];
      olds.forEach((job, i) => queue.push(job.operation, `old${i}`));
      queue.destroy();
      const news = [deferred(), deferred(), deferred()];
      news.forEach((job, i) => queue.push(job.operation, `new${i}`));
      // Both slots are still held by the old jobs, although `destroy` emptied the queue; each one
      // that settles lets exactly one new job in.
      expect(news.map((j) => j.operation.mock.calls.length)).toEqual([0, 0, 0]);
      olds[0].last().resolve();
      await flush();
      expect(news.map((j) => j.operation.mock.calls.length)).toEqual([1, 0, 0]);
      olds[1].last().resolve();
      await flush();
      expect(news.map((j) => j.operation.mock.calls.length)).toEqual([1, 1, 0]);
      expect(queue.successRecord).toEqual([]);
    });
  });
});

it('keeps the latest keys of its records and counts them all, also in a long session', async () => {
  // Ten successes and five failures go through a limit of 3, so each list must drop its oldest
  // keys and end with the last three, such as ok7 to ok9.
  const queue = new TaskQueue({ max: 1, recordLimit: 3, retry: 1 });
  for (let i = 0; i < 10; i++) queue.push(() => Promise.resolve(), `ok${i}`);
  for (let i = 0; i < 5; i++) queue.push(() => Promise.reject(new Error('x')), `bad${i}`);
  await flush();
  expect([queue.allRecord, queue.successRecord, queue.errorRecord]).toEqual([
    ['bad2', 'bad3', 'bad4'],
    ['ok7', 'ok8', 'ok9'],
    ['bad2', 'bad3', 'bad4'],
  ]);
  // The retry totals are bounded too; otherwise they would grow with each failing key during a
  // long session.
  expect(Object.keys(queue.allRetryRecord)).toEqual(['bad2', 'bad3', 'bad4']);
  // Every accepted job has settled: the end check starts, the queue is idle.
  expect(queue.run).toEqual([]);
  queue.destroy();
  expect(queue.allRetryRecord).toEqual({});
});

describe('PollingTaskQueue', () => {
  it('starts jobs only on its ticks, one slot at a time, and stops ticking about 9.3 s after the last job', async () => {
    const { progressQueue } = createQueues(appConfigDefaults);
    const [a, b] = [deferred(), deferred()];
    progressQueue.pushTask(a.operation, 1);
    progressQueue.pushTask(b.operation, 2);
    expect(a.operation).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect([a.operation.mock.calls.length, b.operation.mock.calls.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(3000); // the running check fills the one slot
    expect(b.operation).not.toHaveBeenCalled();
    a.last().resolve();
    await vi.advanceTimersByTimeAsync(1500);
    expect(b.operation).toHaveBeenCalledTimes(1);
    b.last().resolve();
    await flush();
    expect(progressQueue.isQueueClose()).toBe(false);
    // 2333 × 4 = 9332 ms, the idle time of about 9.3 s after which ticking has stopped.
    await vi.advanceTimersByTimeAsync(2333 * 4);
    expect(progressQueue.isQueueClose()).toBe(true);

    // A push after the queue has closed must start the ticking again, or this job would wait
    // forever.
    const c = deferred();
    progressQueue.pushTask(c.operation, 3);
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.operation).toHaveBeenCalledTimes(1);
  });

  it('queues a failing check again at the back until it resolves', async () => {
    const queue = new PollingTaskQueue({ max: 1, delay: 100, retryToSuccess: true });
    let attempts = 0;
    // The first two attempts reject and the third resolves. 'flaky' goes behind 'other' after its
    // first failure, then runs alone for the other two, which gives the order below.
    const flaky = vi.fn(() => (++attempts < 3 ? Promise.reject(new Error('not yet')) : Promise.resolve()));
    const order: string[] = [];
    queue.pushTask(() => (order.push('flaky'), flaky()), 'f');
    queue.pushTask(() => (order.push('other'), Promise.resolve()), 'o');
    await vi.advanceTimersByTimeAsync(100 * 6);
    expect(order).toEqual(['flaky', 'other', 'flaky', 'flaky']);
    expect(queue.successRecord).toEqual(['o', 'f']);
  });

  it('retries a timed-out job only once its aborted operation has settled', async () => {
    const queue = new PollingTaskQueue({ delay: 100, timeout: 500, retryToSuccess: true });
    let running = 0;
    let most = 0;
    const calls: { signal: AbortSignal; resolve: () => void }[] = [];
    // The operation ignores its abort signal and stays pending until the test resolves it,
    // standing for work that cannot be cut short.
    queue.pushTask(
      (signal) =>
        new Promise<void>((resolve) => {
          running += 1;
          most = Math.max(most, running);
          // `running` drops before the promise resolves, so `most` would reach 2 only if a retry
          // really overlapped the first attempt.
          calls.push({ signal, resolve: () => ((running -= 1), resolve()) });
        }),
      's',
    );
    // The job starts at 100 ms and times out at 600 ms; the further 300 ms span several ticks in
    // which a retry must not begin.
    await vi.advanceTimersByTimeAsync(100 + 500 + 300);
    expect(calls).toHaveLength(1);
    expect(calls[0].signal.aborted).toBe(true);
    calls[0].resolve();
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toHaveLength(2);
    expect(most).toBe(1);
    queue.destroy();
  });

  it('fails a job that outlasts its time-out and ignores its late settling', async () => {
    const queue = new PollingTaskQueue({ delay: 100, timeout: 500 });
    const slow = deferred();
    queue.pushTask(slow.operation, 's');
    await vi.advanceTimersByTimeAsync(100 + 500);
    // Without `retryToSuccess` the time-out is final: the key is recorded as failed at once, while
    // the operation is still pending.
    expect(queue.errorRecord).toEqual(['s']);
    slow.last().resolve();
    await flush();
    expect(queue.successRecord).toEqual([]);
  });
});

describe('a key pushed again while its job from before destroy still runs', () => {
  type Queue = TaskQueue | PollingTaskQueue;
  const push = (queue: Queue, operation: () => Promise<unknown>, key: string) =>
    queue instanceof TaskQueue ? queue.push(operation, key) : queue.pushTask(operation, key);

  // `max` is 2 so that a slot stays free: only the busy key, not a full queue, can hold the second
  // job back.
  it.each([
    ['TaskQueue, old job resolves', () => new TaskQueue({ max: 2, retry: 5, tryAgainNow: true }), 'resolve'],
    ['TaskQueue, old job rejects', () => new TaskQueue({ max: 2, retry: 5, tryAgainNow: true }), 'reject'],
    ['PollingTaskQueue, old job resolves', () => new PollingTaskQueue({ max: 2, delay: 100, retryToSuccess: true }), 'resolve'],
    ['PollingTaskQueue, old job rejects', () => new PollingTaskQueue({ max: 2, delay: 100, retryToSuccess: true }), 'reject'],
  ] as const)('%s: runs once the old job has settled, never beside it', async (_label, make, ending) => {
    const queue = make();
    let running = 0;
    let most = 0;
    const ends: (() => void)[] = [];
    const operation = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          running += 1;
          most = Math.max(most, running);
          ends.push(() => {
            running -= 1;
            if (ending === 'reject') reject(new Error('cut short'));
            else resolve();
          });
        }),
    );
    push(queue, operation, 'a');
    // TaskQueue has started the job already; the polling queue needs this first tick of 100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(operation).toHaveBeenCalledTimes(1);

    queue.destroy();
    push(queue, operation, 'a');
    await vi.advanceTimersByTimeAsync(300);
    expect(operation).toHaveBeenCalledTimes(1);
    expect(queue.allRecord).toEqual(['a']);

    ends[0]();
    await vi.advanceTimersByTimeAsync(300);
    expect(operation).toHaveBeenCalledTimes(2);
    expect(most).toBe(1);
    ends[1]();
    await vi.advanceTimersByTimeAsync(300);
    // Only the second run can be recorded, since the first was cut off by `destroy`; in the reject
    // cases nothing has succeeded.
    expect(queue.successRecord).toEqual(ending === 'resolve' ? ['a'] : []);
    // A rejected second job belongs to the current queue, so it is retried, making three calls; a
    // resolved one ends at two.
    expect(operation).toHaveBeenCalledTimes(ending === 'resolve' ? 2 : 3);
    queue.destroy();
  });

  it('lets other keys pass the one that waits for its old job', async () => {
    const queue = new TaskQueue({ max: 2 });
    const old = deferred();
    queue.push(old.operation, 'a');
    queue.destroy();
    const again = deferred();
    const other = deferred();
    queue.push(again.operation, 'a');
    queue.push(other.operation, 'b');
    expect([again.operation.mock.calls.length, other.operation.mock.calls.length]).toEqual([0, 1]);
    old.last().resolve();
    await flush();
    expect(again.operation).toHaveBeenCalledTimes(1);
    // 'b' took the free slot first and 'a' joined after its old job settled, so `run` follows
    // start order, not push order.
    expect(queue.run).toEqual(['b', 'a']);
  });
});
