/*
 * Runs a real FileManager against a local package server and a test database, and drives it
 * through a message hub as the album window would. Each test offers a package, sends "dlfile-*"
 * messages, waits for the live entry to reach a status, then compares four records: the entry, the
 * stored rows, the requests the server saw and the pushes the window received. The server and the
 * log capture last for the whole run, while the hub, manager, timers and context are made anew for
 * each test. Timers are fired by hand except in the block on the real clock. Setup registers the
 * handlers and loads the queue before the window adds itself as a listener.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import log4js from 'log4js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AlbumRow, DownloadRow, TemplateRow } from '../../../shared/album/albumRows.ts';
import type { BridgeAnswer } from '../../../shared/bridgeClient.ts';
import type { DownloadStatusEntry, OfficialAlbum } from '../../../shared/messages/downloads.ts';
import { MessageHub } from '../../../host/shell/messageHub.ts';
import type { MessageSender, WindowRole } from '../../../host/shell/windowRoles.ts';
import { ManualTimers } from '../../../host/testing/manualTimers.ts';
import { waitUntil } from '../../../host/testing/waitUntil.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { PackageServer, type PackageServerSwitches } from '../testing/packageServer.ts';
import { samplePage, templatePackage, type TestPage } from '../testing/templatePackages.ts';
import { downloadApi } from './downloadApi.ts';
import { packageFile } from './downloadFolder.ts';
import type { DownloadItem } from './downloadItem.ts';
import { FileManager } from './FileManager.ts';

const lines: string[] = [];
/**
 * A log4js appender module: `configure` returns the function that receives each event, and the
 * event's arguments are joined with spaces into one text, so tests can search the logged messages.
 */
const memory = { configure: () => (event: { data: unknown[] }) => void lines.push(event.data.map(String).join(' ')) };

let server: PackageServer;
let ctx: TestApiContext;
let hub: MessageHub;
let timers: ManualTimers;
let manager: FileManager;
let refusedHosts: string[];
let pushes: DownloadStatusEntry[][];
let window: MessageSender;

beforeAll(async () => {
  // The default category takes every level, because the tests look for info, warning and error
  // lines alike.
  log4js.configure({ appenders: { memory: { type: memory } }, categories: { default: { appenders: ['memory'], level: 'all' } } } as never);
  server = await PackageServer.start();
});
afterAll(async () => {
  await server.close();
  await new Promise<void>((resolve) => log4js.shutdown(() => resolve()));
});

const windowOf = (id: number, role: WindowRole, received: DownloadStatusEntry[][]): MessageSender => ({
  id,
  role,
  // Messages on other channels are dropped, so `received` holds one list of entries per status
  // push.
  send: (channel, payload) => void (channel === 'dlfile-status' && received.push(payload as DownloadStatusEntry[])),
});

beforeEach(async () => {
  // Emptied in place, since the appender keeps writing to this same array for the whole run.
  lines.length = 0;
  server.switches = {};
  server.requests.length = 0;
  ctx = await testApiContext();
  hub = new MessageHub();
  timers = new ManualTimers();
  refusedHosts = [];
  // `refusedHosts` is read at each check, not when the manager is made, so a test can refuse a
  // host halfway through.
  manager = new FileManager({ hub, timers, mayFetch: (url) => !refusedHosts.includes(new URL(url).host) });
  manager.register();
  await manager.load(ctx);
  pushes = [];
  // The window must exist before the next call, which uses it as the default sender. Its `send`
  // holds this test's `pushes` array, so that array must not be replaced later in the test.
  window = windowOf(7, 'album', pushes);
  await call('dlfile-addListener');
});
afterEach(async () => {
  server.release();
  // Stopping waits for the running transfer and its finishing, which may still save rows, so the
  // context is disposed of only afterwards.
  await manager.stop();
  await ctx.dispose();
});

/**
 * Sends a message and unwraps the hub's answer. A refusal by the hub itself (role, payload)
 * throws, while a refusal by the queue, such as `{ code: 1 }`, is an ordinary return value that
 * tests compare.
 */
async function call(channel: string, payload?: unknown, sender: MessageSender = window): Promise<unknown> {
  const answer: BridgeAnswer = await hub.invoke(sender, channel, payload);
  if (!answer.ok) throw new Error(`${answer.error.code}: ${answer.error.message}`);
  return answer.value;
}

/**
 * Not reset between tests: the server is shared, so each package needs a path of its own.
 */
