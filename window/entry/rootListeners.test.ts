/*
 * Drives the root's listeners through fake inputs and reads the effects from recorders. A test
 * sets the shared variables, calls `start`, then emits host messages, dispatches network or key
 * events, or moves the fake clock. What follows is checked in the messages sent to the fake host,
 * the store's commits and dispatches, and the lists of boxes, stats, inserted rows and opened
 * addresses. Those variables are rebuilt before each test, and `settle` lets pending promises
 * finish before an assertion that depends on them.
 */
import mitt from 'mitt';
import type { ErrorNoticeType } from '../../shared/messages/pipeline.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../host/fakeHost.ts';
import { fakeStore, recordStoreCalls, taskRow } from '../store/testing/storeFakes.ts';
import type { RetouchBusEvents } from './eventBus.ts';
import { isZoomKey } from './networkWatch.ts';
import type { RootBoxes, RootDeps } from './rootDeps.ts';
import { startRootListeners } from './rootListeners.ts';
import { userStore } from '../store/modules/userStore.ts';
import { queueStore } from '../store/modules/queueStore.ts';

/** Resolves a box when the test says so. */
function pendingBoxes() {
  // A box's promise stays pending until the test calls the stored callback, so the state between
  // opening a box and answering it can be checked too.
  const failures: { text: string; close: () => void }[] = [];
  const offers: { version: string; desc: string; answer: (a: 'update' | 'later') => void }[] = [];
  const downloads: ((go: boolean) => void)[] = [];
  const boxes: RootBoxes = {
    failureBox: (text) => new Promise((resolve) => failures.push({ text, close: () => resolve() })),
    offerUpdate: (offer) => new Promise((resolve) => offers.push({ ...offer, answer: resolve })),
    downloadFailedBox: () => new Promise((resolve) => downloads.push(resolve)),
  };
  return { boxes, failures, offers, downloads };
}

/** The window's real store over the fake host, with the root's own commits and dispatches listed. */
function rootStore() {
  // `fake` is declared further down and read when this runs, so the host must be assigned before
  // `rootStore` is called.
  const store = fakeStore(fake);
  return { store, ...recordStoreCalls(store) };
}

let fake: FakeHost;
let stopRoot: () => void;
let parts: ReturnType<typeof rootStore>;
let boxes: ReturnType<typeof pendingBoxes>;
let deps: RootDeps;
let events: EventTarget;
let routeName: string;
let declined: Record<string, string>;
let inserted: unknown[];
let stats: [string, unknown][];
let opened: string[];
let crops: string[][];

/**
 * Advancing by 0 ms flushes promise callbacks without reaching the 10 s heartbeat or the longer
 * periods, so no periodic work slips into a test.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Overrides are spread last and win over the defaults. A second call replaces `stopRoot`, so a
 * test that starts twice must stop the first root itself or its timers keep running.
 */
function start(overrides: Partial<RootDeps> = {}) {
  deps = {
    store: parts.store,
    bridge: fake,
    role: 'main',
    platform: 'win',
    // Read through a closure at call time, so it gives whatever `routeName` holds when a listener
    // asks.
    currentRouteName: () => routeName,
    boxes: boxes.boxes,
    ui: { notify: () => undefined },
    stat: { COMMON_EVENT_STAT: (id, params) => void stats.push([id, params]) },
    clientConfig: {
      // Looks in `declined` on each call. The update check takes a row whose value is '1' as
      // declined; undefined means there is no record.
      find: async (key) => (key in declined ? ({ key, value: declined[key] } as never) : undefined),
      insert: async (row) => (inserted.push(row), undefined),
    },
    getLatestClient: vi.fn(async () => ({ is_new_version: false })),
    openExternal: (url) => void opened.push(url),
    websiteHost: 'https://site.example',
    eventBus: mitt<RetouchBusEvents>(),
    timers: { setTimeout, clearTimeout: (id) => clearTimeout(id as number), setInterval, clearInterval: (id) => clearInterval(id as number) },
    target: events as unknown as Window,
    console: { log: () => undefined, error: () => undefined },
    version: '3.2.2',
    ...overrides,
  };
  // Subscribed before the root starts, on a bus made fresh by this `start`, so `crops` misses no
  // event.
  deps.eventBus.on('import_data_from_cropper', (paths) => void crops.push(paths));
  stopRoot = startRootListeners(deps);
}

