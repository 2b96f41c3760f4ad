/*
 * Sends requests through a real `MessageHub` to the store handlers and checks the answers, with
 * real tables on a database file in a temporary folder. Folder, stores and hub are built anew
 * before each test and taken down after it. Task and crop rows are seeded straight through
 * `stores`, because the hub offers no operation that inserts them. The outer hub is registered
 * without a `user`, so any non-empty user id passes there; the last group registers a second hub
 * over the same stores with fixed signed-in ids to test ownership.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeMessages } from '../../shared/messages/store.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import type { MessageSender, WindowRole } from '../shell/windowRoles.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { createStores, type HostStores } from './hostStores.ts';
import { registerStoreMessages } from './registerStoreMessages.ts';

let temp: ReturnType<typeof makeTempDir>;
let stores: HostStores;
let hub: MessageHub;
/**
 * Only the role differs between these senders: the store handlers ignore their sender, while the
 * hub uses the role to decide which channels a window may call.
 */
const windowOf = (role: WindowRole): MessageSender => ({ id: 1, role, send: () => {} });
const main = windowOf('main');

beforeEach(() => {
  temp = makeTempDir();
  stores = createStores(path.join(temp.dir, 'tellaro.db'));
  hub = new MessageHub();
  // `stores` carries no `user`, so on this hub `actsFor` accepts every non-empty id and `owned`
  // returns its rows unfiltered.
  registerStoreMessages(partContext(hub), stores);
});
afterEach(async () => {
  // The database is closed before its folder goes, since Windows does not delete a file that is
  // still open. Tests whose requests are all refused never run a statement, so closing must also
  // work on a database that was never opened.
  await stores.database.close();
  temp.remove();
});

it('runs the windows\' named store operations and nothing else', async () => {
  expect(await hub.invoke(main, 'client_config:insert', { args: [{ key: 'save_raw_ext', value: '0' }] })).toMatchObject({ ok: true, value: { key: 'save_raw_ext', value: '0' } });
  expect(await hub.invoke(main, 'client_config:find', { args: ['save_raw_ext'] })).toMatchObject({ ok: true, value: { value: '0' } });
  expect(await hub.invoke(main, 'task:allErrorFile', { args: ['u'] })).toMatchObject({ ok: true, value: [] });
  // Rows change only in the host's pipeline: pausing and resuming are its own messages.
  for (const refused of ['task:insert', 'task:update', 'task:updateStatus', 'task:remove', 'task:removeUserTask', 'crop_task:update', 'task:exec']) {
    // The answer is UNKNOWN_CHANNEL and not BAD_PAYLOAD: an unregistered name is refused whatever
    // its arguments are.
    expect(await hub.invoke(main, refused, { args: [] })).toMatchObject({ ok: false, error: { code: 'UNKNOWN_CHANNEL' } });
  }
});

it('answers rows as the host\'s tables hold them, ids and user ids given as text too', async () => {
  const row = await stores.task.insert({ type: 'file', name: 'a.jpg', userId: '42', path: '/in/a.jpg', sourceName: 'a.jpg', sourcePath: '/in/a.jpg', downloadPath: '/out', status: 0 });
  expect(await hub.invoke(main, 'task:find', { args: [String(row.id)] })).toMatchObject({ ok: true, value: { id: row.id, name: 'a.jpg' } });
  // The id is sent as the number 42 while the row holds the text '42'; both must meet for the row
  // to be found.
  expect(await hub.invoke(main, 'task:allUploadFile', { args: [42] })).toMatchObject({ ok: true, value: [{ id: row.id }] });
  // The row has status 0, so it matches through the first of the two statuses asked for.
  expect(await hub.invoke(main, 'task:findFileByStatus', { args: ['42', [0, 6]] })).toMatchObject({ ok: true, value: [{ id: row.id }] });
  // A payload without `args` counts as an empty argument list here, and the store's `undefined`
  // for an empty table reaches the window as null.
  expect(await hub.invoke(main, 'client_config:findLast', {})).toEqual({ ok: true, value: null });
  // A window that is not signed in yet asks with an empty user id and finds nothing.
  expect(await hub.invoke(main, 'task:allUploadFile', { args: ['', true] })).toEqual({ ok: true, value: [] });
});

