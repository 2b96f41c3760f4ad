/*
 * Drives the download manager page against a fake host that plays both the database and the
 * download queue. The page loads its rows through "db-query" on mounting, then changes them in two
 * ways: by the queue's answer to an action, and by "dlfile-status" pushes. The fakes log actions
 * in `calls` and listener changes in `registrations`, while `answers` decides what the queue
 * replies per row. Tests compare these logs with the rendered tabs and the messages kept by `ui`.
 * `mountPage` has to fill `listed` first, as the database answer is built from it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadStatus } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { createFakeHost, type FakeHost } from '../../../window/host/fakeHost.ts';
import { setHost } from '../../../window/host/hostBridge.ts';
import { recordingUi, type RecordingUi } from '../../../window/store/testing/storeFakes.ts';
import ComposDownload from './ComposDownload.vue';
import { downloadUiKey } from './downloadUi.ts';
import type { DownloadListRow } from './downloadRows.ts';
import { downloadId, downloadRow, shortId } from './testing/downloads.ts';

let fake: FakeHost;
let ui: RecordingUi;
/**
 * Has no value until `mountPage` sets it; the "db-query" handler reads it at call time, not when
 * it is registered.
 */
let listed: DownloadListRow[];
let calls: string[];
let registrations: string[];
/** The queue's answer to an action on a row, by short id; code 0 when absent. */
let answers: Record<string, ServiceResult | 'reject'>;

