/*
 * Drives the queue module of the app store through a fake host, a recording UI and a recording
 * router, so that what an action does can be read back as data. A test seeds the host's task table
 * or replaces single service calls, dispatches an action, then compares the messages sent to the
 * host, the notices and dialogs, the pushed routes and the store state. The fakes are shared
 * module variables replaced before each test, so a store has to be built inside a test. Tests that
 * move time forward install fake timers before building the store, which keeps throttles and polls
 * off the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirNode, FileNode } from '../../shared/fileNode.ts';
import { createFakeHost, type FakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import { ApiError } from '../request/apiError.ts';
import { createAppStore } from './index.ts';
import type { StoreApi } from './storeDeps.ts';
import { cookieJar, recordingRouter, recordingUi, taskRow, taskTable, type RecordingUi } from './testing/storeFakes.ts';
import { userStore } from './modules/userStore.ts';
import { queueStore } from './modules/queueStore.ts';
import { foundationModules } from './foundationModules.ts';

let fake: FakeHost;
let ui: RecordingUi;
let jar: Map<string, string>;
let router: ReturnType<typeof recordingRouter>;

const storage = () => {
  const items = new Map<string, string>();
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
};

/**
 * The spread of api comes last, so a test replaces just the calls it names and otherwise gets a
 * usage answer that succeeds. The user id '7' is committed at once because the queue's table reads
 * and list messages carry it.
 */
function makeStore(api: Partial<StoreApi> = {}) {
  const store = createAppStore(foundationModules, { ui, router, host: () => fake, storage: storage(), api: { getPackageUsage: async () => ({ is_vip: 1, left_count: 5, total_count: 9 }), ...api } });
  userStore(store).commit('SET_USER_ID', '7');
  return store;
}

const sent = (channel?: string) => fake.sent.filter(([name]) => channel === undefined || name === channel);

beforeEach(() => {
  // Order matters here: the cookie jar is attached to the fake host, so the host has to exist
  // first, and setHost then makes that same object the one that code outside the store's
  // dependencies finds.
  fake = createFakeHost({ build: { apiHost: 'http://127.0.0.1:9' } });
  jar = cookieJar(fake);
  setHost(fake);
  ui = recordingUi();
  router = recordingRouter();
});
afterEach(() => {
  setHost(undefined);
  // Restoring the clock here rather than in the tests means a failed expectation cannot leave fake
  // timers installed for the next test.
  vi.useRealTimers();
});

/**
 * One row per case a restart has to tell apart. Rows 1 and 2 are uploaded, 3 is checked for
 * progress, 5 and 6 are downloaded. Row 4 has the status of row 3 but no message id, 7 has a
 * negative status, 8 belongs to user 7_42 and 9 is a folder; none of these four may cause a
 * message.
 */
const rows = [
  taskRow({ id: 1, status: 0 }),
  taskRow({ id: 2, status: 1 }),
  taskRow({ id: 3, status: 2, msgId: 'm3' }),
  taskRow({ id: 4, status: 2 }),
  taskRow({ id: 5, status: 4, msgId: 'm5', url: 'http://objects/5.jpg' }),
  taskRow({ id: 6, status: 5, msgId: 'm6', url: 'http://objects/6.jpg' }),
  taskRow({ id: 7, status: -5 }),
  taskRow({ id: 8, status: 0, userId: '7_42' }),
  taskRow({ id: 9, status: 3, type: 'dir', msgId: 'm9' }),
];

