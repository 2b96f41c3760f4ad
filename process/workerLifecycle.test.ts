/*
 * Forks every worker program as a real child process and follows it from its ready message to its
 * exit. The cases run once per key of a table that pairs each program with a job bound to fail and
 * a predicate that picks out its answer. Each case starts its own process and waits for the ready
 * message before sending anything or closing the channel.
 */
import { describe, expect, it } from 'vitest';
import { isReady, startWorkerProgram, workerTestTimeout, type WorkerProgram } from './testing/workerHarness.ts';

/** Per program, a job that cannot be done, and how its failure answer is recognised. */
const badJobs: Record<WorkerProgram, [Record<string, unknown>, (m: Record<string, unknown>) => boolean]> = {
  'im.w': [{ data: { uid: 'bad', path: 7 }, cachePath: 3 }, (m) => m.uid === 'bad'],
  'im.d': [{ type: 'compress', data: { replyChannel: 'preview__on-compress_bad' } }, (m) => m.replyChannel === 'preview__on-compress_bad'],
  'im.raw': [{ type: 'preview_raw_img_compress' }, (m) => m.type === 'preview_raw_img_compress'],
  'im.raw.e': [{ type: 'export_raw_img_compress' }, (m) => m._msg_from_process === 'export'],
};
const programs = Object.keys(badJobs) as WorkerProgram[];

describe.each(programs)('worker program %s', { timeout: workerTestTimeout }, (program) => {
  it('reports ready with the build it runs, normal or low', async () => {
    const normal = startWorkerProgram(program);
    // The harness passes on only PATH, HOME and these extras, so a TALVENOR_LOW_BUILD set in the
    // test runner's environment cannot turn the normal worker into a low one.
    const low = startWorkerProgram(program, { TALVENOR_LOW_BUILD: '1' });
    try {
      expect(await normal.next(isReady)).toEqual({ msg_type: 'init_process_success', isLowVersion: false });
      expect(await low.next(isReady)).toEqual({ msg_type: 'init_process_success', isLowVersion: true });
    } finally {
      normal.stop();
      low.stop();
    }
  });

  it('answers a job it cannot do, survives stray messages, then exits with code 0 on process_exit', async () => {
    const worker = startWorkerProgram(program);
    await worker.next(isReady);
    const [job, isAnswer] = badJobs[program];
    // `{ data: 'x' }` fails the envelope check and is dropped, while the other two reach the
    // program's own handler. Whatever they cause, `isAnswer` skips messages that don't match.
    for (const stray of [{}, { data: 'x' }, { type: 'unknown' }]) worker.send(stray);
    worker.send(job);
    expect(await worker.next(isAnswer)).toMatchObject({ success: false, message: expect.any(String) });
    expect(worker.child.exitCode).toBeNull();
    worker.send({ type: 'process_exit' });
    expect(await worker.exited).toEqual({ code: 0, signal: null });
  });

  it('exits by itself when its message channel closes', async () => {
    const worker = startWorkerProgram(program);
    await worker.next(isReady);
    // The worker's disconnect handler takes the same exit path as process_exit, hence code 0 and
    // no signal.
    worker.child.disconnect();
    expect(await worker.exited).toEqual({ code: 0, signal: null });
  });
});