/**
 * Keeps the payloads of one channel in sending order; a message sent without a payload shows as
 * undefined.
 */
const sent = (channel: string) => fake.sent.filter(([c]) => c === channel).map(([, p]) => p);

// Fake timers come first because `start` picks up the global timer functions when it builds
// `deps`. The host comes before the store, which is built over it.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeHost();
  parts = rootStore();
  boxes = pendingBoxes();
  events = new EventTarget();
  routeName = 'Import';
  declined = {};
  inserted = [];
  stats = [];
  opened = [];
  crops = [];
});
// Stops the root while the fake timers are still installed, since its timer ids belong to them.
// Stopping twice is harmless: the disposer empties its list on the first call, which covers tests
// that stop the root themselves or never start one.
afterEach(() => {
  stopRoot?.();
  vi.useRealTimers();
});

describe('the failure boxes', () => {
  it('shows one box per kind while it is open, resets the host\'s count on "确定", and ignores unknown kinds', async () => {
    start();
    fake.emit('ErrorNotice', { type: 'TIMEOUT' });
    fake.emit('ErrorNotice', { type: 'TIMEOUT' });
    fake.emit('ErrorNotice', { type: 'ENOSPC' });
    // A kind this page has no box for (a newer host's) shows none.
    fake.emit('ErrorNotice', { type: 'SOMETHING_ELSE' as string as ErrorNoticeType });
    // Four notices give two boxes: the second TIMEOUT finds its box still open, and the unknown
    // kind is dropped.
    expect(boxes.failures.map((box) => box.text)).toEqual(['有10张图片下载超时，请检查网络！', '磁盘已满，请检查磁盘空间是否充足！']);
    boxes.failures[0].close();
    await settle();
    // The reset follows the closed box's promise, hence the settle before it. ENOSPC is absent
    // because its box is still open.
    expect(sent('ErrorNoticeReset')).toEqual([{ type: 'TIMEOUT' }]);
    fake.emit('ErrorNotice', { type: 'TIMEOUT' });
    // With the TIMEOUT box closed the kind may show again: two earlier boxes plus this one make 3.
    expect(boxes.failures).toHaveLength(3);
  });

  it('shows nothing on the login page', () => {
    routeName = 'login';
    start();
    fake.emit('ErrorNotice', { type: 'UPLOAD_ERROR' });
    expect(boxes.failures).toEqual([]);
  });

  it('ignores the updater\'s "command is disabled" failure, else reports it and offers the download page', async () => {
    start();
    fake.emit('downloadUpdateError', { message: 'The command is disabled and cannot be executed' });
    // The disabled-command message must leave no trace at all, neither a stat nor a box.
    expect([stats, boxes.downloads.length]).toEqual([[], 0]);
    fake.emit('downloadUpdateError', { message: 'net::ERR' });
    expect(stats).toEqual([['auto_upload_error', { message: 'net::ERR' }]]);
    boxes.downloads[0](true);
    await settle();
    expect(opened).toEqual(['https://site.example/download?channel=client']);
    expect(parts.commits.at(-1)).toEqual(['app/SET_SHOW_DOWNLOAD_APK', false]);
  });
});

