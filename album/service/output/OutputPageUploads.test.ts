import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutputRow } from '../../../shared/album/albumRows.ts';
import type { OutputJobDraft, OutputRenderJob } from '../../../shared/messages/output.ts';
import { MessageHub } from '../../../host/shell/messageHub.ts';
import { ManualTimers } from '../../../host/testing/manualTimers.ts';
import { isInside } from '../files/userFolders.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { FakeRenderPeer, type BegunPage } from '../testing/fakeRenderPeer.ts';
import { FakeWindowShell, type FakeWindow } from '../testing/fakeWindowShell.ts';
import { outputApi } from './outputApi.ts';
import { OutputManager } from './OutputManager.ts';
import { maxOutputPageBytes, outputPageTexts, outputPageUploadName, type OutputPageAnswer, type OutputPageServer } from './OutputPageUploads.ts';

/**
 * The eight PNG signature bytes plus four more. The extra bytes matter: `startsAs` wants a body
 * longer than its signature, so `png.subarray(0, 8)` is refused further down.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 5, 6, 7, 8]);

/** The app server's upload table, as far as the page uploads use it. */
class FakeServer implements OutputPageServer {
  readonly receivers = new Map<string, { handler: (body: Buffer, query: URLSearchParams) => Promise<unknown>; maxBytes?: number }>();
  handleUpload(name: string, handler: (body: Buffer, query: URLSearchParams) => Promise<unknown>, options?: { maxBytes?: number }) {
    this.receivers.set(name, { handler, maxBytes: options?.maxBytes });
    // The manager gets this remover back, so disposing it empties the map again; the last test
    // relies on that.
    return () => this.receivers.delete(name);
  }
  upload(query: Record<string, string | number>, body: Buffer): Promise<OutputPageAnswer> {
    const receiver = this.receivers.get(outputPageUploadName);
    if (!receiver) throw new Error('no page receiver');
    // A query carries text only, so index 0 travels as "0". A key left out of `query` stays
    // absent, which the receiver reads as an empty string.
    const params = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
    return receiver.handler(body, params) as Promise<OutputPageAnswer>;
  }
}

let root: string;
let exportRoot: string;
let ctx: TestApiContext;
let hub: MessageHub;
let shell: FakeWindowShell;
let timers: ManualTimers;
let server: FakeServer;
let manager: OutputManager<FakeWindow>;
let peer: FakeRenderPeer;
let album: FakeWindow;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'output-pages-'));
  // Only the path is set; the folder is not created. A test that expects no files can therefore
  // also tell that no folder was made.
  exportRoot = path.join(root, 'exports');
  ctx = await testApiContext();
  hub = new MessageHub();
  shell = new FakeWindowShell();
  timers = new ManualTimers(0);
  server = new FakeServer();
  // The one folder chosen for export is `exportRoot`, so a sibling such as `root/not-chosen` is
  // outside it although it shares the temporary root.
  manager = new OutputManager({ hub, shell, timers, server, mayWriteUnder: async (folder) => isInside(exportRoot, folder) });
  manager.register();
  peer = new FakeRenderPeer(hub, shell);
  album = await shell.createWindow({ role: 'album', url: '/#/compos_task', bounds: { left: 0, top: 0, width: 1200, height: 700 } });
});

afterEach(async () => {
  // The manager goes first, while its context and folder still exist. The last test has disposed
  // it already, so a second `dispose` has to be harmless.
  await manager.dispose();
  await ctx.dispose();
  await rm(root, { recursive: true, force: true });
});

function draft(name: string, pages: number, fmt: 'png' | 'jpeg' = 'png'): OutputJobDraft {
  const jobRoot = path.join(exportRoot, `20240102-030405-${name}`);
  return {
    taskId: randomUUID(),
    name: `${name}-2024-01-02 03:04:05`,
    path: jobRoot,
    albums: Array.from({ length: pages }, (_, n) => ({ path: path.join(jobRoot, '方册-1'), name: `页-${n + 1}`, conf: { width: 100, height: 80, children: [] }, dpi: 300 })),
    progress: 0,
    status: 0,
    config: { fmt, quality: 100, dpi: 300 },
  };
}

async function add(job: OutputJobDraft): Promise<OutputRow> {
  const answer = await hub.invoke(album, 'output-add', job);
  expect(answer).toMatchObject({ ok: true, value: { code: 0 } });
  // Looks the row up by name because the id is not known beforehand, so jobs added within one test
  // need different names.
  return manager.jobs.find((row) => row.name === job.name)!;
}

