/*
 * Runs the workbench page inside a router and a keep-alive frame to check when it polls the output
 * count, where it sends the user at start and how it stores its list query. The fake host counts
 * the polls and records the list queries in module variables that are reset before each test. Time
 * stands still unless a test advances it, so the number of polls is exact. Leaving by route only
 * deactivates the page, whereas unmounting the frame destroys it, and the polling tests cover
 * both.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeepAlive, defineComponent, h } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { DesignTaskRow } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { createFakeHost, type FakeHost } from '../../../window/host/fakeHost.ts';
import { setHost } from '../../../window/host/hostBridge.ts';
import { recordingUi, type RecordingUi } from '../../../window/store/testing/storeFakes.ts';
import Task from './Task.vue';
import { pagedAnswer } from './testing/catalogue.ts';
import { workbenchUiKey } from './workbenchUi.ts';

let fake: FakeHost;
let ui: RecordingUi;
let router: Router;
let countAnswer: () => ServiceResult;
let counts: number;
let listQueries: Record<string, unknown>[];
let tasks: DesignTaskRow[];

const task = (id: string, name: string): DesignTaskRow => ({ id, name, preview: [], productList: [], createdAt: '2024-03-05T01:02:03.000Z', updatedAt: '2024-03-05T01:02:03.000Z', deletedAt: null });

beforeEach(async () => {
  // Unlike a clock that follows real time, this one moves only when told to, so a slow machine
  // cannot add a poll.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  localStorage.clear();
  localStorage.setItem('talvenor_userInfo', JSON.stringify({ id: 7, name: '摄影师', isVip: false }));
  // The key ends in the id of the user stored above; a test that removes it sees the page as a
  // user without the template flag.
  localStorage.setItem('compos_template_7', '1');
  fake = createFakeHost({ role: 'album' });
  setHost(fake);
  ui = recordingUi();
  counts = 0;
  listQueries = [];
  tasks = [task('t1', '张三婚纱')];
  countAnswer = () => ({ code: 0, message: '操作成功', data: { count: 3 } });
  fake.handle('db-query', ([registry, method, arg]) => {
    const call = `${registry}.${method}`;
    if (call === 'output.getOutputCount') {
      // A wrong filter throws here before the counter moves, so it shows up in the tests as a
      // missing poll.
      expect(arg).toEqual({ status: [0, 1, 2, 4] });
      counts += 1;
      return countAnswer();
    }
    // Records the query first and then answers with the current tasks, which lets a test look at
    // both the number of loads and their arguments.
    if (call === 'task.getTaskList') return (listQueries.push(arg as Record<string, unknown>), pagedAnswer(tasks));
    if (call === 'output.getOutputList') return pagedAnswer([]);
    throw new Error(`unexpected ${call}`);
  });
  fake.handle('output-addListener', () => null);
  fake.handle('output-removeListener', () => null);
  const page = (name: string) => defineComponent({ name, render: () => h('i') });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/compos_task', name: 'composTask', component: Task },
      { path: '/compos_space', name: 'composSpace', component: page('composSpace') },
      { path: '/compos_work', name: 'composWork', component: page('composWork') },
    ],
  });
});
afterEach(() => {
  vi.useRealTimers();
  setHost(undefined);
  localStorage.clear();
  document.body.innerHTML = '';
});

/** The workbench inside a frame that keeps its pages alive, as the sidebar layout does. */
async function mountFrame(path = '/compos_task') {
  // The route is set before mounting, so the page under test is the first one the window shows.
  await router.push(path);
  const Frame = defineComponent({
    // Keep-alive holds the page's instance while another route is shown. Without it each return
    // would create a new page and load the list again.
    render: () => h(RouterView, null, { default: ({ Component }: { Component: unknown }) => h(KeepAlive, null, [Component ? h(Component as never) : null]) }),
  });
  const wrapper = mount(Frame, { global: { plugins: [ElementPlus, router], provide: { [workbenchUiKey as symbol]: ui } }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Gives undefined when no badge is drawn.
 */
const badge = () => document.querySelector('.compos-task__badge .el-badge__content')?.textContent?.trim();
const go = async (path: string) => {
  await router.push(path);
  await flushPromises();
};

describe('the workbench', () => {
  it('polls the unfinished outputs every 1000 ms while shown, not while another page is', async () => {
    await mountFrame();
    expect([counts, badge()]).toEqual([1, '3']);
    await vi.advanceTimersByTimeAsync(2000);
    // One count on showing the page plus one at 1000 ms and one at 2000 ms makes 3.
    expect(counts).toBe(3);
    await go('/compos_space');
    await vi.advanceTimersByTimeAsync(5000);
    expect(counts).toBe(3);
    countAnswer = () => ({ code: 0, message: '操作成功', data: { count: 150 } });
    await go('/compos_task');
    // Coming back asks at once, without waiting a full second, which brings the counter from 3 to
    // 4. A count of 150 is shown as 99+.
    expect([counts, badge()]).toEqual([4, '99+']);
    // The same page came back: the list was not loaded again.
    expect(listQueries).toHaveLength(1);
  });

  it('stops polling after a refused count and keeps the badge until shown again', async () => {
    await mountFrame();
    countAnswer = () => ({ code: 1, message: '操作失败' });
    await vi.advanceTimersByTimeAsync(5000);
    // The first count succeeded and the one at 1000 ms was refused; the remaining four seconds
    // bring no third call, and the badge still shows the last good number.
    expect([counts, badge()]).toEqual([2, '3']);
  });

  it('stops polling when it is destroyed', async () => {
    const wrapper = await mountFrame();
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(counts).toBe(1);
  });

  // The last two columns belong together: a user without the flag is sent to the space page and
  // its stored form is dropped, while a user with the flag stays and the form is left alone.
  it.each([
    ['without the template flag', ['compos_template_7'], '/compos_space', false],
    ['with the template flag', [], '/compos_task', true],
  ])('as the first page of the window, for a user %s, ends at %s', async (_, removed, path, formKept) => {
    for (const key of removed) localStorage.removeItem(key);
    localStorage.setItem('compos_space_form', '{}');
    await mountFrame();
    expect([router.currentRoute.value.path, localStorage.getItem('compos_space_form') !== null]).toEqual([path, formKept]);
  });

  it('restores the stored query and stores the one that found tasks', async () => {
    localStorage.setItem('compos_task_form', JSON.stringify({ page: 2, pageSize: 50, name: '张', sort: 'updatedAt', total: 99 }));
    await mountFrame();
    // Page, size, name and sort come from storage, but the stored total of 99 is sent as 0. The
    // descending order was not stored and is filled in by the page.
    expect(listQueries[0]).toMatchObject({ page: 2, pageSize: 50, name: '张', sort: 'updatedAt', order: 'DESC', total: 0 });
    expect(JSON.parse(localStorage.getItem('compos_task_form')!)).toMatchObject({ page: 2, name: '张', total: 0 });
    expect(document.querySelector('.task-card')?.textContent).toContain('更新时间：');
  });
});
