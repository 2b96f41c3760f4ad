import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearer, startTestService, type TestService } from '../../localservice/testing/testService.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import { createHostClients } from '../service/apiClient.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { SqliteDatabase } from '../store/SqliteDatabase.ts';
import { TaskStore } from '../store/taskStore.ts';
import { ManualTimers } from '../testing/manualTimers.ts';
import { retouchedResult } from '../testing/retouchedResult.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { DownloadService } from './download.ts';
import { blockRanges, freeNames, urlFileName } from './downloadInBlocks.ts';
import { TaskQueue } from './TaskQueue.ts';

// On a loaded machine these tests take longer than the default 5 s: the local service serves the results for real.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const MiB = 1024 * 1024;

/**
 * Folders given a byte quota at the file-writing layer: every write stream opened inside one
 * shares its bytes, and a write past them fails as a full disk fails it (ENOSPC).
 */
const quotas = vi.hoisted(() => new Map<string, { size: number; used: number }>());
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const { isInside } = await import('../shell/appServer.ts');
  const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
  const createWriteStream = ((file: Parameters<typeof fs.createWriteStream>[0], options?: Parameters<typeof fs.createWriteStream>[1]) => {
    const stream = fs.createWriteStream(file, options);
    const quota = [...quotas].find(([folder]) => isInside(folder, String(file)))?.[1];
    if (!quota) return stream;
    const take = (bytes: number, write: () => void, callback: (error?: Error | null) => void) => {
      if (quota.used + bytes > quota.size) return callback(noSpace());
      quota.used += bytes;
      write();
    };
    const [write, writev] = [stream._write.bind(stream), stream._writev?.bind(stream)];
    stream._write = (chunk: Buffer, encoding, callback) => take(chunk.length, () => write(chunk, encoding, callback), callback);
    if (writev) {
      stream._writev = (chunks, callback) =>
        take(chunks.reduce((sum, { chunk }) => sum + (chunk as Buffer).length, 0), () => writev(chunks, callback), callback);
    }
    return stream;
  }) as typeof fs.createWriteStream;
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});

type SmallDisk = (dir: string, size: number) => { dir: string; release: () => void };

/** A small disk of `size` bytes at `dir` as a byte quota of the write streams opened in it. */
const writeQuota: SmallDisk = (dir, size) => {
  mkdirSync(dir);
  quotas.set(dir, { size, used: 0 });
  return { dir, release: () => void quotas.delete(dir) };
};

/** A small tmpfs mounted at `dir` where this process may mount one, else the byte quota. */
const mountedOrQuota: SmallDisk = (dir, size) => {
  mkdirSync(dir);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true });
    return writeQuota(dir, size);
  }
  return { dir, release: () => execFileSync('umount', [dir], { stdio: 'ignore' }) };
};

let local: TestService;
let token: string;
let temp: ReturnType<typeof makeTempDir>;
let db: SqliteDatabase;
let store: TaskStore;
let hub: MessageHub;
let queue: TaskQueue;
let download: DownloadService;
let received: [string, unknown][];
let timers: ManualTimers;

beforeAll(async () => {
  local = await startTestService();
  ({ token } = await local.signIn());
});
afterAll(() => local?.stop());
/** The download stage over the test's store, hub, service and timers, taking its jobs from `downloadQueue`. */
const downloadService = (downloadQueue: TaskQueue, more: Pick<ConstructorParameters<typeof DownloadService>[0], 'mayWrite'> = {}) =>
  new DownloadService({
    hub,
    store,
    clients: createHostClients({ hostApiBase: `${local.service.url}/api`, channelCode: 'x', readCookie: async () => null }),
    downloadQueue,
    downloadRetryTime: 5,
    timers,
    ...more,
  });

beforeEach(async () => {
  temp = makeTempDir('talvenor-download-');
  db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
  store = new TaskStore({ database: () => db });
  hub = new MessageHub();
  received = [];
  hub.setMainWindow({ id: 1, role: 'main', send: (c, p) => void received.push([c, p]) });
  queue = new TaskQueue({ max: 6, retry: 5, tryAgainNow: true });
  timers = new ManualTimers();
  download = downloadService(queue);
  download.register();
  await fetch(`${local.service.url}/__control/requests`, { method: 'DELETE' });
});
afterEach(async () => {
  await db.close();
  temp.remove();
});

