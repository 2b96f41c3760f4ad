import type { TaskRow } from '../../shared/store/taskRows.ts';

/** The service's answer to a photo's upload: the message id the photo is retouched under. */
export interface UploadAnswer {
  data?: { msg_id?: string };
}

/**
 * A road a photo travels to the service: through the object store (then registered by its URL),
 * or in one direct POST. `upload` sends `file` for the row (whose transaction id is `uid`), moves
 * the row to "sending" once the bytes leave, and reports the attempt; it ends at once when
 * `signal` aborts.
 */
export interface UploadRoad {
  upload(row: TaskRow, file: string, isRaw: boolean, uid: string, signal?: AbortSignal): Promise<UploadAnswer>;
}

/**
 * Whether a run's uploads take the object-store road, from the two client settings:
 * "upload_method_user" when it holds a number of 0 or more; else "upload_method_sys", where only 0
 * means the direct road.
 */
export function chooseObjectStoreUpload(userSetting?: string, sysSetting?: string): boolean {
  if (userSetting !== undefined && userSetting !== '' && Number.isFinite(Number(userSetting)) && Number(userSetting) >= 0) {
    return Number(userSetting) === 1;
  }
  return sysSetting === undefined || Number(sysSetting) !== 0;
}