let nextServerId = 100;

/** An official album whose package the test server serves. */
async function offer(options: { pages?: TestPage[]; switches?: PackageServerSwitches; bytes?: (zip: Buffer) => Buffer } = {}) {
  const serverId = nextServerId++;
  const pages = options.pages ?? [samplePage('a')];
  const zip = await templatePackage(pages);
  // `bytes` changes only what is served. The record keeps the size of the real zip, so an altered
  // body must have the same length to get past a size check.
  const served = options.bytes ? options.bytes(zip) : zip;
  const resource = server.serve(`${serverId}.zip`, served, options.switches);
  const record: OfficialAlbum = { id: serverId, name: `相册${serverId}`, no: `N${serverId}`, size: zip.length, resource, type: 0, page: pages.length, conf: { a: 'cover.webp' } };
  return { serverId, record, zip, pages, path: `/packages/${serverId}.zip` };
}

const entryOf = (serverId: number): DownloadItem | undefined => manager.items.find((item) => item.album.serverId === serverId);

/**
 * Looks the entry up again on each check, because it may not be listed yet. The result is the
 * queue's own object, not a copy, so its `status` and `dlSize` go on changing after this returns.
 */
async function until(serverId: number, check: (item: DownloadItem) => boolean): Promise<DownloadItem> {
  await waitUntil(() => {
    const item = entryOf(serverId);
    return item !== undefined && check(item);
  }, 10_000);
  return entryOf(serverId)!;
}

const reaches = (serverId: number, status: number) => until(serverId, (item) => item.status === status);

/** The statuses the pushes gave an entry, repeats dropped. */
function pushedStatuses(id: string): number[] {
  const seen = pushes.flatMap((list) => list.filter((entry) => entry.id === id).map((entry) => entry.status));
  // Compares each status with the one pushed just before it, so 1, 1, 3, 5, 5 gives 1, 3, 5, while
  // a return to an earlier status (1, 4, 1) stays visible.
  return seen.filter((status, index) => index === 0 || seen[index - 1] !== status);
}

const stored = () => ctx.db.transaction((tx) => ({
  albums: ctx.db.models.album.all(tx),
  templates: ctx.db.models.template.all(tx),
  downloads: ctx.db.models.download.all(tx),
}));

/**
 * The Range header of each request for one package, in order of arrival; this shows where each
 * attempt started.
 */
const rangesOf = (packagePath: string) => server.requests.filter((request) => request.path === packagePath).map((request) => request.range);