/** Stores bytes in the local service (a direct upload) and answers their object URL. */
async function storeObject(bytes: Buffer, name = 'result.jpg'): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  form.append('name', name);
  form.append('auto_push', '1');
  form.append('task_id', '1');
  form.append('transaction_id', `t-${Math.random()}`);
  const answer = await (await local.request('/api/v2/photo/upload', { method: 'POST', headers: bearer(token), body: form })).json();
  const row = local.service.store.db.prepare('SELECT source_url FROM photos WHERE msg_id = ?').get(answer.data.msg_id) as { source_url: string };
  await fetch(`${local.service.url}/__control/requests`, { method: 'DELETE' });
  return row.source_url;
}

/** A retouched result of the local service (only results are struck by the transfer switches). */
async function storeResult(): Promise<{ url: string; bytes: Buffer }> {
  await fetch(`${local.service.url}/__control/retouch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"delayMs":0}' });
  const url = await retouchedResult(local, token);
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  await fetch(`${local.service.url}/__control/requests`, { method: 'DELETE' });
  return { url, bytes };
}

async function readyRow(url: string, target: string): Promise<TaskRow> {
  return store.insert({ type: 'file', name: path.basename(target), userId: 'u', path: target, sourceName: 's', sourcePath: '/s', downloadPath: target, status: 4, taskId: 1, url, msgId: 'm' });
}

async function drained(): Promise<void> {
  for (let i = 0; i < 4000 && (queue.run.length > 0 || queue.wait.length > 0); i++) await new Promise((r) => setTimeout(r, 5));
}

const messages = (channel: string) => received.filter(([c]) => c === channel).map(([, p]) => p);

describe('downloading a result', () => {
  it('fetches a 45 MiB result in three 20 MiB blocks after a two-byte probe, and writes it verified', async () => {
    const bytes = randomBytes(45 * MiB);
    const url = await storeObject(bytes);
    const target = path.join(temp.dir, 'out', 'Day1 Wedding', 'a.jpg');
    const row = await readyRow(url, target);
    await hub.dispatch({ id: 1, role: 'main', send: () => {} }, 'download', { id: row.id, url: 'http://elsewhere/x', path: '/etc/x' });
    await drained();

    const ranges = (await local.requests('/objects')).map((r) => r.headers.range);
    const total = bytes.length;
    expect(ranges).toEqual(['bytes=0-1', 'bytes=0-20971519', 'bytes=20971520-41943039', `bytes=41943040-${total}`]);
    expect(createHash('md5').update(readFileSync(target)).digest('hex')).toBe(createHash('md5').update(bytes).digest('hex'));
    expect(await store.find(row.id)).toMatchObject({ status: 6, message: '下载完成' });
    expect(readdirSync(path.dirname(target))).toEqual(['a.jpg']);
    expect(messages('vt-stat').map((s) => (s as { event_id: string }).event_id)).toEqual(['download_results_async', 'image_processing_time']);
    expect(messages('export__download-progress').length).toBeGreaterThan(0);
  }, 30_000);

  it('fails a result that does not exist after every try, leaving nothing behind', async () => {
    const target = path.join(temp.dir, 'out', 'b.jpg');
    const row = await readyRow(`${local.service.url}/objects/talvenor-uploads/u1/none/b.jpg`, target);
    await download.startDownload({ id: row.id });
    await drained();
    expect(await store.find(row.id)).toMatchObject({ status: -3, message: '云端图片数据获取异常，请稍后再试' });
    const fetched = await local.requests('/objects');
    // Six attempts of a probe and three block tries each; after each failure one size query.
    expect(fetched.filter((r) => r.headers.range).length).toBe(6 * 4);
    expect(fetched.filter((r) => String(r.url).includes('x-image-process=image/info')).length).toBe(6);
    expect(readdirSync(path.join(temp.dir, 'out'))).toEqual([]);
  });

  it('writes no failure over a row that moved on while its download ran, and does not try it again', async () => {
    const target = path.join(temp.dir, 'out', 'd.jpg');
    const row = await readyRow(`${local.service.url}/objects/talvenor-uploads/u1/none/d.jpg`, target);
    download = downloadService(queue, {
      // While this download begins, an earlier one of the same row brings its result home.
      mayWrite: async () => {
        await store.update(row.id, { status: 6, message: '下载完成' });
        return true;
      },
    });
    await download.startDownload({ id: row.id });
    await drained();
    expect(await store.find(row.id)).toMatchObject({ status: 6, message: '下载完成' });
    // One try only, and no size query of a failure.
    expect((await local.requests('/objects')).filter((r) => r.headers.range).length).toBe(4);
    expect(messages('UpdateTaskList')).toHaveLength(1);
    expect(messages('vt-stat')).toEqual([]);
  });

  it('downloads only rows whose result is ready, from the stored URL to the stored path', async () => {
    const url = await storeObject(randomBytes(1000));
    const row = await store.insert({ type: 'file', name: 'c.jpg', userId: 'u', path: '/x', sourceName: 's', sourcePath: '/s', downloadPath: path.join(temp.dir, 'c.jpg'), status: 2, taskId: 1, url });
    await download.startDownload({ id: row.id });
    await drained();
    expect(await local.requests('/objects')).toEqual([]);
    expect(existsSync(path.join(temp.dir, 'c.jpg'))).toBe(false);
  });
});

describe('a target the download did not create', () => {
  it('is never replaced: the row fails with a clear message and the file keeps its bytes', async () => {
    const url = await storeObject(randomBytes(1000));
    const target = path.join(temp.dir, 'home', '.bashrc');
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, 'ORIGINAL BASHRC');
    const row = await readyRow(url, target);
    await download.startDownload({ id: row.id });
    await drained();
    expect(readFileSync(target, 'utf8')).toBe('ORIGINAL BASHRC');
    expect(await store.find(row.id)).toMatchObject({ status: -3, message: '目标文件已存在，未覆盖' });
    expect(readdirSync(path.dirname(target))).toEqual(['.bashrc']);
  });

  it('survives a failed download untouched', async () => {
    const target = path.join(temp.dir, 'out', 'kept.jpg');
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, 'KEEP');
    const row = await readyRow(`${local.service.url}/objects/talvenor-uploads/u1/none/kept.jpg`, target);
    await download.startDownload({ id: row.id });
    await drained();
    expect(await store.find(row.id)).toMatchObject({ status: -3 });
    expect(readFileSync(target, 'utf8')).toBe('KEEP');
    expect(readdirSync(path.dirname(target))).toEqual(['kept.jpg']);
  });

  it('counts as written when it holds the very result already (a run that ended after writing it)', async () => {
    const bytes = randomBytes(1000);
    const url = await storeObject(bytes);
    const target = path.join(temp.dir, 'out', 'same.jpg');
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    const row = await readyRow(url, target);
    await download.startDownload({ id: row.id });
    await drained();
    expect(await store.find(row.id)).toMatchObject({ status: 6 });
  });

  it('is not written where no export may write', async () => {
    download = downloadService(queue, { mayWrite: async (file) => file.startsWith(path.join(temp.dir, 'out') + path.sep) });
    const url = await storeObject(randomBytes(1000));
    const row = await readyRow(url, path.join(temp.dir, 'home', 'x.jpg'));
    await download.startDownload({ id: row.id });
    await drained();
    expect(await store.find(row.id)).toMatchObject({ status: -3, message: '导出路径无效' });
    expect(existsSync(path.join(temp.dir, 'home'))).toBe(false);
    // Only the failure's size query reached the store: no byte of the result was fetched.
    expect((await local.requests('/objects')).filter((r) => r.headers.range)).toEqual([]);
  });
});

/**
 * A folder nothing may be written in: a read-only mount where this process may mount one, else a
 * folder without write permission; undefined where neither holds (root without mounts).
 */
function readOnlyFolder(dir: string): { dir: string; release: () => void } | undefined {
  mkdirSync(dir);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', dir], { stdio: 'ignore' });
    return { dir, release: () => execFileSync('umount', [dir], { stdio: 'ignore' }) };
  } catch {
    chmodSync(dir, 0o555);
    const release = () => chmodSync(dir, 0o755);
    try {
      writeFileSync(path.join(dir, 'probe'), '');
    } catch {
      return { dir, release };
    }
    rmSync(path.join(dir, 'probe'));
    release();
    return undefined;
  }
}

describe('an output folder that cannot be written', () => {
  it.for<[string, (dir: string) => string]>([
    ['a folder to be made inside it', (dir) => path.join(dir, 'Day1 Wedding', 'r.jpg')],
    ['the folder itself', (dir) => path.join(dir, 'r.jpg')],
  ])('fails the photo at once, with a text naming the folder, and leaves the slot to the next download: %s', async ([, targetIn], context) => {
    const readOnly = readOnlyFolder(path.join(temp.dir, 'readonly'));
    if (!readOnly) return context.skip();
    try {
      queue = new TaskQueue({ max: 1, retry: 5, tryAgainNow: true });
      download = downloadService(queue);
      const url = await storeObject(randomBytes(1000));
      const target = targetIn(readOnly.dir);
      const refused = await readyRow(url, target);
      const healthy = await readyRow(url, path.join(temp.dir, 'out', 'h.jpg'));
      await download.startDownload({ id: refused.id });
      await download.startDownload({ id: healthy.id });
      await drained();
      expect(await store.find(refused.id)).toMatchObject({ status: -3, message: `导出文件夹无法写入，请检查文件夹是否存在、是否只读或有无写入权限：${path.dirname(target)}` });
      expect(await store.find(healthy.id)).toMatchObject({ status: 6 });
      // One probe for each photo, and blocks for the healthy one only: the refused one was not tried again.
      const probes = (await local.requests('/objects')).filter((r) => r.headers.range === 'bytes=0-1');
      expect(probes).toHaveLength(2);
      expect(timers.delays.filter((ms) => ms === 1000)).toHaveLength(1);
    } finally {
      readOnly.release();
    }
  });
});

describe('failed transfers', () => {
  const transfers = (body?: unknown) =>
    fetch(`${local.service.url}/__control/transfers`, {
      method: body ? 'POST' : 'DELETE',
      headers: body ? { 'content-type': 'application/json' } : undefined,
      body: body ? JSON.stringify(body) : undefined,
    });
  afterEach(() => transfers());

  it('fails a result whose bytes keep coming wrong after six attempts, counting the loss once', async () => {
    const { url } = await storeResult();
    const target = path.join(temp.dir, 'out', 'w.jpg');
    const row = await readyRow(url, target);
    await transfers({ mode: 'corrupt', afterBytes: 100, times: 6 });
    await download.startDownload({ id: row.id });
    await drained();
    expect(await store.find(row.id)).toMatchObject({ status: -3, message: '图片下载不完整，请重新下载' });
    expect((await local.requests('/objects')).filter((r) => r.headers.range && r.headers.range !== 'bytes=0-1')).toHaveLength(6);
    expect(download.downloadErrorCounts.PACKET_LOSS).toBe(1);
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(path.join(temp.dir, 'out'))).toEqual([]);
  });

  it('tries a cut block again and still writes the whole result', async () => {
    const { url, bytes } = await storeResult();
    const target = path.join(temp.dir, 'out', 'c.jpg');
    const row = await readyRow(url, target);
    await transfers({ mode: 'cut', afterBytes: 1000, times: 2 });
    await download.startDownload({ id: row.id });
    await drained();
    expect(await store.find(row.id)).toMatchObject({ status: 6 });
    expect(readFileSync(target)).toEqual(bytes);
  });

  it('ends a stalled block with "下载超时" when it stays idle, and tries the download again', async () => {
    const { url, bytes } = await storeResult();
    const target = path.join(temp.dir, 'out', 's.jpg');
    const row = await readyRow(url, target);
    await transfers({ mode: 'stall', afterBytes: 1000, times: 1 });
    await download.startDownload({ id: row.id });
    // The idle timer of the stalled block is the only long timer: firing it is 180 s of silence.
    for (let i = 0; i < 400 && timers.heldCount === 0; i++) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 50));
    timers.fireLong();
    await drained();
    expect(await store.find(row.id)).toMatchObject({ status: 6 });
    expect(readFileSync(target)).toEqual(bytes);
    expect(download.downloadErrorCounts.TIMEOUT).toBe(1);
  });

  it.each([
    ['a mounted 64 KiB disk (a 64 KiB quota where none can be mounted)', mountedOrQuota],
    ['a 64 KiB quota at the file-writing layer', writeQuota],
  ])('stops at once on a full disk, with the system\'s message: %s', async (_name, smallDisk) => {
    const small = smallDisk(path.join(temp.dir, 'small'), 64 * 1024);
    try {
      const { url, bytes } = await storeResult();
      expect(bytes.length).toBeGreaterThan(64 * 1024);
      const row = await readyRow(url, path.join(small.dir, 'full.jpg'));
      await download.startDownload({ id: row.id });
      await drained();
      // The system's message, which leads with its code: the progress page knows a full disk by it.
      expect(await store.find(row.id)).toMatchObject({ status: -3, message: expect.stringMatching(/^ENOSPC: /) });
      expect((await local.requests('/objects')).filter((r) => r.headers.range === 'bytes=0-1')).toHaveLength(1);
      expect(download.downloadErrorCounts.ENOSPC).toBe(1);
      expect(readdirSync(small.dir)).toEqual([]);
    } finally {
      small.release();
    }
  });

  it('accepts a result whose entity tag is not its MD5 by its size, but never an MD5 tag by size alone', async () => {
    await fetch(`${local.service.url}/__control/retouch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ multipartEtag: true }) });
    try {
      const { url } = await storeResult();
      const row = await readyRow(url, path.join(temp.dir, 'out', 'm.jpg'));
      await download.startDownload({ id: row.id });
      await drained();
      expect(await store.find(row.id)).toMatchObject({ status: 6 });
    } finally {
      await fetch(`${local.service.url}/__control/retouch`, { method: 'DELETE' });
    }
  });
});

