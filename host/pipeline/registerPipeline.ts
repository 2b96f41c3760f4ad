import type { Timers } from '../platform/timers.ts';
import type { PartContext } from '../shell/partContext.ts';
import type { RunningHost } from '../startHost.ts';
import type { TaskStore } from '../store/taskStore.ts';
import { DownloadService } from './download.ts';
import { PipelineResets, type ResetReason } from './pipelineResets.ts';
import { ProgressTracker } from './progress.ts';
import { TaskListService } from './taskList.ts';
import { UploadService } from './upload.ts';

/** The retouch pipeline's stages, registered on the hub. */
export interface Pipeline {
  upload: UploadService;
  progress: ProgressTracker;
  download: DownloadService;
  taskList: TaskListService;
  /** Cuts the pipeline's work short as the reset messages do (see `PipelineResets`). */
  reset(reason: ResetReason): Promise<void>;
  /** The user signed out: the host leaves the progress room (no rejoin until the next "login"). */
  logout(): void;
}

/**
 * Registers the upload, progress, download and task list messages of the host, and the resets
 * that cut them short. "logout" is not registered here: its owner calls `logout()`. When the
 * context's lifetime ends, so does what the pipeline runs: the queues are emptied, running jobs
 * aborted, the progress room left.
 */
export function registerPipeline(context: PartContext, options: {
  host: Pick<RunningHost, 'clients' | 'queues' | 'appConfig' | 'useObjectStoreUpload'>;
  rawImageCache: string;
  showMenu: (items: { label: string; disabled?: boolean }[]) => Promise<number>;
  store: TaskStore;
  timers?: Timers;
  /**
   * The host's path authority: photos are uploaded only from inside what the user imported, and
   * results written only where an export may write. Without it every path counts as handed out.
   */
  paths?: { maySource(target: string): Promise<boolean>; mayWrite(target: string): Promise<boolean> };
  /** Throws unless the named user is the signed-in one: the task list, retries and removals act for that user only. */
  checkUser?: (userId: string | undefined) => Promise<void>;
  /** Offers a window a JSON body at a one-time address of the app server (the progress lists and trees). */
  offer: (json: string) => string;
  /** Withdraws an offer that was not fetched yet for a newer one. */
  withdrawOffer?: (address: string) => void;
}): Pipeline {
  const { hub, lifetime } = context;
  const { host, timers, store } = options;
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
    maySource: options.paths ? (file) => options.paths!.maySource(file) : undefined,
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
    mayWrite: options.paths ? (target) => options.paths!.mayWrite(target) : undefined,
  });
  const taskList = new TaskListService({
    hub,
    store,
    clients: host.clients,
    showMenu: options.showMenu,
    forgetProgress: (uid) => progress.forget(uid),
    offer: options.offer,
    withdrawOffer: options.withdrawOffer,
    checkUser: options.checkUser,
  });
  const resets = new PipelineResets({ hub, store, upload, download, progress, fileRemove: (sender, payload) => taskList.fileRemove(sender, payload), checkUser: options.checkUser, timers });
  // Running transfers, the progress room's socket and its rejoin loop end with the run. Added
  // before the handlers, so that these are gone first: a page message that comes while the
  // reset waits for the running jobs starts nothing that would outlive the pipeline.
  lifetime.add(async () => {
    progress.leave();
    taskList.dispose();
    await resets.reset('queue-destroy');
  });
  upload.register();
  progress.register();
  download.register();
  taskList.register();
  resets.register();
  return {
    upload,
    progress,
    download,
    taskList,
    reset: (reason) => resets.reset(reason),
    logout: () => progress.leave(),
  };
}