/** The page the render window began, with the upload token its hand-over carried. */
async function begin(): Promise<BegunPage & { token: string }> {
  const page = (await peer.take())!;
  const token = (page.job as OutputRenderJob).uploadToken;
  // 48 hex digits are 24 bytes. The wrong tokens tried below keep this length, so they are not
  // refused merely for being short.
  expect(token).toMatch(/^[0-9a-f]{48}$/);
  return { ...page, token: token! };
}

async function firstPage(job: OutputJobDraft): Promise<{ row: OutputRow; page: BegunPage & { token: string } }> {
  await manager.start(ctx);
  const row = await add(job);
  await peer.ready();
  return { row, page: await begin() };
}

async function filesUnder(folder: string): Promise<string[]> {
  // A folder that does not exist counts as empty. Subfolders are listed too, and sorting makes the
  // result independent of the order in which the disk returns them.
  return (await readdir(folder, { recursive: true }).catch(() => [] as string[])).sort();
}

describe('the rendered pages written by the host', () => {
  it('writes a page to <entry path>/<entry name>.<fmt> of the held job, making the folders, never where the upload points', async () => {
    const { row, page } = await firstPage(draft('婚礼', 2, 'jpeg'));
    expect(server.receivers.get(outputPageUploadName)?.maxBytes).toBe(maxOutputPageBytes);
    // `path` and `name` are extra keys the receiver does not read. The full listing of `root`
    // below proves that no "elsewhere" folder appeared.
    const answer = await server.upload({ job: row.id, index: 0, token: page.token, path: path.join(root, 'elsewhere'), name: 'x' }, jpeg);
    const file = path.join(row.albums[0].path, '页-1.jpeg');
    expect(answer).toEqual({ written: file });
    expect(await readFile(file)).toEqual(jpeg);
    expect(await filesUnder(root)).toEqual(['exports', 'exports/20240102-030405-婚礼', 'exports/20240102-030405-婚礼/方册-1', 'exports/20240102-030405-婚礼/方册-1/页-1.jpeg']);
    // A ticket writes one page.
    expect(await server.upload({ job: row.id, index: 0, token: page.token }, jpeg)).toEqual({ error: outputPageTexts.noTicket });
  });

  it('refuses an upload that does not name the held entry with its ticket, and writes nothing', async () => {
    const { row, page } = await firstPage(draft('婚礼', 2));
    // The expected texts follow the order of checks in `receive`: ticket first, then entry, then
    // content. An unknown job id finds no ticket and so fails as `noTicket`, while index 1 with a
    // valid token fails as `entry` because the job's progress is 0. A missing index becomes -1,
    // which never equals a progress.
    const cases: [string, Record<string, string | number>, Buffer, string][] = [
      ['no token', { job: row.id, index: 0 }, png, outputPageTexts.noTicket],
      ['a wrong token', { job: row.id, index: 0, token: 'ab'.repeat(24) }, png, outputPageTexts.noTicket],
      ['a token that is not hex', { job: row.id, index: 0, token: 'z'.repeat(48) }, png, outputPageTexts.noTicket],
      ['another job', { job: randomUUID(), index: 0, token: page.token }, png, outputPageTexts.noTicket],
      ['the next entry', { job: row.id, index: 1, token: page.token }, png, outputPageTexts.entry],
      ['an entry past the end', { job: row.id, index: 5, token: page.token }, png, outputPageTexts.entry],
      ['no index', { job: row.id, token: page.token }, png, outputPageTexts.entry],
      ['a JPEG for a PNG job', { job: row.id, index: 0, token: page.token }, jpeg, outputPageTexts.content],
      ['a bare signature', { job: row.id, index: 0, token: page.token }, png.subarray(0, 8), outputPageTexts.content],
    ];
    for (const [label, query, body, error] of cases) {
      expect(await server.upload(query, body), label).toEqual({ error });
    }
    expect(await filesUnder(exportRoot)).toEqual([]);
    // The refusals used nothing up: the held entry is still written.
    expect(await server.upload({ job: row.id, index: 0, token: page.token }, png)).toEqual({ written: path.join(row.albums[0].path, '页-1.png') });
  });

  it('keeps a ticket for the window that holds the job, and ends it with that window', async () => {
    const { row, page } = await firstPage(draft('婚礼', 2));
    // Another job makes the queue hand the rendering one over again: the same window keeps its ticket.
    await add(draft('下一个', 1));
    const again = window(page.window).filter(([channel]) => channel === 'output-start-album').map(([, job]) => job as OutputRenderJob);
    // Needs at least two hand-overs, since with a single one the comparison of tokens below would
    // hold trivially.
    expect(again.length).toBeGreaterThan(1);
    expect(new Set(again.map((job) => job.uploadToken))).toEqual(new Set([page.token]));

    await server.upload({ job: row.id, index: 0, token: page.token }, png);
    await peer.finish(page);
    timers.fireLong();
    await vi.waitFor(() => expect(peer.window).toBeDefined());
    await peer.ready();
    const next = await begin();
    expect(next.index).toBe(1);
    expect(next.token).not.toBe(page.token);
    // Job and index are right here, so the token of the earlier window is the only reason left for
    // the refusal.
    expect(await server.upload({ job: row.id, index: 1, token: page.token }, png)).toEqual({ error: outputPageTexts.noTicket });
    expect(await server.upload({ job: row.id, index: 1, token: next.token }, png)).toEqual({ written: path.join(row.albums[1].path, '页-2.png') });
  });

  it('writes the page in flight of a paused job, and nothing for a removed one', async () => {
    const paused = await firstPage(draft('暂停', 2));
    await hub.invoke(album, 'output-pause', paused.row.id);
    // Pausing leaves both the ticket and the progress of 0 in place, so the page already being
    // rendered is still accepted.
    expect(await server.upload({ job: paused.row.id, index: 0, token: paused.page.token }, png)).toEqual({ written: path.join(paused.row.albums[0].path, '页-1.png') });

    await hub.invoke(album, 'output-restart', paused.row.id);
    // `removed` is the row of a second job that keeps waiting in status 0; the job taken out below
    // is `paused.row`.
    const removed = await add(draft('删除', 1));
    timers.fireLong();
    await vi.waitFor(() => expect(manager.jobs.find((job) => job.id === paused.row.id)?.status).toBe(1));
    const page = await begin();
    expect(page.job.id).toBe(paused.row.id);
    await hub.invoke(album, 'output-remove', paused.row.id);
    // Expecting `noTicket` shows that removal took the ticket back. Had the ticket survived, the
    // lookup of the job would have failed next and answered `entry`.
    expect(await server.upload({ job: paused.row.id, index: 0, token: page.token }, png)).toEqual({ error: outputPageTexts.noTicket });
    expect(removed.status).toBe(0);
  });

  it('refuses entries loaded from the table that point outside the export folders or name no plain file', async () => {
    // Saving through the table API skips "output-add", so these entries reach the upload receiver
    // without the checks made there.
    const api = outputApi(ctx);
    const outside = { ...draft('外面', 1), albums: [{ path: path.join(root, 'not-chosen'), name: '页-1', conf: {}, dpi: 300 }] };
    // The folder is allowed, so only the name can cause the refusal. Joined to the path, `../页-1`
    // would climb from `exports/x` to `exports`.
    const badName = { ...draft('名字', 1), albums: [{ path: path.join(exportRoot, 'x'), name: '../页-1', conf: {}, dpi: 300 }] };
    const cases: [OutputJobDraft, string][] = [
      [outside, outputPageTexts.folder],
      [badName, outputPageTexts.fileName],
    ];
    for (const [job, error] of cases) {
      // Status 1 marks the job as the one being rendered, so the next `start` hands it to the
      // render window.
      const saved = await api.saveOutput({ ...job, status: 1 });
      const id = (saved.data as OutputRow).id;
      await manager.start(ctx);
      await peer.ready();
      const page = await begin();
      expect(page.job.id).toBe(id);
      expect(await server.upload({ job: id, index: 0, token: page.token }, png)).toEqual({ error });
      // Takes the row out of the table so that the next round's `start` loads only its own job.
      await api.deleteOutput(id);
    }
    // Lists `root` rather than `exportRoot`, because the first job points beside the export
    // folder. An empty result also means the refusals came before any `mkdir`.
    expect(await filesUnder(root)).toEqual([]);
  });

  it('drops the receiver when the queue is disposed', async () => {
    // Without this check the test would also pass if nothing had ever been registered.
    expect(server.receivers.has(outputPageUploadName)).toBe(true);
    await manager.dispose();
    expect(server.receivers.has(outputPageUploadName)).toBe(false);
  });
});

/** Every host message the window got, as [channel, payload]. */
function window(win: FakeWindow): [string, unknown][] {
  return win.sent as [string, unknown][];
}
