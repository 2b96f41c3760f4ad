/*
 * Mounts the task editor page behind a real router and a fake host, and follows what a user sees
 * from entering to leaving. Each test starts with fresh storage, a signed-in user, a recording UI
 * and a host that answers the page's queries; `enter` then navigates and mounts. Time is faked, so
 * the tip's delay and the polling move when a test advances the clock. Tests steer the page
 * through the shared `taskAnswer` and read the shared `counts` to see how often it asked for
 * outputs.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { createFakeHost, type FakeHost } from '../../../window/host/fakeHost.ts';
import { setHost } from '../../../window/host/hostBridge.ts';
import { recordingUi, type RecordingUi } from '../../../window/store/testing/storeFakes.ts';
import { canvasServices } from '../canvas/testing/canvasServices.ts';
import { tipKey } from './firstUseTip.ts';
import { testPage, testTask } from './testing/workRows.ts';
import Work from './Work.vue';
import { workUiKey } from './workUi.ts';

let fake: FakeHost;
let ui: RecordingUi;
let router: Router;
let counts: number;
/**
 * Kept as a promise rather than a value so that a test can swap in one that is still pending and
 * settle it after the page has gone.
 */
let taskAnswer: Promise<ServiceResult>;

const ok = (data: unknown): ServiceResult => ({ code: 0, message: '操作成功', data });

beforeEach(() => {
  // This must come before the page is mounted, so that the timers it sets are the faked ones.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  localStorage.clear();
  // The id 7 is the user the tip's storage key is built from, which is why the tip test looks up
  // `tipKey('7')`.
  localStorage.setItem('talvenor_userInfo', JSON.stringify({ id: 7, name: '摄影师', isVip: false }));
  fake = createFakeHost({ role: 'album' });
  setHost(fake);
  ui = recordingUi();
  counts = 0;
  taskAnswer = Promise.resolve(ok(testTask([testPage('p1', 'g'), testPage('p2', 'g')])));
  // Queries arrive as registry and method. One that is not listed throws, so a new query of the
  // page has to be added here before the tests can serve it.
  fake.handle('db-query', ([registry, method]) => {
    const call = `${registry}.${method}`;
    if (call === 'task.getTaskDetail') return taskAnswer;
    // The comma expression counts the request first and then answers. The 3 in the answer is fixed
    // and does not depend on `counts`.
    if (call === 'output.getOutputCount') return (counts += 1), ok({ count: 3 });
    if (call === 'task.saveTaskAlbum') return ok([]);
    if (call === 'material.getMaterialList' || call === 'mask.getMaskList') return ok({ meta: { total: 0 }, data: [] });
    throw new Error(`unexpected ${call}`);
  });
  fake.handle('get-user-path', () => ({ TPL_PATH: '/u/tpl', MATERIAL_PATH: '/u/material', MASK_PATH: '/u/mask', TASK_PATH: '/u/task', DB_PATH: '/u', TPL_TEMP_PATH: '/u/tmp' }));
  fake.handle('get-font-list', () => null);
  fake.handle('material-psd-folder', () => '/u/material/psd');
  const page = (name: string) => defineComponent({ name, render: () => h('i', { class: name }) });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/compos_task', name: 'composTask', component: page('composTask') },
      { path: '/compos_work', name: 'composWork', component: Work },
    ],
  });
});
afterEach(() => {
  vi.useRealTimers();
  setHost(undefined);
  localStorage.clear();
  document.body.innerHTML = '';
});

/**
 * Visits the task list first, so the in-memory history holds an entry that the editor can go back
 * to. The query is passed as given, and an empty one stands for a missing task id.
 */
async function enter(query: Record<string, string>) {
  await router.push('/compos_task');
  await router.push({ name: 'composWork', query });
  const services = canvasServices();
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [ElementPlus, router], provide: { ...services.global.provide, [workUiKey as symbol]: ui } },
    attachTo: document.body,
  });
  // Lets settled promises run their handlers without moving the faked clock, so a test begins at 0
  // ms of timer time.
  await flushPromises();
  return wrapper;
}

describe('the task editor page', () => {
  it('warns "任务id不存在" without a task id and goes back', async () => {
    const wrapper = await enter({});
    // With fake timers on, `vi.waitFor` advances them between its attempts, so the wait cannot
    // hang on a stopped clock.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('composTask'));
    expect(ui.notices).toEqual([{ message: '任务id不存在', type: 'warning' }]);
    wrapper.unmount();
  });

  it('shows the first-use tip 500 ms after entering, never again once dismissed', async () => {
    const wrapper = await enter({ taskId: 'task' });
    // Stopping at 499 ms and then adding 1 ms pins the delay from both sides: no tip at 499, a tip
    // at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(document.querySelector('.work-tip')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.querySelector('.work-tip')).not.toBeNull();
    // It belongs beside the photo tab's "清空全部": another tab hides it until the photo tab is back.
    const tabs = [...document.querySelectorAll<HTMLElement>('.el-tabs__item')];
    const showTab = async (label: string) => {
      tabs.find((tab) => tab.textContent?.trim() === label)!.click();
      await flushPromises();
    };
    await showTab('模板');
    expect(document.querySelector('.work-tip')).toBeNull();
    await showTab('照片');
    expect(document.querySelector('.work-tip')).not.toBeNull();
    (document.querySelector('.work-tip .el-button') as HTMLElement).click();
    await flushPromises();
    // Dismissing both removes the tip and stores `'true'` under the user's key; the second visit
    // depends on that stored value.
    expect([document.querySelector('.work-tip'), localStorage.getItem(tipKey('7'))]).toEqual([null, 'true']);
    wrapper.unmount();
    const again = await enter({ taskId: 'task' });
    // 2000 ms is well past the 500 ms delay, so a missing tip means it was suppressed and not
    // merely late.
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.querySelector('.work-tip')).toBeNull();
    again.unmount();
  });

  it('polls the unfinished outputs while shown and starts nothing when left before the task came', async () => {
    const shown = await enter({ taskId: 'task' });
    await vi.advanceTimersByTimeAsync(2500);
    // Three requests within 2500 ms fit one on entry and one after each full second.
    expect(counts).toBe(3);
    // This 3 is the count the host answered, and it matches the number of requests only by
    // coincidence.
    expect(document.querySelector('.compos-work__badge .el-badge__content')?.textContent?.trim()).toBe('3');
    shown.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    // Another 3000 ms without a new request shows that unmounting ended the polling.
    expect(counts).toBe(3);

    let answer: (value: ServiceResult) => void = () => undefined;
    // The executor runs at once, so `answer` is the real resolver before the page asks for its
    // task.
    taskAnswer = new Promise((resolve) => (answer = resolve));
    counts = 0;
    const leaving = await enter({ taskId: 'task' });
    // The order matters: the page goes first and its task arrives afterwards. A load that carried
    // on regardless would start polling here and raise `counts` above 0.
    leaving.unmount();
    answer(ok(testTask([testPage('p1', 'g')])));
    await vi.advanceTimersByTimeAsync(3000);
    expect(counts).toBe(0);
  });
});
