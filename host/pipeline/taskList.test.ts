/*
 * Runs `TaskListService` on a real `MessageHub`, a SQLite store in a temporary folder and a local
 * service. Tests send page messages through `dispatch` or `hub.invoke`, then read the replies in
 * `sent` and the JSON bodies waiting in `offered`. The local service and its signed-in clients
 * last for the whole run, while the database, hub and list service are made anew for each test, so
 * rows and handed-out lists do not carry over.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';
import type { ExpandedTreeTable } from '../../shared/expandedTreeTable.ts';
import type { TaskInsert, TaskRow } from '../../shared/store/taskRows.ts';
import type { HostClients } from '../service/apiClient.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { SqliteDatabase } from '../store/SqliteDatabase.ts';
import { TaskStore } from '../store/taskStore.ts';
import { signedInClients } from '../testing/signedInClients.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { waitUntil } from '../testing/waitUntil.ts';
import { idleStage } from '../testing/pipelineHarness.ts';
import { PipelineResets } from './pipelineResets.ts';
import { TaskListService } from './taskList.ts';

// On a loaded machine these tests take longer than the default 5 s: the local service runs for real.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let local: TestService;
let clients: HostClients;
let temp: ReturnType<typeof makeTempDir>;
let db: SqliteDatabase;
let store: TaskStore;
let hub: MessageHub;
let service: TaskListService;
/**
 * Channel and payload of each message to `sender`, in order of sending; tests pick replies by
 * position.
 */
let sent: [string, unknown][];
/** What the host offered pages over the app server, by address. */
let offered: Map<string, string>;
/**
 * Not emptied between tests, so an assertion may only ask what it contains, not what it equals.
 */
const forgotten: string[] = [];
const sender = { id: 1, role: 'main' as const, send: (c: string, p?: unknown) => void sent.push([c, p]) };
/**
 * A second window with its own id. It drops its messages, so `sent` holds only what the first
 * window received.
 */
const otherWindow = { id: 2, role: 'main' as const, send: () => {} };

beforeAll(async () => {
  local = await startTestService();
  const { token } = await local.signIn();
  clients = await signedInClients(local.service.url, token);
});
// `local` is still unset if the service failed to start, hence the optional call.
afterAll(() => local?.stop());
beforeEach(async () => {
  temp = makeTempDir('talvenor-list-');
  db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
  store = new TaskStore({ database: () => db });
  hub = new MessageHub();
  sent = [];
  offered = new Map();
  service = new TaskListService({
    hub,
    store,
    clients,
    showMenu: async () => 0,
    forgetProgress: (uid) => void forgotten.push(uid),
    offer: (json) => {
      // Fetching or withdrawing shrinks `offered`, so its size can give the same number twice; the
      // random part keeps addresses distinct.
      const address = `/@offer/${offered.size + 1}-${Math.random()}`;
      offered.set(address, json);
      return address;
    },
    // Fetching deletes an entry too, so `offered` holds just the bodies that are still waiting.
    withdrawOffer: (address) => void offered.delete(address),
  });
  service.register();
  // Takes the service's `fileRemove` as the real pipeline does. The other stages are idle, as
  // these tests run no transfers.
  new PipelineResets({ hub, store, upload: idleStage, download: idleStage, progress: idleStage, fileRemove: (s, p) => service.fileRemove(s, p) }).register();
  // The local service outlives each test, so a fault left unused by one could otherwise answer a
  // request of the next.
  await fetch(`${local.service.url}/__control/faults`, { method: 'DELETE' });
});
afterEach(async () => {
  // The database is closed before its folder goes, since some systems refuse to delete an open
  // file. One test closes it itself, so this may be the second close.
  await db.close();
  temp.remove();
});

/**
 * Adds a file row of user "u" at status 0 in task 1. `fields` is spread last, so it overrides
 * these defaults, and the returned row carries the id the tests compare.
 */
const add = (fields: Partial<TaskInsert>): Promise<TaskRow> =>
  store.insert({ type: 'file', name: 'n', userId: 'u', path: '/o', sourceName: 's', sourcePath: '/i', downloadPath: '/o', status: 0, taskId: 1, ...fields } as TaskInsert);
const dispatch = (channel: string, payload?: unknown) => hub.dispatch(sender, channel, payload);
const channels = () => sent.map(([c]) => c);
/** The body the host offered at an address, read as the page reads it (once). */
const fetchOffered = (address: string): unknown => {
  const body = offered.get(address);
  // Deleted before the check, so a second fetch of the same address throws.
  offered.delete(address);
  if (body === undefined) throw new Error(`nothing offered at ${address}`);
  return JSON.parse(body);
};
/** The rows a "set-progress-list" offered, as the page fetches them. */
const listedRows = (payload: unknown) => fetchOffered((payload as { address: string }).address) as { id: number }[];

