/*
 * Tests the crop export's progress page, first through the plain functions that give a row its
 * status, tab and menu, then as a mounted page. The page runs on a real store over a fake host: a
 * test emits the host's events or answers its calls, moves the fake clock, and reads the resulting
 * table from the document. What the page sends back is read from `fake.sent`, and its notices and
 * dialogs from the recording `ui`. Host, store and `ui` are rebuilt for each test, and `mountPage`
 * relies on that setup having run.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildExpandedTreeTable } from '../../shared/expandedTreeTable.ts';
import type { CropTaskRow } from '../../shared/store/taskRows.ts';
import { windowServicesKey } from '../../window/entry/windowServices.ts';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore, recordingUi, type RecordingUi } from '../../window/store/testing/storeFakes.ts';
import CropFileProgress from './CropFileProgress.vue';
import { cropMenu, cropTabRows, cropTaskStatusDisplay } from './cropSource.ts';
import { progressUiKey } from './progressSource.ts';
import { userStore } from '../../window/store/modules/userStore.ts';
import { queueStore } from '../../window/store/modules/queueStore.ts';
import { exportModules } from '../store/exportModules.ts';

vi.mock('vue-router', () => ({ useRouter: () => ({ replace: vi.fn() }) }));

/**
 * The id must be given, since tabs, folders and removals refer to rows by it. `fields` is spread
 * last so that it overrides the defaults.
 */
const cropRow = (fields: Partial<CropTaskRow> & Pick<CropTaskRow, 'id'>): CropTaskRow => ({
  type: 'file',
  name: '',
  userId: 'u1',
  path: '',
  pathMd5: '',
  sourceName: '',
  downloadPath: '',
  pid: null,
  status: 0,
  needImport: 0,
  imgPreviewWidth: null,
  imgPreviewHeight: null,
  createdTime: null,
  updateTime: null,
  cropData: '',
  message: '',
  treeUid: 't',
  dealUid: 'd',
  base64: '',
  ...fields,
});

/** Export "t": three photos, one failed; export "u": one photo, cropped; export "v": a folder without photos. */
const exportRows = (): CropTaskRow[] => [
  cropRow({ id: 1, type: 'dir', name: '婚礼', path: '/src/婚礼', downloadPath: '/out/婚礼', treeUid: 't' }),
  cropRow({ id: 2, name: 'a.jpg', pid: 1, status: 10, updateTime: Date.UTC(2026, 2, 1, 15, 30, 5), downloadPath: '/out/婚礼/a.jpg', treeUid: 't' }),
  cropRow({ id: 3, name: 'b.jpg', pid: 1, status: 10, downloadPath: '/out/婚礼/b.jpg', treeUid: 't' }),
  cropRow({ id: 4, name: 'c.jpg', pid: 1, status: -10, message: 'Input buffer contains unsupported image format', treeUid: 't' }),
  cropRow({ id: 5, type: 'dir', name: '外景', treeUid: 'u' }),
  cropRow({ id: 6, name: 'd.jpg', pid: 5, status: 10, treeUid: 'u' }),
  cropRow({ id: 7, type: 'dir', name: '空', treeUid: 'v' }),
];

let fake: FakeHost;
let store: AppStore;
let ui: RecordingUi;
/**
 * Shared by all tests of the file, so its call counts have to be reset before each one.
 */
const stat = { EMPTY_LIST_BTN: vi.fn(), VIEW_RENDERING_BTN: vi.fn() };

/**
 * Mounted into `document.body` because the assertions look elements up through `document`, which
 * would not find a detached page.
 */
