import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';
import type { TaskInsert, TaskRow } from '../../shared/store/taskRows.ts';
import type { HostClients } from '../service/apiClient.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { SqliteDatabase } from '../store/SqliteDatabase.ts';
import { TaskStore } from '../store/taskStore.ts';
import { signedInClients } from '../testing/signedInClients.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { idleStage } from '../testing/pipelineHarness.ts';
import { PipelineResets } from './pipelineResets.ts';
import { TaskListService } from './taskList.ts';

let local: TestService;
let clients: HostClients;
let temp: ReturnType<typeof makeTempDir>;
let db: SqliteDatabase;
let store: TaskStore;
let hub: MessageHub;
let service: TaskListService;
let sent: [string, unknown][];
const forgotten: string[] = [];
const sender = { id: 1, role: 'main' as const, send: (c: string, p?: unknown) => void sent.push([c, p]) };

beforeAll(async () => {
  local = await startTestService();
  const { token } = await local.signIn();
  clients = await signedInClients(local.service.url, token);
});
afterAll(() => local?.stop());
beforeEach(async () => {
  temp = makeTempDir('talvenor-list-');
  db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
  store = new TaskStore({ database: () => db });
  hub = new MessageHub();
  sent = [];
  service = new TaskListService({
    hub,
    store,
    clients,
    showMenu: async () => 0,
    forgetProgress: (uid) => void forgotten.push(uid),
  });
  service.register();
  new PipelineResets({ hub, store, upload: idleStage, download: idleStage, progress: idleStage, fileRemove: (s, p) => service.fileRemove(s, p) }).register();
  await fetch(`${local.service.url}/__control/faults`, { method: 'DELETE' });
});
afterEach(async () => {
  await db.close();
  temp.remove();
});

const add = (fields: Partial<TaskInsert>): Promise<TaskRow> =>
  store.insert({ type: 'file', name: 'n', userId: 'u', path: '/o', sourceName: 's', sourcePath: '/i', downloadPath: '/o', status: 0, taskId: 1, ...fields } as TaskInsert);
const dispatch = (channel: string, payload?: unknown) => hub.dispatch(sender, channel, payload);
const channels = () => sent.map(([c]) => c);

describe('"update-task-list"', () => {
  it('counts the file rows and lists the unfinished exports, then the finished ones when asked', async () => {
    // Export A: every file done but a folder still at 3. Export B: all done. Export C (no treeUid, task 9): one file at -3.
    const a = await add({ type: 'dir', treeUid: 'A', status: 3, taskId: '' });
    await add({ treeUid: 'A', status: 6, pid: a.id });
    const b = await add({ type: 'dir', treeUid: 'B', status: 6, taskId: '' });
    await add({ treeUid: 'B', status: 6, pid: b.id });
    await add({ taskId: 9, status: -3 });
    await add({ taskId: 9, status: 6 });
    for (const status of [0, 0, 1, -1, -2, -4, -5] as const) await add({ treeUid: 'D', status });

    await dispatch('update-task-list', { userId: 'u' });
    expect(channels()).toEqual(['set-task-statistical', 'set-progress-list']);
    expect(sent[0][1]).toEqual({
      processingTaskCount: 3,
      uploadErrorTaskCount: 1,
      dealErrorTaskCount: 1,
      downloadErrorTaskCount: 1,
      pausingTaskCount: 1,
      waitingUploadTaskCount: 2,
    });
    const unfinished = sent[1][1] as TaskRow[];
    expect(unfinished.slice(0, 2).map((r) => r.taskId)).toEqual([9, 9]);
    expect(new Set(unfinished.map((r) => r.treeUid))).toEqual(new Set(['', 'A', 'D']));

    await dispatch('switch-query-task-list-status', true);
    await dispatch('update-task-list', { userId: 'u' });
    expect((sent[3][1] as TaskRow[]).map((r) => r.treeUid)).toEqual(['B', 'B']);
  });
});

describe('"file-retry"', () => {
  it('sends each failed row back to its stage and answers "file-retry" last', async () => {
    const held = await add({ status: -1, uid: 'held' });
    const lost = await add({ status: -1, uid: 'lost' });
    const noUid = await add({ status: -1 });
    const failed = await add({ status: -2, uid: 'x', msgId: 'm' });
    const broken = await add({ status: -3, url: 'http://x/r.jpg' });
    await local.fault({ method: 'POST', path: '/api/v1/photo/query', body: { code: 0, data: { status: 2, msg_id: 'm-held', created_at: '2026-12-21 10:00:00' } } });
    await local.fault({ method: 'POST', path: '/api/v1/photo/query', body: { code: 0, data: { status: -2 } } });

    await dispatch('file-retry', { userId: 'u', types: [-1, -2, -3] });
    expect(channels()).toEqual(['ready_to_upload', 'ready_to_check_progress', 'ready_to_download', 'UpdateTaskList', 'file-retry']);
    expect((sent[0][1] as TaskRow[]).map((r) => [r.id, r.status])).toEqual([[lost.id, -1], [noUid.id, -1], [failed.id, -2]]);
    expect(sent[1][1]).toEqual([held.id]);
    expect(sent[2][1]).toMatchObject({ id: broken.id, status: 4 });
    expect(await store.find(held.id)).toMatchObject({ status: 2, msgId: 'm-held', createdTime: new Date('2026-12-21T10:00:00').getTime() });
    expect(await store.find(failed.id)).toMatchObject({ status: 0, msgId: '', createdTime: null });
    expect(forgotten).toEqual(expect.arrayContaining(['lost', 'x']));
  });

  it('answers only "file-retry" when nothing failed, and answers with an error when the store fails', async () => {
    await dispatch('file-retry', { userId: 'u', types: [-1] });
    expect(sent).toEqual([['file-retry', undefined]]);
    sent = [];
    await db.close();
    store.allErrorFile = () => Promise.reject(new Error('disk I/O error'));
    await dispatch('file-retry', { userId: 'u', types: [-1] });
    expect(sent.at(-1)).toEqual(['file-retry', { error: '重试失败，请稍后再试' }]);
  });
});

it('"file-remove" of a batch deletes only the rows of that user', async () => {
  const mine = await add({});
  const theirs = await add({ userId: 'other' });
  const payload = { userId: 'u', action: 'batch', ids: [mine.id, theirs.id] };
  await dispatch('file-remove', payload);
  expect(await store.find(mine.id)).toBeUndefined();
  expect(await store.find(theirs.id)).toBeDefined();
  expect(sent).toEqual([['UpdateTaskList', undefined], ['file-remove', payload]]);
});

it('"export-reload-data" answers the tree table of the rows it was given', async () => {
  const answer = await hub.invoke(sender, 'export-reload-data', {
    data: [{ id: 1, type: 'dir', pid: null, status: 3 }, { id: 2, type: 'file', pid: 1, status: 6 }],
    expandKeys: [1],
  });
  expect(answer).toEqual({
    ok: true,
    value: {
      tableData: [{ id: 1, type: 'dir', pid: null, status: 3 }, { id: 2, type: 'file', pid: 1, status: 6, pids: [1], isLastFile: true }],
      tableCount: { 1: { processTotal: 0, successTotal: 1, errorTotal: 0, fileTotal: 1 } },
    },
  });
});