describe('ActiveQueue', () => {
  it('resumes every unfinished row of the current user and then hands out the crop rows', async () => {
    vi.useFakeTimers();
    const reads = taskTable(fake, rows);
    const store = makeStore();
    // Starts from stopped task writing, so the false expected after the restart proves that
    // ActiveQueue itself lifts the stop.
    queueStore(store).commit('CHANGE_WRITE_STATE', true);
    await queueStore(store).dispatch('ActiveQueue');
    expect(queueStore(store).state.stopTaskWrite).toBe(false);
    // The channels carry different payloads: a whole row, a bare id or an object without an id.
    // Reducing those with an id to that id lets one list pin both the order of the messages and
    // the rows they concern. For example, row 1 becomes 1, the bare 3 stays 3 and { userId: '7' }
    // stays whole.
    expect(fake.sent.map(([channel, payload]) => [channel, typeof payload === 'object' && payload && 'id' in payload ? payload.id : payload])).toEqual([
      ['update-task-list', { userId: '7' }],
      ['start_upload', 1],
      ['start_upload', 2],
      ['check_progress', 3],
      ['download', 5],
      ['download', 6],
      ['refresh-crop-task-list', { userId: '7' }],
    ]);
    expect(sent('start_upload')[0][1]).toEqual(rows[0]);
    expect(sent('download')[1][1]).toEqual({ id: 6, msg_id: 'm6', name: 'photo-6.jpg', url: 'http://objects/6.jpg', path: '/photos/result' });
    // A restart reads the task table three times, each time for the current user and with true as
    // the second argument; ManualCheckProgress passes false there.
    expect(reads.map((read) => read.args)).toEqual([['7', true], ['7', true], ['7', true]]);
  });

  it('ends a restart quietly when the task store cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    taskTable(fake, rows);
    // Has to follow taskTable, which installs the working handlers; this one then takes over the
    // upload read alone. The other reads still answer, so the two downloads and the crop refresh
    // go out while no upload does.
    fake.handle('task:allUploadFile', () => Promise.reject(new Error('SQLITE_BUSY')));
    const store = makeStore();
    await queueStore(store).dispatch('ActiveQueue');
    expect(sent('start_upload')).toEqual([]);
    expect(sent('download')).toHaveLength(2);
    expect(sent('refresh-crop-task-list')).toHaveLength(1);
    expect(ui.notices).toEqual([]);
  });

  it('after going offline the queue is gone and coming back online restarts it', async () => {
    vi.useFakeTimers();
    taskTable(fake, rows);
    const getPackageUsage = vi.fn(async () => ({ left_count: 1 }));
    const store = makeStore({ getPackageUsage });
    await queueStore(store).dispatch('ActiveQueue');
    await queueStore(store).dispatch('DestroyQueue');
    expect(sent('queue-destroy')).toEqual([['queue-destroy', undefined]]);
    // Long enough for two polls of 180 s. The count staying at 1 shows that DestroyQueue also
    // ended the usage poll, not just the host's queue.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(getPackageUsage).toHaveBeenCalledTimes(1);

    // Empties the list in place, because the fake host keeps recording into this same array. The
    // counts below then belong to the second start alone.
    fake.sent.length = 0;
    await queueStore(store).dispatch('ActiveQueue');
    expect(sent('start_upload').map(([, row]) => (row as { id: number }).id)).toEqual([1, 2]);
    expect(sent('download')).toHaveLength(2);
    // The second start reads the usage at once, and 180 s later its poll adds exactly one more
    // read. A poll surviving from the first start would push the count above 3.
    expect(getPackageUsage).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(getPackageUsage).toHaveBeenCalledTimes(3);
  });
});

