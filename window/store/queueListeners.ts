import type { HostBridge } from '../../shared/hostBridge.ts';
import type { HostChannels } from '../../shared/messages/index.ts';
import type { UiKit } from '../services/uiKit.ts';
import type { AppStore } from './createAppStore.ts';
import { queueStore } from './modules/queueStore.ts';
import { startWithoutWaiting } from './setters.ts';

/**
 * Turns the host's answers of the cloud task queue into store actions: each stage's answer
 * starts the row's next stage, the counters are kept, the end of an insert clears the inserting
 * state (and shows which files the host could not write), and an upload refused for quota runs
 * the quota check. Answers the disposer of every listener.
 */
export function bindQueueMessages(store: AppStore, bridge: HostBridge, ui: Pick<UiKit, 'notify'>): () => void {
  const { dispatch, commit } = queueStore(store);
  // The pipeline's events, typed by the message catalogue.
  const pipeline: Pick<HostChannels, 'on'> = bridge;
  const off = [
    pipeline.on('ready_to_upload', (rows) => {
      startWithoutWaiting(dispatch, 'UpdateTaskList');
      startWithoutWaiting(dispatch, 'StartUpload', rows);
    }),
    pipeline.on('ready_to_check_progress', (ids) => {
      startWithoutWaiting(dispatch, 'UpdateTaskList');
      startWithoutWaiting(dispatch, 'CheckProgress', ids);
    }),
    pipeline.on('ready_to_download', (row) => {
      startWithoutWaiting(dispatch, 'UpdateTaskList');
      startWithoutWaiting(dispatch, 'CheckUserUsage');
      startWithoutWaiting(dispatch, 'DownloadFile', row);
    }),
    pipeline.on('UpdateTaskList', () => startWithoutWaiting(dispatch, 'UpdateTaskList')),
    bridge.on('UpdateCropTaskList', () => startWithoutWaiting(dispatch, 'UpdateCropTaskList')),
    pipeline.on('set-task-statistical', (counts) => commit('SET_TASK_STATISTICAL', counts ?? {})),
    bridge.on('set-crop-task-statistical', (counts) => commit('SET_CROP_TASK_STATISTICAL', counts ?? {})),
    pipeline.on('all-task-insert-done', (result) => {
      commit('SET_NEWTASK_INSERTING', false);
      // The host names the files it could not write instead of leaving the window waiting.
      if (result && typeof result === 'object' && result.error) ui.notify({ title: '系统提示', message: String(result.error), type: 'error', duration: 2000 });
    }),
    // The quota check fails by design after a refusal; its dialog has already spoken.
    pipeline.on('PermissionsCheck', (message) => startWithoutWaiting(dispatch, 'PermissionsCheck', { uploaded: true, message })),
  ];
  return () => {
    for (const dispose of off) dispose();
  };
}
