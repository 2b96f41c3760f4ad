import type { DownloadStatus } from './albumRows.ts';

/** The download statuses by meaning. */
export const downloadStatus = {
  queued: 0,
  downloading: 1,
  paused: 2,
  downloaded: 3,
  failed: 4,
  installed: 5,
  installFailed: 6,
} as const satisfies Record<string, DownloadStatus>;