describe('the download queue', { timeout: 30_000 }, () => {
  it('downloads and installs a package, 0 → 1 → 3 → 5, pushing the status to the registered window', async () => {
    const offered = await offer({ pages: [samplePage('b'), samplePage('a')] });
    expect(await call('dlfile-add', offered.record)).toEqual({ code: 0, message: '操作成功' });
    const item = entryOf(offered.serverId)!;
    // Still 0 although the queue was scheduled during the add: the status becomes 1 only when the
    // transfer reports its start.
    expect(item).toMatchObject({ status: 0, dlSize: 0, size: offered.zip.length, url: offered.record.resource, path: path.join(ctx.folders.paths.TPL_PATH, item.album.id) });
    await reaches(offered.serverId, 5);
    // No 0 appears because adding pushes nothing. The 3 and the 5 are forced pushes, so throttling
    // cannot swallow them.
    expect(pushedStatuses(item.id)).toEqual([1, 3, 5]);
    expect(pushes.at(-1)).toEqual([{ id: item.id, serverId: offered.serverId, status: 5, size: offered.zip.length, dlSize: offered.zip.length, speed: expect.any(Number) }]);

    const { albums, templates, downloads } = await stored();
    expect(albums[0]).toMatchObject({ serverId: offered.serverId, usable: true, extra: offered.record });
    expect(templates.map((t) => t.name)).toEqual([`官方-相册${offered.serverId}-1`, `官方-相册${offered.serverId}-2`]);
    expect(downloads[0]).toMatchObject({ status: 5, dlSize: offered.zip.length });
    expect(existsSync(packageFile(item.path, item.id))).toBe(false);
    // A first download also sends a Range, starting at 0.
    expect(rangesOf(offered.path)).toEqual(['bytes=0-']);
  });

  it('runs one transfer at a time: a second package waits at 0 until the first is installed, then starts by itself', async () => {
    const first = await offer({ switches: { stallAfter: 1000 } });
    const second = await offer();
    await call('dlfile-add', first.record);
    await call('dlfile-add', second.record);
    // The first transfer is now held open after 1000 bytes, so the checks that follow see the
    // second entry while the queue is surely busy.
    await waitUntil(() => server.stalledCount === 1, 10_000);
    expect(entryOf(second.serverId)!.status).toBe(0);
    expect(rangesOf(second.path)).toEqual([]);
    server.release();
    await reaches(second.serverId, 5);
    expect(entryOf(first.serverId)!.status).toBe(5);
    expect(server.requests.map((r) => r.path)).toEqual([first.path, second.path]);
  });

  it('pauses a transfer at 40 % and restarts it where it stopped: the range starts at the bytes on disk and the pages are those sent', async () => {
    const pages = [samplePage('a', undefined, 200 * 1024), samplePage('b', undefined, 200 * 1024)];
    // Built here only to learn the length, as `offer` builds its own zip from the same pages.
    const zip = await templatePackage(pages);
    const stop = Math.floor(zip.length * 0.4);
    const offered = await offer({ pages, switches: { stallAfter: stop } });
    await call('dlfile-add', offered.record);
    // The server sends exactly `stop` bytes and then stalls, so the sum of the received blocks
    // settles on this number.
    const item = await until(offered.serverId, (entry) => entry.dlSize === stop);
    const pushesBefore = pushes.length;
    const paused = (await call('dlfile-pause', item.id)) as { code: number; data: DownloadRow };
    expect(paused).toMatchObject({ code: 0, data: { status: 2, dlSize: stop } });
    expect(item.status).toBe(2);
    // The pause waits for the transfer to end before it answers, so the file can be measured at
    // once.
    expect(statSync(packageFile(item.path, item.id)).size).toBe(stop);
    // A pause reports status 2 in its answer and sends no push of its own.
    expect(pushes.slice(pushesBefore).flat().filter((entry) => entry.status === 2)).toEqual([]);

    // Serves the same path without the stall, so that the resumed request can finish.
    server.serve(`${offered.serverId}.zip`, offered.zip);
    // The row is saved before the queue is scheduled, so the answer shows 0 even though the
    // transfer starts right after it.
    expect(await call('dlfile-restart', item.id)).toMatchObject({ code: 0, data: { status: 0, dlSize: stop } });
    await reaches(offered.serverId, 5);
    expect(rangesOf(offered.path)).toEqual(['bytes=0-', `bytes=${stop}-`]);
    for (const page of pages) {
      // Equal bytes show that the two parts were joined without a gap or an overlap.
      for (const [name, bytes] of Object.entries(page.files!)) expect(readFileSync(path.join(item.path, page.folder, name)).equals(bytes)).toBe(true);
    }
  });

  it('resumes at the next load a transfer cut off by a stop, from the bytes on disk even when its row lags behind', async () => {
    const offered = await offer({ pages: [samplePage('a', undefined, 300 * 1024)], switches: { stallAfter: 200 * 1024 } });
    await call('dlfile-add', offered.record);
    const item = await until(offered.serverId, (entry) => entry.dlSize === 200 * 1024);
    // A stopped transfer leaves the entry's status alone, so its row stays at 1, and the next load
    // picks such an entry before any with status 0.
    await manager.stop();
    expect(lines).toContain('stopFileManager');
    expect(manager.items).toEqual([]);
    // Sets the row back to 150 kB while the file holds 200 kB. The second range below starts at
    // 200 kB, which shows that the file decides where a resume begins.
    await downloadApi(ctx).saveDownload({ id: item.id, dlSize: 150 * 1024 });
    expect((await stored()).downloads[0]).toMatchObject({ status: 1, dlSize: 150 * 1024 });

    server.serve(`${offered.serverId}.zip`, offered.zip);
    const pushesBefore = pushes.length;
    await manager.load(ctx);
    await reaches(offered.serverId, 5);
    expect(rangesOf(offered.path)).toEqual(['bytes=0-', `bytes=${200 * 1024}-`]);
    // The stop ended the window's registration.
    expect(pushes.length).toBe(pushesBefore);
  });

  it('takes a server that ignores Range to a package too long (6) and downloads it again from 0 on retry', async () => {
    const pages = [samplePage('a', undefined, 100 * 1024)];
    // The expected file size and log text below use this zip's length, so two builds from the same
    // pages must be equally long.
    const zip = await templatePackage(pages);
    const stop = Math.floor(zip.length * 0.4);
    const offered = await offer({ pages, switches: { stallAfter: stop } });
    await call('dlfile-add', offered.record);
    const item = await until(offered.serverId, (entry) => entry.dlSize === stop);
    await call('dlfile-pause', item.id);
    server.serve(`${offered.serverId}.zip`, offered.zip, { ignoreRange: true });
    await call('dlfile-restart', item.id);
    await reaches(offered.serverId, 6);
    // The full body was appended to the part already there: with a zip of 1000 bytes stopped at
    // 400, the file would hold 1400. The transfer itself counts as complete, so it is the install
    // that fails, with 6 and not 4.
    expect(statSync(packageFile(item.path, item.id)).size).toBe(stop + zip.length);
    expect(lines.some((line) => line.includes(`文件不完整，${stop + zip.length}/${zip.length}`))).toBe(true);
    expect((await stored()).downloads[0].status).toBe(6);

    // The retry removes the folder and sets `dlSize` to 0. The third request therefore starts at
    // 0, where a server that ignores Range does no harm.
    expect(await call('dlfile-retry', item.id)).toEqual({ code: 0, message: '操作成功' });
    await reaches(offered.serverId, 5);
    expect(rangesOf(offered.path)).toEqual(['bytes=0-', `bytes=${stop}-`, 'bytes=0-']);
    expect((await stored()).templates).toHaveLength(1);
  });

  // The first three cases end in the transfer and give 4. The last has the right length but
  // unreadable content, so it is received in full and fails only on install, with 6.
  it.each([
    { case: 'an answer status other than 200 and 206', switches: { status: 500 }, status: 4, logged: '请求失败\n状态码: 500' },
    { case: 'a body cut short', switches: { cutAfter: 1000 }, status: 4, logged: '出现错误: ' },
    { case: 'a transfer that stalls', switches: { stallAfter: 1000 }, status: 4, logged: '出现错误: 30 秒内未收到数据' },
    { case: 'a corrupt package of the right size', bytes: (zip: Buffer) => Buffer.alloc(zip.length, 1), status: 6, logged: '文件处理失败' },
  ])('fails on $case and goes on with the next package', async ({ switches, bytes, status, logged }) => {
    const failing = await offer({ switches, bytes });
    const next = await offer();
    await call('dlfile-add', failing.record);
    await call('dlfile-add', next.record);
    if (switches?.stallAfter) {
      // Waits until the 1000 bytes are counted as well as sent, then fires the idle timeout by
      // hand, so the case does not take 30 real seconds.
      await waitUntil(() => server.stalledCount === 1 && entryOf(failing.serverId)!.dlSize === 1000, 10_000);
      timers.fireLong();
    }
    // The queue saves a failed entry before it schedules the next one, so once the second package
    // is installed the first one's row is final.
    await reaches(next.serverId, 5);
    const item = entryOf(failing.serverId)!;
    expect(item.status).toBe(status);
    expect((await stored()).downloads.find((row) => row.id === item.id)!.status).toBe(status);
    expect(lines.some((line) => line.includes(logged))).toBe(true);
    expect(pushedStatuses(item.id).at(-1)).toBe(status);
  });

  it('removes an installed entry without its album, and a paused one with its album, templates and folder', async () => {
    const installed = await offer();
    const paused = await offer({ switches: { stallAfter: 1000 } });
    await call('dlfile-add', installed.record);
    await reaches(installed.serverId, 5);
    await call('dlfile-add', paused.record);
    const pausedItem = await until(paused.serverId, (entry) => entry.dlSize === 1000);
    await call('dlfile-pause', pausedItem.id);
    // Taken before the removals, after which `entryOf` no longer finds either entry.
    const installedItem = entryOf(installed.serverId)!;

    expect(await call('dlfile-remove', installedItem.id)).toEqual({ code: 0, message: '操作成功' });
    expect(await call('dlfile-remove', pausedItem.id)).toEqual({ code: 0, message: '操作成功' });
    expect(manager.items).toEqual([]);
    const { albums, templates, downloads } = await stored();
    expect(albums.map((album: AlbumRow) => album.serverId)).toEqual([installed.serverId]);
    expect(templates.map((t: TemplateRow) => t.albumId)).toEqual([installedItem.album.id]);
    // The installed entry's row was only deleted softly, and `all` leaves such rows out.
    expect(downloads).toEqual([]);
    expect(existsSync(installedItem.path)).toBe(true);
    expect(existsSync(pausedItem.path)).toBe(false);
    // The wait before the queue is scheduled again after a removal.
    expect(timers.delays).toContain(1000);
  });

  it('drops an entry from the list only on history-remove; the next load lists it again while its album exists', async () => {
    const kept = await offer();
    const gone = await offer();
    await call('dlfile-add', kept.record);
    await call('dlfile-add', gone.record);
    // Transfers run one at a time in list order, so `kept` is installed by now too.
    await reaches(gone.serverId, 5);
    const keptItem = entryOf(kept.serverId)!;
    expect(await call('dlfile-history-remove', keptItem.id)).toEqual({ code: 0, message: '操作成功' });
    expect(manager.items.map((item) => item.album.serverId)).toEqual([gone.serverId]);
    expect((await stored()).downloads).toHaveLength(2);
    // With its album gone, this row is passed over by the next load, although the row itself was
    // not removed.
    await ctx.db.transaction((tx) => ctx.db.models.album.destroy(tx, [ctx.db.models.album.eq('id', entryOf(gone.serverId)!.album.id)]));

    await manager.stop();
    await manager.load(ctx);
    expect(manager.items.map((item) => [item.id, item.status])).toEqual([[keptItem.id, 5]]);
  });

  it('answers what it did: unknown and installed entries, duplicates, failed duplicates retried', async () => {
    // Well formed, so it passes the payload check and reaches the queue, unlike the 'x' sent in
    // the channel tests.
    const unknown = '00000000-0000-4000-8000-000000000000';
    for (const channel of ['dlfile-pause', 'dlfile-restart', 'dlfile-retry']) expect(await call(channel, unknown)).toEqual({ code: 1, message: '查无记录' });
    expect(await call('dlfile-remove', unknown)).toEqual({ code: 0, message: '操作成功' });

    const installed = await offer();
    await call('dlfile-add', installed.record);
    const item = await reaches(installed.serverId, 5);
    for (const channel of ['dlfile-pause', 'dlfile-restart']) expect(await call(channel, item.id)).toEqual({ code: 1, message: '模板已安装' });
    // Only entries at 4 or 6 can be retried; an installed one gets the same answer as an unknown
    // id.
    expect(await call('dlfile-retry', item.id)).toEqual({ code: 1, message: '查无记录' });
    expect(await call('dlfile-add', installed.record)).toEqual({ code: 1, message: '请勿重复下载' });

    const failing = await offer({ switches: { status: 503 } });
    await call('dlfile-add', failing.record);
    const failed = await reaches(failing.serverId, 4);
    server.serve(`${failing.serverId}.zip`, failing.zip);
    // The address is already listed with status 4, so this add turns into a retry. The entry keeps
    // its id and no further album is made, which leaves two albums in all.
    expect(await call('dlfile-add', failing.record)).toEqual({ code: 0, message: '操作成功' });
    await reaches(failing.serverId, 5);
    expect(entryOf(failing.serverId)!.id).toBe(failed.id);
    expect((await stored()).albums).toHaveLength(2);
  });

  it('refuses an address it does not fetch from, fails a stored row with one, and leaves other types alone', async () => {
    const offered = await offer();
    refusedHosts.push(new URL(offered.record.resource).host);
    expect(await call('dlfile-add', offered.record)).toEqual({ code: 1, message: '下载地址无效' });
    // Uses a host that is allowed, because the address is checked before the type and a refused
    // one would answer "下载地址无效" instead of null.
    expect(await call('dlfile-add', { ...offered.record, resource: 'https://other.test/x.zip', type: 1 })).toBeNull();
    expect(await stored()).toEqual({ albums: [], templates: [], downloads: [] });

    // A row written through the data service is checked again before its transfer.
    await downloadApi(ctx).downloadAlbum({ id: 5, name: '外', size: 10, url: offered.record.resource });
    // Rows written directly are not in the running list, so the queue has to be loaded again to
    // see this one.
    await manager.load(ctx);
    await waitUntil(() => manager.items[0]?.status === 4, 10_000);
    expect(server.requests).toEqual([]);
  });

  it('pushes to each registration of a window, at once on broadcast', async () => {
    const other: DownloadStatusEntry[][] = [];
    const second = windowOf(8, 'album', other);
    await call('dlfile-addListener', undefined, second);
    // A second registration of the same window is kept as well, so one broadcast reaches it twice.
    await call('dlfile-addListener', undefined, second);
    const offered = await offer();
    await call('dlfile-add', offered.record);
    expect(await call('dlfile-broadcast')).toBeNull();
    expect(other).toHaveLength(2);
    // `speed` is not listed because it is unset until the first block arrives, and `toEqual`
    // ignores undefined properties.
    expect(other[0]).toEqual([{ id: entryOf(offered.serverId)!.id, serverId: offered.serverId, status: expect.any(Number), size: offered.zip.length, dlSize: expect.any(Number) }]);
    // Each removal takes away one registration, so window 8 keeps one and the next broadcast
    // brings its count from 2 to 3.
    await call('dlfile-removeListener', undefined, second);
    await call('dlfile-removeListener');
    // Window 7 has no registration left, and removing it again must not take away another
    // window's.
    await call('dlfile-removeListener');
    const before = pushes.length;
    await call('dlfile-broadcast');
    expect(other).toHaveLength(3);
    expect(pushes).toHaveLength(before);
  });
});