describe('"update-task-list"', () => {
  it('counts the file rows and lists the unfinished exports, then the finished ones when asked', async () => {
    // Export A: every file done but a folder still at 3. Export B: all done. Export C (no treeUid, task 9): one file at -3.
    const a = await add({ type: 'dir', treeUid: 'A', status: 3, taskId: '' });
    const a1 = await add({ treeUid: 'A', status: 6, pid: a.id });
    const b = await add({ type: 'dir', treeUid: 'B', status: 6, taskId: '' });
    const b1 = await add({ treeUid: 'B', status: 6, pid: b.id });
    const c1 = await add({ taskId: 9, status: -3 });
    const c2 = await add({ taskId: 9, status: 6 });
    const d: TaskRow[] = [];
    // The two rows at 0 give the `waitingUploadTaskCount` of 2 expected below. The rows at -1 and
    // -2 are the only ones with those statuses.
    for (const status of [0, 0, 1, -1, -2, -4, -5] as const) d.push(await add({ treeUid: 'D', status }));

    await dispatch('update-task-list', { userId: 'u' });
    // The counts go out before the list, so after one update the list is `sent[1]`, and the last
    // message sent is a list as well.
    expect(channels()).toEqual(['set-task-statistical', 'set-progress-list']);
    expect(sent[0][1]).toEqual({
      processingTaskCount: 3,
      uploadErrorTaskCount: 1,
      dealErrorTaskCount: 1,
      downloadErrorTaskCount: 1,
      pausingTaskCount: 1,
      waitingUploadTaskCount: 2,
    });
    // The task 9 group first, then the trees A and D in store order.
    expect(listedRows(sent[1][1]).map((r) => r.id)).toEqual([c1.id, c2.id, a.id, a1.id, ...d.map((r) => r.id)]);

    await dispatch('switch-query-task-list-status', true);
    await dispatch('update-task-list', { userId: 'u' });
    // The switch itself sends nothing: the first update filled places 0 and 1, the second 2 and 3.
    // Only B is listed, as its folder and its file are both at 6, while A is held back by its
    // folder at 3.
    expect(listedRows(sent[3][1]).map((r) => r.id)).toEqual([b.id, b1.id]);
  });

  it('offers the page only what its tree needs of each row, and keeps the rows for the tree requests naming the list', async () => {
    const folder = await add({ type: 'dir', name: '【Vantoru】婚礼', treeUid: 'W', status: 3, taskId: '' });
    const done = await add({ name: 'a.jpg', treeUid: 'W', status: 6, pid: folder.id, message: '' });
    const failed = await add({ name: 'b.jpg', treeUid: 'W', status: -2, pid: folder.id, message: 'TIME_OUT' });
    await dispatch('update-task-list', { userId: 'u' });
    const offer = sent[1][1] as { list: string; address: string };
    expect(Object.keys(offer).sort()).toEqual(['address', 'list']);
    // Names and messages are left out here, although "TIME_OUT" is stored; they reach the page
    // later, with the tree.
    expect(listedRows(offer)).toEqual([
      { id: folder.id, pid: null, type: 'dir', status: 3 },
      { id: done.id, pid: folder.id, type: 'file', status: 6 },
      { id: failed.id, pid: folder.id, type: 'file', status: -2 },
    ]);

    // The tree of the list is built from the host's own rows and offered whole: the page draws them.
    const answer = await hub.invoke(sender, 'export-reload-data', { list: offer.list, expandKeys: [folder.id] });
    expect(answer).toMatchObject({ ok: true, value: { address: expect.any(String) } });
    const tree = fetchOffered((answer as { value: { address: string } }).value.address) as ExpandedTreeTable<TaskRow>;
    // `pids` names the folders above a row, so the top folder has none. `isLastFile` is true only
    // for the last file of the folder.
    expect(tree.tableData.map((row) => [row.name, row.status, row.message, row.pids, row.isLastFile])).toEqual([
      ['【Vantoru】婚礼', 3, '', undefined, undefined],
      ['a.jpg', 6, '', [folder.id], false],
      ['b.jpg', -2, 'TIME_OUT', [folder.id], true],
    ]);
    // Keyed by folder id and counting its files, not the folder itself: 6 is a success and -2 an
    // error, which makes 2 in total.
    expect(tree.tableCount).toEqual({ [folder.id]: { processTotal: 0, successTotal: 1, errorTotal: 1, fileTotal: 2 } });
  });

  it('draws the rows of a list\'s tree as they are when the tree is asked for, without rows removed since', async () => {
    const folder = await add({ type: 'dir', name: 'd', treeUid: 'W', status: 3, taskId: '' });
    const kept = await add({ name: 'a.jpg', treeUid: 'W', status: 1, pid: folder.id });
    const removed = await add({ name: 'b.jpg', treeUid: 'W', status: 0, pid: folder.id });
    await dispatch('update-task-list', { userId: 'u' });
    const { list } = sent[1][1] as { list: string };
    // Both changes come after the list was handed out, so a tree drawn from a copy made at that
    // time would show status 1 and still contain b.jpg.
    await store.update(kept.id, { status: 2 });
    await store.removeOfUser('u', removed.id);
    const answer = (await hub.invoke(sender, 'export-reload-data', { list, expandKeys: [folder.id] })) as { value: { address: string } };
    const tree = fetchOffered(answer.value.address) as ExpandedTreeTable<TaskRow>;
    expect(tree.tableData.map((row) => [row.id, row.name, row.status])).toEqual([
      [folder.id, 'd', 3],
      [kept.id, 'a.jpg', 2],
    ]);
  });

  it('withdraws a window\'s list rows nobody fetched once it hands that window a newer list', async () => {
    await add({ treeUid: 'W', status: 0 });
    await dispatch('update-task-list', { userId: 'u' });
    const first = sent.at(-1)![1] as { address: string };
    // Sent between this window's two requests, to show that a new list withdraws only offers made
    // to the same window.
    await hub.dispatch(otherWindow, 'update-task-list', { userId: 'u' });
    await dispatch('update-task-list', { userId: 'u' });
    const second = sent.at(-1)![1] as { address: string };
    // The other window's list is its own; this window's first one is gone, its latest stays.
    expect(offered.has(first.address)).toBe(false);
    // Three lists were offered and one was withdrawn, which leaves 2.
    expect(offered.size).toBe(2);
    expect(listedRows(second)).toHaveLength(1);
  });

  it('ends a window on its latest request\'s list when an earlier request\'s read finishes after it', async () => {
    await add({ treeUid: 'W', status: 0 });
    // Bound before the method is replaced, as the replacement would otherwise call itself without
    // end. The store is new for each test, so nothing has to be put back.
    const read = store.listFields.bind(store);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first read is held after reading, so its rows are older than the second's.
    let calls = 0;
    store.listFields = async (userId) => {
      const rows = await read(userId);
      // Counted only after the rows are read, so `calls === 1` means that the first request
      // already holds its one-row result.
      if (++calls === 1) await held;
      return rows;
    };
    const earlier = dispatch('update-task-list', { userId: 'u' });
    // Without this wait the second row could be stored before the first read, and both requests
    // would then see the same rows.
    await waitUntil(() => calls === 1, 5000);
    await add({ treeUid: 'W', status: 0 });
    await dispatch('update-task-list', { userId: 'u' });
    release();
    // The earlier request must run to its end before the checks, or a late message from it would
    // go unnoticed.
    await earlier;
    // The earlier answer neither follows the newer list nor withdraws its offer.
    expect(channels()).toEqual(['set-task-statistical', 'set-progress-list']);
    // Two waiting rows prove that the counts are those of the later request; the held read saw
    // only one.
    expect(sent[0][1]).toMatchObject({ waitingUploadTaskCount: 2 });
    expect(listedRows(sent[1][1])).toHaveLength(2);
  });

  it('answers the tree of a list only to the window it was handed to, and only while it is among the latest lists', async () => {
    await add({ treeUid: 'W', status: 0 });
    const lists: string[] = [];
    // Five lists are one more than the service keeps for this window, so the first is the one
    // dropped.
    for (let i = 0; i < 5; i++) {
      await dispatch('update-task-list', { userId: 'u' });
      lists.push((sent.at(-1)![1] as { list: string }).list);
    }
    // Each request gets a new list name, even though the rows did not change in between.
    expect(new Set(lists).size).toBe(5);
    const tree = (window: typeof sender | typeof otherWindow, list: string) => hub.invoke(window, 'export-reload-data', { list, expandKeys: [] });
    // A list of another window, a dropped one and an invented name get the same answer, so the
    // page handles one case.
    const refused = { ok: false, error: { message: '列表已过期', code: 'STALE_LIST' } };
    expect(await tree(otherWindow, lists[4])).toEqual(refused);
    expect(await tree(sender, lists[0])).toEqual(refused);
    expect(await tree(sender, 'made-up')).toEqual(refused);
    // The four latest still answer. That includes `lists[4]`, so the refusal to the other window
    // did not use it up.
    for (const list of lists.slice(1)) expect(await tree(sender, list)).toMatchObject({ ok: true });
  });
});

