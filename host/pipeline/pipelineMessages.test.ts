/*
 * Drives the pipeline's commands and requests through a real message hub, with a task store on a
 * SQLite file in a temporary directory. Before each test the hub, store, queues and context are
 * built anew, and the task tree import and the pipeline register on that one context. A test then
 * dispatches a command or invokes a request as some window, and compares the answer, the messages
 * recorded in `sent` and the rows left in the store. The last test disposes the context's lifetime
 * itself, to see what the pipeline still accepts while it is ending.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfigDefaults } from '../../shared/appConfig.ts';
import { HostError } from '../../shared/hostError.ts';
import { pipelineMessages } from '../../shared/messages/pipeline.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import { createHostClients } from '../service/apiClient.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import { SqliteDatabase } from '../store/SqliteDatabase.ts';
import { TaskStore } from '../store/taskStore.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { createQueues } from './queues.ts';
import { registerPipeline } from './registerPipeline.ts';
import { registerTaskTreeImport } from './taskTree.ts';

let temp: ReturnType<typeof makeTempDir>;
let db: SqliteDatabase;
let store: TaskStore;
let hub: MessageHub;
let sent: [string, unknown][];
let context: ReturnType<typeof partContext>;
let queues: ReturnType<typeof createQueues>;
/**
 * The closure reads `sent` at each call, so this one sender goes on working although `beforeEach`
 * puts a new array there for every test.
 */
const main: MessageSender = { id: 1, role: 'main', send: (channel, payload) => void sent.push([channel, payload]) };

beforeEach(() => {
  temp = makeTempDir('talvenor-pipeline-messages-');
  db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
  store = new TaskStore({ database: () => db });
  hub = new MessageHub();
  sent = [];
  hub.setMainWindow(main);
  // No call reaches the service here: the clients point nowhere.
  const clients = createHostClients({ hostApiBase: 'http://127.0.0.1:9/api', channelCode: 'x', readCookie: async () => null });
  context = partContext(hub);
  queues = createQueues(appConfigDefaults);
  // User 7 is signed in.
  const checkUser = async (userId: string | undefined) => {
    // The comparison is strict and against text: a missing user is refused like a wrong one, and
    // so would the number 7 be if it got here unconverted.
    if (userId !== '7') throw new HostError('无权操作该用户的任务', 'FORBIDDEN');
  };
  registerTaskTreeImport(context, { store, saveRawExt: () => true, paths: { maySource: async () => true, isOutputRoot: async () => true }, checkUser });
  registerPipeline(context, {
    host: { clients, queues, appConfig: appConfigDefaults, useObjectStoreUpload: true },
    rawImageCache: path.join(temp.dir, 'RawImageCache'),
    showMenu: async () => -1,
    store,
    offer: () => '/@offer/none',
    checkUser,
  });
});
afterEach(async () => {
  // The database is closed before its directory is removed, since some platforms refuse to delete
  // a file that is still open.
  await db.close();
  temp.remove();
});

const badPayload = { ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } };
const node = { uid: 'a', type: 'file', name: 'a.jpg', path: '/p/a.jpg', fileGroupId: 1 };
/**
 * A well-formed import. The malformed cases below spread it and break one field each, so a refusal
 * can be traced to that field.
 */
const insert = { data: [node], parent: null, task: { id: 1, name: 'T' }, userId: '7', defaultPath: '' };

