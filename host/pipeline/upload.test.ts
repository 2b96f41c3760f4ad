/*
 * Drives the upload service end to end: a `start_upload` message enters at the hub, a job passes
 * through the queue, and the results are read from the task row, the messages sent to the windows
 * and the request log of a local service. One service runs for the whole suite, while the temp
 * folder, the database, the request log and the faults start fresh for each test. The helpers read
 * the current harness `h` when they are called, so a test that assigns a new one redirects them
 * all. Harnesses made within one test share its database, which is how a second run finds the rows
 * a killed run left. Faults are injected either at the service or by replacing single operations
 * of the object store.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import type { HostClients } from '../service/apiClient.ts';
import { md5OfFile } from '../platform/fileDigest.ts';
import { MessageHub } from '../shell/messageHub.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import { SqliteDatabase } from '../store/SqliteDatabase.ts';
import { TaskStore } from '../store/taskStore.ts';
import { ManualTimers } from '../testing/manualTimers.ts';
import { signedInClients } from '../testing/signedInClients.ts';
import { waitUntil } from '../testing/waitUntil.ts';
import { idleStage } from '../testing/pipelineHarness.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { PipelineResets } from './pipelineResets.ts';
import { TaskQueue } from './TaskQueue.ts';
import { s3ObjectStore, StoreRefusal, type ObjectStore, type ObjectStoreFactory } from './objectStore.ts';
import { UploadService, type UploadOptions } from './upload.ts';

// On a loaded machine these tests take longer than the default 5 s: the local service takes the uploads for real.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const MiB = 1024 * 1024;
let local: TestService;
let temp: ReturnType<typeof makeTempDir>;
let clients: HostClients;

// The service is started and signed in to once because the clients depend on its address and
// token; the tests separate themselves by clearing its log and faults, not by restarting it.
beforeAll(async () => {
  local = await startTestService();
  const { token } = await local.signIn({ name: 'studio' });
  clients = await signedInClients(local.service.url, token);
});
// The optional call matters when `startTestService` itself failed: `local` is then still
// undefined, and a second error here would hide the first.
afterAll(() => local?.stop());

interface Harness {
  store: TaskStore;
  hub: MessageHub;
  queue: TaskQueue;
  upload: UploadService;
  timers: ManualTimers;
  /** Messages the main window received, in order. */
  received: [string, unknown][];
  /**
   * Stands for the window a message comes from. It has the same id and role as the main window but
   * keeps its own list, so answers to the sender (`sent`) can be told apart from what the hub
   * sends to the main window (`received`).
   */
  sender: MessageSender & { sent: [string, unknown][] };
  rawCache: string;
}

/**
 * Assigned in the `beforeEach` of the describe blocks or in the test itself. The helpers below
 * must therefore run after that assignment, and callbacks that mention `h` see whichever harness
 * is current when they fire.
 */
let h: Harness;
let db: SqliteDatabase;

/**
 * Wires a real hub, store, queue and upload service around the test's database. `max` is how many
 * uploads run at once, and `options` is spread last, so a test can override any default, such as
 * `objectStore`, `uploadTimeout` or `maySource`.
 */
function makeHarness(useObjectStoreUpload: boolean, max = 6, options: Partial<UploadOptions> = {}): Harness {
  const store = new TaskStore({ database: () => db });
  const hub = new MessageHub();
  const received: [string, unknown][] = [];
  const main: MessageSender = { id: 1, role: 'main', send: (c, p) => void received.push([c, p]) };
  hub.setMainWindow(main);
  const sent: [string, unknown][] = [];
  const sender = { id: 1, role: 'main' as const, sent, send: (c: string, p?: unknown) => void sent.push([c, p]) };
  // Five retries after the first try give six attempts per photo, the number the failure tests
  // count on.
  const queue = new TaskQueue({ max, retry: 5, tryAgainNow: true });
  const timers = new ManualTimers();
  const rawCache = path.join(temp.dir, 'RawImageCache');
  // Several tests build a second harness in the same temp folder. With `recursive` the folder may
  // exist already; without it the second call would throw.
  mkdirSync(rawCache, { recursive: true });
  const upload = new UploadService({
    hub,
    store,
    clients,
    uploadQueue: queue,
    useObjectStoreUpload,
    rawImageCache: rawCache,
    uploadTimeout: 300000,
    timers,
    ...options,
  });
  upload.register();
  new PipelineResets({ hub, store, upload, download: idleStage, progress: idleStage, fileRemove: async () => {}, timers }).register();
  return { store, hub, queue, upload, timers, received, sender, rawCache };
}

// Clearing the log lets a test compare whole request lists and counts from zero. Clearing the
// faults keeps one that a test did not use up, for example with attempts left in its `times`, from
// hitting the next test.
beforeEach(async () => {
  temp = makeTempDir('talvenor-upload-');
  db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
  await fetch(`${local.service.url}/__control/requests`, { method: 'DELETE' });
  await fetch(`${local.service.url}/__control/faults`, { method: 'DELETE' });
});
// The database is closed before its folder is removed, since some platforms refuse to delete a
// file that is still open.
afterEach(async () => {
  await db.close();
  temp.remove();
});