describe('the row stages', () => {
  // Only the first case differs from the others in having everything a download needs: type file,
  // status 4 and an address. Status 5 is refused here although a restart does download such a row
  // (row 6 above), because DownloadFile must not start a second download of a file already under
  // way.
  it.each([
    ['a retouched file', { status: 4 as const, url: 'http://o/1.jpg' }, 1],
    ['a folder', { status: 4 as const, url: 'http://o/1.jpg', type: 'dir' as const }, 0],
    ['a file still downloading', { status: 5 as const, url: 'http://o/1.jpg' }, 0],
    ['a file without its address', { status: 4 as const, url: '' }, 0],
  ])('DownloadFile of %s', async (_label, fields, count) => {
    const store = makeStore();
    await queueStore(store).dispatch('DownloadFile', taskRow({ id: 1, ...fields }));
    expect(sent('download')).toHaveLength(count);
  });

  it('ReCheckProgress checks rows in status 2 or 3 that have a message id', async () => {
    // Rows 3 and 4 have an accepted status but no message id, so there is nothing to ask the
    // service about and they are skipped.
    taskTable(fake, [taskRow({ id: 1, status: 2, msgId: 'a' }), taskRow({ id: 2, status: 3, msgId: 'b' }), taskRow({ id: 3, status: 3 }), taskRow({ id: 4, status: 2 })]);
    await queueStore(makeStore()).dispatch('ReCheckProgress');
    expect(sent('check_progress')).toEqual([['check_progress', 1], ['check_progress', 2]]);
  });

  it('ManualCheckProgress forces the uploaded rows whose last change is more than 60 s old', async () => {
    vi.useFakeTimers();
    // With the clock frozen, the ages are exact. Row 1 is exactly 60 000 ms old and is left alone,
    // row 2 at 61 000 ms is forced, so the limit itself is excluded. Rows 3 and 4 are old enough
    // but lack a message id or have status 3.
    const now = Date.now();
    const reads = taskTable(fake, [
      taskRow({ id: 1, status: 2, msgId: 'a', updateTime: now - 60_000 }),
      taskRow({ id: 2, status: 2, msgId: 'b', updateTime: now - 61_000 }),
      taskRow({ id: 3, status: 2, updateTime: now - 120_000 }),
      taskRow({ id: 4, status: 3, msgId: 'd', updateTime: now - 120_000 }),
    ]);
    await queueStore(makeStore()).dispatch('ManualCheckProgress');
    expect(sent('check_progress_force')).toEqual([['check_progress_force', 2]]);
    expect(reads[0].args).toEqual(['7', false]);
  });

  it('UploadSelectedFiles sends exactly the selected branches with the task, the user and the export folder', async () => {
    // Each leaf starts with a non-empty preview history, so the empty list expected in the payload
    // shows that the upload strips it.
    const leaf = (uid: string, path: string): FileNode => ({ uid, type: 'file', name: uid, path, fileGroupId: 'g', previewHistoryList: ['x'] });
    const tree: FileNode[] = [
      {
        uid: 'root', type: 'dir', name: 'shoot', path: '/shoot',
        children: [
          { uid: 'd1', type: 'dir', name: 'day1', path: '/shoot/day1', children: [leaf('b', '/shoot/day1/b.jpg'), leaf('c', '/shoot/day1/c.jpg')] },
          { uid: 'd2', type: 'dir', name: 'day2', path: '/shoot/day2', children: [leaf('d', '/shoot/day2/d.jpg')] },
          { uid: 'd3', type: 'dir', name: 'other', path: '/shoot/other', children: [leaf('e', '/shoot/other/e.jpg')] },
          { uid: 'd4', type: 'dir', name: 'empty', path: '/shoot/empty', children: [] },
        ],
      },
    ];
    const store = makeStore();
    queueStore(store).commit('SET_LAST_TASK', { id: 31, name: '人像', format: 'jpg' });
    queueStore(store).commit('SET_DOWNLOAD_PATH', '/export');
    await queueStore(store).dispatch('UploadSelectedFiles', { files: tree, select: ['b', 'd'], dealUid: 'deal-9' });
    // Takes the payload of the first message; if nothing was sent, the destructuring throws and
    // the test fails here.
    const [[, payload]] = sent('insert_file_to_db') as [string, { data: DirNode[] }][];
    expect(payload).toMatchObject({ parent: null, task: { id: 31, name: '人像', format: 'jpg' }, userId: '7', defaultPath: '/export', dealUid: 'deal-9' });
    // Flattens the tree to paths: a file becomes its path, a folder a pair of its path and its
    // children. Selecting b and d must keep the folders above them, drop c beside b, and drop the
    // folders "other" and "empty", which hold nothing selected.
    const paths = (nodes: FileNode[]): unknown[] => nodes.map((node) => (node.type === 'dir' ? [node.path, paths(node.children ?? [])] : node.path));
    expect(paths(payload.data)).toEqual([['/shoot', [['/shoot/day1', ['/shoot/day1/b.jpg']], ['/shoot/day2', ['/shoot/day2/d.jpg']]]]]);
    expect((payload.data[0].children![0] as DirNode).children![0]).toMatchObject({ previewHistoryList: [] });
  });
});

