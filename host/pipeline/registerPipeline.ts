import type { Timers } from '../platform/timers.ts';
import type { MessageHub } from '../shell/messageHub.ts';
import type { RunningHost } from '../startHost.ts';
import type { TaskStore } from '../store/taskStore.ts';
import { DownloadService } from './download.ts';
import { ProgressTracker } from './progress.ts';
import { TaskListService } from './taskList.ts';
import { UploadService } from './upload.ts';

/** The retouch pipeline's stages, registered on the hub. */
export interface Pipeline {
  upload: UploadService;
  progress: ProgressTracker;
  download: DownloadService;
  taskList: TaskListService;
}

/** Registers the upload, progress, download and task list messages of the host. */
export function registerPipeline(options: {
  hub: MessageHub;
  host: Pick<RunningHost, 'clients' | 'queues' | 'appConfig' | 'useObjectStoreUpload'>;
  rawImageCache: string;
  showMenu: (items: { label: string; disabled?: boolean }[]) => Promise<number>;
  store: TaskStore;
  timers?: Timers;
}): Pipeline {
  const { hub, host, timers } = options;
  const { store } = options;
  const upload = new UploadService({
    hub,
    store,
    clients: host.clients,
    uploadQueue: host.queues.uploadQueue,
    useObjectStoreUpload: host.useObjectStoreUpload,
    rawImageCache: options.rawImageCache,
    uploadTimeout: host.appConfig.upload_timeout,
    proxyIp: host.appConfig.proxyIp,
    timers,
  });
  const progress = new ProgressTracker({ hub, store, clients: host.clients, progressQueue: host.queues.progressQueue, timers });
  const download = new DownloadService({
    hub,
    store,
    clients: host.clients,
    downloadQueue: host.queues.downloadQueue,
    downloadRetryTime: host.appConfig.download_retry_time,
    proxyIp: host.appConfig.proxyIp,
    timers,
  });
  const taskList = new TaskListService({ hub, store, clients: host.clients, showMenu: options.showMenu, forgetProgress: (uid) => progress.forget(uid) });
  upload.register();
  progress.register();
  download.register();
  taskList.register();
  return { upload, progress, download, taskList };
}
