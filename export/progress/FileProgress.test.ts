/*
 * Mounts the progress page against an in-memory host and checks what it draws, which messages it
 * sends and which notices it raises. A pushed list travels as an id plus a one-time address: the
 * page fetches the slim rows there, asks `export-reload-data` for a tree, and draws the answer.
 * The handlers record each request and build the tree with the real `buildExpandedTreeTable`, so
 * folder counts are computed, not canned. The host, store, lists and offers are module-level
 * variables rebuilt before each test. Time stands still unless a test advances it, so the
 * millisecond amounts passed to `settle` are part of what is being asserted.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildExpandedTreeTable } from '../../shared/expandedTreeTable.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import { windowServicesKey } from '../../window/entry/windowServices.ts';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore, recordingUi, taskRow, type RecordingUi } from '../../window/store/testing/storeFakes.ts';
import FileProgress from './FileProgress.vue';
import { progressUiKey } from './progressSource.ts';
import { userStore } from '../../window/store/modules/userStore.ts';
import { queueStore } from '../../window/store/modules/queueStore.ts';
import { appStore } from '../../window/store/modules/appStore.ts';
import { exportModules } from '../store/exportModules.ts';

// Vitest hoists this call above the imports, so the page already gets the fake router when it is
// loaded. Each `useRouter()` call returns a fresh `replace`, which means navigation is swallowed
// here and cannot be asserted on.
vi.mock('vue-router', () => ({ useRouter: () => ({ replace: vi.fn() }) }));

let fake: FakeHost;
let store: AppStore;
/**
 * Collects the notices and dialog boxes the page raises through `progressUiKey`, so tests read
 * them from `ui.notices` and `ui.boxes` instead of the DOM.
 */
let ui: RecordingUi;
/** The trees asked for: the rows each was built from, the list it named (if any), the rows the page sent. */
let treeRequests: { data: TaskRow[]; list?: string; sent: TaskRow[]; expandKeys: number[] }[];
/** The host's side of the lists: each pushed list kept under its id, each offer at its address until fetched. */
let lists: Map<string, TaskRow[]>;
let offers: Map<string, string>;
/** Offers the host withdrew for a newer one: answered 410, as the app server does. */
let withdrawn: Set<string>;
/** The address each pushed list was offered at. */
let listAddresses: Map<string, string>;
/**
 * The text of each name search that reached the host, in order; a repeated search shows up as a
 * repeated entry.
 */
let searches: string[];
/**
 * One object shared by all tests and handed to the page by reference, so its functions are reset
 * before each test rather than recreated.
 */
const stat = { FILE_STOP: vi.fn(), FILE_START: vi.fn(), REFIX_BTN: vi.fn(), EMPTY_LIST_BTN: vi.fn(), VIEW_RENDERING_BTN: vi.fn() };

/** An export "婚礼" of three photos: one done, one waiting, one whose retouching failed. */
const exportRows = (): TaskRow[] => [
  taskRow({ id: 1, type: 'dir', name: '【Vantoru】婚礼', status: 3, downloadPath: '/out/婚礼_Vantoru', treeUid: 't' }),
  taskRow({ id: 2, type: 'file', name: 'a.jpg', pid: 1, status: 6, createdTime: Date.UTC(2026, 2, 1, 15, 30, 5), downloadPath: '/out/婚礼_Vantoru/a.jpg', treeUid: 't' }),
  taskRow({ id: 3, type: 'file', name: 'b%.jpg', pid: 1, status: 0, treeUid: 't' }),
  taskRow({ id: 4, type: 'file', name: 'c.jpg', pid: 1, status: -2, message: 'TIME_OUT', treeUid: 't' }),
];

/** Offers a body at a one-time address, as the host's app server does. */
function offer(body: unknown): string {
  // The sum of sizes alone could repeat, because a fetched offer is deleted and the count drops
  // again. The random suffix keeps addresses distinct, so a new offer cannot land on an address
  // already in `withdrawn`.
  const address = `/@offer/${offers.size + lists.size + 1}-${Math.random()}`;
  // Serialising now freezes the body: changing the rows after the push does not alter what the
  // page will fetch.
  offers.set(address, JSON.stringify(body));
  return address;
}