describe('the throttles', () => {
  it('turns 20 UpdateTaskList within a second into at most two "update-task-list", the last with the user id of its run', async () => {
    vi.useFakeTimers();
    const store = makeStore();
    for (let i = 0; i < 20; i += 1) {
      await queueStore(store).dispatch('UpdateTaskList');
      // Runs at 450 ms, after the first message has gone out and before the delayed one. The two
      // messages must therefore carry different user ids.
      if (i === 10) userStore(store).commit('SET_CORP_USER_ID', '7_42');
      // Twenty steps of 45 ms make 900 ms, so all the calls fall within one second: the first is
      // sent at once and the rest collapse into one later message.
      vi.advanceTimersByTime(45);
    }
    vi.advanceTimersByTime(2000);
    expect(sent('update-task-list')).toEqual([
      ['update-task-list', { userId: '7' }],
      ['update-task-list', { userId: '7_42' }],
    ]);
  });

  it('keeps the crop list throttle apart from the task list one', async () => {
    vi.useFakeTimers();
    const store = makeStore();
    await queueStore(store).dispatch('UpdateTaskList');
    await queueStore(store).dispatch('UpdateCropTaskList');
    await queueStore(store).dispatch('UpdateCropTaskList');
    expect(fake.sent.map(([channel]) => channel)).toEqual(['update-task-list', 'update-crop-task-list']);
    vi.advanceTimersByTime(1000);
    // The second crop call was held back and goes out when the period ends. The task list was
    // asked for once, so its throttle has nothing left to send.
    expect(sent('update-crop-task-list')).toHaveLength(2);
    expect(sent('update-task-list')).toHaveLength(1);
  });

  it('turns ten CheckUserUsage within 5 s into at most two usage reads and one poll timer', async () => {
    vi.useFakeTimers();
    const getPackageUsage = vi.fn(async () => ({ is_vip: 1, left_count: 5, total_count: 9, corp_left: 2, corp_limit: -1 }));
    const store = makeStore({ getPackageUsage });
    userStore(store).commit('SET_RELOADING_USAGE', true);
    for (let i = 0; i < 10; i += 1) {
      await queueStore(store).dispatch('CheckUserUsage');
      // The asynchronous form lets the promise of a usage read settle between timers. Ten steps of
      // 400 ms put the last call at 3.6 s, inside the 5 s period.
      await vi.advanceTimersByTimeAsync(400);
    }
    // The trailing read at 5 s; once its period is over only the poll's timer is left.
    await vi.advanceTimersByTimeAsync(6000);
    expect(getPackageUsage).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
    // The numeric is_vip of 1 is stored as true, a corp_limit of -1 is kept as it came, and the
    // finished read clears the reloading flag set above.
    expect([userStore(store).state.isVip, queueStore(store).state.leftCount, queueStore(store).state.totalCount, queueStore(store).state.corpLeft, queueStore(store).state.corpLimit, userStore(store).state.reloadingUsage]).toEqual([
      true, 5, 9, 2, -1, false,
    ]);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(getPackageUsage).toHaveBeenCalledTimes(3);
  });
});

describe('the usage read', () => {
  it('an IP-range refusal zeroes the counts, ends the membership and says to switch identity', async () => {
    const refusal = new ApiError('账号IP限制，请切换身份', { status: 200, data: { code: 80000, msg: '未在指定ip范围内使用' } });
    const store = makeStore({ getPackageUsage: async () => Promise.reject(refusal) });
    userStore(store).commit('SET_IS_VIP', true);
    queueStore(store).commit('SET_USAGE', { left_count: 3, total_count: 4, corp_left: 1, corp_limit: 2 });
    userStore(store).commit('SET_RELOADING_USAGE', true);
    await queueStore(store).dispatch('CheckUserUsage');
    // Waiting for the notice keeps the test independent of whether the dispatch itself waits for
    // the usage read.
    await vi.waitFor(() => expect(ui.notices).toHaveLength(1));
    // The refusal sets the two personal counts to 0 but leaves corpLeft undefined, and it also
    // clears the reloading flag, so the page does not wait forever.
    expect([userStore(store).state.isVip, queueStore(store).state.leftCount, queueStore(store).state.totalCount, queueStore(store).state.corpLeft, userStore(store).state.reloadingUsage]).toEqual([false, 0, 0, undefined, false]);
    expect(ui.notices[0]).toMatchObject({ message: '账号IP限制，请切换身份', type: 'error' });
  });

  it('any other failure keeps the counters', async () => {
    const store = makeStore({ getPackageUsage: async () => Promise.reject(new ApiError('用量获取失败', { status: 500, data: {} })) });
    queueStore(store).commit('SET_USAGE', { left_count: 3, total_count: 4 });
    await queueStore(store).dispatch('CheckUserUsage');
    await vi.waitFor(() => expect(ui.notices).toHaveLength(1));
    // Unlike the IP-range refusal, a plain server error says nothing about the quota, so the last
    // known 3 and 4 stay while the user is still notified.
    expect([queueStore(store).state.leftCount, queueStore(store).state.totalCount]).toEqual([3, 4]);
  });
});