describe('the download queue on the real clock', { timeout: 30_000 }, () => {
  it('measures the speed of a transfer and sends its ordinary pushes at least 300 ms apart', async () => {
    const realHub = new MessageHub();
    const timed: { at: number; entries: DownloadStatusEntry[] }[] = [];
    const watcher: MessageSender = { id: 9, role: 'album', send: (channel, payload) => void (channel === 'dlfile-status' && timed.push({ at: Date.now(), entries: payload as DownloadStatusEntry[] })) };
    // The manager from the setup shares this context, so it is stopped before a second one loads
    // the same rows.
    await manager.stop();
    // Without `timers` the system clock is used. Assigning to `manager` lets `entryOf` and the
    // cleanup work on this one.
    manager = new FileManager({ hub: realHub, mayFetch: () => true });
    manager.register();
    await manager.load(ctx);
    await realHub.invoke(watcher, 'dlfile-addListener', undefined);
    // About 100 kB at 4 kB per 20 ms takes roughly 25 × 20 = 500 ms, long enough for more than one
    // push at intervals of 300 ms.
    const offered = await offer({ pages: [samplePage('a', undefined, 100 * 1024)], switches: { throttle: { bytes: 4 * 1024, delayMs: 20 } } });
    await manager.add(offered.record);
    await reaches(offered.serverId, 5);
    // The forced pushes for 3 and 5 may follow sooner than 300 ms, so only those sent while
    // downloading are compared.
    const downloading = timed.filter((push) => push.entries[0]?.status === 1);
    expect(downloading.length).toBeGreaterThan(1);
    // 290 instead of 300 leaves room for timer and clock rounding.
    for (let i = 1; i < downloading.length; i++) expect(downloading[i].at - downloading[i - 1].at).toBeGreaterThanOrEqual(290);
    expect(entryOf(offered.serverId)!.speed).toBeGreaterThan(0);
  });
});