/** Pushes a list as the host does: kept under an id, its tree fields offered to the page. */
function pushList(rows: TaskRow[]): string {
  // Nothing is deleted from `lists` during a test, so ids run `list-1`, `list-2` and so on in push
  // order. The assertions name these ids literally.
  const list = `list-${lists.size + 1}`;
  lists.set(list, rows);
  // Names, messages and paths stay behind. They come back to the page later, in the tree built
  // from the full rows kept in `lists`.
  const address = offer(rows.map(({ id, pid, type, status }) => ({ id, pid, type, status })));
  listAddresses.set(list, address);
  fake.emit('set-progress-list', { list, address });
  return list;
}

/**
 * Attaches the page to `document.body` because the assertions query `document` directly. The flush
 * lets the page's start-up requests finish without moving the clock. Each test unmounts the
 * wrapper itself.
 */
async function mountPage() {
  const wrapper = mount(FileProgress, {
    global: {
      plugins: [ElementPlus, storePlugin(store)],
      provide: { [windowServicesKey as symbol]: { $stat: stat, $platform: 'win' }, [progressUiKey as symbol]: ui },
      stubs: { 'effect-feedback-dialog': true },
    },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

/** Lets the debounces of the tree round trip run out. */
async function settle(ms = 2500) {
  // The async variant lets promises resolve between timers, so a timer started by an answer that
  // arrives inside the window can still fire in it. The flush afterwards covers fetches and
  // rendering triggered by the last timer.
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/**
 * The drawn labels from top to bottom, folder counts included. A row without a label element makes
 * this throw instead of yielding an empty text.
 */
const rowTexts = () => [...document.querySelectorAll('.progress-table__row')].map((row) => (row.querySelector('.progress-table__label') as HTMLElement).textContent);

// Fake timers are installed before anything is mounted, so the debounces the page starts run on
// the controlled clock. The host is created before the store, which is built on it, and is set on
// the bridge before any page is mounted.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  fake = createFakeHost({ serviceHosts: { apiBase: 'http://api.example.cn/api', hostApiBase: 'http://api.example.cn/api', openflowHost: 'http://obs.example.cn', algorithmHost: '' } });
  setHost(fake);
  ui = recordingUi();
  store = fakeStore(fake, { modules: exportModules });
  // This id is what the expected payloads carry as `userId: 'u1'`.
  userStore(store).commit('SET_USER_ID', 'u1');
  treeRequests = [];
  searches = [];
  lists = new Map();
  offers = new Map();
  withdrawn = new Set();
  listAddresses = new Map();
  vi.stubGlobal('fetch', async (address: string) => {
    // The request reaches the host a moment after the page made it, as over the network.
    await null;
    // Checked after the `await` above, so a withdrawal made in the same tick as the push still
    // counts. It must also come before the lookup: `withdraw` deletes the offer too, and without
    // this line the answer would be a 404, which the page reports as an error.
    if (withdrawn.has(address)) return new Response('', { status: 410 });
    const body = offers.get(address);
    // Makes the address one-time: a second fetch of it finds nothing and gets a 404.
    offers.delete(address);
    return body === undefined ? new Response('', { status: 404 }) : new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
  });
  fake.handle('export-reload-data', (payload) => {
    // A request comes in one of two forms: with `list`, naming rows the host already keeps, or
    // without it, carrying the page's own rows in `data`.
    const { data: sent, list, expandKeys } = payload as { data: TaskRow[]; list?: string; expandKeys: number[] };
    const data = list === undefined ? sent : lists.get(list);
    if (!data) throw Object.assign(new Error('列表已过期'), { code: 'STALE_LIST' });
    // Recorded after the stale check, so a request for an unknown list throws without being
    // counted.
    treeRequests.push({ data, list, sent, expandKeys });
    const tree = buildExpandedTreeTable(data, expandKeys, 'task');
    // The answer mirrors the request: a tree for a kept list is offered at an address and costs
    // the page a second fetch, while a tree for sent rows is returned directly.
    return list === undefined ? tree : { address: offer(tree) };
  });
  fake.handle('task:findTaskByName', (payload) => {
    const [, text] = (payload as { args: [string, string] }).args;
    searches.push(text);
    // Matches plain text, so `b%` finds `b%.jpg` and nothing else; under wildcard rules the `%`
    // would match more. It searches the fixed `exportRows()`, whatever list was pushed.
    return exportRows().filter((row) => row.type === 'file' && row.name.includes(text));
  });
  fake.handle('task:findTaskDirById', (payload) => exportRows().filter((row) => (payload as { args: [string, number[]] }).args[1].includes(row.id)));
  fake.handle('pause-waiting-tasks', () => 1);
  fake.handle('resume-paused-tasks', () => 1);
  for (const fn of Object.values(stat)) fn.mockReset();
});
// Clearing the body also removes a page left behind by a test that failed before its `unmount`, so
// its rows cannot show up in the next test's `document` queries.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setHost(undefined);
  document.body.innerHTML = '';
});

