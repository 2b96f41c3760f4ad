/*
 * Drives the host pipeline through its message channels while the local service holds or stalls a
 * transfer, then checks the rows, queues, messages and output folder. One service and its token
 * serve the whole run, while each test gets its own temporary folder, database and harness. A test
 * prepares its result and inserts rows, sets the transfer switches, starts the work, and waits for
 * evidence that bytes are moving before it interrupts. The switches live in the shared service, so
 * they are cleared after each test.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';
import { taskStatus } from '../../shared/store/taskStatus.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import { startPipelineHarness, type PipelineHarness } from '../testing/pipelineHarness.ts';
import { retouchedResult as retouchedOf } from '../testing/retouchedResult.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { waitUntil } from '../testing/waitUntil.ts';

// On a loaded machine these tests take longer than the default 5 s: the local service and the pipeline run for real.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

// Cutting the pipeline short while transfers run: going offline, "queue-destroy" and removing
// everything stop the running transfers at once, and no job writes anything afterwards; a pause
// only keeps further uploads from starting.

let local: TestService;
let token: string;
let temp: ReturnType<typeof makeTempDir>;
let harness: PipelineHarness;

/**
 * The body picks the verb: with one, the call POSTs JSON to set a switch; without one it sends
 * DELETE, so `control('transfers')` clears what an earlier `control('transfers', {...})` set. A
 * refused call throws, so a test can't run on with its switch unset.
 */
