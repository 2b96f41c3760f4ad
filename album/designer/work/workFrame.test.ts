/*
 * Runs the work frame without a screen, against a fake task client and message box that note what
 * they are asked in calls, messages and questions. beforeEach builds a task with two pages in
 * group ga and one in gb; opened loads it, lets Vue's watchers run and clears the noted calls. The
 * tests then act on the frame and compare its state with those lists. Fake timers hold back the
 * delayed page save until a test moves the clock or the frame is disposed.
 */
import mitt from 'mitt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { TaskAlbumRow } from '../../../shared/album/albumRows.ts';
import type { PageLayout } from '../../../shared/album/pageLayout.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { editorBus } from '../history/editorBus.ts';
import { LAST_PAGE_ERROR } from './pageRecords.ts';
import { placement, slotLayer, testPage, testTask } from './testing/workRows.ts';
import { createWorkFrame, type WorkFrame } from './workFrame.ts';
import type { WorkTask } from './workState.ts';

type Call = [method: string, arg: unknown];

let calls: Call[];
let messages: [string, string][];
let questions: string[];
let answerYes: boolean;
/**
 * Names of task client methods that answer with an error; the fakes look here when called, so a
 * test can add a name after opening.
 */
let refuse: Set<string>;
let task: WorkTask;
let frame: WorkFrame;

const ok = <T>(data: T): ServiceResult<T> => ({ code: 0, message: '操作成功', data });
const no = (message: string): ServiceResult<never> => ({ code: 1, message });
let saved = 0;

/**
 * No timers or afterRender are passed, so the frame falls back to the global setTimeout, which is
 * fake here, and to Vue's nextTick.
 */
function makeFrame(): WorkFrame {
  return createWorkFrame({
    tasks: {
      getTaskDetail: async (id) => (calls.push(['getTaskDetail', id]), refuse.has('getTaskDetail') ? no('任务读取失败') : ok(id === task.id ? task : null)),
      saveTaskAlbum: async (pages) => {
        calls.push(['saveTaskAlbum', pages]);
        if (refuse.has('saveTaskAlbum')) return no('保存被拒绝');
        const list = Array.isArray(pages) ? pages : [pages];
        // A record with an id keeps it; one without gets new-1, new-2 and so on, so added pages
        // can be told apart.
        return ok(list.map((page) => ({ ...(page as unknown as TaskAlbumRow), id: (page.id as string) ?? `new-${(saved += 1)}` })));
      },
      deleteTaskAlbum: async (pages) => (calls.push(['deleteTaskAlbum', pages]), refuse.has('deleteTaskAlbum') ? no('删除被拒绝') : ok(pages.map(() => 1))),
    },
    ui: {
      message: (text, type) => void messages.push([type, text]),
      confirm: async (options) => (questions.push(options.message), answerYes),
    },
    bus: editorBus(mitt()),
  });
}

const ids = (pages: readonly { id: string }[] | undefined) => (pages ?? []).map((page) => page.id);
const methods = () => calls.map(([method]) => method);

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  messages = [];
  questions = [];
  answerYes = true;
  refuse = new Set();
  saved = 0;
  task = testTask([
    testPage('a1', 'ga', { templateId: 'tpl', placeholder: 2, conf: { folder: 'tpl', width: 100, height: 80, bleed: 0, children: [slotLayer('s1', { url: 'photo.jpg' }), slotLayer('s2')] }, usedPic: [placement('s1', 'photo')] }),
    testPage('a2', 'ga'),
    testPage('b1', 'gb'),
  ]);
  frame = makeFrame();
});
afterEach(async () => {
  // Disposing writes the pages still waiting for their save, and it comes before the real clock
  // returns because their timers belong to the fake one.
  await frame.dispose();
  vi.useRealTimers();
});

async function opened(): Promise<void> {
  expect(await frame.loadTask('task')).toBe(true);
  // The history reset runs in a watcher on Vue's next flush; nextTick is promise-based, so fake
  // timers do not block it.
  await nextTick();
  // Loading also queued a save of a1, which stays pending and shows up in calls once the clock has
  // moved 1000 ms.
  calls = [];
}

