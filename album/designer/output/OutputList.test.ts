/*
 * Mounts the output list against a fake host and checks what it draws and which channels it calls.
 * The handlers installed before each test read `jobs` at the moment they are called, so a test
 * fills it before mounting and can change it afterwards to alter later answers. Queries collect in
 * `queries`, and queue calls in `calls` as channel and short id. The DOM helpers search the whole
 * document instead of the wrapper, so the page has to be attached to the body and unmounted again.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OutputRow } from '../../../shared/album/albumRows.ts';
import { createFakeHost, type FakeHost } from '../../../window/host/fakeHost.ts';
import { setHost } from '../../../window/host/hostBridge.ts';
import OutputList from './OutputList.vue';
import { outputJob, shortId } from './testing/outputJobs.ts';

let fake: FakeHost;
/**
 * Not reset between tests, so each test assigns it before mounting the page.
 */
let jobs: OutputRow[];
let queries: unknown[];
let calls: [string, string][];

beforeEach(() => {
  fake = createFakeHost({ role: 'album' });
  setHost(fake);
  queries = [];
  calls = [];
  fake.handle('db-query', ([, , query]) => {
    queries.push(query);
    return { code: 0 as const, message: '操作成功', data: { meta: { total: jobs.length }, data: jobs } };
  });
  fake.handle('output-addListener', () => null);
  fake.handle('output-removeListener', () => null);
  for (const channel of ['output-pause', 'output-restart', 'output-retry', 'output-remove'] as const) {
    // An id counts as known only while it is in `jobs` at the time of the call; an id taken out
    // after mounting is answered with code 1.
    fake.handle(channel, (id) => {
      calls.push([channel, shortId(id)]);
      return jobs.some((job) => job.id === id) ? { code: 0 as const, message: '操作成功' } : { code: 1 as const, message: '查无记录' };
    });
  }
});
afterEach(() => {
  setHost(undefined);
  document.body.innerHTML = '';
});

/**
 * The flush lets the first query resolve and its rows render; without it the tables would still be
 * empty when the helpers read them.
 */
async function mountPage() {
  const wrapper = mount(OutputList, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Pane 0 holds the jobs still to finish, including failed ones, and pane 1 the finished ones.
 */
const pane = (index: number) => document.querySelectorAll('.el-tab-pane')[index] as HTMLElement;
const names = (index: number) => [...pane(index).querySelectorAll('.el-table__body tr')].map((row) => row.querySelector('td')?.textContent?.trim());
const barButtons = (index: number) => [...pane(index).querySelectorAll('.output-list__bar button')].map((control) => control.textContent?.trim());
const clickText = (root: Element, text: string) => ([...root.querySelectorAll('button')].find((control) => control.textContent?.trim() === text) as HTMLElement).click();

describe('the output list page', () => {
  it('loads once without a query and splits the jobs into the two views by status', async () => {
    jobs = [outputJob({ id: 'w', status: 0 }), outputJob({ id: 'd', status: 3, progress: 4 }), outputJob({ id: 'f', status: 4, progress: 1 })];
    const wrapper = await mountPage();
    expect(queries).toEqual([{}]);
    expect([names(0), names(1)]).toEqual([
      ['导出 w', '导出 f'],
      ['导出 d'],
    ]);
    // Row 1 is job f, since the pane keeps the query's order: w, then f. One of its four default
    // pages is written, which gives the 25% below.
    const failed = pane(0).querySelectorAll('.el-table__body tr')[1]!;
    expect(failed.querySelector('.el-progress')?.classList.contains('is-exception')).toBe(true);
    expect(failed.querySelector('.output-list__status')?.textContent).toBe('处理失败');
    expect(failed.querySelector('.el-progress-bar__innerText')?.textContent?.trim()).toBe('25%');
    wrapper.unmount();
  });

  it('applies each push at once, moving a finished job to "已完成" and adding no new job', async () => {
    jobs = [outputJob({ id: 'a', status: 1 }), outputJob({ id: 'b', status: 1 })];
    const wrapper = await mountPage();
    // Only promises are flushed afterwards and no timer is advanced, so an update delayed by a
    // timeout would fail here.
    fake.emit('output-status', [outputJob({ id: 'a', status: 3, progress: 4 }), outputJob({ id: 'new', status: 0 })]);
    await flushPromises();
    expect([names(0), names(1)]).toEqual([['导出 b'], ['导出 a']]);
    wrapper.unmount();
  });

  // Job ids follow the position in the status array. With [0, 2] only the waiting j0 is paused;
  // with [2, 4, 2] the paused j0 and j2 restart while the failed j1 is left alone.
  it.each([
    ['a job runs', [0, 2], '全部暂停', [['output-pause', 'j0']]],
    ['nothing runs', [2, 4, 2], '全部启动', [['output-restart', 'j0'], ['output-restart', 'j2']]],
  ] as const)('offers one bulk control for the pending jobs when %s', async (_case, statuses, label, expected) => {
    jobs = statuses.map((status, index) => outputJob({ id: `j${index}`, status }));
    const wrapper = await mountPage();
    expect(barButtons(0)).toEqual([label, '全部取消']);
    clickText(pane(0), label);
    await flushPromises();
    expect(calls).toEqual(expected);
    wrapper.unmount();
  });

  it('removes a job from the list only when the queue answers code 0, without asking', async () => {
    jobs = [outputJob({ id: 'a', status: 2 }), outputJob({ id: 'b', status: 2 })];
    const wrapper = await mountPage();
    // From here the queue knows only job a, while the page still lists both. Both removals are
    // sent, b is answered with code 1, and so b stays.
    jobs = jobs.slice(0, 1);
    clickText(pane(0), '全部取消');
    await flushPromises();
    expect(calls).toEqual([['output-remove', 'a'], ['output-remove', 'b']]);
    expect(names(0)).toEqual(['导出 b']);
    wrapper.unmount();
  });
});
