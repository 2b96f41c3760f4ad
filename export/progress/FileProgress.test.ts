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

vi.mock('vue-router', () => ({ useRouter: () => ({ replace: vi.fn() }) }));

let fake: FakeHost;
let store: AppStore;
let ui: RecordingUi;
let treeRequests: { data: TaskRow[]; expandKeys: number[] }[];
let searches: string[];
const stat = { FILE_STOP: vi.fn(), FILE_START: vi.fn(), REFIX_BTN: vi.fn(), EMPTY_LIST_BTN: vi.fn(), VIEW_RENDERING_BTN: vi.fn() };

/** An export "婚礼" of three photos: one done, one waiting, one whose retouching failed. */
const exportRows = (): TaskRow[] => [
  taskRow({ id: 1, type: 'dir', name: '【Vantoru】婚礼', status: 3, downloadPath: '/out/婚礼_Vantoru', treeUid: 't' }),
  taskRow({ id: 2, type: 'file', name: 'a.jpg', pid: 1, status: 6, createdTime: Date.UTC(2026, 2, 1, 15, 30, 5), downloadPath: '/out/婚礼_Vantoru/a.jpg', treeUid: 't' }),
  taskRow({ id: 3, type: 'file', name: 'b%.jpg', pid: 1, status: 0, treeUid: 't' }),
  taskRow({ id: 4, type: 'file', name: 'c.jpg', pid: 1, status: -2, message: 'TIME_OUT', treeUid: 't' }),
];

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
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const rowTexts = () => [...document.querySelectorAll('.progress-table__row')].map((row) => (row.querySelector('.progress-table__label') as HTMLElement).textContent);

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  fake = createFakeHost({ serviceHosts: { apiBase: 'http://api.example.cn/api', hostApiBase: 'http://api.example.cn/api', openflowHost: 'http://obs.example.cn', algorithmHost: '' } });
  setHost(fake);
  ui = recordingUi();
  store = fakeStore(fake);
  store.commit('SET_USER_ID', 'u1');
  treeRequests = [];
  searches = [];
  fake.handle('export-reload-data', (payload) => {
    const { data, expandKeys } = payload as { data: TaskRow[]; expandKeys: number[] };
    treeRequests.push({ data, expandKeys });
    return buildExpandedTreeTable(data, expandKeys, 'task');
  });
  fake.handle('task:findTaskByName', (payload) => {
    const [, text] = (payload as { args: [string, string] }).args;
    searches.push(text);
    return exportRows().filter((row) => row.type === 'file' && row.name.includes(text));
  });
  fake.handle('task:findTaskDirById', (payload) => exportRows().filter((row) => (payload as { args: [string, number[]] }).args[1].includes(row.id)));
  fake.handle('task:updateStatus', () => ({ changes: 1 }));
  for (const fn of Object.values(stat)) fn.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  setHost(undefined);
  document.body.innerHTML = '';
});