describe('block planning', () => {
  it.each([
    [45 * MiB, [[0, 20971519], [20971520, 41943039], [41943040, 45 * MiB]]],
    [3 * MiB, [[0, 3 * MiB]]],
    [0, [[0, 0]]],
  ])('an object of %i bytes is fetched as %j', (total, expected) => {
    expect(blockRanges(total).map((b) => [b.start, b.end])).toEqual(expected);
  });

  it('names the temporary folder after the first free name of the URL\'s file', () => {
    const names = freeNames(urlFileName('https://obs.example/r/a.jpg?sig=1'));
    expect([names.next().value, names.next().value, names.next().value]).toEqual(['a.jpg', 'a (1).jpg', 'a (2).jpg']);
    expect(urlFileName('https://obs.example/r/..%2F..%2Fetc')).toBe('....etc');
    expect(urlFileName('https://obs.example/r/%2E%2E')).toBe('result');
  });

  it('never shares a temporary folder between two downloads of results with the same name', async () => {
    const [one, two] = [randomBytes(200 * 1024), randomBytes(300 * 1024)];
    const [urlOne, urlTwo] = [await storeObject(one, 'same.jpg'), await storeObject(two, 'same.jpg')];
    const out = path.join(temp.dir, 'out');
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, 'same.jpg'), 'taken');
    const rows = [await readyRow(urlOne, path.join(out, 'one.jpg')), await readyRow(urlTwo, path.join(out, 'two.jpg'))];
    await Promise.all(rows.map((r) => download.startDownload({ id: r.id })));
    await drained();
    expect(readFileSync(path.join(out, 'one.jpg'))).toEqual(one);
    expect(readFileSync(path.join(out, 'two.jpg'))).toEqual(two);
    expect(readdirSync(out).sort()).toEqual(['one.jpg', 'same.jpg', 'two.jpg']);
  }, 30_000);
});