describe('"file-retry"', () => {
  it('sends each failed row back to its stage and answers "file-retry" last', async () => {
    const held = await add({ status: -1, uid: 'held' });
    // `held` and `lost` differ only in what the service answers for their uid; the next row has no
    // uid at all.
    const lost = await add({ status: -1, uid: 'lost' });
    const noUid = await add({ status: -1 });
    const failed = await add({ status: -2, uid: 'x', msgId: 'm' });
    const broken = await add({ status: -3, url: 'http://x/r.jpg' });
    // The two planned answers match the two rows at -1 that have a uid, in the order they were
    // added. The first reports status 2 with a message id, so `held` goes on to the progress
    // check; the second reports -2, so `lost` is uploaded again.
    await local.fault({ method: 'POST', path: '/api/v1/photo/query', body: { code: 0, data: { status: 2, msg_id: 'm-held', created_at: '2026-12-21 10:00:00' } } });
    await local.fault({ method: 'POST', path: '/api/v1/photo/query', body: { code: 0, data: { status: -2 } } });

    await dispatch('file-retry', { userId: 'u', types: [-1, -2, -3] });
    expect(channels()).toEqual(['ready_to_upload', 'ready_to_check_progress', 'ready_to_download', 'UpdateTaskList', 'file-retry']);
    // The rows sent for upload carry the status they failed with, while the stored row of `failed`
    // is already back at 0 with its message id cleared, as checked below.
    expect((sent[0][1] as TaskRow[]).map((r) => [r.id, r.status])).toEqual([[lost.id, -1], [noUid.id, -1], [failed.id, -2]]);
    expect(sent[1][1]).toEqual([held.id]);
    // A row at -3 returns to the download stage at status 4, without a new upload.
    expect(sent[2][1]).toMatchObject({ id: broken.id, status: 4 });
    // A date and time without a zone is read as local time, so the expected value is computed on
    // the same machine instead of being written as a number.
    expect(await store.find(held.id)).toMatchObject({ status: 2, msgId: 'm-held', createdTime: new Date('2026-12-21T10:00:00').getTime() });
    expect(await store.find(failed.id)).toMatchObject({ status: 0, msgId: '', createdTime: null });
    // Both rows go back to upload with a uid, so the progress known under that uid must be
    // dropped.
    expect(forgotten).toEqual(expect.arrayContaining(['lost', 'x']));
  });

  it('answers only "file-retry" when nothing failed, and answers with an error when the store fails', async () => {
    await dispatch('file-retry', { userId: 'u', types: [-1] });
    // With no failed row there is no stage message and no "UpdateTaskList", but the page still
    // gets the answer it waits for.
    expect(sent).toEqual([['file-retry', undefined]]);
    sent = [];
    await db.close();
    // Replaced as well as closed, so that the read fails with a known error. The page must get the
    // fixed text and not this message.
    store.allErrorFile = () => Promise.reject(new Error('disk I/O error'));
    await dispatch('file-retry', { userId: 'u', types: [-1] });
    expect(sent.at(-1)).toEqual(['file-retry', { error: '重试失败，请稍后再试' }]);
  });
});