/**
 * Writes a source photo: a number gives that many random bytes, a Buffer gives exact content.
 * Random bytes matter because the gallery lookup goes by MD5; repeated content would be found at
 * the service from an earlier test and no bytes would be sent. The name may include a subfolder,
 * which has to exist already.
 */
function photo(name: string, bytes: number | Buffer): string {
  const file = path.join(temp.dir, name);
  writeFileSync(file, typeof bytes === 'number' ? randomBytes(bytes) : bytes);
  return file;
}

/**
 * Inserts a waiting row (status 0) for a source file, with `extra` overriding any field. The row's
 * name gets a second extension, so "a.jpg" becomes "a.jpg.jpg"; the tests can then tell that the
 * service is given the row's name and not the source's.
 */
async function row(file: string, extra: Partial<TaskRow> = {}): Promise<TaskRow> {
  return h.store.insert({
    type: 'file', name: `${path.basename(file)}.jpg`, userId: 'u1', path: `/out/${path.basename(file)}`, sourceName: path.basename(file),
    sourcePath: file, downloadPath: '/out', status: 0, taskId: 41, ...extra,
  } as never);
}

/**
 * Resolves once the message has been handled, which is when the job is in the queue and not when
 * the photo is uploaded. Tests follow it with `drained` or `waitUntil` before they look at
 * results.
 */
async function startUpload(payload: unknown): Promise<void> {
  await h.hub.dispatch(h.sender, 'start_upload', payload);
}