async function mountPage() {
  const wrapper = mount(CropFileProgress, {
    global: {
      plugins: [ElementPlus, storePlugin(store)],
      provide: { [windowServicesKey as symbol]: { $stat: stat, $platform: 'win' }, [progressUiKey as symbol]: ui },
    },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

/**
 * Moves the fake clock by `ms`, running the timers that fall due, then lets the remaining promises
 * and the re-rendering they cause finish. Without it the table would still show its earlier state.
 */
async function settle(ms = 2500) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/**
 * Reads the matching cells of the table's body rows in document order, leaving out the heading,
 * which is not inside a row.
 */
const cells = (selector: string) => [...document.querySelectorAll(`.progress-table__row ${selector}`)].map((cell) => cell.textContent?.trim());

beforeEach(() => {
  // The clock stands still between calls of `settle`, so a slow machine cannot make a timer fire
  // early.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  fake = createFakeHost();
  setHost(fake);
  ui = recordingUi();
  store = fakeStore(fake, { modules: exportModules });
  // Set before the page is mounted, as the page asks for the list of this user: the first page
  // test expects `{ userId: 'u1' }`.
  userStore(store).commit('SET_USER_ID', 'u1');
  // Answers with the shared tree builder instead of canned rows, so folder counts and nesting
  // follow from the rows each test emits.
  fake.handle('expand-crop-reload-data', ({ data, expandKeys }) => buildExpandedTreeTable(data, expandKeys, 'crop'));
  for (const fn of Object.values(stat)) fn.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  setHost(undefined);
  // A test that fails before its `unmount` leaves its page in the body, where the next test's
  // `document` queries would find it.
  document.body.innerHTML = '';
});

describe('the crop rows', () => {
  it.each([
    [0, '待裁剪', 0, false, 'waiting'],
    [5, '裁剪中...', 50, false, 'busy'],
    [10, '裁剪成功', 100, false, 'success'],
    [-10, '裁剪失败', 100, true, 'failure'],
  ])('status %i reads "%s" at %i %%', (status, text, percent, failed, icon) => {
    // A failed crop is finished too, so -10 reads 100 % like 10; `failed` and the icon tell the
    // two apart.
    expect(cropTaskStatusDisplay({ status })).toEqual({ text, percent, failed, icon });
  });

  it('splits the trees: one with a failed or waiting file is under "进行中", one all cropped or without files under "已完成"', () => {
    // One failed photo keeps the whole of tree "t" unfinished, its two cropped photos included.
    // Tree "v" has no file that could hold it back, so its lone folder counts as done.
    const ids = (done: boolean) => cropTabRows(exportRows(), done).map((row) => row.id);
    expect(ids(false)).toEqual([1, 2, 3, 4]);
    expect(ids(true)).toEqual([5, 6, 7]);
    // Removing the failed file moves the rest of its tree to "已完成".
    const without = exportRows().filter((row) => row.id !== 4);
    expect(cropTabRows(without, true).map((row) => row.id)).toEqual([1, 2, 3, 5, 6, 7]);
  });

  it.each([
    [0, { 查看效果图: true, 移除: true }],
    [5, { 查看效果图: true, 移除: true }],
    [10, { 查看效果图: false, 移除: false }],
    [-10, { 查看效果图: true, 移除: false }],
  ])('a file at status %i disables %o', (status, disabled) => {
    const menu = cropMenu({ ...cropRow({ id: 9, status }) }, undefined);
    expect(menu.map((entry) => entry.label)).toEqual(['查看效果图', '查看原图', '原图目录', '移除']);
    // Compares just the labels named in `disabled`; the state of the two entries about the
    // original photo is left open here.
    expect(Object.fromEntries(menu.filter((entry) => entry.label in disabled).map((entry) => [entry.label, entry.disabled]))).toEqual(disabled);
  });
});

describe('the crop progress page', () => {
  it('opens "进行中" while crops wait, asks through the store, and reads the failed export\'s folder and files', async () => {
    // The waiting crop decides the opening tab and gives the 1 in "进行中1". The failed one is not
    // added to that number.
    queueStore(store).commit('SET_CROP_TASK_STATISTICAL', { waitingCropTaskCount: 1, cropErrorTaskCount: 1 });
    const wrapper = await mountPage();
    expect(fake.sent.filter(([channel]) => channel === 'update-crop-task-list')).toEqual([['update-crop-task-list', { userId: 'u1' }]]);
    // That channel belongs to the retouch progress page; the crop page must not switch the tab of
    // that list.
    expect(fake.sent.some(([channel]) => channel === 'switch-query-task-list-status')).toBe(false);
    expect(document.querySelector('.progress-page__kind')?.textContent).toBe('裁剪导出');
    expect(document.querySelector('.progress-page__tab.is-active')?.textContent?.trim()).toBe('进行中1');
    // No list has been emitted yet, so the page is still waiting for its first rows.
    expect(document.querySelector('.progress-page__loading')?.textContent).toBe('加载数据中...');
    // The page's overlay covers the table: the table shows neither its own overlay nor "暂无数据".
    expect(document.querySelector('.progress-table__loading')).toBeNull();
    expect(document.querySelector('.progress-table__empty')).toBeNull();
    const headings = [...document.querySelectorAll('.progress-table__head > .progress-table__col')].map((cell) => cell.textContent?.trim());
    // The first heading is left out here and checked by the next line, which looks for its text
    // anywhere in the table's head.
    expect(headings.slice(1)).toEqual(['裁剪进度', '状态', '导出时间']);
    expect(document.querySelector('.progress-table__head')?.textContent).toContain('裁剪目录');
    expect(wrapper.findAll('.progress-page__buttons button').map((button) => button.text())).toEqual(['展开目录', '清空列表']);

    fake.emit('update-crop-progress-list', exportRows());
    await settle(400);
    expect(cells('.progress-table__label')).toEqual(['婚礼（2/3）']);
    // Two of three photos are cropped: 66.666… is cut to one decimal, where rounding would give
    // 66.7%.
    expect(cells('.progress-table__percent')).toEqual(['66.6%']);
    expect(cells('.progress-table__col--status')).toEqual(['裁剪完成(成功2张，失败1张)']);
    expect(document.querySelector('.progress-table__row .progress-table__col--status')?.getAttribute('title')).toBe('裁剪完成(成功2张，失败1张)');

    await wrapper.find('.progress-page__expand').trigger('click');
    await settle(400);
    expect(cells('.progress-table__label')).toEqual(['婚礼（2/3）', 'a.jpg', 'b.jpg', 'c.jpg']);
    expect(cells('.progress-table__status')).toEqual(['裁剪完成', '裁剪成功', '裁剪成功', '裁剪失败']);
    // Months count from 0 in `Date.UTC`, so 2 is March, and 15:30:05 UTC is 23:30:05 at UTC+8.
    // b.jpg and c.jpg have no `updateTime` and show nothing.
    expect(cells('.progress-table__col--time')).toEqual(['', '2026/03/01 23:30:05', '', '']);
    // Three buttons for four rows: the failed c.jpg has an empty `downloadPath`.
    expect(cells('.progress-table__open')).toEqual(['打开目录', '打开目录', '打开目录']);
    expect(document.querySelectorAll('.progress-table__row .progress-table__bar.is-failed')).toHaveLength(1);
    expect(document.querySelector('.progress-table__col--speed')).toBeNull();
    wrapper.unmount();
  });

  it('opens "已完成" when nothing waits; the list is asked again after a removal\'s echo, told once per removal', async () => {
    const first = await mountPage();
    expect(document.querySelector('.progress-page__tab.is-active')?.textContent?.trim()).toBe('已完成');
    fake.emit('update-crop-progress-list', exportRows());
    await settle(400);
    expect(cells('.progress-table__label')).toEqual(['空（0/0）', '外景（1/1）']);
    first.unmount();

    // A second page on the same host and store. Had the first one left its listeners behind on
    // unmount, the single echo below would be announced twice.
    const wrapper = await mountPage();
    fake.emit('update-crop-progress-list', exportRows());
    await settle(400);
    const asked = () => fake.sent.filter(([channel]) => channel === 'update-crop-task-list').length;
    // Counted after both mounts, since each page asks for the list when it opens; the later check
    // concerns the one extra request.
    const before = asked();
    // Plays the host's echo for folder 外景 and its photo. No new list is emitted afterwards, so the
    // page itself has to take the two rows out.
    fake.emit('crop-file-remove', { userId: 'u1', action: 'batch', ids: [5, 6] });
    await settle(1100);
    expect(cells('.progress-table__label')).toEqual(['空（0/0）']);
    expect(ui.notices.map((notice) => notice.message)).toEqual(['移除成功']);
    expect(asked()).toBe(before + 1);
    wrapper.unmount();
  });

  it.each([
    ['a file of it still waits', 0, true],
    ['all its files are cropped or failed', 10, false],
  ])('judges and removes a searched folder by its whole content when %s', async (_case, lastStatus, disabled) => {
    // Export "t" has a fourth photo the search for "a.jpg" does not show.
    const stored = [...exportRows(), cropRow({ id: 8, name: 'e.jpg', pid: 1, status: lastStatus, treeUid: 't' })];
    // The search finds the photo alone, without its folder; the next handler supplies folder rows
    // by id so that the result can be shown as a tree.
    fake.handle('crop_task:findTaskByName', () => stored.filter((row) => row.name === 'a.jpg'));
    fake.handle('crop_task:findTaskDirById', (payload) => stored.filter((row) => (payload as { args: [string, number[]] }).args[1].includes(row.id)));
    // Answers the folder and its direct children from the stored rows, whatever the search found,
    // reduced to the fields needed to judge and remove them.
    fake.handle('crop_task:findFolderContent', (payload) => {
      const [, id] = (payload as { args: [string, number] }).args;
      return stored.filter((row) => row.id === id || row.pid === id).map(({ id: rowId, pid, type, status }) => ({ id: rowId, pid, type, status }));
    });
    const offered: boolean[] = [];
    fake.handle('export-more-menu', (entries) => {
      const remove = (entries as { label: string; disabled: boolean }[]).find((item) => item.label === '移除目录')!;
      offered.push(remove.disabled);
      // Handed back even when greyed, so the case with a waiting photo also shows that choosing a
      // disabled entry sends no removal.
      return remove;
    });
    const wrapper = await mountPage();
    fake.emit('update-crop-progress-list', stored);
    await settle(400);
    await wrapper.find('.progress-table__search input').setValue('a.jpg');
    await settle(500);
    await settle(2500);
    await settle(400);
    // The label counts the found photo alone (1/1), although the folder holds four.
    expect(cells('.progress-table__label')).toEqual(['婚礼（1/1）']);
    await wrapper.find('.progress-table__row .progress-table__more').trigger('click');
    await flushPromises();
    expect(offered).toEqual([disabled]);
    const removals = fake.sent.filter(([channel]) => channel === 'crop-file-remove');
    // The ids cover the folder and all four photos. Taking them from the visible rows would give
    // just 1 and 2 and leave 3, 4 and 8 behind.
    expect(removals).toEqual(disabled ? [] : [['crop-file-remove', { userId: 'u1', action: 'batch', ids: [1, 2, 3, 4, 8] }]]);
    wrapper.unmount();
  });

  it('clears the list after the confirm with "crop-file-remove" all', async () => {
    const wrapper = await mountPage();
    await wrapper.find('.progress-page__clear').trigger('click');
    await flushPromises();
    expect(stat.EMPTY_LIST_BTN).toHaveBeenCalledTimes(1);
    expect(ui.boxes.map((box) => box.options.title)).toEqual(['系统提示']);
    // With the action "all" the ids stay empty: the action and the user define what goes, not the
    // rows on display.
    expect(fake.sent.at(-1)).toEqual(['crop-file-remove', { userId: 'u1', action: 'all', ids: [] }]);
    wrapper.unmount();
  });
});