describe('the host messages', () => {
  it('relays a RAW row to the export pool and back to the upload, marking it by id', () => {
    start();
    const rows = [taskRow({ id: 4, path: '/out/a.jpg', sourcePath: '/a.cr2', isRawFlag: 1 }), taskRow({ id: 5, path: '/out/b.jpg', sourcePath: '/b.cr2', isRawFlag: 1 })];
    for (const row of rows) fake.emit('export_raw_img_compress_start', row);
    expect(queueStore(parts.store).state.exportRawCoverting).toEqual({ 4: 1, 5: 1 });
    fake.emit('export_raw_img_compress_res', { ...rows[0], success: true, resultPath: '/a.jpg' });
    // The value is 1 from the start message and becomes 2 with the result. Only id 4 has been
    // answered, so 5 stays at 1.
    expect(queueStore(parts.store).state.exportRawCoverting).toEqual({ 4: 2, 5: 1 });
    expect(sent('export_raw_img_compress')).toEqual(rows);
    // The upload gets just the id and the result path, not the whole row.
    expect(sent('start_upload')).toEqual([{ id: 4, resultPath: '/a.jpg' }]);
    fake.emit('export_raw_queue_destory');
    expect(sent('export_raw_queue_destory')).toEqual([undefined]);
  });

  it('turns the queue\'s answers into store actions in order, and the crop results into a bus event', () => {
    start();
    const ready = taskRow({ id: 1, status: 4 });
    fake.emit('ready_to_download', ready);
    // The four configuration reads lead because `start` dispatches them synchronously, before the
    // test emits anything.
    expect(parts.dispatched).toEqual([['app/GetClientConfig', undefined], ['app/GetClientMenuConfig', undefined], ['app/GetFeedbackConfig', undefined], ['app/GetTutorialVideo', undefined], ['queue/UpdateTaskList', undefined], ['queue/CheckUserUsage', undefined], ['queue/DownloadFile', ready]]);
    fake.emit('vt-stat', { event_id: 'download_results_async', ms: 5 });
    // `event_id` becomes the event's name and is taken out of the parameters, leaving `ms`.
    expect(stats).toEqual([['download_results_async', { ms: 5 }]]);
    fake.emit('isUpdateNow', { version: '3.3.0', path: 'talvenor-3.3.0.tar.gz', sha512: 'abc', files: [] });
    expect(parts.commits).toContainEqual(['app/SET_SHOW_DOWNLOAD_APK', true]);
    fake.emit('emit_crop_Task_done_list', ['/out/a.jpg']);
    expect(crops).toEqual([['/out/a.jpg']]);
  });

  it('leaves nothing listening once stopped', () => {
    start();
    stopRoot();
    fake.emit('ErrorNotice', { type: 'TIMEOUT' });
    fake.emit('export_raw_img_compress_start', taskRow({ id: 1 }));
    // Zero messages overall is a fair check here: the clock has not moved, so the first heartbeat,
    // due at 10 s, was never sent.
    expect([boxes.failures.length, fake.sent.length]).toEqual([0, 0]);
  });
});

describe('the update check', () => {
  // The defaults already count as a new version, having both the flag and an address; `fields`
  // come last and can override them.
  const latest = (fields: Record<string, unknown>) => vi.fn(async () => ({ is_new_version: true, url: 'https://u.example/feed', version: '3.3.0', desc: '', ...fields }));

  it('sends a forced update at once, without a box', async () => {
    start({ getLatestClient: latest({ forced_update: true }) });
    await settle();
    expect(sent('check-update')).toEqual([{ url: 'https://u.example/feed' }]);
    expect(boxes.offers).toEqual([]);
  });

  it('offers a new version; "暂不更新" stores the declined version, which is then never offered nor re-checked', async () => {
    const getLatestClient = latest({ desc: '修复' });
    start({ getLatestClient });
    await settle();
    expect(boxes.offers.map(({ version, desc }) => [version, desc])).toEqual([['3.3.0', '修复']]);
    boxes.offers[0].answer('later');
    await settle();
    expect(inserted).toEqual([{ key: 'version_update_later_3.3.0', value: '1', desc: '暂不更新3.3.0版本' }]);
    // The first root set its 30 min re-check without waiting for the box's answer. Left running,
    // it would add a second call to the count below.
    stopRoot();
    declined['version_update_later_3.3.0'] = '1';
    getLatestClient.mockClear();
    start({ getLatestClient });
    await settle();
    expect(boxes.offers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_800_000);
    // The one call is the second root's check at start. Finding the version declined, it returns
    // before setting the interval, so the full 30 min bring no other.
    expect(getLatestClient).toHaveBeenCalledTimes(1);
  });

  it('re-checks every 30 min without a box, setting only the new-version flag', async () => {
    const getLatestClient = vi.fn(async () => ({ is_new_version: false }));
    start({ getLatestClient });
    await settle();
    getLatestClient.mockResolvedValue({ is_new_version: true, url: 'https://u.example/feed', version: '3.3.0' } as never);
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(getLatestClient).toHaveBeenCalledTimes(2);
    // False comes from the check at start, true from the re-check at 30 min, which commits the
    // flag without going through the offer.
    expect(parts.commits.filter(([name]) => name === 'app/SET_HAS_NEW_VERSION').map(([, v]) => v)).toEqual([false, true]);
    expect(boxes.offers).toEqual([]);
  });

  it('runs in the main window only', async () => {
    const getLatestClient = latest({ forced_update: true });
    // The role is tested inside `run`, so it blocks both the start and the return of the network,
    // and no re-check interval is ever set.
    start({ role: 'album', getLatestClient });
    await vi.advanceTimersByTimeAsync(1_800_000);
    events.dispatchEvent(new Event('online'));
    await settle();
    expect(getLatestClient).not.toHaveBeenCalled();
    expect(sent('check-update')).toEqual([]);
  });
});

