/*
 * Mounts the export list dialog against a fake host and checks its rows, paging, live status
 * pushes and job actions. The `jobs` array plays the queue: list queries are answered from it, and
 * the control channels answer by whether it still holds the id. A test changes `jobs` after
 * mounting to let the dialog act on a row the queue has already lost. Queries, control calls,
 * opened paths and user notices are recorded for the assertions. Time is faked and moves only
 * through `advance`, so delays can be checked to the millisecond.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutputRow } from '../../../shared/album/albumRows.ts';
import { createFakeHost, type FakeHost } from '../../../window/host/fakeHost.ts';
import { setHost } from '../../../window/host/hostBridge.ts';
import { recordingUi, type RecordingUi } from '../../../window/store/testing/storeFakes.ts';
import ComposExportList from './ComposExportList.vue';
import { resetStatusThrottle } from './statusThrottle.ts';
import { outputJob, shortId } from './testing/outputJobs.ts';
import { outputUiKey } from './outputUi.ts';

let fake: FakeHost;
let ui: RecordingUi;
/** The jobs the queue knows, by id; the list answers them in this order. */
let jobs: OutputRow[];
let queries: Record<string, unknown>[];
/**
 * Channel and short job id of each control call in the order they arrived, refused ones included.
 */
let calls: [string, string][];
let opened: string[];

function answerList(query: Record<string, unknown>) {
  // The running tab asks with a list of statuses and the finished tab with a single number;
  // `concat` turns both into a list.
  const statuses = ([] as unknown[]).concat(query.status);
  const matching = jobs.filter((job) => statuses.includes(job.status));
  const page = Number(query.page ?? 1);
  const size = Number(query.pageSize ?? 10);
  // `total` counts the matches before paging, so it can be larger than the rows handed back.
  return { code: 0 as const, message: '操作成功', data: { meta: { total: matching.length }, data: matching.slice((page - 1) * size, page * size) } };
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // The throttle is reset through its own module, not through the component, so that a push in one
  // test cannot hold back the first push of the next.
  resetStatusThrottle();
  fake = createFakeHost({ role: 'album' });
  setHost(fake);
  ui = recordingUi();
  jobs = [];
  queries = [];
  calls = [];
  opened = [];
  fake.handle('db-query', ([registry, method, query]) => {
    // Fails the request if the dialog reads its rows through any other data call.
    expect([registry, method]).toEqual(['output', 'getOutputList']);
    queries.push(query as Record<string, unknown>);
    return answerList(query as Record<string, unknown>);
  });
  fake.handle('output-addListener', () => null);
  fake.handle('output-removeListener', () => null);
  for (const channel of ['output-pause', 'output-restart', 'output-retry', 'output-remove'] as const) {
    fake.handle(channel, (id) => {
      calls.push([channel, shortId(id)]);
      // An id the queue no longer holds is answered with code 1, not with an exception. Apart from
      // a removal the handler leaves `jobs` as it is, so a status that changes on screen after an
      // action was set by the list itself.
      const known = jobs.some((job) => job.id === id);
      if (known && channel === 'output-remove') jobs = jobs.filter((job) => job.id !== id);
      return known ? { code: 0 as const, message: '操作成功' } : { code: 1 as const, message: '查无记录' };
    });
  }
  fake.handle('window-files:open-path', ({ path }) => {
    // Recorded before the failure below, so a path that could not be opened is in the list too.
    opened.push(path);
    if (path.includes('gone')) throw Object.assign(new Error('文件不存在'), { code: 'ENOENT' });
  });
});
afterEach(() => {
  vi.useRealTimers();
  setHost(undefined);
  // Clears what a test left in the document when an assertion failed before its own unmount.
  document.body.innerHTML = '';
});

async function mountList(show = true) {
  const wrapper = mount(ComposExportList, {
    props: { show },
    global: { plugins: [ElementPlus], provide: { [outputUiKey as symbol]: ui } },
    attachTo: document.body,
  });
  // Lets the first query and the render that follows it finish, so callers can read rows at once.
  await flushPromises();
  return wrapper;
}

/**
 * Pane 0 is the running tab and pane 1 the finished one. Rows are looked up anew on each call, so
 * call it again after a change instead of keeping its result.
 */