describe('opening the task', () => {
  it.each([
    ['without a task id', undefined, ['warning', '任务id不存在'], []],
    ['when the service refuses', 'task', ['error', '任务读取失败'], ['getTaskDetail']],
    ['when the task is missing', 'gone', ['error', '任务不存在'], ['getTaskDetail']],
  ])('shows a message and loads nothing %s', async (_case, taskId, message, asked) => {
    // The refusal is tied to the wording of the case title, so rewording that row would turn it
    // off.
    if (_case.includes('refuses')) refuse.add('getTaskDetail');
    expect(await frame.loadTask(taskId)).toBe(false);
    expect(messages).toEqual([message]);
    expect(methods()).toEqual(asked);
    expect(frame.state.taskData).toBeNull();
  });

  it('makes the first page current with its album group and starts the history', async () => {
    await opened();
    const { state } = frame;
    expect(state.currentAlbum?.id).toBe('a1');
    expect(state.albumGroup && [state.albumGroup.groupId, ids(state.albumGroup.albums), state.albumGroup.picNum, state.albumGroup.placeholderNum]).toEqual(['ga', ['a1', 'a2'], 1, 2]);
    expect(frame.groupList.value.map((group) => group.groupId)).toEqual(['ga', 'gb']);
    expect(state.history.timeline.map((record) => record.name)).toEqual(['初始状态']);
    expect(state.historyCurrent).toBe(0);
  });
});

describe('the page strip', () => {
  it('adds a blank page at the end of the current group; the current page stays', async () => {
    await opened();
    await frame.addPage();
    expect(calls[0]![0]).toBe('saveTaskAlbum');
    expect((calls[0]![1] as Record<string, unknown>[])[0]).toMatchObject({ groupId: 'ga', templateId: null, usedPic: [], placeholder: 0 });
    // albumGroup is derived by a watcher on the page list, so it shows the new page after the next
    // flush.
    await nextTick();
    expect(ids(frame.state.albumGroup?.albums)).toEqual(['a1', 'a2', 'new-1']);
    expect(frame.state.currentAlbum?.id).toBe('a1');
  });

  it('copies the current page into its group with "复制成功"', async () => {
    await opened();
    await frame.copyPage();
    await nextTick();
    expect(messages).toEqual([['success', '复制成功']]);
    const copy = frame.state.albumGroup!.albums[2]!;
    expect([copy.id, copy.templateId, copy.usedPic]).toEqual(['new-1', 'tpl', [placement('s1', 'photo')]]);
    expect(frame.state.albumGroup!.picNum).toBe(2);
    // Layer ids stay, so the photo counts once more.
    expect(frame.picUsedNumMap.value.get('photo')).toBe(2);
  });

  it.each([
    ['adding', (f: WorkFrame) => f.addPage()],
    ['copying', (f: WorkFrame) => f.copyPage()],
  ])('says so and keeps the pages when %s is refused', async (_case, act) => {
    await opened();
    refuse.add('saveTaskAlbum');
    await act(frame);
    // The service's own message wins over the fallback text, and savedRows returns null, so
    // nothing is pushed to the task.
    expect(messages).toEqual([['error', '保存被拒绝']]);
    expect(ids(frame.state.taskData?.albums)).toEqual(['a1', 'a2', 'b1']);
  });

  it('deletes the only page of a group with its group after the question; the task\'s first page becomes current', async () => {
    await opened();
    frame.selectTpl(frame.state.taskData!.albums[2]!);
    await frame.deletePages({ page: frame.state.taskData!.albums[2]! });
    expect(questions).toEqual(['相册删除后无法恢复，是否继续?']);
    expect(calls.filter(([method]) => method === 'deleteTaskAlbum')).toEqual([['deleteTaskAlbum', [{ id: 'b1' }]]]);
    expect(messages).toEqual([['success', '删除成功']]);
    await nextTick();
    expect(frame.groupList.value.map((group) => group.groupId)).toEqual(['ga']);
    expect(frame.state.currentAlbum?.id).toBe('a1');
  });

  it.each([
    ['the question is answered "取消"', () => (answerYes = false), []],
    ['the service refuses', () => refuse.add('deleteTaskAlbum'), [['error', '删除被拒绝']]],
  ])('keeps every page when %s', async (_case, arrange, shown) => {
    await opened();
    arrange();
    await frame.deletePages({ page: frame.state.taskData!.albums[1]! });
    expect(messages).toEqual(shown);
    expect(ids(frame.state.taskData?.albums)).toEqual(['a1', 'a2', 'b1']);
  });

  it('refuses to delete the last page of the last group without asking', async () => {
    // The fake reads task when called, so replacing it before opened is enough and the frame needs
    // no rebuilding.
    task = testTask([testPage('a1', 'ga')]);
    await opened();
    await frame.deletePages({ page: frame.state.currentAlbum! });
    expect([messages, questions, methods()]).toEqual([[['error', LAST_PAGE_ERROR]], [], []]);
  });

  it('clears the group\'s photos after the question, saving each changed page at once and recording no step', async () => {
    await opened();
    await frame.clearGroup('photos');
    expect(questions).toEqual(['此操作将清空“照片”, 是否继续?']);
    // Immediate saves pass an array, while the delayed writer passes a single record that ids
    // could not read; the clock has not moved, so none of those are here.
    const written = calls.filter(([method]) => method === 'saveTaskAlbum').map(([, pages]) => ids(pages as { id: string }[]));
    expect(written).toEqual([['a1']]);
    await nextTick();
    expect(frame.state.albumGroup!.picNum).toBe(0);
    // The slot gets back the url and geometry its placement had stored, in place of photo.jpg.
    expect((frame.state.currentAlbum!.conf as PageLayout).children[0]).toMatchObject({ isPicture: true, url: 'tpl/s1.png', left: 10, width: 200 });
    expect(frame.state.history.length).toBe(1);
  });

  it('steps through the group\'s pages and stops at its ends', async () => {
    await opened();
    frame.stepPage(-1);
    expect(frame.state.currentAlbum?.id).toBe('a1');
    frame.stepPage(1);
    // a2 is the last page of ga, so this step finds no page and returns; b1 is not reached because
    // it belongs to gb.
    frame.stepPage(1);
    expect(frame.state.currentAlbum?.id).toBe('a2');
  });
});

