import type { HostErrorShape } from '../hostError.ts';
import { command, defineDomain, event } from './define.ts';
import { anything, object, record } from './read.ts';

/**
 * The update channels of the main window: "check-update" reads the update feed and downloads a
 * newer package, relaying each step; "update-now" installs the downloaded package and relaunches.
 */

/** What "isUpdateNow" carries and "update-now" sends back. */
export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: string;
  /** The package's file name. */
  path: string;
  sha512: string;
  files: { url: string; sha512: string; size: number }[];
}

/** The download progress record of "download-progress". */
export interface UpdateDownloadProgress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

export const updateMessages = defineDomain({
  commands: {
    /**
     * Checks the feed at `url` and downloads a newer package. The url is judged by the update
     * policy, which answers anything it does not allow (a non-text too) with "downloadUpdateError".
     */
    'check-update': command(object({ url: anything }), { refusedOn: { event: 'downloadUpdateError', payload: (failure) => failure } }),
    /**
     * Installs the downloaded package and relaunches. The page sends back what "isUpdateNow" gave
     * it; the host installs what it downloaded itself and never reads that echo.
     */
    'update-now': command(record, { refusedOn: { event: 'downloadUpdateError', payload: (failure) => failure } }),
  },
  events: {
    /** The updater's status texts, for the log of the page. */
    message: event<string>(),
    'download-progress': event<UpdateDownloadProgress>(),
    /** A newer package is downloaded and verified. */
    isUpdateNow: event<UpdateInfo>(),
    /** The check, the download or the install failed. */
    downloadUpdateError: event<HostErrorShape>(),
  },
});
