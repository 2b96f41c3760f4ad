/*
 * Builds the upload, progress and download queues from the app config, each with its own limit and
 * delay. The two transfer queues take a retry count from the config, while the progress queue has
 * none and sets `retryToSuccess` instead.
 */
import type { AppConfig } from '../../shared/appConfig.ts';
import type { Timers } from '../platform/timers.ts';
import { PollingTaskQueue } from './PollingTaskQueue.ts';
import { TaskQueue } from './TaskQueue.ts';

/** The pipeline's three job queues, keyed by task row id. */
export interface PipelineQueues {
  uploadQueue: TaskQueue;
  progressQueue: PollingTaskQueue;
  downloadQueue: TaskQueue;
}

/** Makes the three queues from "config.json", once when the host starts. */
export function createQueues(config: AppConfig, timers?: Timers): PipelineQueues {
  // Each call makes new queues, so parts that must share a limit need the same returned object.
  return {
    uploadQueue: new TaskQueue({
      label: '【上传进程】',
      max: config.upload_queue_max,
      delay: config.upload_queue_delay,
      retry: config.upload_retry_time,
      tryAgainNow: true,
      timers,
    }),
    progressQueue: new PollingTaskQueue({
      label: '【修图进度检测进程】',
      max: config.check_queue_max,
      delay: config.check_queue_delay,
      retryToSuccess: true,
      timers,
    }),
    downloadQueue: new TaskQueue({
      label: '【下载进程】',
      max: config.download_queue_max,
      delay: config.download_queue_delay,
      retry: config.download_retry_time,
      tryAgainNow: true,
      timers,
    }),
  };
}