describe('every pipeline channel answers a malformed payload with the error shape', () => {
  it.each([
    ['insert_file_to_db', 'a text'],
    ['insert_file_to_db', { ...insert, data: 5 }],
    ['insert_file_to_db', { ...insert, data: 'x' }],
    ['insert_file_to_db', { ...insert, data: [null] }],
    ['insert_file_to_db', { ...insert, data: [{ ...node, type: 'link' }] }],
    ['insert_file_to_db', { ...insert, data: { type: 'dir', name: 'd', path: '/p', children: 'none' } }],
    ['insert_file_to_db', { ...insert, task: null }],
    ['insert_file_to_db', { ...insert, userId: undefined }],
    ['start_upload', 12],
    ['start_upload', { id: 'x' }],
    ['start_upload', { id: 1, resultPath: 7 }],
    ['check_progress', 'x'],
    ['check_progress', { id: -1 }],
    ['check_progress_force', [1]],
    ['download', { id: 1, url: 5 }],
    ['download', null],
    ['queue-destroy', { now: true }],
    ['offline', 1],
    ['file-remove', 'all'],
    ['file-remove', { action: 'batch', ids: 'all' }],
    ['pause-task-list', 5],
    ['ErrorNoticeReset', { type: 3 }],
    ['update-task-list', []],
    ['switch-query-task-list-status', 'yes'],
    ['file-retry', { userId: 'u', types: ['-1'] }],
    ['file-retry', { userId: 'u', types: 'abc' }],
    ['file-retry', { userId: 'u', types: 5 }],
    ['login', 'token'],
  ])('command "%s" with %j', async (channel, payload) => {
    expect(await hub.dispatch(main, channel, payload)).toEqual(badPayload);
    // Only what the page waits on hears of the refusal: the import's end, the retry's echo.
    const waitedOn: Record<string, [string, unknown]> = {
      insert_file_to_db: ['all-task-insert-done', { error: '参数错误', failed: [] }],
      'file-retry': ['file-retry', { error: '参数错误' }],
    };
    // For a channel without an entry nothing may be sent at all: a malformed "pause-task-list",
    // for example, gets its error answer but no echo. The import's `failed` list is empty here,
    // while a well-formed import that is refused names its paths.
    expect(sent).toEqual(waitedOn[channel] ? [waitedOn[channel]] : []);
  });

  it.each([
    ['export-more-menu', { label: 'x' }],
    ['export-more-menu', [{ label: 3 }]],
    ['export-reload-data', { data: [{ id: 'a', type: 'file', status: 0 }] }],
    ['export-reload-data', 'rows'],
    ['pause-waiting-tasks', undefined],
    ['pause-waiting-tasks', {}],
    ['pause-waiting-tasks', { userId: '' }],
    ['resume-paused-tasks', '7'],
    ['resume-paused-tasks', { userId: ['7'] }],
  ])('request "%s" with %j', async (channel, payload) => {
    // Requests go through `invoke` instead of `dispatch`, yet must answer a bad payload with the
    // very same shape.
    expect(await hub.invoke(main, channel, payload)).toEqual(badPayload);
  });
});

it('has one owner for each pipeline command and request, and refuses the other windows', async () => {
  const pipelineChannels = new Set([...Object.keys(pipelineMessages.commands), ...Object.keys(pipelineMessages.requests)]);
  // This hub holds the handlers of the import and the pipeline alone, so problems naming other
  // channels are dropped. The quotes around the name keep "download" from matching a longer name
  // such as "ready_to_download".
  const problems = hub.registrationProblems({ testMode: false }).filter((problem) => [...pipelineChannels].some((name) => problem.includes(`"${name}"`)));
  expect(problems).toEqual([]);
  const psd: MessageSender = { id: 2, role: 'psd', send: () => {} };
  // The payload is well-formed, so the refusal can come only from the window's role.
  expect(await hub.dispatch(psd, 'start_upload', { id: 1 })).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
});

describe('another user than the signed-in one', () => {
  it('gets no rows written, listed, retried or removed, and the page waiting on them hears the refusal', async () => {
    // The row is one the later commands could really act on: its status is the -2 that
    // "file-retry" asks for, and "file-remove" names its id. Were the user check skipped, the row
    // would change or vanish.
    const other = await store.insert({ type: 'file', name: 'a.jpg', userId: '8', path: '/o/a.jpg', sourceName: 'a.jpg', sourcePath: '/p/a.jpg', downloadPath: '/o/a.jpg', status: -2 });
    const refused = { ok: false, error: { message: '无权操作该用户的任务', code: 'FORBIDDEN' } };
    expect(await hub.dispatch(main, 'insert_file_to_db', { ...insert, userId: '8' })).toEqual(refused);
    expect(await hub.dispatch(main, 'update-task-list', { userId: '8' })).toEqual(refused);
    expect(await hub.dispatch(main, 'file-retry', { userId: '8', types: [-2] })).toEqual(refused);
    expect(await hub.dispatch(main, 'file-remove', { userId: '8', action: 'batch', ids: [other.id] })).toEqual(refused);
    // The exact list also shows that the refused "update-task-list" and "file-remove" send
    // nothing. `failed` holds the source path of the one node in the import.
    expect(sent).toEqual([
      ['all-task-insert-done', { error: '无权操作该用户的任务', failed: ['/p/a.jpg'] }],
      ['file-retry', { error: '无权操作该用户的任务' }],
    ]);
    // One entry with its old status proves three things at once: nothing was inserted, retried or
    // removed.
    expect((await store.all('8')).map((row) => [row.id, row.status])).toEqual([[other.id, -2]]);
  });
});