describe('malformed arguments are refused before the store sees them', () => {
  const ids = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
  // One bad payload per channel, each broken in its own way: missing, surplus or wrongly typed
  // arguments, or no argument list at all. `ids(10_001)` holds nothing but valid ids, so it is the
  // length of the list that gets it refused.
  const cases: [channel: string, payload: unknown][] = [
    ['task:all', { args: [] }],
    ['task:find', { args: [{ id: 1 }] }],
    ['task:findByMsgId', { args: [7] }],
    ['task:findByUid', 'uid'],
    ['task:allUploadFile', { args: ['u', 'yes'] }],
    ['task:allDownloadFile', { args: [null] }],
    ['task:allCheckProgressFile', { args: ['u', 1] }],
    ['task:allErrorFile', { args: ['u', 'extra'] }],
    ['task:findCompletedTask', null],
    ['task:findUnCompletedTask', { args: 'u' }],
    ['task:findFileByStatus', { args: ['u', [0, 99]] }],
    ['task:findTaskByName', { args: ['u', 'x'.repeat(300)] }],
    ['task:findTaskDirById', { args: ['u', ids(10_001)] }],
    ['task:findFolderContent', { args: ['u', [1]] }],
    ['task:findDealUidDir', { args: ['u', 'deal'] }],
    ['crop_task:all', { args: [{ userId: 'u' }] }],
    ['crop_task:find', { args: [-1] }],
    ['crop_task:findCompletedTask', 12],
    ['crop_task:findFileByStatus', { args: ['u', 6] }],
    ['crop_task:findTaskDirById', { args: ['u', [1, 'two']] }],
    ['crop_task:findFolderContent', { args: ['u', 'one'] }],
    ['crop_task:findTaskByName', { args: ['u'] }],
    ['crop_task:findDealUidDir', { args: ['u', 'deal', 5] }],
    ['crop_task:findFileBydealuid', { args: [[]] }],
    ['client_config:insert', { args: [{ key: 'k' }] }],
    ['client_config:find', { args: [''] }],
    ['client_config:update', { args: ['k', { value: 1 }] }],
    ['client_config:findLast', { args: ['k'] }],
  ];

  it('covers every store channel', () => {
    // Both lists are sorted and compared whole, so a new channel without a case fails here, and so
    // does a channel listed twice.
    expect(cases.map(([channel]) => channel).sort()).toEqual(Object.keys(storeMessages.requests).sort());
  });

  it.each(cases)('%s answers BAD_PAYLOAD', async (channel, payload) => {
    expect(await hub.invoke(main, channel, payload)).toEqual({ ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } });
  });
});

describe('roles', () => {
  // These payloads are well formed, so the refusal can only come from the window's role.
  it.each([
    ['psd', 'task:allErrorFile', { args: ['u'] }],
    ['album', 'task:all', { args: ['u'] }],
    ['render', 'crop_task:all', { args: ['u'] }],
    ['album', 'client_config:findLast', { args: [] }],
  ] as const)('a %s window may not call %s', async (role, channel, payload) => {
    expect(await hub.invoke(windowOf(role), channel, payload)).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
  });

  it.each(['main', 'album', 'psd', 'render'] as const)('every index-page window (%s) reads and writes the client settings', async (role) => {
    const sender = windowOf(role);
    expect(await hub.invoke(sender, 'client_config:insert', { args: [{ key: 'upload_method_sys', value: '1', desc: 'd' }] })).toMatchObject({ ok: true });
    // Only `value` is given, so `type` and `desc` keep what the insert wrote; the value goes from
    // '1' to '0', and the find below reads it back.
    expect(await hub.invoke(sender, 'client_config:update', { args: ['upload_method_sys', { value: '0' }] })).toMatchObject({ ok: true, value: { value: '0' } });
    expect(await hub.invoke(sender, 'client_config:find', { args: ['upload_method_sys'] })).toMatchObject({ ok: true, value: { value: '0' } });
  });
});