/** Waits until the queue has nothing running or waiting. */
async function drained(): Promise<void> {
  // Each round yields to pending I/O callbacks and then waits at least 1 ms, so the loop allows
  // two seconds or more of real time before it gives up. An empty queue returns at once, so
  // calling this before a job is queued waits for nothing.
  for (let i = 0; i < 2000; i++) {
    if (h.queue.run.length === 0 && h.queue.wait.length === 0) return;
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error('the upload queue did not drain');
}

/**
 * S3 starts and completes a multipart upload with a POST to the same object path, and the start
 * carries a bare `uploads` query. Keeping that marker distinguishes the two in the list; other
 * queries are dropped so entries compare as plain text.
 */
const requests = async () => (await local.requests()).map((r) => `${r.method} ${r.path}${r.query && 'uploads' in (r.query as object) ? '?uploads' : ''}`);
const messages = (channel: string) => h.received.filter(([c]) => c === channel).map(([, p]) => p);

describe('the object-store road', () => {
  beforeEach(() => {
    h = makeHarness(true);
  });

  // Follows one photo through the whole object-store sequence: lookup by MD5, credentials, start,
  // three parts, completion, registration. With 5 MiB parts, 12 MiB splits into 5 + 5 and a last
  // part holding the remaining 2.
  it('sends a 12 MiB photo in parts of 5, 5 and 2 MiB, registers its URL and leaves the row uploaded', async () => {
    const task = await row(photo('a.jpg', 12 * MiB));
    await startUpload({ id: task.id });
    await drained();

    const seen = await local.requests();
    // The object path below `/s3/` differs from run to run, so it is shortened before the order of
    // the requests is compared.
    const summary = seen.map((r) => `${r.method} ${r.path.replace(/\/s3\/.*/, '/s3/…')}`);
    expect(summary).toEqual([
      'GET /api/v1/photo/gallery',
      'GET /api/v1/multipart_upload/security_token',
      'POST /s3/…',
      'PUT /s3/…',
      'PUT /s3/…',
      'PUT /s3/…',
      'POST /s3/…',
      'POST /api/v2/photo/upload_url',
    ]);
    expect(seen.filter((r) => r.method === 'PUT').map((r) => Number(r.headers['content-length']))).toEqual([5 * MiB, 5 * MiB, 2 * MiB]);
    const registered = seen.at(-1)!.body as Record<string, unknown>;
    // Read again from the store because `task` is the row as inserted; the transaction id and
    // message id are written during the upload.
    const after = (await h.store.find(task.id))!;
    expect(registered).toEqual({ name: 'a.jpg.jpg', task_id: expect.anything(), transaction_id: after.uid, url: expect.stringContaining('/objects/') });
    // The id is compared as text, so the assertion holds whether the form carries it as a number
    // or a string.
    expect(String(registered.task_id)).toBe('41');
    expect(after).toMatchObject({ status: 2, msgId: expect.any(String) });
    // `expect.any(String)` above also accepts an empty string, so the message id needs this check
    // of its own.
    expect(after.msgId).not.toBe('');
    expect(after.uploadDoneTime).toBeGreaterThan(0);
    expect(after.uploadCreateTime).toBeGreaterThan(0);
    expect(messages('ready_to_check_progress')).toEqual([[task.id]]);
    expect(messages('vt-stat')).toEqual([{ event_id: 'obs_upload_async', time: expect.any(Number), size: 12 * MiB, status: 200, message: '上传成功' }]);
  });

  // Part 1 is read and hashed ahead while the upload is prepared; it must be the part the upload
  // sends as part 1, whatever part size the credentials give.
  it.each([
    { photoBytes: 3 * MiB, issued: undefined, parts: [3 * MiB] },
    { photoBytes: 5 * MiB, issued: undefined, parts: [5 * MiB] },
    { photoBytes: 9 * MiB, issued: 4 * MiB, parts: [4 * MiB, 4 * MiB, 1 * MiB] },
    { photoBytes: 3 * MiB, issued: 8 * MiB, parts: [3 * MiB] },
  ])('stores a photo of $photoBytes bytes whole in parts of $parts bytes (issued part size $issued)', async ({ photoBytes, issued, parts }) => {
    // The part size is a setting of the shared service, which `beforeEach` does not reset. That is
    // why the `finally` below removes it even when an assertion throws; otherwise later tests
    // would split their photos differently.
    if (issued) await local.control('POST', '/objectstore', { partSize: issued });
    try {
      const bytes = randomBytes(photoBytes);
      const task = await row(photo('p.jpg', bytes));
      await startUpload({ id: task.id });
      await drained();
      const seen = await local.requests();
      // The cases cover the edges of the split: 9 MiB at 4 MiB per part gives 4, 4 and 1; exactly
      // 5 MiB gives one part with no empty second; 3 MiB at 8 MiB per part stays whole.
      expect(seen.filter((r) => r.method === 'PUT').map((r) => Number(r.headers['content-length']))).toEqual(parts);
      expect((await h.store.find(task.id))!).toMatchObject({ status: 2 });
      const url = String((seen.at(-1)!.body as { url: string }).url);
      // Sizes alone would not show a first part sent twice or cut at the wrong offset, so the
      // stored object is fetched back and compared byte for byte.
      expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(bytes)).toBe(true);
    } finally {
      await local.control('DELETE', '/objectstore');
    }
  });

  it('looks a photo rewritten while it waited in line up by its new bytes, and stores those', async () => {
    // One upload at a time: the first holds at its start until released, while the second waits
    // in line and its MD5 is taken ahead.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let starts = 0;
    const digested: string[] = [];
    h = makeHarness(true, 1, {
      // The name is recorded after the digest is complete. Waiting for "w2.jpg" in the list thus
      // guarantees that the old bytes were hashed before the test rewrites the file.
      digestFile: async (file) => {
        const digest = await md5OfFile(file);
        digested.push(path.basename(file));
        return digest;
      },
      objectStore: (token, proxyIp) => {
        const real = s3ObjectStore(token, proxyIp);
        // Holds just the first `create`: `starts++ === 0` is true once, and later calls skip the
        // wait. The counter sits outside the factory so that it is shared by every store the
        // factory makes.
        return { ...real, create: async (options) => (starts++ === 0 && (await held), real.create(options)) };
      },
    });
    const first = await row(photo('w1.jpg', 3000));
    const waiting = await row(photo('w2.jpg', 3000));
    await startUpload({ id: first.id });
    await startUpload({ id: waiting.id });
    await waitUntil(() => digested.includes('w2.jpg'), 5000);
    const rewritten = randomBytes(3000);
    writeFileSync(waiting.sourcePath!, rewritten);
    // The new content has the same 3000 bytes, so the file's size cannot reveal the change. Moving
    // the modification time a second ahead makes it differ even when both writes fall within the
    // file system's time resolution.
    const later = new Date(Date.now() + 1000);
    utimesSync(waiting.sourcePath!, later, later);
    release();
    await drained();

    const lookups = (await local.requests('/api/v1/photo/gallery')).map((r) => (r.query as { md5: string }).md5);
    // The last lookup has to carry the MD5 of the rewritten bytes. Reusing the digest taken ahead
    // could match another photo or register content the file no longer has.
    expect(lookups.at(-1)).toBe(createHash('md5').update(rewritten).digest('hex'));
    const url = String(((await local.requests('/api/v2/photo/upload_url')).at(-1)!.body as { url: string }).url);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(rewritten)).toBe(true);
    expect((await h.store.find(waiting.id))!.status).toBe(2);
  });

  describe('asks for the photo next in line while the one before it uploads', () => {
    const count = (list: string[], request: string) => list.filter((r) => r === request).length;
    const gallery = 'GET /api/v1/photo/gallery';
    const token = 'GET /api/v1/multipart_upload/security_token';
    const register = 'POST /api/v2/photo/upload_url';
    const parts = (list: string[]) => list.filter((r) => r.startsWith('PUT /s3/')).length;

    /**
     * Two photos sent one upload at a time, the first held at the start of its multipart upload
     * until `release`; resolves once the second, waiting in line, has been given its credentials.
     */
    const lineUpTwo = async (names: [string, string], bytes: [number | Buffer, number | Buffer]) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let starts = 0;
      // With one upload at a time, holding the first photo keeps the second in line for as long as
      // the test needs.
      h = makeHarness(true, 1, {
        objectStore: (issued, proxyIp) => {
          const real = s3ObjectStore(issued, proxyIp);
          return { ...real, create: async (options) => (starts++ === 0 && (await held), real.create(options)) };
        },
      });
      const first = await row(photo(names[0], bytes[0]));
      const next = await row(photo(names[1], bytes[1]));
      await startUpload({ id: first.id });
      await startUpload({ id: next.id });
      // The first photo asked for its credentials before it reached the held `create`, so a second
      // credentials request can come only from the photo still waiting.
      await waitUntil(async () => count(await requests(), token) === 2, 5000);
      return { first, next, release };
    };

    it('its gallery lookup and credentials are asked once, ahead, and its upload starts with the object store', async () => {
      const { first, next, release } = await lineUpTwo(['n1.jpg', 'n2.jpg'], [3000, 3000]);
      release();
      await drained();
      const sent = await requests();
      // Two of each for two photos: one lookup, one set of credentials, one registration and one
      // part apiece, since 3000 bytes fit in a single part. A third lookup or credentials request
      // would mean the answers fetched ahead were not used.
      expect([count(sent, gallery), count(sent, token), count(sent, register), parts(sent)]).toEqual([2, 2, 2, 2]);
      // After the first registered, the second went straight to the object store.
      const afterFirst = sent.slice(sent.indexOf(register) + 1);
      expect(afterFirst.filter((r) => r === gallery || r === token)).toEqual([]);
      expect(afterFirst.at(-1)).toBe(register);
      for (const id of [first.id, next.id]) expect((await h.store.find(id))!.status).toBe(2);
    });

    // The lookup made ahead misses, because the first copy is not stored yet. The three lookups
    // are one for the first photo, one ahead for the second, and one more for the second after the
    // first is stored; that last one finds the copy, so a single part is sent in total.
    it('a byte-identical photo looked up ahead, before the first was stored, sends no bytes', async () => {
      const bytes = randomBytes(3000);
      const { next, release } = await lineUpTwo(['same1.jpg', 'same2.jpg'], [bytes, bytes]);
      release();
      await drained();
      const sent = await requests();
      expect([count(sent, gallery), parts(sent)]).toEqual([3, 1]);
      const urls = (await local.requests('/api/v2/photo/upload_url')).map((r) => (r.body as { url: string }).url);
      expect(urls).toHaveLength(2);
      expect(urls[1]).toBe(urls[0]);
      expect((await h.store.find(next.id))!.status).toBe(2);
    });

    it('asks again for a photo whose answers are over a minute old when its upload starts', async () => {
      const { next, release } = await lineUpTwo(['o1.jpg', 'o2.jpg'], [3000, 3000]);
      // The clock moves while the first upload is still held, so the second photo's answers are 61
      // seconds old by the time its turn comes. Its lookup and credentials are then requested
      // anew, which makes three of each.
      h.timers.advance(61_000);
      release();
      await drained();
      const sent = await requests();
      expect([count(sent, gallery), count(sent, token), parts(sent)]).toEqual([3, 3, 2]);
      expect((await h.store.find(next.id))!.status).toBe(2);
    });
  });

  it('sends no bytes for a photo the service holds already', async () => {
    const bytes = randomBytes(64 * 1024);
    const first = await row(photo('a.jpg', bytes));
    await startUpload({ id: first.id });
    await drained();
    // Drops the first photo's requests, so the list below holds the second photo's alone: a lookup
    // that finds the content and a registration, with no credentials and no object-store traffic.
    await fetch(`${local.service.url}/__control/requests`, { method: 'DELETE' });
    const second = await row(photo('b.jpg', bytes));
    await startUpload({ id: second.id });
    await drained();
    expect((await requests())).toEqual(['GET /api/v1/photo/gallery', 'POST /api/v2/photo/upload_url']);
    expect((await h.store.find(second.id))!.status).toBe(2);
  });
});

