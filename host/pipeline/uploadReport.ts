import type { ErrorNoticeType, StatEvent } from '../../shared/messages/pipeline.ts';
import type { HostHub } from '../shell/messageHub.ts';
import { errorMessage, serviceCode } from './pipelineErrors.ts';

/** Service codes that end an upload for good. */
const finalServiceCodes = new Set([80000, 80002, 81000]);
/** Failure codes of our own that end an upload for good. */
const finalCodes = new Set(['ENOENT', 'DAMAGE']);

/** What an upload attempt reports to the main window's analytics ("vt-stat"). */
export type UploadStat = Omit<StatEvent, 'event_id'> & { time: number; size: number; status: number; message: string };

/** Reports an upload attempt of one road ("obs_upload_async", "upload_async") to the main window. */
export function reportUpload(hub: HostHub, event: string, fields: UploadStat): void {
  hub.sendToMain('vt-stat', { event_id: event, ...fields });
}

/**
 * The failed upload attempts of a run: one whose error carries a service code counts (81000
 * also asks the window to check the account's permissions), and from the tenth counted failure
 * on, each one tells the main window ("ErrorNotice" UPLOAD_ERROR) until the user closes the box.
 */
export class UploadFailures {
  /** Failed attempts whose error carried a service code, since start or the last reset. */
  count = 0;

  constructor(private readonly hub: HostHub) {}

  /** Counts and reports a failed attempt; answers whether the failure ends the upload for good (no retry). */
  report(error: unknown): boolean {
    const code = serviceCode(error);
    if (code !== undefined) {
      if (code === 81000) this.hub.sendToMain('PermissionsCheck', errorMessage(error));
      this.count += 1;
      if (this.count >= 10) this.hub.sendToMain('ErrorNotice', { type: 'UPLOAD_ERROR' });
      if (finalServiceCodes.has(code)) return true;
    }
    return finalCodes.has(String((error as { code?: unknown }).code));
  }

  /** The user closed the failure box: the failures count from 0 again. */
  reset(type: ErrorNoticeType | string): void {
    if (type === 'UPLOAD_ERROR') this.count = 0;
  }
}
