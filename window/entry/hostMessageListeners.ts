import type { HostChannels } from '../../shared/messages/index.ts';
import type { TaskRow as StoredTaskRow } from '../../shared/store/taskRows.ts';
import { bindQueueMessages } from '../store/queueListeners.ts';
import type { RootDeps } from './rootDeps.ts';
import { queueStore } from '../store/modules/queueStore.ts';
import { appStore } from '../store/modules/appStore.ts';

/** The failure kinds the host counts, with the text of their box. */
export const errorNoticeTexts: Readonly<Record<string, string>> = Object.freeze({
  UPLOAD_ERROR: '有10张图片上传失败，请检查网络！？',
  ENOSPC: '磁盘已满，请检查磁盘空间是否充足！',
  PACKET_LOSS: '有10张图片下载不完整，请检查网络！',
  TIMEOUT: '有10张图片下载超时，请检查网络！',
});

/** An updater message that means the platform refuses to update by itself: nothing to show. */
const disabledUpdaterMessage = 'The command is disabled and cannot be executed';

/**
 * Registers the root's listeners of host messages (which the host sends to the main window
 * only) and answers the disposer: the cloud task queue's answers through the store's own
 * bindings, then the RAW export relay, the update messages, the failure boxes and the crop
 * results handed to the import page.
 */
export function listenToHost(deps: RootDeps): () => void {
  const { store, bridge } = deps;
  // The pipeline's events and commands, typed by the message catalogue.
  const pipeline: Pick<HostChannels, 'on' | 'send'> = bridge;
  const openBoxes = new Set<string>();

  const markConverting = (id: unknown, state: 1 | 2) => {
    if (id === undefined || id === null) return;
    queueStore(store).commit('SET_EXPORT_RAW_COVERTING', { ...queueStore(store).state.exportRawCoverting, [String(id)]: state });
  };

  /** A listener that logs its own failure instead of breaking the others. */
  const guarded =
    <P>(handler: (payload: P) => void) =>
    (payload: P) => {
      try {
        handler(payload);
      } catch (error) {
        deps.console.error(error);
      }
    };

  const pipelineRemovers = [
    pipeline.on(
      'vt-stat',
      guarded((event) => {
        const { event_id: eventId, ...fields } = event ?? { event_id: '' };
        deps.stat.COMMON_EVENT_STAT(String(eventId ?? ''), fields);
      }),
    ),
    pipeline.on(
      'export_raw_img_compress_start',
      guarded((row: StoredTaskRow) => {
        markConverting(row.id, 1);
        bridge.send('export_raw_img_compress', { ...row });
      }),
    ),
    pipeline.on('export_raw_queue_destory', guarded(() => bridge.send('export_raw_queue_destory'))),
    pipeline.on(
      'ErrorNotice',
      guarded((notice) => {
        const type = String(notice?.type ?? '');
        const text = errorNoticeTexts[type];
        if (!text || deps.currentRouteName() === 'login' || openBoxes.has(type)) return;
        openBoxes.add(type);
        void deps.boxes.failureBox(text).then(() => {
          openBoxes.delete(type);
          pipeline.send('ErrorNoticeReset', { type });
        });
      }),
    ),
  ];

  const removers = [
    bridge.on('message', guarded((text) => deps.console.log(text))),
    bridge.on(
      'export_raw_img_compress_res',
      guarded((row) => {
        markConverting(row.id, 2);
        bridge.send('start_upload', { id: Number(row.id), resultPath: row.resultPath });
      }),
    ),
    bridge.on('isUpdateNow', guarded(() => appStore(store).commit('SET_SHOW_DOWNLOAD_APK', true))),
    bridge.on('download-progress', guarded(() => appStore(store).commit('SET_SHOW_DOWNLOAD_APK', true))),
    bridge.on(
      'downloadUpdateError',
      guarded((error) => {
        const message = String(error?.message ?? '');
        if (message === disabledUpdaterMessage) return;
        deps.stat.COMMON_EVENT_STAT('auto_upload_error', { message });
        void deps.boxes.downloadFailedBox().then((go) => {
          if (go) deps.openExternal(`${deps.websiteHost.replace(/\/$/, '')}/download?channel=client`);
          appStore(store).commit('SET_SHOW_DOWNLOAD_APK', false);
        });
      }),
    ),
    bridge.on('emit_crop_Task_done_list', guarded((paths) => deps.eventBus.emit('import_data_from_cropper', paths))),
  ];
  removers.push(...pipelineRemovers);
  removers.push(bindQueueMessages(store, bridge, deps.ui));
  return () => removers.forEach((remove) => remove());
}