describe('"pause-waiting-tasks" and "resume-paused-tasks"', () => {
  const add = (userId: string, status: TaskRow['status'], type: TaskRow['type'] = 'file') =>
    store.insert({ type, name: 'a.jpg', userId, path: '/o/a.jpg', sourceName: 'a.jpg', sourcePath: '/p/a.jpg', downloadPath: '/o/a.jpg', status });
  const statuses = async (userId: string) => (await store.all(userId)).map((row) => row.status);

  it('move the signed-in user\'s waiting rows, folders included, to paused and back, and answer how many', async () => {
    // Each insert is awaited before the next, because the status lists below are compared in the
    // order the rows were added.
    for (const status of [0, 0, 1, -1] as const) await add('7', status);
    await add('7', 0, 'dir');
    await add('8', 0);
    // Three rows count: the two waiting files and the waiting folder. The rows at 1 and -1 stay,
    // and user 8's waiting row is not counted.
    expect(await hub.invoke(main, 'pause-waiting-tasks', { userId: '7' })).toEqual({ ok: true, value: 3 });
    expect(await statuses('7')).toEqual([-5, -5, 1, -1, -5]);
    // The id is a number this time. It still passes the strict comparison with '7' in `checkUser`,
    // so it has been turned into text before the handler runs.
    expect(await hub.invoke(main, 'resume-paused-tasks', { userId: 7 })).toEqual({ ok: true, value: 3 });
    expect(await statuses('7')).toEqual([0, 0, 1, -1, 0]);
    expect(await statuses('8')).toEqual([0]);
  });

  it('are refused for another user than the signed-in one, and for other windows', async () => {
    await add('8', 0);
    expect(await hub.invoke(main, 'pause-waiting-tasks', { userId: '8' })).toEqual({ ok: false, error: { message: '无权操作该用户的任务', code: 'FORBIDDEN' } });
    const album: MessageSender = { id: 3, role: 'album', send: () => {} };
    // User 7 is the signed-in one, so here it is the album window's role that is refused, not the
    // user.
    expect(await hub.invoke(album, 'resume-paused-tasks', { userId: '7' })).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    expect(await statuses('8')).toEqual([0]);
  });
});

describe('the end of the pipeline', () => {
  it('takes no page message while it waits for its running jobs to settle, so nothing starts after it', async () => {
    // An uploaded row with its `uid` and `msgId`, the kind that "check_progress" would normally
    // start to watch.
    const row = await store.insert({ type: 'file', name: 'a.jpg', userId: '7', path: '/o/a.jpg', sourceName: 'a.jpg', sourcePath: '/p/a.jpg', downloadPath: '/o/a.jpg', status: 2, uid: 'tx-1', msgId: 'm1' });
    // An upload that settles only when released: the end waits for it.
    let release!: () => void;
    // `release` gets its value only when the queue starts this job, so it must not be called
    // before then.
    queues.uploadQueue.push(() => new Promise<void>((resolve) => (release = resolve)), 'held');
    // Not awaited yet: the message below has to arrive while the end is still waiting for the held
    // upload.
    const ending = context.lifetime.dispose();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await hub.dispatch(main, 'check_progress', row.id);
    release();
    await ending;
    // An empty wait list alone could mean that the check had already run, so the queue must also
    // be closed.
    expect(queues.progressQueue.wait).toEqual([]);
    expect(queues.progressQueue.isQueueClose()).toBe(true);
  });
});
