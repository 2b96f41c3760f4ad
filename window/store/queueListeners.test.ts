/*
 * Checks that host events, once `bindQueueMessages` has bound them, reach the cloud task queue's
 * actions and state. Each test binds a new store to a fake host, emits events on it and then reads
 * the sent messages, the queue state or the recorded notices and dialogs. Timers are faked, so
 * delayed requests leave only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import { bindQueueMessages, createAppStore } from './index.ts';
import { cookieJar, recordingRouter, recordingUi, taskRow, type RecordingUi } from './testing/storeFakes.ts';
import { userStore } from './modules/userStore.ts';
import { queueStore } from './modules/queueStore.ts';
import { foundationModules } from './foundationModules.ts';

/** The counters of a user without rows, as the host sends them. */
const noTasks = { processingTaskCount: 0, uploadErrorTaskCount: 0, dealErrorTaskCount: 0, downloadErrorTaskCount: 0, pausingTaskCount: 0, waitingUploadTaskCount: 0 };

let fake: FakeHost;
let ui: RecordingUi;

/**
 * The user id is committed before any event, since the task-list request carries it. The usage
 * call is stubbed because "ready_to_download" also starts a usage check.
 */
function boundStore() {
  const store = createAppStore(foundationModules, { ui, router: recordingRouter(), host: () => fake, api: { getPackageUsage: async () => ({ left_count: 1 }) } });
  userStore(store).commit('SET_USER_ID', '7');
  const dispose = bindQueueMessages(store, fake, ui);
  return { store, dispose };
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeHost({ build: { apiHost: 'http://127.0.0.1:9' } });
  cookieJar(fake);
  setHost(fake);
  ui = recordingUi();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  setHost(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the host answers of the queue', () => {
  it('start the next stage of each row', async () => {
    boundStore();
    fake.emit('ready_to_upload', [taskRow({ id: 1 }), taskRow({ id: 2 })]);
    fake.emit('ready_to_check_progress', [1, 2]);
    fake.emit('ready_to_download', taskRow({ id: 1, status: 4, url: 'http://o/1.jpg', msgId: 'm1' }));
    // Advancing by zero lets the started actions run up to their sends without reaching the
    // delayed task-list request.
    await vi.advanceTimersByTimeAsync(0);
    // Payloads with an id shrink to that id, so the row of "start_upload" and the body of
    // "download" both read as 1; plain numbers and the user id object stay whole.
    expect(fake.sent.map(([channel, payload]) => [channel, typeof payload === 'object' && payload && 'id' in payload ? payload.id : payload])).toEqual([
      ['update-task-list', { userId: '7' }],
      ['start_upload', 1],
      ['start_upload', 2],
      ['check_progress', 1],
      ['check_progress', 2],
      ['download', 1],
    ]);
    // The bursts of task-list requests collapse into one at the end of the second.
    await vi.advanceTimersByTimeAsync(1000);
    // Three events each asked for the list: the first request left at once and the other two
    // merged into one, which makes 2.
    expect(fake.sent.filter(([channel]) => channel === 'update-task-list')).toHaveLength(2);
  });

  it('keep the counters', () => {
    const { store } = boundStore();
    fake.emit('set-task-statistical', { ...noTasks, processingTaskCount: 3, uploadErrorTaskCount: 1 });
    fake.emit('set-crop-task-statistical', { cropErrorTaskCount: 0, waitingCropTaskCount: 2 });
    // The other error counters are 0, so the error count of 1 comes from the failed upload alone.
    expect([queueStore(store).getters.processingTaskCount, queueStore(store).getters.errorTaskCount, queueStore(store).getters.waitingCropTaskCount]).toEqual([3, 1, 2]);
  });

  it.each([
    ['nothing', undefined, []],
    ['the files the host could not write', { error: '有2个文件未能加入任务', failed: ['/a.jpg', '/b.jpg'] }, [{ title: '系统提示', message: '有2个文件未能加入任务', type: 'error', duration: 2000 }]],
  ])('"all-task-insert-done" carrying %s ends the inserting state', (_label, payload, notices) => {
    const { store } = boundStore();
    // Set first, so that the false below can only come from the event.
    queueStore(store).commit('SET_NEWTASK_INSERTING', true);
    fake.emit('all-task-insert-done', payload);
    expect(queueStore(store).state.newTaskInserting).toBe(false);
    expect(ui.notices).toEqual(notices);
  });

  it('two upload refusals for quota show one dialog and leave no failure unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const { store } = boundStore();
    fake.emit('PermissionsCheck', '套餐张数不足');
    // Emitted without waiting in between, so the second refusal arrives while the first is still
    // being handled and must find the latch already set.
    fake.emit('PermissionsCheck', '套餐张数不足');
    // Both checks reject during this wait, so the listener is removed only afterwards.
    await vi.advanceTimersByTimeAsync(10);
    process.off('unhandledRejection', unhandled);
    expect(ui.boxes).toHaveLength(1);
    // The alert is the personal variant, which shows its own purchase hint and not the text the
    // host sent.
    expect(ui.boxes[0]).toMatchObject({ kind: 'alert', options: { message: '您的智能修图张数已用完，请前往会员专属领域购买，谢谢！' } });
    expect(queueStore(store).state.closePermissionsCheck).toBe(true);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('stop after the disposer ran', () => {
    const { store, dispose } = boundStore();
    dispose();
    fake.emit('UpdateTaskList');
    fake.emit('set-task-statistical', { ...noTasks, processingTaskCount: 3 });
    expect(fake.sent).toEqual([]);
    // Undefined and not 0, because no counters were ever committed.
    expect(queueStore(store).getters.processingTaskCount).toBeUndefined();
  });
});