describe('editing the current page', () => {
  it('clears the current layer when a photo is placed, not when a layer moves', async () => {
    await opened();
    const layout = frame.state.currentAlbum!.conf as PageLayout;
    frame.selectLayer({ layer: layout.children[1]! });
    layout.children[1]!.left += 30;
    // Without this wait the check would pass before a watcher had a chance to clear the layer.
    await nextTick();
    expect(frame.state.currentLayer?.id).toBe('s2');
    // The placement count is part of groupKey: a1 goes from 1 to 2, so deriveGroups runs and
    // clears the layer. A layer's left is not in that key.
    frame.state.currentAlbum!.usedPic.push(placement('s2', 'photo-2'));
    await nextTick();
    expect(frame.state.currentLayer).toBeNull();
  });

  it('records a step from the before-snapshot, undoes it to the page as it was, and stays at the first record', async () => {
    await opened();
    const { state, history } = frame;
    // Read anew on each call, because a replayed step may put a new layout object on the page.
    const left = () => (state.currentAlbum!.conf as PageLayout).children[1]!.left;
    history.saveOldData();
    (state.currentAlbum!.conf as PageLayout).children[1]!.left = 50;
    // A second save while a snapshot is held keeps the first, so the step runs from 10 to 70 and
    // undo gives 10, not 50.
    history.saveOldData();
    (state.currentAlbum!.conf as PageLayout).children[1]!.left = 70;
    history.globalChanged('图层拖动');
    // The first call used up the snapshot, so this one adds no step.
    history.globalChanged('图层拖动');
    expect(state.history.timeline.map((record) => record.name)).toEqual(['初始状态', '图层拖动']);
    await history.undo();
    expect([left(), state.historyCurrent]).toEqual([10, 0]);
    await history.undo();
    expect([left(), state.historyCurrent]).toEqual([10, 0]);
    await history.redo();
    await history.redo();
    expect([left(), state.historyCurrent]).toEqual([70, 1]);
  });

  it('saves the current page once after a quiet second of edits', async () => {
    await opened();
    // Lets the save queued by loading go out, so it cannot mix with the save of the edits.
    await vi.advanceTimersByTimeAsync(1000);
    calls = [];
    const layer = (frame.state.currentAlbum!.conf as PageLayout).children[1]!;
    for (let step = 1; step <= 5; step += 1) {
      layer.left = step * 10;
      await vi.advanceTimersByTimeAsync(200);
    }
    // The edits fall at 0, 200, 400, 600 and 800 ms and restart the wait, so at 1000 ms the write
    // is still to come, at 1800 ms.
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.map(([method, page]) => [method, (page as TaskAlbumRow).id, ((page as TaskAlbumRow).conf as PageLayout).children[1]!.left])).toEqual([['saveTaskAlbum', 'a1', 50]]);
  });

  it('resets the history when another page becomes current', async () => {
    await opened();
    frame.history.saveOldData();
    frame.history.globalChanged('图层拖动');
    frame.selectTpl(frame.state.taskData!.albums[1]!);
    // The reset hangs on the current page's id and runs in a watcher, so it takes effect at the
    // next flush.
    await nextTick();
    expect(frame.state.history.timeline.map((record) => record.name)).toEqual(['初始状态']);
  });
});