describe('the download channels', () => {
  it('are the album window\'s only, take download ids and checked records, and all have their owner', async () => {
    const main = windowOf(1, 'main', []);
    expect(await hub.invoke(main, 'dlfile-broadcast', undefined)).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    // In turn: an id that is not a UUID, an id that is not text, a record without `resource`, and
    // one with a negative size. They come from the album window, so the role check is not what
    // refuses them.
    for (const [channel, payload] of [
      ['dlfile-pause', 'x'],
      ['dlfile-remove', 5],
      ['dlfile-add', { id: 1, name: 'a', size: 1, type: 0 }],
      ['dlfile-add', { id: 1, name: 'a', size: -1, resource: 'https://a.test/a.zip', type: 0 }],
    ] as const) {
      expect(await hub.invoke(window, channel, payload)).toMatchObject({ ok: false, error: { code: 'BAD_PAYLOAD' } });
    }
    // Problems of other channels are left out, since this hub has only the queue's handlers.
    expect(hub.registrationProblems({ testMode: false }).filter((problem) => problem.includes('"dlfile-'))).toEqual([]);
  });

  it('answer that the queue has not started before a load', async () => {
    // Never loaded, so it has no session, and both calls are refused before the address or the id
    // is looked at.
    const idle = new FileManager({ hub: new MessageHub(), mayFetch: () => true });
    const offered = await offer();
    expect(await idle.add(offered.record)).toEqual({ code: 1, message: '下载队列未启动' });
    expect(await idle.pause('00000000-0000-4000-8000-000000000000')).toEqual({ code: 1, message: '下载队列未启动' });
  });
});