describe('the direct road', () => {
  beforeEach(() => {
    h = makeHarness(false);
  });

  it('posts the form fields and the file', async () => {
    const task = await row(photo('c.jpg', 256 * 1024));
    await startUpload({ id: task.id });
    await drained();
    const [post] = await local.requests('/api/v2/photo/upload');
    expect(post.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const after = (await h.store.find(task.id))!;
    expect(after).toMatchObject({ status: 2 });
    // Reads the service's own table by the message id in the row, which shows that the form fields
    // were stored and that the row points at that very record.
    const stored = (await local.service.store.db.prepare('SELECT name, task_id, transaction_id FROM photos WHERE msg_id = ?').get(after.msgId)) as Record<string, unknown>;
    expect(stored).toMatchObject({ name: 'c.jpg.jpg', transaction_id: after.uid });
    expect(String(stored.task_id)).toBe('41');
    expect(messages('vt-stat')).toMatchObject([{ event_id: 'upload_async', status: 200, message: '上传成功', size: 256 * 1024 }]);
  });

  // A RAW photo takes two messages. The first `start_upload` sends no photo and asks the sender's
  // window to convert it; the second brings `resultPath`, and that file is uploaded under the
  // row's name. The converted file has to lie in the RAW cache to be accepted.
  it('uploads a converted RAW file under the row\'s name, then deletes it', async () => {
    const task = await row(photo('d.CR2', 1024), { isRawFlag: 1 } as never);
    await startUpload({ id: task.id });
    expect(h.sender.sent).toEqual([['export_raw_img_compress_start', expect.objectContaining({ id: task.id })]]);
    const converted = path.join(h.rawCache, 'd.jpg');
    writeFileSync(converted, randomBytes(2048));
    await startUpload({ id: task.id, resultPath: converted });
    await drained();
    expect((await h.store.find(task.id))!.status).toBe(2);
    expect(existsSync(converted)).toBe(false);
  });
});

describe('failures', () => {
  beforeEach(() => {
    h = makeHarness(true);
  });
  const uploadUrl = '/api/v2/photo/upload_url';

  // Two kinds of failure are compared. An answer with code 81000 or 80002 ends the row after one
  // attempt, and 81000 also sends "PermissionsCheck". A dropped connection is retried, so the
  // fault is set for six times to cover the first try and all five retries.
  it.each([
    ['81000', { method: 'POST', path: uploadUrl, body: { code: 81000, message: '图片额度不足' } }, '图片额度不足', 1, ['图片额度不足']],
    ['80002', { method: 'POST', path: uploadUrl, body: { code: 80002, message: '任务已结束' } }, '任务已结束', 1, []],
    ['a network failure', { method: 'GET', path: '/api/v1/photo/gallery', dropConnection: true, times: 6 }, expect.stringMatching(/socket hang up|ECONNRESET/), 6, []],
  ])('%s: the row ends at -1 with the message after the right number of attempts', async (_label, fault, message, attempts, permissions) => {
    await local.fault(fault as never);
    const task = await row(photo('e.jpg', 2048));
    await startUpload({ id: task.id });
    await drained();
    expect((await h.store.find(task.id))!).toMatchObject({ status: -1, message });
    // Every attempt begins with a gallery lookup, so counting lookups counts attempts even when
    // the fault sits at the later registration.
    const tried = (await local.requests('/api/v1/photo/gallery')).length;
    expect(tried).toBe(attempts);
    expect(messages('PermissionsCheck')).toEqual(permissions);
    // Every failure waited until 1000 ms after its attempt began.
    expect(h.timers.delays.filter((ms) => ms === 1000)).toHaveLength(attempts);
  });

  it.each([
    ['a missing file', () => path.join(temp.dir, 'gone.jpg'), {}, (file: string) => `上传的文件或目录不存在, 位置：'${file}'`],
    ['an empty file', () => photo('empty.jpg', 0), {}, (file: string) => `上传图片未知或已损坏, 位置：'${file}'`],
    ['a failed RAW conversion', () => photo('f.NEF', 10), { resultPath: '转档失败', raw: true }, () => '不能完成请求，因为它不是所指类型的图片'],
    ['a converted file outside the RAW cache', () => photo('g.NEF', 10), { resultPath: '/etc/passwd', raw: true }, () => '不能完成请求，因为它不是所指类型的图片'],
  ])('%s fails at once without a retry or a service call', async (_label, makeFile, extra, expected) => {
    // The file is made inside the test because the table is built while tests are collected,
    // before `beforeEach` has created the temp folder.
    const file = makeFile();
    const task = await row(file, (extra as { raw?: boolean }).raw ? ({ isRawFlag: 1 } as never) : {});
    await startUpload({ id: task.id, resultPath: (extra as { resultPath?: string }).resultPath });
    await drained();
    expect((await h.store.find(task.id))!).toMatchObject({ status: -1, message: expected(file) });
    expect(await local.requests('/api')).toEqual([]);
    // A single 1000 ms delay stands for a single attempt: these failures keep the same minimum
    // duration as others but are not tried again.
    expect(h.timers.delays.filter((ms) => ms === 1000)).toHaveLength(1);
  });

  /** The real object store of each upload with some of its operations replaced. */
  const storeWith = (change: Partial<ObjectStore>): ObjectStoreFactory => (token, proxyIp) => ({ ...s3ObjectStore(token, proxyIp), ...change });
  // Returns a function, so each call creates its own rejected promise. A promise rejected while
  // the table is being built would be reported as unhandled before any test used it.
  const refused = (status: number, message?: string) => () => Promise.reject(new StoreRefusal({ status, code: 'Refused', message }));
  /** A part that never answers until its try is given up. */
  const silentPart: ObjectStore['uploadPart'] = (_id, _n, _body, signal) =>
    new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }));

  it.each([
    ['a refused start with the store\'s message', { objectStore: storeWith({ create: refused(500, '服务繁忙') }) }, true, '初始化上传失败。服务繁忙'],
    ['a refused start without a message', { objectStore: storeWith({ create: refused(400) }) }, true, '初始化上传失败'],
    ['a start without an upload id', { objectStore: storeWith({ create: async () => undefined }) }, true, '获取uploadId失败'],
    ['a part that outlasts its time limit', { objectStore: storeWith({ uploadPart: silentPart }) }, true, '上传片段1失败。上传超时'],
    ['a failed completion', { objectStore: storeWith({ complete: () => Promise.reject(new Error('连接已断开')) }) }, true, '合并文件失败。连接已断开'],
    ['a direct upload past upload_timeout', { uploadTimeout: 40 }, false, 'timeout of 40ms exceeded'],
  ] as [string, Partial<UploadOptions>, boolean, string][])('%s: every try fails, the row ends at -1 with its text and the failure is reported', async (_label, options, objectStoreRoad, message) => {
    h = makeHarness(objectStoreRoad, 6, options);
    // The answer is delayed by 2000 ms against a timeout of 40 ms, and for six times, so that each
    // of the six attempts runs out.
    if (!objectStoreRoad) await local.fault({ method: 'POST', path: '/api/v2/photo/upload', delayMs: 2000, times: 6 });
    const task = await row(photo('t.jpg', 2048));
    await startUpload({ id: task.id });
    // Where a part never answers, its time limit runs out: the long timers fire.
    const partsHang = options.objectStore !== undefined && message.endsWith('上传超时');
    // The long timers are fired on every poll and not once, because each of the six tries sets a
    // new time limit for its part.
    await waitUntil(() => {
      if (partsHang) h.timers.fireLong();
      return h.queue.run.length === 0 && h.queue.wait.length === 0;
    }, 20_000);
    expect((await h.store.find(task.id))!).toMatchObject({ status: -1, message });
    const stats = messages('vt-stat') as { event_id: string; time: number; status: number; message: string }[];
    expect(stats).toHaveLength(6);
    expect(stats.at(-1)).toMatchObject({ event_id: objectStoreRoad ? 'obs_upload_async' : 'upload_async', time: -1, message });
    // No multipart upload is left open at the store.
    expect(local.service.store.db.prepare('SELECT COUNT(*) AS n FROM multipart_uploads').get()).toEqual({ n: 0 });
  });

  // Code 80002 is not retried, so each photo counts as one failure. Eleven photos give notices at
  // the tenth and the eleventh, two in all. After the reset the twelfth failure counts as the
  // first, so the number of notices stays at two and the counter reads 1.
  it('sends "ErrorNotice" at the tenth counted failure and each later one, until "ErrorNoticeReset"', async () => {
    await local.fault({ method: 'POST', path: uploadUrl, body: { code: 80002, message: '任务已结束' }, times: 12 });
    for (let i = 0; i < 11; i++) await startUpload({ id: (await row(photo(`h${i}.jpg`, 100 + i))).id });
    await drained();
    expect(messages('ErrorNotice')).toEqual([{ type: 'UPLOAD_ERROR' }, { type: 'UPLOAD_ERROR' }]);
    await h.hub.dispatch(h.sender, 'ErrorNoticeReset', { type: 'UPLOAD_ERROR' });
    await startUpload({ id: (await row(photo('h11.jpg', 99))).id });
    await drained();
    expect(messages('ErrorNotice')).toHaveLength(2);
    expect(h.upload.uploadErrorCount).toBe(1);
  });
});