describe('the timers and the network', () => {
  it('sends the heartbeat every 10 s and checks stuck progress every 10 min only for a signed-in user with work', async () => {
    start();
    await vi.advanceTimersByTimeAsync(30_000);
    // Beats fall at 10, 20 and 30 s.
    expect(sent('send_breath_to_child_process')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(600_000 - 30_000);
    // The clock now stands at exactly 600 s, so the progress check has run once and found no
    // signed-in user.
    expect(parts.dispatched.map(([name]) => name)).not.toContain('queue/ManualCheckProgress');
    userStore(parts.store).commit('SET_USER_ID', '7');
    queueStore(parts.store).commit('SET_TASK_STATISTICAL', { processingTaskCount: 2 });
    // The check reads user and task count when it fires, so values committed after the start count
    // at the next run, at 1,200 s.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(parts.dispatched.filter(([name]) => name === 'queue/ManualCheckProgress')).toHaveLength(1);
  });

  it('drops the queues when offline and restarts them and the configuration when online', async () => {
    const getLatestClient = vi.fn(async () => ({ is_new_version: false }));
    start({ getLatestClient });
    await settle();
    // Emptied in place, because the recorder goes on pushing to this same array.
    parts.dispatched.length = 0;
    events.dispatchEvent(new Event('offline'));
    expect(parts.dispatched.map(([name]) => name)).toEqual(['queue/DestroyQueue']);
    expect(parts.commits.at(-1)).toEqual(['app/SET_ON_LINE', false]);
    events.dispatchEvent(new Event('online'));
    expect(parts.commits.at(-1)).toEqual(['app/SET_ON_LINE', true]);
    await settle();
    expect(parts.dispatched.map(([name]) => name)).toEqual(['queue/DestroyQueue', 'queue/ActiveQueue', 'app/GetClientConfig', 'app/GetClientMenuConfig', 'app/GetFeedbackConfig', 'app/GetTutorialVideo']);
    // One call from the start and one from the network's return.
    expect(getLatestClient).toHaveBeenCalledTimes(2);
  });

  it('keeps the browser from zooming while the page\'s own listeners still get the zoom keys', () => {
    start();
    const heard: string[] = [];
    events.addEventListener('keydown', (event) => void heard.push((event as KeyboardEvent).code));
    const press = (code: string) => {
      // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
      // false for every key.
      const event = new KeyboardEvent('keydown', { code, ctrlKey: true, cancelable: true });
      events.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([press('Equal'), press('Minus'), press('Digit0'), press('KeyA')]).toEqual([true, true, true, false]);
    // This listener was added after the root's own, so it would miss the zoom keys if the block
    // stopped propagation instead of just cancelling the default.
    expect(heard).toEqual(['Equal', 'Minus', 'Digit0', 'KeyA']);
  });

  it('swallows the zoom keys of the platform', () => {
    // Both modifiers default to false, so each case names just the keys held down. On 'win' Ctrl
    // counts without Meta, on 'mac' Meta without Ctrl; the last case shows 'linux' accepting Meta
    // as 'mac' does.
    const key = (code: string, mods: { ctrlKey?: boolean; metaKey?: boolean }) => ({ code, ctrlKey: false, metaKey: false, ...mods });
    expect(isZoomKey(key('Equal', { ctrlKey: true }), 'win')).toBe(true);
    expect(isZoomKey(key('Minus', { ctrlKey: true, metaKey: true }), 'win')).toBe(false);
    expect(isZoomKey(key('Digit0', { metaKey: true }), 'mac')).toBe(true);
    expect(isZoomKey(key('Digit0', { metaKey: true, ctrlKey: true }), 'mac')).toBe(false);
    expect(isZoomKey(key('KeyA', { ctrlKey: true }), 'win')).toBe(false);
    expect(isZoomKey(key('Equal', { metaKey: true }), 'linux')).toBe(true);
  });
});