const bodyRows = (pane = 0) => [...document.querySelectorAll('.el-tab-pane')[pane]!.querySelectorAll('.el-table__body tr')] as HTMLElement[];
/**
 * Index 1 is the row number, 2 the job name, 5 the photo count, 6 the start time and 8 the status
 * text; the tests rely on this column order.
 */
const cells = (row: HTMLElement) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim());
const headText = () => [...document.querySelectorAll('.compos-export-list__count')].map((count) => count.textContent).join(' ');
/**
 * Null when the row does not offer that action.
 */
const button = (row: HTMLElement, label: string) => row.querySelector(`[aria-label="${label}"]`) as HTMLElement | null;

/**
 * Clicks the checkbox, so calling it on a row already selected takes the selection away. Each
 * click is rendered before the next row is looked up.
 */
async function selectRows(pane: number, ...indexes: number[]) {
  for (const index of indexes) {
    const box = bodyRows(pane)[index]!.querySelector('.el-checkbox input') as HTMLInputElement;
    box.click();
    await flushPromises();
  }
}

/**
 * Runs the timers due within the span, then lets their updates reach the document.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

describe('the export list dialog', () => {
  it('opens on the running tab at page 1 and shows counts, photo counts, local times and the row actions of each status', async () => {
    // Built from local time parts and passed on as UTC text, so the expected 08:07:06 holds in
    // whatever time zone the test runs. Month 2 is March.
    const start = new Date(2024, 2, 5, 8, 7, 6).toISOString();
    jobs = [
      outputJob({ id: 'w', status: 0, picNum: [12, 20] }),
      outputJob({ id: 'r', status: 1, progress: 1, startTime: start, picNum: [7, 0] }),
      outputJob({ id: 'p', status: 2 }),
      outputJob({ id: 'f', status: 4 }),
      outputJob({ id: 'd', status: 3 }),
    ];
    const wrapper = await mountList();
    expect(queries).toEqual([{ page: 1, pageSize: 10, status: [0, 1, 2, 4] }]);
    // Five jobs exist, but the one with status 3 belongs to the finished tab, which leaves 4. In
    // the rows below, the photo pair [7, 0] shows as 7/7 where [12, 20] shows as 12/20: a second
    // count of 0 gives way to the first.
    expect(headText()).toBe('任务数：4 已选：0');
    const rows = bodyRows();
    expect(rows.map((row) => cells(row).slice(1, 9))).toEqual([
      ['1', '导出 w', '1', '4', '12/20', '', '', '等待处理'],
      ['2', '导出 r', '1', '4', '7/7', '2024-03-05 08:07:06', '', '处理中'],
      ['3', '导出 p', '1', '4', '12/20', '', '', '已暂停'],
      ['4', '导出 f', '1', '4', '12/20', '', '', '处理失败'],
    ]);
    // The first action depends on the status: waiting and rendering rows can be paused, a paused
    // one started, a failed one retried. Deleting is offered on all four.
    const actions = rows.map((row) => [...row.querySelectorAll('button[aria-label]')].map((control) => control.getAttribute('aria-label')));
    expect(actions).toEqual([['暂停', '删除'], ['暂停', '删除'], ['开始', '删除'], ['重试', '删除']]);
    wrapper.unmount();
  });

  it('numbers the rows of a later page after the earlier pages and keeps the page on a tab change', async () => {
    jobs = Array.from({ length: 25 }, (_, index) => outputJob({ id: `j${index}`, status: 0 }));
    const wrapper = await mountList();
    (document.querySelector('.btn-next') as HTMLElement).click();
    await flushPromises();
    expect(queries.at(-1)).toEqual({ page: 2, pageSize: 10, status: [0, 1, 2, 4] });
    // Page 2 at ten rows a page starts with number 11, not with 1 again.
    expect(cells(bodyRows()[0]!)[1]).toBe('11');
    (document.querySelectorAll('.el-tabs__item')[1] as HTMLElement).click();
    await flushPromises();
    // Each tab keeps its own page: the finished one starts at 1 while the running one is still at
    // 2 when it is shown again.
    expect(queries.at(-1)).toEqual({ page: 1, pageSize: 10, status: 3 });
    (document.querySelectorAll('.el-tabs__item')[0] as HTMLElement).click();
    await flushPromises();
    expect(queries.at(-1)).toMatchObject({ page: 2 });
    wrapper.unmount();
  });

  it('takes one push of two 20 ms apart and applies it 50 ms after it came', async () => {
    jobs = [outputJob({ id: 'a', status: 0 }), outputJob({ id: 'b', status: 2 })];
    const wrapper = await mountList();
    // Opens the 50 ms window. The push also names a job that is not on the page, which must not
    // add a row.
    fake.emit('output-status', [outputJob({ id: 'a', status: 1, progress: 1 }), outputJob({ id: 'new', status: 0 })]);
    await advance(20);
    fake.emit('output-status', [outputJob({ id: 'a', status: 1, progress: 3 }), outputJob({ id: 'b', status: 0 })]);
    await advance(20);
    // 40 ms after the first push nothing has been applied yet; the next 10 ms complete the wait.
    expect(cells(bodyRows()[0]!)[8]).toBe('等待处理');
    await advance(10);
    // The first push won: `a` shows 1 of 4 pages, which is 25%, where the second would have given
    // 75%. `b` stays paused because the push that changed it was dropped.
    expect(bodyRows().map((row) => cells(row)[8])).toEqual(['处理中', '已暂停']);
    expect((bodyRows()[0]!.querySelector('.el-progress-bar__inner') as HTMLElement).style.width).toBe('25%');
    wrapper.unmount();
  });

  it('fades a finished running row out and drops it 500 ms later, but keeps a selected one highlighted', async () => {
    jobs = [outputJob({ id: 'a', status: 1 }), outputJob({ id: 'b', status: 1 })];
    const wrapper = await mountList();
    await selectRows(0, 1);
    // Both jobs count as finished by their progress of 4 out of 4, although their status is still
    // the rendering one.
    fake.emit('output-status', [outputJob({ id: 'a', status: 1, progress: 4 }), outputJob({ id: 'b', status: 1, progress: 4 })]);
    await advance(50);
    const [first, second] = bodyRows();
    expect(first!.classList.contains('compos-export-list__row--leaving')).toBe(true);
    expect(second!.classList.contains('compos-export-list__row--done')).toBe(true);
    // One millisecond short of the 500 the fading row is still there; the next step removes it.
    await advance(499);
    expect(bodyRows()).toHaveLength(2);
    await advance(1);
    expect(bodyRows().map((row) => cells(row)[2])).toEqual(['导出 b']);
    // Takes the selection off `b`, the one row left, which starts its own 500 ms until removal.
    await selectRows(0, 0);
    await advance(500);
    expect(bodyRows()).toHaveLength(0);
    expect(document.querySelector('.compos-export-list__empty')?.textContent).toContain('暂无任务');
    wrapper.unmount();
  });

  it('pauses only the selected waiting and rendering rows, one after the other, and says how many it paused', async () => {
    jobs = [outputJob({ id: 'w', status: 0 }), outputJob({ id: 'r', status: 1 }), outputJob({ id: 'p', status: 2 }), outputJob({ id: 'f', status: 4 })];
    const wrapper = await mountList();
    await selectRows(0, 0, 1, 2, 3);
    expect(headText()).toContain('已选：4');
    // The rendering job leaves the queue before the pause reaches it.
    jobs = jobs.filter((job) => shortId(job.id) !== 'r');
    const pauseButton = [...document.querySelectorAll('.compos-export-list__head button')].find((control) => control.textContent?.trim() === '暂停') as HTMLElement;
    pauseButton.click();
    await flushPromises();
    // The paused and the failed row are skipped though selected. `r` is still sent, since the list
    // does not know that it has left the queue, and its code 1 becomes the one not paused in the
    // warning.
    expect(calls).toEqual([
      ['output-pause', 'w'],
      ['output-pause', 'r'],
    ]);
    expect(ui.notices).toEqual([{ message: '暂停1个，1个未暂停', type: 'warning' }]);
    wrapper.unmount();
  });

  it('starts a paused row at once on code 0 and says nothing when the queue no longer has it', async () => {
    jobs = [outputJob({ id: 'p', status: 2 }), outputJob({ id: 'q', status: 2 })];
    const wrapper = await mountList();
    jobs = jobs.filter((job) => shortId(job.id) !== 'q');
    button(bodyRows()[0]!, '开始')!.click();
    button(bodyRows()[1]!, '开始')!.click();
    await flushPromises();
    // The fake queue still has `p` as paused, so the new text comes from the list changing the row
    // on code 0, not from a reload.
    expect(bodyRows().map((row) => cells(row)[8])).toEqual(['等待处理', '已暂停']);
    expect(ui.notices).toEqual([]);
    wrapper.unmount();
  });

  it('retries a failed row and reloads at page 1 only when the queue took the retry', async () => {
    // Twelve failed jobs leave two on page 2, so its first row is `f10`.
    jobs = Array.from({ length: 12 }, (_, index) => outputJob({ id: `f${index}`, status: 4 }));
    const wrapper = await mountList();
    (document.querySelector('.btn-next') as HTMLElement).click();
    await flushPromises();
    button(bodyRows()[0]!, '重试')!.click();
    await flushPromises();
    expect(calls).toEqual([['output-retry', 'f10']]);
    // The third query is the reload, back at page 1 after the accepted retry.
    expect(queries.map((query) => query.page)).toEqual([1, 2, 1]);
    jobs = jobs.filter((job) => shortId(job.id) !== 'f0');
    // The list is on page 1 now, so this row is `f0`, which the queue has just lost. The refused
    // retry must not cause a fourth query.
    button(bodyRows()[0]!, '重试')!.click();
    await flushPromises();
    expect(queries).toHaveLength(3);
    wrapper.unmount();
  });

  // The last column counts list queries: 1 is the load on opening, and a confirmed deletion adds a
  // reload. After a cancel neither the queue nor the user hears anything.
  it.each([
    ['cancelled', false, [], [], 1],
    ['confirmed', true, [['output-remove', 'b']], [{ message: '删除成功', type: 'success' }], 2],
  ] as const)('asks before deleting a row (%s)', async (_case, answer, removed, notices, loads) => {
    jobs = [outputJob({ id: 'a' }), outputJob({ id: 'b' })];
    const wrapper = await mountList();
    // Has to be set before the click, since the confirm box is answered from it.
    ui.answer = answer;
    button(bodyRows()[1]!, '删除')!.click();
    await flushPromises();
    expect(ui.boxes).toEqual([
      { kind: 'confirm', options: { title: '提示', message: '删除后无法恢复，是否继续？', type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' } },
    ]);
    expect(calls).toEqual(removed);
    expect(ui.notices).toEqual(notices);
    expect(queries).toHaveLength(loads);
    wrapper.unmount();
  });

  it('opens the export folder of a finished job and says so when the folder is gone', async () => {
    jobs = [outputJob({ id: 'kept', status: 3, path: '/out/kept' }), outputJob({ id: 'gone', status: 3, path: '/out/gone' })];
    const wrapper = await mountList();
    (document.querySelectorAll('.el-tabs__item')[1] as HTMLElement).click();
    await flushPromises();
    const rows = bodyRows(1);
    button(rows[0]!, '打开文件夹')!.click();
    await flushPromises();
    expect(ui.notices).toEqual([]);
    button(rows[1]!, '打开文件夹')!.click();
    await flushPromises();
    expect(opened).toEqual(['/out/kept', '/out/gone']);
    // One notice for two clicks: the folder that opened adds none.
    expect(ui.notices).toEqual([{ message: '本地文件已被删除，无法查看！', type: 'error' }]);
    wrapper.unmount();
  });

  it('follows the queue from creation to destruction, open or not, and empties its rows when it closes', async () => {
    const registrations: string[] = [];
    // Replaces the silent handler from the setup. The comma expression records the call and still
    // answers null.
    fake.handle('output-addListener', () => (registrations.push('add'), null));
    fake.handle('output-removeListener', () => (registrations.push('remove'), null));
    jobs = [outputJob({ id: 'a' })];
    const wrapper = await mountList(false);
    // The hidden dialog has registered for pushes already but has not asked for any rows.
    expect([registrations, queries]).toEqual([['add'], []]);
    await wrapper.setProps({ show: true });
    await flushPromises();
    expect(bodyRows()).toHaveLength(1);
    await wrapper.setProps({ show: false });
    await flushPromises();
    expect(bodyRows()).toHaveLength(0);
    wrapper.unmount();
    await flushPromises();
    // Opening and closing in between added no registration; the listener is removed when the
    // component is unmounted, not when the dialog closes.
    expect(registrations).toEqual(['add', 'remove']);
  });
});