describe('a row left uploading by a host that was killed', () => {
  beforeEach(() => {
    h = makeHarness(true);
  });
  // Looks straight into the local store's table, so a test can see an upload that was left open
  // even when the host never learned its id.
  const openUploads = () => local.service.store.db.prepare('SELECT upload_id FROM multipart_uploads').all() as { upload_id: string }[];

  it('asks the service first, and takes up the photo it registered before without sending it again', async () => {
    const task = await row(photo('r.jpg', 4096));
    await startUpload({ id: task.id });
    await drained();
    const registered = (await h.store.find(task.id))!;
    // Killed after the registration, before the row was written: status 1 with its transaction id.
    await h.store.update(task.id, { status: 1, msgId: '' });
    await fetch(`${local.service.url}/__control/requests`, { method: 'DELETE' });
    // Emptied in place because the main window's `send` pushes to this same array; assigning a new
    // one would leave the harness reading a list that no longer fills.
    h.received.length = 0;

    await startUpload({ id: task.id });
    await drained();
    // The one request is a query for the earlier registration. No lookup, part or second
    // registration follows, and the row keeps its transaction id and takes back its message id.
    expect(await requests()).toEqual(['POST /api/v1/photo/query']);
    expect((await h.store.find(task.id))!).toMatchObject({ status: 2, msgId: registered.msgId, uid: registered.uid });
    expect(messages('ready_to_check_progress')).toEqual([[task.id]]);
  });

  it('aborts the multipart upload it left open, then uploads the photo anew', async () => {
    // A first run is killed while its part is on the way: the upload stays open at the store.
    let killed!: () => void;
    // A separate harness plays the killed host. It shares the test's database but has its own
    // queue, so its job, which never ends, does not keep `drained` waiting on `h`.
    const firstRun = makeHarness(true, 6, {
      objectStore: (token, proxyIp) => ({
        ...s3ObjectStore(token, proxyIp),
        // Signals that the part is under way, then never settles, leaving the first run stopped
        // between creating the multipart upload and completing it. `killed` is assigned further
        // down, before the message that leads here is dispatched.
        uploadPart: () => {
          killed();
          return new Promise(() => {});
        },
      }),
    });
    const task = await row(photo('s.jpg', 3000));
    const partOnTheWay = new Promise<void>((resolve) => (killed = resolve));
    await firstRun.hub.dispatch(firstRun.sender, 'start_upload', { id: task.id });
    await partOnTheWay;
    const [left] = openUploads();
    expect(left).toBeDefined();
    expect((await h.store.find(task.id))!.status).toBe(1);

    await startUpload({ id: task.id });
    await drained();
    expect(openUploads()).toEqual([]);
    expect((await h.store.find(task.id))!).toMatchObject({ status: 2, multipartUpload: '' });
    const abort = (await local.requests('/s3')).find((r) => r.method === 'DELETE');
    expect(abort?.query).toMatchObject({ uploadId: left.upload_id });
  });

  it('aborts the multipart upload the store created while the run that asked for it ended before the answer', async () => {
    // A first run is killed after the store created the upload and before its answer arrived:
    // the upload is open at the store, and its id was never heard.
    let killed!: () => void;
    const firstRun = makeHarness(true, 6, {
      objectStore: (token, proxyIp) => {
        const real = s3ObjectStore(token, proxyIp);
        return {
          ...real,
          create: async (options) => {
            // The real `create` finishes first, so the upload exists at the store, but its answer
            // is withheld from the upload service. The first run therefore has no upload id to
            // record, and the next run has to learn it from the store.
            await real.create(options);
            killed();
            return new Promise(() => {});
          },
        };
      },
    });
    const task = await row(photo('k.jpg', 3000));
    const createdUnheard = new Promise<void>((resolve) => (killed = resolve));
    await firstRun.hub.dispatch(firstRun.sender, 'start_upload', { id: task.id });
    await createdUnheard;
    const [left] = openUploads();
    expect(left).toBeDefined();

    await startUpload({ id: task.id });
    await drained();
    expect(openUploads()).toEqual([]);
    expect((await h.store.find(task.id))!).toMatchObject({ status: 2, multipartUpload: '' });
    const abort = (await local.requests('/s3')).find((r) => r.method === 'DELETE');
    expect(abort?.query).toMatchObject({ uploadId: left.upload_id });
  });

  it('forgets a recorded upload the store no longer holds open (completed before the run ended), and uploads the photo', async () => {
    const task = await row(photo('v.jpg', 1500));
    // Has the shape of a recorded upload, but its id belongs to no upload the store holds open.
    // Closing it cannot succeed, and that must not keep the photo from being sent.
    const gone = { uploadId: 'completed-already', endpoint: `${local.service.url}/s3`, bucket: 'talvenor-uploads', key: 'u1/gone/v.jpg' };
    await h.store.update(task.id, { status: 1, uid: 'tx-v', multipartUpload: JSON.stringify(gone) });
    await startUpload({ id: task.id });
    await drained();
    expect((await h.store.find(task.id))!).toMatchObject({ status: 2, multipartUpload: '' });
  });

  it('records the multipart upload with its row before any part is sent, and forgets it once completed', async () => {
    const seen: (string | null)[] = [];
    h = makeHarness(true, 6, {
      objectStore: (token, proxyIp) => {
        const real = s3ObjectStore(token, proxyIp);
        // Reads the row at the moment a part is about to go out and only then sends it. If the
        // record were written later, a run killed during the part would leave an upload that its
        // row says nothing about.
        return { ...real, uploadPart: async (...args) => (seen.push((await h.store.find(task.id))!.multipartUpload), real.uploadPart(...args)) };
      },
    });
    const task = await row(photo('u.jpg', 2048));
    await startUpload({ id: task.id });
    await drained();
    expect(seen).toHaveLength(1);
    // These four fields are what a later run needs to abort the upload: the id together with the
    // endpoint, bucket and key it was opened under.
    expect(JSON.parse(seen[0] ?? "")).toEqual({ uploadId: expect.any(String), endpoint: `${local.service.url}/s3`, bucket: expect.any(String), key: expect.stringMatching(/u\.jpg$/) });
    expect((await h.store.find(task.id))!).toMatchObject({ status: 2, multipartUpload: '' });
  });
});