describe('the retouch progress page', () => {
  it('loads the tab "已完成" when nothing runs, and draws the host\'s tree of the pushed rows with the folder counts', async () => {
    const wrapper = await mountPage();
    expect(fake.sent.filter(([channel]) => channel === 'switch-query-task-list-status')).toEqual([['switch-query-task-list-status', true]]);
    expect(document.querySelector('.progress-page__loading')?.textContent).toBe('加载数据中...');
    pushList(exportRows());
    // Flushing runs promises but no timers, so a tree request seen right after it was made without
    // any debounce.
    await flushPromises();
    // The first list goes to the host at once, by its id (its rows stay there); the answer is applied 400 ms later.
    expect(treeRequests).toHaveLength(1);
    expect(treeRequests[0]).toMatchObject({ list: 'list-1', sent: [] });
    await settle(400);
    // One of the three files has status 6 and counts as done; the waiting and the failed one do
    // not. That gives 1/3, and the 33.3% checked below.
    expect(rowTexts()).toEqual(['【Vantoru】婚礼（1/3）']);
    expect(document.querySelector('.progress-page__loading')).toBeNull();
    expect(document.querySelector('.progress-table__row .progress-table__percent')?.textContent).toBe('33.3%');

    await wrapper.find('.progress-page__expand').trigger('click');
    await settle(400);
    expect(treeRequests.at(-1)?.expandKeys).toEqual([1]);
    expect(rowTexts()).toEqual(['【Vantoru】婚礼（1/3）', 'a.jpg', 'b%.jpg', 'c.jpg']);
    const statuses = [...document.querySelectorAll('.progress-table__row .progress-table__status')].map((cell) => cell.textContent);
    // The first entry is the folder's; the others belong to statuses 6, 0 and -2 in row order.
    expect(statuses).toEqual(['待上传', '下载完成', '待上传', '修图失败']);
    const times = [...document.querySelectorAll('.progress-table__row .progress-table__col--time')].map((cell) => cell.textContent);
    // The stored time is 15:30:05 UTC and the expected text is 23:30:05, so the assertion holds
    // for a display eight hours ahead of UTC.
    expect(times).toEqual(['', '2026/03/01 23:30:05', '', '']);
    wrapper.unmount();
  });

  // The first list is requested at once. The twelve that follow come 500 ms apart over 6 s, too
  // close together for the debounce to fall quiet, so only the 5 s limit lets a request through
  // during the stream.
  it('coalesces a stream of pushed lists into one tree request at least every 5 s', async () => {
    const wrapper = await mountPage();
    pushList(exportRows());
    await settle(400);
    for (let i = 0; i < 12; i += 1) {
      // `updateTime` is not among the offered fields, so each push offers the same body and
      // differs for the page by its list id and address.
      pushList(exportRows().map((row) => ({ ...row, updateTime: i })));
      await vi.advanceTimersByTimeAsync(500);
    }
    // One at once, then one when the 5 s of waiting ran out; the quiet after the stream sends the last.
    expect(treeRequests).toHaveLength(2);
    await settle(2000);
    expect(treeRequests).toHaveLength(3);
    wrapper.unmount();
  });

  it('searches a name with "%" for that plain text and shows the match under its folder', async () => {
    const wrapper = await mountPage();
    pushList(exportRows());
    await settle(400);
    await wrapper.find('.progress-table__search input').setValue('b%');
    await settle(500);
    expect(searches).toEqual(['b%']);
    await settle(2500);
    // The match comes first and its parent folder after it: file 3 has `pid` 1, so folder 1 is
    // looked up and added to give the tree a root.
    expect(treeRequests.at(-1)?.data.map((row) => row.id)).toEqual([3, 1]);
    // The page's own rows go as their tree fields; the drawn rows are joined back by id.
    expect(treeRequests.at(-1)?.list).toBeUndefined();
    expect(Object.keys(treeRequests.at(-1)!.sent[0]).sort()).toEqual(['id', 'pid', 'status', 'type']);
    await settle(400);
    // The count covers the rows the tree was built from. Only `b%.jpg` matched and it is still
    // waiting, hence 0/1 where the full list gives 1/3.
    expect(rowTexts()).toEqual(['【Vantoru】婚礼（0/1）']);
    // While a search is applied, a pushed list runs it again instead of replacing the rows.
    pushList(exportRows());
    // No time is advanced here, so the repeated search is sent without waiting for the typing
    // debounce.
    await flushPromises();
    expect(searches).toEqual(['b%', 'b%']);
    wrapper.unmount();
  });

  it('keeps the latest pushed list when an earlier one\'s rows arrive after it', async () => {
    const wrapper = await mountPage();
    const held: (() => void)[] = [];
    // Keeps the stub from `beforeEach`, which the replacement below calls. A held request reaches
    // `serve` when it is released, so its status is decided at release and not when the page
    // asked.
    const serve = globalThis.fetch;
    // The two lists' fetches wait until released; the tree's is served at once.
    vi.stubGlobal('fetch', (address: string) =>
      held.length < 2 ? new Promise<Response>((resolve) => held.push(() => void serve(address).then(resolve))) : serve(address),
    );
    pushList(exportRows());
    pushList([taskRow({ id: 9, type: 'dir', name: '外景', status: 3, treeUid: 'w' })]);
    // Released in reverse order: the rows of `list-2` arrive first, then those of `list-1`, which
    // must be dropped as outdated.
    held[1]();
    await flushPromises();
    held[0]();
    await flushPromises();
    // Past the tree's debounces: the earlier list, had it been taken, would have been asked for by now.
    await settle(3000);
    await settle(400);
    expect(treeRequests.map((request) => request.list)).toEqual(['list-2']);
    expect(rowTexts()).toEqual(['外景（0/0）']);
    wrapper.unmount();
  });

  /** Withdraws a pushed list's offer as the host does when it offers a newer one. */
  const withdraw = (list: string) => {
    // Both steps are needed: deleting the offer stops it being served, and the entry in
    // `withdrawn` turns the answer from 404 into 410, which `fetchOffered` throws as
    // `OfferWithdrawn`.
    const address = listAddresses.get(list)!;
    offers.delete(address);
    withdrawn.add(address);
  };
  // The two cases differ in what the page knows when the 410 arrives. In the first, both pushes
  // happen in one tick, so the newer address is already announced; in the second, the flush
  // delivers the 410 while no newer list exists yet. Neither may log an error or end in a stale
  // tree.
  it.each([
    [
      'the earlier offer was withdrawn before the page fetched it',
      async () => {
        const first = pushList(exportRows());
        withdraw(first);
        pushList([taskRow({ id: 9, type: 'dir', name: '外景', status: 3, treeUid: 'w' })]);
      },
    ],
    [
      'the earlier offer\'s withdrawal is answered before the newer list arrives',
      async () => {
        const first = pushList(exportRows());
        withdraw(first);
        await flushPromises();
        pushList([taskRow({ id: 9, type: 'dir', name: '外景', status: 3, treeUid: 'w' })]);
      },
    ],
  ])('draws the newer list without an error when %s', async (_case, push) => {
    // Silences the console and counts the calls, and is installed before mounting so that errors
    // during start-up count too.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const wrapper = await mountPage();
    await push();
    await flushPromises();
    await settle(400);
    expect(treeRequests.map((request) => request.list)).toEqual(['list-2']);
    expect(rowTexts()).toEqual(['外景（0/0）']);
    expect(document.querySelector('.progress-page__loading')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it.each([
    ['still offered', false],
    ['timed out', true],
  ])('takes no list the host pushed before the page asked for one (the newest of them %s), and draws its own answer', async (_case, timedOut) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Pushed while the page was not open, kept by the bridge for its first listener: the first
    // withdrawn for the second.
    withdraw(pushList(exportRows()));
    const newest = pushList(exportRows());
    // Without its offer the address would answer 404, and a page that fetched it and reported the
    // failure would break the `errors` assertion.
    if (timedOut) offers.delete(listAddresses.get(newest)!);
    const wrapper = await mountPage();
    // Mounting asks for the list once. The push that follows plays the host's answer to that
    // request, which is why `list-3` is the one expected.
    expect(fake.sent.filter(([channel]) => channel === 'update-task-list')).toHaveLength(1);
    pushList([taskRow({ id: 9, type: 'dir', name: '外景', status: 3, treeUid: 'w' })]);
    await flushPromises();
    // The page's own answer is its first list: its tree is asked for at once.
    expect(treeRequests.map((request) => request.list)).toEqual(['list-3']);
    await settle(400);
    expect(rowTexts()).toEqual(['外景（0/0）']);
    expect(errors).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  // Being newer is not enough to win: a list whose fetch failed must not block the older one, or
  // the page would be left with nothing to draw.
  it('draws an earlier list whose rows arrive after the newer list\'s fetch failed, and tells that failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const wrapper = await mountPage();
    const held: (() => void)[] = [];
    const serve = globalThis.fetch;
    vi.stubGlobal('fetch', (address: string) =>
      held.length < 2 ? new Promise<Response>((resolve) => held.push(() => void serve(address).then(resolve))) : serve(address),
    );
    pushList(exportRows());
    const second = pushList([taskRow({ id: 9, type: 'dir', name: '外景', status: 3, treeUid: 'w' })]);
    // The newer offer is gone (served elsewhere or timed out): a plain 404, not a withdrawal.
    offers.delete(listAddresses.get(second)!);
    // The newer request is released first and fails; the older rows come after that failure and
    // are still taken.
    held[1]();
    await flushPromises();
    held[0]();
    await flushPromises();
    await settle(400);
    expect(treeRequests.map((request) => request.list)).toEqual(['list-1']);
    expect(rowTexts()).toEqual(['【Vantoru】婚礼（1/3）']);
    expect(errors).toHaveBeenCalledTimes(1);
    // The second argument of the logged call is the error from `fetchOffered`, whose message ends
    // with the response status in parentheses.
    expect(String(errors.mock.calls[0][1])).toContain('(404)');
    wrapper.unmount();
  });

  it('draws no rows of the tab it leaves while the other tab loads', async () => {
    const wrapper = await mountPage();
    // Every row gets status 6, the folder included, so all three files count as done and the label
    // reads 3/3.
    pushList(exportRows().map((row) => ({ ...row, status: 6 })));
    await settle(400);
    expect(rowTexts()).toEqual(['【Vantoru】婚礼（3/3）']);
    // The page opened on the finished tab, so the tab at index 0 is the other one.
    await wrapper.findAll('.progress-page__tab')[0].trigger('click');
    expect(document.querySelector('.progress-page__loading')?.textContent).toBe('加载数据中...');
    expect(rowTexts()).toEqual([]);
    // The "no data" text has to stay away as well: during loading, an empty table does not yet
    // mean an empty tab.
    expect(document.querySelector('.progress-table__empty')).toBeNull();
    pushList([taskRow({ id: 9, type: 'dir', name: '外景', status: 3, treeUid: 'w' })]);
    // This is not the page's first list, so its tree request waits for the debounce; the next 400
    // ms let the answer be applied.
    await settle(2000);
    await settle(400);
    expect(document.querySelector('.progress-page__loading')).toBeNull();
    expect(rowTexts()).toEqual(['外景（0/0）']);
    wrapper.unmount();
  });

  it('ends loading the other tab with its own tree, not with one the tab it left asked for before', async () => {
    const wrapper = await mountPage();
    pushList(exportRows().map((row) => ({ ...row, status: 6 })));
    await settle(400);
    const held: (() => void)[] = [];
    const serve = globalThis.fetch;
    // The fetches of trees (not of lists) wait until released.
    vi.stubGlobal('fetch', (address: string) =>
      [...listAddresses.values()].includes(address) ? serve(address) : new Promise<Response>((resolve) => held.push(() => void serve(address).then(resolve))),
    );
    // A newer list of the finished tab: its tree is asked for when the debounce runs out, and is
    // still on its way when the other tab is clicked.
    pushList([...exportRows(), taskRow({ id: 5, type: 'file', name: 'd.jpg', pid: 1, status: 6, treeUid: 't' })].map((row) => ({ ...row, status: 6 })));
    await settle(2000);
    // Proves the old tab's tree request is really under way before the click; otherwise the
    // release below would test nothing.
    expect(held).toHaveLength(1);
    await wrapper.findAll('.progress-page__tab')[0].trigger('click');
    held[0]();
    // Long enough for a tree to be applied if it were accepted, so the loading text still showing
    // means the late answer was discarded.
    await settle(400);
    expect(document.querySelector('.progress-page__loading')?.textContent).toBe('加载数据中...');
    expect(rowTexts()).toEqual([]);
    // Tree fetches must be served directly again, or the new tab's own tree would be held back too
    // and loading would not end.
    vi.stubGlobal('fetch', serve);
    pushList([taskRow({ id: 9, type: 'dir', name: '外景', status: 3, treeUid: 'w' })]);
    await settle(2000);
    await settle(400);
    expect(document.querySelector('.progress-page__loading')).toBeNull();
    expect(rowTexts()).toEqual(['外景（0/0）']);
    wrapper.unmount();
  });

  it('pauses the waiting rows once the host echoes the pause, then starts them again', async () => {
    // The pause button depends on these counts: one waiting upload makes it usable. They are set
    // directly, as no list is pushed in this test.
    queueStore(store).commit('SET_TASK_STATISTICAL', { processingTaskCount: 1, waitingUploadTaskCount: 1, pausingTaskCount: 0, uploadErrorTaskCount: 0, dealErrorTaskCount: 1, downloadErrorTaskCount: 0 });
    const wrapper = await mountPage();
    const updates: unknown[] = [];
    // Replaces the default handler. The comma expression records the call and then returns 2 as
    // the number of changed rows.
    fake.handle('pause-waiting-tasks', (payload) => (updates.push(['pause-waiting-tasks', payload]), 2));
    fake.handle('resume-paused-tasks', (payload) => (updates.push(['resume-paused-tasks', payload]), 2));
    await wrapper.find('.file-progress__pause').trigger('click');
    // The click sends a message and changes no rows. `pause-waiting-tasks` is called once the host
    // sends the same channel back, after which the page asks for a fresh list.
    expect(fake.sent.at(-1)).toEqual(['pause-task-list', { userId: 'u1' }]);
    expect(updates).toEqual([]);
    fake.emit('pause-task-list');
    await flushPromises();
    expect(updates).toEqual([['pause-waiting-tasks', { userId: 'u1' }]]);
    expect(fake.sent.at(-1)).toEqual(['update-task-list', { userId: 'u1' }]);
    expect(stat.FILE_STOP).toHaveBeenCalledTimes(1);

    queueStore(store).commit('SET_TASK_STATISTICAL', { processingTaskCount: 0, waitingUploadTaskCount: 0, pausingTaskCount: 2, uploadErrorTaskCount: 0, dealErrorTaskCount: 1, downloadErrorTaskCount: 0 });
    await flushPromises();
    // Starting again needs no echo: the click itself leads to `resume-paused-tasks`, with no
    // `emit` in between.
    await wrapper.find('.file-progress__start').trigger('click');
    await flushPromises();
    expect(updates).toEqual([
      ['pause-waiting-tasks', { userId: 'u1' }],
      ['resume-paused-tasks', { userId: 'u1' }],
    ]);
    expect(stat.FILE_START).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('retries the failures only while online, and once at a time', async () => {
    queueStore(store).commit('SET_TASK_STATISTICAL', { processingTaskCount: 0, waitingUploadTaskCount: 0, pausingTaskCount: 0, uploadErrorTaskCount: 0, dealErrorTaskCount: 1, downloadErrorTaskCount: 0 });
    appStore(store).commit('SET_ON_LINE', false);
    const wrapper = await mountPage();
    await wrapper.find('.file-progress__retry').trigger('click');
    await flushPromises();
    expect(ui.notices.map((notice) => notice.message)).toEqual(['当前网络不可用，请检查您的网络！']);
    // While offline the click ends in a notice, and nothing goes to the host that could leave a
    // retry pending.
    expect(fake.sent.some(([channel]) => channel === 'file-retry')).toBe(false);

    appStore(store).commit('SET_ON_LINE', true);
    await wrapper.find('.file-progress__retry').trigger('click');
    await flushPromises();
    // All three failure types are sent, although only `dealErrorTaskCount` is above zero.
    expect(fake.sent.filter(([channel]) => channel === 'file-retry')).toEqual([['file-retry', { userId: 'u1', types: [-1, -2, -3] }]]);
    // The button stays disabled until the host echoes `file-retry`, which is what keeps a second
    // retry from starting. An echo without an error adds no notice, so the count remains at the
    // earlier offline one.
    expect(wrapper.find('.file-progress__retry').attributes('disabled')).toBeDefined();
    fake.emit('file-retry');
    await flushPromises();
    expect(wrapper.find('.file-progress__retry').attributes('disabled')).toBeUndefined();
    expect(ui.notices).toHaveLength(1);
    wrapper.unmount();
  });

  it('gives "全部开始" and "全部暂停" their reason as hover text while they cannot act, and none once they can', async () => {
    const wrapper = await mountPage();
    // The hover text sits on the element around the button, not on the button. Once the action is
    // possible the title is expected as an empty string, so the wrapper must still be there.
    const reason = (button: string) => wrapper.find(button).element.closest('.file-progress__reason')?.getAttribute('title');
    expect(wrapper.find('.file-progress__start').attributes('disabled')).toBeDefined();
    expect(reason('.file-progress__start')).toBe('全部开始只能针对已暂停的图片进行开始操作');
    expect(reason('.file-progress__pause')).toBe('全部暂停只能针对待上传阶段的图片进行暂停操作，不能对已经在上传中、修图中、下载中的图片进行暂停操作');
    queueStore(store).commit('SET_TASK_STATISTICAL', { processingTaskCount: 2, waitingUploadTaskCount: 1, pausingTaskCount: 1, uploadErrorTaskCount: 0, dealErrorTaskCount: 0, downloadErrorTaskCount: 0 });
    await flushPromises();
    expect(wrapper.find('.file-progress__start').attributes('disabled')).toBeUndefined();
    expect([reason('.file-progress__start'), reason('.file-progress__pause')]).toEqual(['', '']);
    wrapper.unmount();
  });

  it('tells a retry the host could not carry out, and lets it be tried again', async () => {
    queueStore(store).commit('SET_TASK_STATISTICAL', { processingTaskCount: 0, waitingUploadTaskCount: 0, pausingTaskCount: 0, uploadErrorTaskCount: 1, dealErrorTaskCount: 0, downloadErrorTaskCount: 0 });
    const wrapper = await mountPage();
    await wrapper.find('.file-progress__retry').trigger('click');
    await flushPromises();
    // An echo carrying `error` ends the pending retry just as a plain one does, but its text is
    // shown as a notice.
    fake.emit('file-retry', { error: '重试失败，请稍后再试' });
    await flushPromises();
    expect(ui.notices).toEqual([{ title: '系统提示', message: '重试失败，请稍后再试', type: 'error', duration: 2000 }]);
    expect(wrapper.find('.file-progress__retry').attributes('disabled')).toBeUndefined();
    wrapper.unmount();
  });

  describe('"移除目录" while a search shows only some of a folder\'s files', () => {
    /** The rows the store holds now: the export as given, with the statuses changed. */
    let stored: TaskRow[];
    let menus: { label: string; disabled: boolean }[][];
    // Runs after the outer `beforeEach`, so these handlers are registered on the fresh host of the
    // same test.
    beforeEach(() => {
      stored = exportRows();
      menus = [];
      fake.handle('task:findFolderContent', (payload) => {
        const [, id] = (payload as { args: [string, number] }).args;
        // Reads `stored` at call time, so a test may reassign it after this setup. The answer
        // holds the folder itself and its direct children, reduced to their tree fields.
        return stored.filter((row) => row.id === id || row.pid === id).map(({ id: rowId, pid, type, status }) => ({ id: rowId, pid, type, status }));
      });
      // The user picks "移除目录" in the menu, whatever it offers; a greyed entry is not taken.
      fake.handle('export-more-menu', (entries) => {
        const items = entries as { label: string; disabled: boolean }[];
        menus.push(items.map(({ label, disabled }) => ({ label, disabled })));
        // Picks the entry even when it is disabled, so the page itself has to refuse the action.
        // An enabled label alone would not prove that.
        return items.find((item) => item.label === '移除目录') ?? null;
      });
    });

    /** Searches "a.jpg": the folder shows with its one match, finished, and counts it alone. */
    async function searchFinishedFile(wrapper: Awaited<ReturnType<typeof mountPage>>) {
      pushList(stored);
      await settle(400);
      await wrapper.find('.progress-table__search input').setValue('a.jpg');
      // Three waits in sequence: the typing debounce, the tree request's debounce, then the delay
      // before the tree is applied.
      await settle(500);
      await settle(2500);
      await settle(400);
      expect(rowTexts()).toEqual(['【Vantoru】婚礼（1/1）']);
    }
    const folderMenu = async (wrapper: Awaited<ReturnType<typeof mountPage>>) => {
      await wrapper.find('.progress-table__row .progress-table__more').trigger('click');
      await flushPromises();
    };

    it('stays disabled while the folder still holds a waiting file the search does not show', async () => {
      const wrapper = await mountPage();
      await searchFinishedFile(wrapper);
      await folderMenu(wrapper);
      // The drawn folder reads 1/1 and looks finished, but the stored content still has `b%.jpg`
      // at status 0. The decision must come from the folder's full content, not from the visible
      // count.
      expect(menus).toEqual([[{ label: '原图目录', disabled: false }, { label: '移除目录', disabled: true }]]);
      expect(ui.boxes).toEqual([]);
      expect(fake.sent.some(([channel]) => channel === 'file-remove')).toBe(false);
      wrapper.unmount();
    });

    it('removes every row of the folder, shown or not, once all its files are finished', async () => {
      // Only row 3 changes to finished. Row 4 keeps its failed status -2, so the test also shows
      // that a failed file does not block removal.
      stored = exportRows().map((row) => (row.id === 3 ? { ...row, status: 6 } : row));
      const wrapper = await mountPage();
      await searchFinishedFile(wrapper);
      await folderMenu(wrapper);
      expect(menus.at(-1)).toEqual([{ label: '原图目录', disabled: false }, { label: '移除目录', disabled: false }]);
      expect(ui.boxes.map((box) => box.options.message)).toEqual(['该目录移除后不能恢复']);
      // The ids come from the stored content: the folder and its three files, although the search
      // matched just `a.jpg`.
      expect(fake.sent.filter(([channel]) => channel === 'file-remove')).toEqual([['file-remove', { userId: 'u1', action: 'batch', ids: [1, 2, 3, 4] }]]);
      wrapper.unmount();
    });

    it('stays disabled when the folder\'s content cannot be read', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Replaces the handler from the nested setup. If the read fails, the menu still opens but
      // removal is disabled, since it is unknown whether a file is still waiting.
      fake.handle('task:findFolderContent', () => {
        throw new Error('database is locked');
      });
      const wrapper = await mountPage();
      await searchFinishedFile(wrapper);
      await folderMenu(wrapper);
      expect(menus).toEqual([[{ label: '原图目录', disabled: false }, { label: '移除目录', disabled: true }]]);
      expect(fake.sent.some(([channel]) => channel === 'file-remove')).toBe(false);
      expect(errors).toHaveBeenCalledTimes(1);
      wrapper.unmount();
    });
  });

  it('drops a removed folder with its rows on the echo, and tells it once', async () => {
    const wrapper = await mountPage();
    pushList(exportRows());
    await settle(400);
    await wrapper.find('.progress-page__expand').trigger('click');
    await settle(400);
    // The rows go when the host's echo arrives, and no new list is pushed here, so the page must
    // drop the ids from its own data.
    fake.emit('file-remove', { userId: 'u1', action: 'batch', ids: [1, 2, 3, 4] });
    await flushPromises();
    expect(rowTexts()).toEqual([]);
    expect(document.querySelector('.progress-table__empty')?.textContent).toBe('暂无数据');
    expect(ui.notices.map((notice) => notice.message)).toEqual(['移除成功']);
    wrapper.unmount();
    // An echo after unmounting must not add a second notice, which shows that the page took its
    // listener off the host.
    fake.emit('file-remove', { userId: 'u1', action: 'batch', ids: [1] });
    expect(ui.notices).toHaveLength(1);
  });
});