beforeEach(() => {
  fake = createFakeHost({ role: 'album' });
  setHost(fake);
  ui = recordingUi();
  calls = [];
  registrations = [];
  answers = {};
  fake.handle('db-query', () => ({ code: 0 as const, message: '操作成功', data: { meta: { total: listed.length }, data: listed } }));
  fake.handle('dlfile-addListener', () => (registrations.push('add'), null));
  fake.handle('dlfile-removeListener', () => (registrations.push('remove'), null));
  for (const channel of ['dlfile-pause', 'dlfile-restart', 'dlfile-retry', 'dlfile-remove'] as const) {
    fake.handle(channel, (id) => {
      // "dlfile-" is seven characters long, so "dlfile-pause" for row "x" is logged as "pause x".
      calls.push(`${channel.slice(7)} ${shortId(id)}`);
      const answer = answers[shortId(id)] ?? { code: 0 as const, message: '操作成功' };
      // Turns the host call into a rejection, which the page must treat apart from a refusal with
      // code 1.
      if (answer === 'reject') throw new Error('the queue is gone');
      return answer;
    });
  }
});
afterEach(() => {
  setHost(undefined);
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Lists one row per pair of short id and status, mounts the page and waits until the rows are
 * shown.
 */
async function mountPage(statuses: [string, DownloadStatus][]) {
  listed = statuses.map(([id, status]) => downloadRow(id, status));
  const wrapper = mount(ComposDownload, { global: { plugins: [ElementPlus], provide: { [downloadUiKey as symbol]: ui } }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Index 0 is the tab of unfinished packages and 1 that of finished ones; the helpers below take
 * the same index.
 */
const pane = (index: number) => document.querySelectorAll('.el-tab-pane')[index] as HTMLElement;
const tableRows = (index: number) => [...pane(index).querySelectorAll('.el-table__body tr')] as HTMLElement[];
const names = (index: number) => tableRows(index).map((row) => row.querySelector('td')?.textContent?.trim());
/**
 * Searches by the name in the first cell, and afresh each time, because a row may move or be
 * redrawn after an action.
 */
const rowOf = (index: number, id: string) => tableRows(index).find((row) => row.querySelector('td')?.textContent?.trim() === `相册 ${id}`)!;
/**
 * Reduces a row to its status text, null when it has none, and the labels of its action buttons in
 * order.
 */
const rowView = (row: HTMLElement) => [
  row.querySelector('.download-table__status')?.textContent ?? null,
  [...row.querySelectorAll('.download-table__actions button')].map((control) => control.getAttribute('aria-label')),
];
const barButtons = (index: number) => [...pane(index).querySelectorAll('.compos-download__bar button')].map((control) => control.textContent?.trim());
const clickText = (root: Element, text: string) => ([...root.querySelectorAll('button')].find((control) => control.textContent?.trim() === text) as HTMLElement).click();
const clickAction = async (row: HTMLElement, label: string) => {
  (row.querySelector(`button[aria-label="${label}"]`) as HTMLElement).click();
  await flushPromises();
};
const messages = () => ui.notices.map((notice) => `${notice.type}:${notice.message}`);
/**
 * Sends one status push holding several entries, as the queue does. Each has a size of 2048, so a
 * `dlSize` of 1024 means half done; `speed` may be left out.
 */
const push = async (entries: [string, DownloadStatus, number, number?][]) => {
  fake.emit('dlfile-status', entries.map(([id, status, dlSize, speed]) => ({ id: downloadId(id), serverId: 3000, status, size: 2048, dlSize, speed })));
  await flushPromises();
};

describe('the download manager page', () => {
  it('splits the packages into the two tabs and shows each unfinished one by its status', async () => {
    const wrapper = await mountPage([['q', 0], ['p', 2], ['u', 3], ['f', 4], ['i', 6], ['done', 5]]);
    expect([names(0), names(1)]).toEqual([['相册 q', '相册 p', '相册 u', '相册 f', '相册 i'], ['相册 done']]);
    // The row of status 3 has no status text and offers only "删除", so it can be neither paused nor
    // restarted.
    expect(['q', 'p', 'u', 'f', 'i'].map((id) => rowView(rowOf(0, id)))).toEqual([
      ['等待下载', ['暂停', '删除']],
      ['已暂停', ['开始', '删除']],
      [null, ['删除']],
      ['下载失败', ['重试', '删除']],
      ['处理失败', ['重试', '删除']],
    ]);
    // A paused row keeps its progress bar in the warning colour, whereas the row of status 3 has
    // no bar at all.
    expect(rowOf(0, 'p').querySelector('.el-progress')?.classList.contains('is-warning')).toBe(true);
    expect(rowOf(0, 'u').querySelector('.el-progress')).toBeNull();
    expect([...rowOf(1, 'done').querySelectorAll('td')].map((cell) => cell.textContent?.trim()).slice(4, 6)).toEqual(['2 KB', '2026-03-02']);
    expect(rowView(rowOf(1, 'done'))[1]).toEqual(['删除']);
    wrapper.unmount();
  });

  it.each([
    ['暂停', 1, ['pause x'], '已暂停', ['开始', '删除']],
    ['开始', 2, ['restart x'], '等待下载', ['暂停', '删除']],
    ['重试', 4, ['retry x'], '等待下载', ['暂停', '删除']],
  ] as const)('"%s" on a row of status %s asks the queue and changes the row on code 0', async (label, status, asked, text, actions) => {
    const wrapper = await mountPage([['x', status]]);
    await clickAction(rowOf(0, 'x'), label);
    // No push is sent here, so the new text and buttons come from the page changing its own row
    // after code 0.
    expect([calls, rowView(rowOf(0, 'x'))]).toEqual([asked, [text, actions]]);
    expect(messages()).toEqual([]);
    wrapper.unmount();
  });

  it('leaves a row as it was when the queue refuses the action or cannot answer, and says nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = await mountPage([['x', 4], ['y', 2]]);
    // Covers both failures: "x" is refused with code 1, and the call for "y" rejects.
    // `console.error` is silenced for the logging this may cause.
    answers = { x: { code: 1, message: '查无记录' }, y: 'reject' };
    await clickAction(rowOf(0, 'x'), '重试');
    await clickAction(rowOf(0, 'y'), '开始');
    expect([rowView(rowOf(0, 'x'))[0], rowView(rowOf(0, 'y'))[0], messages()]).toEqual(['下载失败', '已暂停', []]);
    wrapper.unmount();
  });

  it('removes a row from either tab on code 0 only', async () => {
    const wrapper = await mountPage([['a', 1], ['b', 5], ['c', 5]]);
    answers = { c: { code: 1, message: '查无记录' } };
    await clickAction(rowOf(0, 'a'), '删除');
    await clickAction(rowOf(1, 'b'), '删除');
    await clickAction(rowOf(1, 'c'), '删除');
    // All three removals were asked for, but "c" was refused and so stays listed.
    expect([calls, names(0), names(1)]).toEqual([['remove a', 'remove b', 'remove c'], [], ['相册 c']]);
    wrapper.unmount();
  });

  it('follows the pushes of the rows it lists and moves an installed package to "下载完成" at once', async () => {
    const wrapper = await mountPage([['a', 0], ['b', 1]]);
    expect(registrations).toEqual(['add']);
    // Row "a" is at 1024 of 2048, shown as 50%, and 1536 bytes per second become 1.5 KB/s. Status
    // 5 moves "b" to the other tab, and "new" adds no row because the page never listed it.
    await push([['a', 1, 1024, 1536], ['b', 5, 2048], ['new', 1, 5]]);
    expect([names(0), names(1)]).toEqual([['相册 a'], ['相册 b']]);
    expect(rowView(rowOf(0, 'a'))[0]).toBe('1.5 KB/s');
    expect(rowOf(0, 'a').querySelector('.el-progress-bar__innerText')?.textContent?.trim()).toBe('50%');
    wrapper.unmount();
    // Unmounting takes back the one registration made on mounting.
    expect(registrations).toEqual(['add', 'remove']);
  });

  it('turns "全部暂停" into "全部启动" once nothing is queued or downloading, and each bulk action says what it did', async () => {
    const wrapper = await mountPage([['a', 0], ['b', 1], ['c', 4], ['d', 3]]);
    expect(barButtons(0)).toEqual(['全部暂停', '全部取消']);
    answers = { b: { code: 1, message: '查无记录' } };
    clickText(pane(0), '全部暂停');
    await flushPromises();
    // Only "a" and "b" are asked, as "c" has failed and "d" has status 3. The refused "b" is still
    // downloading, so the button keeps offering the pause.
    expect([calls, barButtons(0), messages()]).toEqual([['pause a', 'pause b'], ['全部暂停', '全部取消'], ['warning:已暂停1个下载，1个未暂停']]);
    // With "b" paused as well, no row of status 0 or 1 is left and the button changes its meaning.
    await push([['b', 2, 10]]);
    expect(barButtons(0)).toEqual(['全部启动', '全部取消']);
    calls = [];
    answers = {};
    clickText(pane(0), '全部启动');
    await flushPromises();
    // Only the paused rows are restarted; the failed one stays as it is.
    expect([calls, messages().at(-1)]).toEqual([['restart a', 'restart b'], 'success:已启动2个下载']);
    wrapper.unmount();
  });

  it('ends a bulk removal at a call the host cannot answer and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = await mountPage([['a', 2], ['b', 2], ['c', 2], ['z', 5]]);
    // A rejection ends the run, whereas the refusal in the bulk pause was merely counted.
    answers = { b: 'reject' };
    clickText(pane(0), '全部取消');
    await flushPromises();
    // "a" was removed and "b" rejected, so "c" was never asked. Both count as not cancelled, which
    // gives 1 and 2 in the message. The finished row "z" is not part of this action.
    expect([calls, names(0), names(1), messages()]).toEqual([
      ['remove a', 'remove b'],
      ['相册 b', '相册 c'],
      ['相册 z'],
      ['warning:已取消1个下载，2个未取消，下载队列无响应，操作已中断'],
    ]);
    calls = [];
    answers = {};
    // Once the queue answers again, the finished tab's own bulk action clears "z" and leaves the
    // other tab out of it.
    clickText(pane(1), '清空下载记录');
    await flushPromises();
    expect([calls, names(1), messages().at(-1)]).toEqual([['remove z'], [], 'success:已删除1个下载记录']);
    wrapper.unmount();
  });
});