describe('queue messages and repeated requests', () => {
  it('"pause-task-list" lets the running uploads finish and never starts the waiting ones', async () => {
    h = makeHarness(true, 3);
    // The 200 ms delay keeps the first three uploads running when the pause arrives; an empty
    // gallery answer then sends them on to a full upload.
    await local.fault({ method: 'GET', path: '/api/v1/photo/gallery', body: { code: 0, data: { gallery: null } }, delayMs: 200, times: 3 });
    const rows = [];
    for (let i = 0; i < 6; i++) rows.push(await row(photo(`p${i}.jpg`, 1000 + i)));
    for (const r of rows) await startUpload({ id: r.id });
    await h.hub.dispatch(h.sender, 'pause-task-list', { userId: 'u1' });
    expect(h.sender.sent.map(([c]) => c)).toEqual(['export_raw_queue_destory', 'pause-task-list']);
    await waitUntil(async () => (await local.requests(uploadUrlPath())).length === 3 && h.queue.inFlight === 0, 5000);
    const statuses = await Promise.all(rows.map(async (r) => (await h.store.find(r.id))!.status));
    // With three running at once, rows 0 to 2 finish at status 2 and rows 3 to 5 stay waiting at
    // 0. The lookup count of three below adds that the service was not asked about the waiting
    // rows either, not even ahead.
    expect(statuses).toEqual([2, 2, 2, 0, 0, 0]);
    expect((await local.requests('/api/v1/photo/gallery')).length).toBe(3);
  });

  it('leaves a row paused while its upload was starting as it is: the job writes nothing more and is not tried again', async () => {
    h = makeHarness(true, 1);
    const task = await row(photo('w.jpg', 800));
    // Retried after a failure whose open upload could not be closed: the upload closes it first,
    // and the service takes a while to answer.
    const left = { uploadId: 'left-open', endpoint: `${local.service.url}/s3`, bucket: 'talvenor-uploads', key: 'u1/left/w.jpg' };
    await h.store.update(task.id, { multipartUpload: JSON.stringify(left) });
    // The delayed answer opens a window of 300 ms in which the job is already running but has not
    // yet marked its row. The pause has to land inside it.
    await local.fault({ method: 'GET', path: '/api/v1/multipart_upload/security_token', body: { code: 80404, message: 'no such upload' }, delayMs: 300, times: 1 });
    await startUpload({ id: task.id });
    expect(h.queue.run).toEqual([String(task.id)]);
    // The answer of 1 shows that the row still counted as waiting although its job had begun. The
    // checks below make sure the job notices this after its delayed request: the status stays -5,
    // no transaction id is written and no message is sent.
    expect(await h.hub.invoke(h.sender, 'pause-waiting-tasks', { userId: 'u1' })).toEqual({ ok: true, value: 1 });
    await drained();
    expect((await h.store.find(task.id))!).toMatchObject({ status: -5, uid: '' });
    expect(await requests()).toEqual(['GET /api/v1/multipart_upload/security_token']);
    expect(h.received).toEqual([]);
  });

  it('uploads a row only from the store\'s own copy, and never one already uploaded', async () => {
    h = makeHarness(true);
    const task = await row(photo('q.jpg', 500));
    // The payload names another source file, yet only its id may count. The second half turns this
    // round: the payload claims status 0 while the stored row is at 2, and no request goes out.
    await startUpload({ ...task, sourcePath: '/etc/passwd', status: 0 });
    await drained();
    const after = (await h.store.find(task.id))!;
    expect(after.status).toBe(2);
    await fetch(`${local.service.url}/__control/requests`, { method: 'DELETE' });
    await startUpload({ ...after, status: 0 });
    await drained();
    expect(await local.requests('/api')).toEqual([]);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it; the constant with the same
 * path is local to the failures block.
 */
function uploadUrlPath(): string {
  return '/api/v2/photo/upload_url';
}

describe('sources the user never handed over', () => {
  // A function and not a constant, because `temp` is assigned before each test, after this block
  // has been evaluated.
  const imported = () => path.join(temp.dir, 'imported');
  beforeEach(() => {
    mkdirSync(imported(), { recursive: true });
    // The trailing separator limits the match to files below the folder; a bare prefix would also
    // accept a sibling such as "imported2".
    h = makeHarness(true, 6, { maySource: async (file) => file.startsWith(imported() + path.sep) });
  });

  // The two cases fail for different reasons with the same message: the first is a photo outside
  // the allowed folder, the second lies inside it but its name is not that of a photo. Both must
  // stop before any service call.
  it.each([
    ['a file outside what the user imported', () => photo('secret.jpg', 100)],
    ['an imported file that is no photo the import takes', () => photo('imported/secret.txt', 100)],
  ])('never sends %s: the row fails with "无权访问该文件"', async (_what, source) => {
    const refused = await row(source());
    await startUpload({ id: refused.id });
    await drained();
    expect(await local.requests('/api')).toEqual([]);
    expect(await h.store.find(refused.id)).toMatchObject({ status: -1, message: '无权访问该文件' });
    expect(messages('UpdateTaskList')).toHaveLength(1);
  });

  it('sends a photo inside what the user imported', async () => {
    const allowed = await row(photo('imported/a.jpg', 2000));
    await startUpload({ id: allowed.id });
    await waitUntil(async () => (await h.store.find(allowed.id))?.status === 2, 15_000);
  });

  // A window lists RAW photos by the service's RAW list, which names more formats than the host's own.
  it.each([['a.dng'], ['a.RAF'], ['a.nef']])('has an imported RAW photo %s converted for its upload', async (name) => {
    const raw = await row(photo(`imported/${name}`, 2000), { isRawFlag: 1 } as never);
    await startUpload({ id: raw.id });
    expect(h.sender.sent).toEqual([['export_raw_img_compress_start', expect.objectContaining({ id: raw.id })]]);
    // Asking for the conversion leaves the row waiting at 0; the upload proper starts with a later
    // message that brings the converted file. The names also mix upper and lower case, so the
    // check of the extension must ignore case.
    expect((await h.store.find(raw.id))!.status).toBe(0);
  });
});