it('"file-remove" of a batch deletes only the rows of that user', async () => {
  const mine = await add({});
  const theirs = await add({ userId: 'other' });
  // The ids include a row of another user, so the user id has to limit the deletion along with the
  // ids.
  const payload = { userId: 'u', action: 'batch', ids: [mine.id, theirs.id] };
  await dispatch('file-remove', payload);
  expect(await store.find(mine.id)).toBeUndefined();
  expect(await store.find(theirs.id)).toBeDefined();
  // The answer repeats the request's payload and comes after the message that makes the page
  // refresh its list.
  expect(sent).toEqual([['UpdateTaskList', undefined], ['file-remove', payload]]);
});

// With `data` in place of a list name the table comes back in the answer itself, not at an offered
// address.
it('"export-reload-data" answers the tree table of the rows it was given', async () => {
  const answer = await hub.invoke(sender, 'export-reload-data', {
    data: [{ id: 1, type: 'dir', pid: null, status: 3 }, { id: 2, type: 'file', pid: 1, status: 6 }],
    expandKeys: [1],
  });
  // The only file is also the last of folder 1, and its status 6 counts as one success out of one.
  expect(answer).toEqual({
    ok: true,
    value: {
      tableData: [{ id: 1, type: 'dir', pid: null, status: 3 }, { id: 2, type: 'file', pid: 1, status: 6, pids: [1], isLastFile: true }],
      tableCount: { 1: { processTotal: 0, successTotal: 1, errorTotal: 0, fileTotal: 1 } },
    },
  });
});