async function control(route: string, body?: unknown): Promise<void> {
  const response = await fetch(`${local.service.url}/__control/${route}`, {
    method: body === undefined ? 'DELETE' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${route}: ${response.status}`);
}

/** A retouched result of the local service (only results are struck by the transfer switches). */
const retouchedResult = () => retouchedOf(local, token);

/**
 * The given fields are spread last and win over the defaults. Overriding just `name` and
 * `downloadPath`, as for c.jpg, leaves `sourcePath` at a.jpg, so one file on disk feeds both
 * uploads.
 */
const row = (fields: Partial<TaskRow> & Pick<TaskRow, 'status'>) =>
  harness.store.insert({
    type: 'file',
    name: 'a.jpg',
    userId: 'u1',
    path: path.join(temp.dir, 'out', 'a.jpg'),
    sourceName: 'a.jpg',
    sourcePath: path.join(temp.dir, 'a.jpg'),
    downloadPath: path.join(temp.dir, 'out', 'a.jpg'),
    taskId: 1,
    ...fields,
  });
/**
 * Throws when the row is gone, so a check that expects a removed row has to call `find` itself.
 */
const statusOf = async (id: number) => (await harness.store.find(id))!.status;
const requested = async (method: string, prefix: string) => (await local.requests(prefix)).some((r) => r.method === method);

beforeAll(async () => {
  local = await startTestService();
  ({ token } = await local.signIn({ name: 'studio' }));
  await control('retouch', { delayMs: 0 });
});
afterAll(() => local?.stop());
beforeEach(async () => {
  temp = makeTempDir('talvenor-cancel-');
  mkdirSync(path.join(temp.dir, 'out'));
  harness = await startPipelineHarness({
    dbFile: path.join(temp.dir, 'tellaro.db'),
    serviceUrl: local.service.url,
    token,
    rawImageCache: path.join(temp.dir, 'RawImageCache'),
  });
  // Empties the request log once the harness is up, so `requested` can't match a call from an
  // earlier test or from startup.
  await control('requests');
});
afterEach(async () => {
  // The retouch setting is left out because `beforeAll` makes it once for the whole run.
  for (const route of ['objectstore', 'transfers', 'faults']) await control(route);
  // The harness stops first because its database file lies in the folder removed next.
  await harness.stop();
  temp.remove();
});

it('a pause lets the upload in flight finish, starts no further upload, and leaves a running download alone', async () => {
  // The harness from `beforeEach` uses the same database file, so it ends before its replacement
  // starts. With `upload_queue_max` at 1, the second upload has to wait behind the first.
  // Reassigning `harness` lets `afterEach` stop the new one.
  await harness.stop();
  harness = await startPipelineHarness({
    dbFile: path.join(temp.dir, 'tellaro.db'),
    serviceUrl: local.service.url,
    token,
    rawImageCache: path.join(temp.dir, 'RawImageCache'),
    config: { upload_queue_max: 1, upload_queue_delay: 0 },
  });
  const url = await retouchedResult();
  writeFileSync(path.join(temp.dir, 'a.jpg'), randomBytes(64 * 1024));
  // The first upload's part is held for a moment; the result stalls after its first bytes.
  await control('objectstore', { slowPart: { partNumber: 1, delayMs: 1500 } });
  await control('transfers', { mode: 'stall', afterBytes: 1000, times: 1 });
  const uploading = await row({ status: taskStatus.waiting });
  const waiting = await row({ status: taskStatus.waiting, name: 'c.jpg', downloadPath: path.join(temp.dir, 'out', 'c.jpg') });
  const downloading = await row({ status: taskStatus.retouched, url, name: 'b.jpg', downloadPath: path.join(temp.dir, 'out', 'b.jpg') });

  await harness.send('start_upload', { id: uploading.id });
  await harness.send('start_upload', { id: waiting.id });
  await harness.send('download', { id: downloading.id, msg_id: '', name: 'b.jpg', url, path: '' });
  // Both conditions matter: the PUT shows that the part has reached the service, and the status
  // that the row was marked. Pausing earlier could catch the upload before it began.
  await waitUntil(async () => (await requested('PUT', '/s3')) && (await statusOf(uploading.id)) === taskStatus.uploading, 10_000);
  await waitUntil(() => harness.heard.some(([channel, p]) => channel === 'export__download-progress' && (p as { id: number }).id === downloading.id), 10_000);

  // Marks where the pause begins, so the exact list below holds just the messages sent during it,
  // in order.
  const heardBefore = harness.heard.length;
  await harness.send('pause-task-list', { userId: 'u1' });
  expect(harness.heard.slice(heardBefore).map(([channel]) => channel)).toEqual(['export_raw_queue_destory', 'pause-task-list']);

  // The upload in flight ends as uploaded; the one that waited never starts; the download goes on.
  await waitUntil(async () => (await statusOf(uploading.id)) === taskStatus.uploaded, 10_000);
  expect(await statusOf(waiting.id)).toBe(taskStatus.waiting);
  // Zero here means the slot freed by the first upload was not handed to the waiting one.
  expect(harness.queues.uploadQueue.inFlight).toBe(0);
  expect(harness.queues.downloadQueue.inFlight).toBe(1);
  expect(await statusOf(downloading.id)).toBe(taskStatus.downloading);
});

// The last column is the status expected afterwards; undefined stands for a row that no longer
// exists.
it.each([
  ['offline', undefined, taskStatus.downloading],
  ['queue-destroy', undefined, taskStatus.downloading],
  ['file-remove', { userId: 'u1', action: 'all' }, undefined],
] as const)('"%s" during a running download stops it and leaves the row for the next run', async (channel, payload, status) => {
  const url = await retouchedResult();
  await control('transfers', { mode: 'stall', afterBytes: 1000, times: 1 });
  const downloading = await row({ status: taskStatus.retouched, url });
  await harness.send('download', { id: downloading.id, msg_id: '', name: 'a.jpg', url, path: '' });
  await waitUntil(() => harness.heard.some(([c, p]) => c === 'export__download-progress' && (p as { id: number }).id === downloading.id), 10_000);

  // The stalled transfer would not finish by itself in this time, so an answer within the limit
  // shows that the handler stops the download instead of waiting for it.
  let answered = false;
  void harness.send(channel, payload).then(() => (answered = true));
  await waitUntil(() => answered, 1000, 5);

  expect(harness.queues.downloadQueue.inFlight).toBe(0);
  expect((await harness.store.find(downloading.id))?.status).toBe(status);
  expect(harness.heard.map(([c]) => c)).toContain('export_raw_queue_destory');
  // The folder was created empty, so this also catches a partial file or temporary folder left by
  // the stopped download.
  expect(readdirSync(path.join(temp.dir, 'out'))).toEqual([]);
});