describe('PermissionsCheck', () => {
  // Builds the used-up answer, recognised by code -1 in the data. Without a text the message key
  // is left out of the data altogether, and the dialog must then use its own wording, not the
  // error's '请求错误-1'.
  const usedUp = (message?: string) => new ApiError(message ?? '请求错误-1', { status: 200, data: { code: -1, ...(message ? { message } : {}) } });

  it('completes when the service allows one more photo', async () => {
    const checkPhotoQuota = vi.fn(async () => ({ code: 0 }));
    await expect(queueStore(makeStore({ checkPhotoQuota })).dispatch('PermissionsCheck')).resolves.toBeUndefined();
    expect(checkPhotoQuota).toHaveBeenCalledTimes(1);
    expect(ui.boxes).toEqual([]);
  });

  // The cookie decides who is addressed: no cookie or the text "null" means a person, who gets an
  // alert with fixed wording even if the service sent a text. A company id gives a confirm box
  // that prefers the service's text.
  it.each([
    ['a person, whatever the message', null, '团队额度用完', 'alert', '您的智能修图张数已用完，请前往会员专属领域购买，谢谢！'],
    ['the company cookie "null" (a person)', 'null', '团队额度用完', 'alert', '您的智能修图张数已用完，请前往会员专属领域购买，谢谢！'],
    ['a company, with the service text', '42', '团队额度用完', 'confirm', '团队额度用完'],
    ['a company, without a text', '42', undefined, 'confirm', '该账号使用Orvissa智能修图张数达到限制，请向公司管理员申请更多张数，谢谢！'],
  ])('a used-up quota of %s shows the dialog on every check', async (_label, cookie, message, kind, text) => {
    if (cookie !== null) jar.set('x-client-corp', cookie);
    const store = makeStore({ checkPhotoQuota: async () => Promise.reject(usedUp(message)) });
    await expect(queueStore(store).dispatch('PermissionsCheck')).rejects.toMatchObject({ data: { code: -1 } });
    // A second check straight after the first must show its dialog again; the once-per-window
    // limit applies to refusals reported by the host alone.
    await expect(queueStore(store).dispatch('PermissionsCheck')).rejects.toBeInstanceOf(ApiError);
    expect(ui.boxes.map((box) => [box.kind, box.options.message, box.options.title])).toEqual([
      [kind, text, '系统提示'],
      [kind, text, '系统提示'],
    ]);
  });

  it.each([
    ['confirmed', true, [{ name: 'CustomMember' }]],
    ['closed', false, []],
  ])('the personal dialog %s opens the package purchase or stays', async (_label, answer, pushed) => {
    ui.answer = answer;
    const store = makeStore({ checkPhotoQuota: async () => Promise.reject(usedUp()) });
    await queueStore(store).dispatch('PermissionsCheck').catch(() => {});
    await vi.waitFor(() => expect(ui.boxes).toHaveLength(1));
    // The dialog's answer is handled in a promise continuation, so one more microtask turn is
    // given before looking at the router.
    await Promise.resolve();
    expect(router.pushed).toEqual(pushed);
  });

  it('any other refusal fails with its error and shows nothing', async () => {
    const store = makeStore({ checkPhotoQuota: async () => Promise.reject(new ApiError('网络异常！')) });
    await expect(queueStore(store).dispatch('PermissionsCheck', {})).rejects.toThrow('网络异常！');
    expect(ui.boxes).toEqual([]);
  });

  it('a host-reported refusal shows its dialog once per window and always fails', async () => {
    jar.set('x-client-corp', '42');
    const checkPhotoQuota = vi.fn();
    const store = makeStore({ checkPhotoQuota });
    // Both calls start before either is awaited, so they fall into the same window. Each one must
    // still reject, since its caller must not go on uploading, yet only one box appears. The box
    // shows the host's message while the error has a fixed text.
    const first = queueStore(store).dispatch('PermissionsCheck', { uploaded: true, message: '额度不足' });
    const second = queueStore(store).dispatch('PermissionsCheck', { uploaded: true, message: '额度不足' });
    await expect(first).rejects.toThrow('修图张数已用完');
    await expect(second).rejects.toThrow('修图张数已用完');
    expect(ui.boxes.map((box) => box.options.message)).toEqual(['额度不足']);
    expect(queueStore(store).state.closePermissionsCheck).toBe(true);
    // With uploaded set, the refusal is already known, so the service is not asked again.
    expect(checkPhotoQuota).not.toHaveBeenCalled();
  });
});