describe('for the signed-in user only', () => {
  let scoped: MessageHub;
  beforeEach(() => {
    // The outer `beforeEach` has already run, so `stores` is the fresh set of this test and both
    // hubs work on the same tables.
    scoped = new MessageHub();
    // User 3 is signed in, for its company 5 too.
    registerStoreMessages(partContext(scoped), { ...stores, user: { ids: async () => new Set(['3', '3_5']) } });
  });
  // Message id and uid are derived from the user id, so `row('1')` can be asked for as 'm-1' and
  // 'u-1'.
  const row = (userId: string, extra: Record<string, unknown> = {}) =>
    stores.task.insert({ type: 'file', name: 'a.jpg', userId, path: '/in/a.jpg', sourceName: 'a.jpg', sourcePath: `/in/${userId}/a.jpg`, downloadPath: '/out', status: 0, msgId: `m-${userId}`, uid: `u-${userId}`, ...extra });
  // A role refusal has the code FORBIDDEN too, so the message is compared as well to prove that
  // the user check answered.
  const refused = { ok: false, error: { message: '无权操作该用户的任务', code: 'FORBIDDEN' } };

  it('refuses every operation that names another user, and answers the signed-in user\'s rows', async () => {
    const own = await row('3');
    const company = await row('3_5');
    // Gives user 1 a real row, so a missing check would answer data and not just an empty list.
    await row('1');
    for (const [channel, args] of [
      ['task:all', ['1']],
      ['task:allUploadFile', [1, true]],
      ['task:findFileByStatus', ['1', [0]]],
      ['task:findTaskByName', ['1', 'a']],
      ['task:findTaskDirById', ['1', [1, 2, 3]]],
      ['task:findFolderContent', ['1', 1]],
      ['crop_task:findFolderContent', ['1', 1]],
      ['task:findDealUidDir', ['1', 'd', '/in']],
      ['crop_task:all', ['1']],
      ['crop_task:findFileByStatus', ['1', 0]],
    ] as const) {
      expect(await scoped.invoke(main, channel, { args })).toEqual(refused);
    }
    // The array must match in length too: '3' answers its own row alone, without the one of '3_5',
    // although both ids are signed in.
    expect(await scoped.invoke(main, 'task:all', { args: ['3'] })).toMatchObject({ ok: true, value: [{ id: own.id }] });
    expect(await scoped.invoke(main, 'task:allUploadFile', { args: ['3_5'] })).toMatchObject({ ok: true, value: [{ id: company.id }] });
    // A window not signed in yet asks with an empty user id and finds nothing.
    expect(await scoped.invoke(main, 'task:all', { args: [''] })).toEqual({ ok: true, value: [] });
  });

  it('answers a row named by id, message id, uid or export only when it is the signed-in user\'s', async () => {
    const own = await row('3');
    const other = await row('1');
    // The row exists, but `ownedRow` filters it out, so the answer is the same null as for an id
    // that was never used.
    expect(await scoped.invoke(main, 'task:find', { args: [other.id] })).toEqual({ ok: true, value: null });
    expect(await scoped.invoke(main, 'task:find', { args: [own.id] })).toMatchObject({ ok: true, value: { id: own.id } });
    // No user is named in these calls, so there is nothing to refuse up front: the rows are read
    // first and then filtered, which leaves an empty list instead of an error.
    expect(await scoped.invoke(main, 'task:findByMsgId', { args: ['m-1'] })).toEqual({ ok: true, value: [] });
    expect(await scoped.invoke(main, 'task:findByUid', { args: ['u-1'] })).toEqual({ ok: true, value: [] });
    expect(await scoped.invoke(main, 'task:findByUid', { args: ['u-3'] })).toMatchObject({ ok: true, value: [{ id: own.id }] });
    // Both crops share the export 'deal-x', so the query finds two rows and the ownership filter
    // has to drop one.
    const crop = (userId: string) => stores.cropTask.insert({ type: 'file', name: 'c.jpg', userId, path: '/in/c.jpg', sourceName: 'c.jpg', downloadPath: '/out/c.jpg', status: 0, dealUid: 'deal-x' });
    const mine = await crop('3');
    const theirs = await crop('1');
    expect(await scoped.invoke(main, 'crop_task:find', { args: [theirs.id] })).toEqual({ ok: true, value: null });
    expect(await scoped.invoke(main, 'crop_task:findFileBydealuid', { args: ['deal-x'] })).toMatchObject({ ok: true, value: [{ id: mine.id }] });
  });
});