describe('the retouch progress page', () => {
  it('loads the tab "已完成" when nothing runs, and draws the host\'s tree of the pushed rows with the folder counts', async () => {
    const wrapper = await mountPage();
    expect(fake.sent.filter(([channel]) => channel === 'switch-query-task-list-status')).toEqual([['switch-query-task-list-status', true]]);
    expect(document.querySelector('.progress-page__loading')?.textContent).toBe('加载数据中...');
    fake.emit('set-progress-list', exportRows());
    await flushPromises();
    // The first list goes to the host at once; its answer is applied 400 ms later.
    expect(treeRequests).toHaveLength(1);
    await settle(400);
    expect(rowTexts()).toEqual(['【Vantoru】婚礼（1/3）']);
    expect(document.querySelector('.progress-page__loading')).toBeNull();
    expect(document.querySelector('.progress-table__row .progress-table__percent')?.textContent).toBe('33.3%');

    await wrapper.find('.progress-page__expand').trigger('click');
    await settle(400);
    expect(treeRequests.at(-1)?.expandKeys).toEqual([1]);
    expect(rowTexts()).toEqual(['【Vantoru】婚礼（1/3）', 'a.jpg', 'b%.jpg', 'c.jpg']);
    const statuses = [...document.querySelectorAll('.progress-table__row .progress-table__status')].map((cell) => cell.textContent);
    expect(statuses).toEqual(['待上传', '下载完成', '待上传', '修图失败']);
    const times = [...document.querySelectorAll('.progress-table__row .progress-table__col--time')].map((cell) => cell.textContent);
    expect(times).toEqual(['', '2026/03/01 23:30:05', '', '']);
    wrapper.unmount();
  });

  it('coalesces a stream of pushed lists into one tree request at least every 5 s', async () => {
    const wrapper = await mountPage();
    fake.emit('set-progress-list', exportRows());
    await settle(400);
    for (let i = 0; i < 12; i += 1) {
      fake.emit('set-progress-list', exportRows().map((row) => ({ ...row, updateTime: i })));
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
    fake.emit('set-progress-list', exportRows());
    await settle(400);
    await wrapper.find('.progress-table__search input').setValue('b%');
    await settle(500);
    expect(searches).toEqual(['b%']);
    await settle(2500);
    expect(treeRequests.at(-1)?.data.map((row) => row.id)).toEqual([3, 1]);
    // While a search is applied, a pushed list runs it again instead of replacing the rows.
    fake.emit('set-progress-list', exportRows());
    await flushPromises();
    expect(searches).toEqual(['b%', 'b%']);
    wrapper.unmount();
  });

  it('pauses the waiting rows once the host echoes the pause, then starts them again', async () => {
    store.commit('SET_TASK_STATISTICAL', { processingTaskCount: 1, waitingUploadTaskCount: 1, pausingTaskCount: 0, uploadErrorTaskCount: 0, dealErrorTaskCount: 1, downloadErrorTaskCount: 0 });
    const wrapper = await mountPage();
    const updates: unknown[] = [];
    fake.handle('task:updateStatus', (payload) => (updates.push((payload as { args: unknown[] }).args), { changes: 2 }));
    await wrapper.find('.file-progress__pause').trigger('click');
    expect(fake.sent.at(-1)).toEqual(['pause-task-list', { userId: 'u1' }]);
    expect(updates).toEqual([]);
    fake.emit('pause-task-list');
    await flushPromises();
    expect(updates).toEqual([['u1', 0, -5]]);
    expect(fake.sent.at(-1)).toEqual(['update-task-list', { userId: 'u1' }]);
    expect(stat.FILE_STOP).toHaveBeenCalledTimes(1);

    store.commit('SET_TASK_STATISTICAL', { processingTaskCount: 0, waitingUploadTaskCount: 0, pausingTaskCount: 2, uploadErrorTaskCount: 0, dealErrorTaskCount: 1, downloadErrorTaskCount: 0 });
    await flushPromises();
    await wrapper.find('.file-progress__start').trigger('click');
    await flushPromises();
    expect(updates).toEqual([
      ['u1', 0, -5],
      ['u1', -5, 0],
    ]);
    expect(stat.FILE_START).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('retries the failures only while online, and once at a time', async () => {
    store.commit('SET_TASK_STATISTICAL', { processingTaskCount: 0, waitingUploadTaskCount: 0, pausingTaskCount: 0, uploadErrorTaskCount: 0, dealErrorTaskCount: 1, downloadErrorTaskCount: 0 });
    store.commit('SET_ON_LINE', false);
    const wrapper = await mountPage();
    await wrapper.find('.file-progress__retry').trigger('click');
    await flushPromises();
    expect(ui.notices.map((notice) => notice.message)).toEqual(['当前网络不可用，请检查您的网络！']);
    expect(fake.sent.some(([channel]) => channel === 'file-retry')).toBe(false);

    store.commit('SET_ON_LINE', true);
    await wrapper.find('.file-progress__retry').trigger('click');
    await flushPromises();
    expect(fake.sent.filter(([channel]) => channel === 'file-retry')).toEqual([['file-retry', { userId: 'u1', types: [-1, -2, -3] }]]);
    expect(wrapper.find('.file-progress__retry').attributes('disabled')).toBeDefined();
    fake.emit('file-retry');
    await flushPromises();
    expect(wrapper.find('.file-progress__retry').attributes('disabled')).toBeUndefined();
    wrapper.unmount();
  });

  it('drops a removed folder with its rows on the echo, and tells it once', async () => {
    const wrapper = await mountPage();
    fake.emit('set-progress-list', exportRows());
    await settle(400);
    await wrapper.find('.progress-page__expand').trigger('click');
    await settle(400);
    fake.emit('file-remove', { userId: 'u1', action: 'batch', ids: [1, 2, 3, 4] });
    await flushPromises();
    expect(rowTexts()).toEqual([]);
    expect(document.querySelector('.progress-table__empty')?.textContent).toBe('暂无数据');
    expect(ui.notices.map((notice) => notice.message)).toEqual(['移除成功']);
    wrapper.unmount();
    fake.emit('file-remove', { userId: 'u1', action: 'batch', ids: [1] });
    expect(ui.notices).toHaveLength(1);
  });
});
