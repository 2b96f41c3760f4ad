import type { TaskStatus } from './taskStatus.ts';

/**
 * Row types of the task store, matching the tables' columns exactly. Rows travel unchanged in
 * host messages, so these are also the payload types of the pipeline's messages.
 */

/** One file or folder of a cloud retouch batch (table `task`). */
export interface TaskRow {
  id: number;
  type: 'dir' | 'file';
  name: string;
  userId: string;
  path: string;
  sourceName: string;
  sourcePath: string;
  downloadPath: string;
  pid: number | null;
  status: TaskStatus;
  msgId: string;
  /** The cloud retouch task's id; "" for dir rows. */
  taskId: number | string | null;
  createdTime: number | null;
  updateTime: number | null;
  url: string;
  uid: string;
  message: string;
  dealUid: string;
  treeUid: string;
  pathMd5: string;
  uploadCreateTime: number | null;
  uploadUpdateTime: number | null;
  uploadDoneTime: number | null;
  /** The service's processing duration in seconds. */
  dealDoneTime: number | null;
  downloadCreateTime: number | null;
  downloadUpdateTime: number | null;
  downloadDoneTime: number | null;
  isLibrawFlag: number;
  isRawFlag: number;
  /**
   * The object-store multipart upload this row's upload has open, as JSON of
   * `MultipartUploadRecord`; empty (or null in rows stored before the column) when none.
   */
  multipartUpload: string | null;
}

/**
 * Where an open multipart upload lives: enough to close it later, and no credentials. Written
 * before the upload is created, without `uploadId` (or with it empty), and again with the id
 * once the store answered.
 */
export interface MultipartUploadRecord {
  uploadId?: string;
  endpoint: string;
  bucket: string;
  key: string;
}

/** What `taskStore.insert` takes. Empty optional values get the column's empty form. */
export interface TaskInsert {
  type: 'dir' | 'file';
  name: string;
  userId: string;
  path: string;
  sourceName: string;
  sourcePath: string;
  downloadPath: string;
  pid?: number | null;
  status: TaskStatus;
  msgId?: string | null;
  taskId?: number | string | null;
  /** Stored in `createdTime`. */
  createTime?: number | null;
  updateTime?: number | null;
  url?: string | null;
  uid?: string | null;
  message?: string | null;
  dealUid?: string | null;
  treeUid?: string | null;
  isLibrawFlag?: unknown;
  isRawFlag?: unknown;
}

/** The fields `taskStore.update` may set; any other field of the record is ignored. */
export const taskUpdateFields = [
  'status',
  'url',
  'path',
  'msgId',
  'createdTime',
  'uid',
  'message',
  'uploadUpdateTime',
  'uploadDoneTime',
  'dealDoneTime',
  'downloadUpdateTime',
  'downloadDoneTime',
  'multipartUpload',
] as const;

export type TaskUpdate = Partial<Pick<TaskRow, (typeof taskUpdateFields)[number]>>;

/** One file or folder of a batch crop (table `crop_task`). */
export interface CropTaskRow {
  id: number;
  type: 'dir' | 'file';
  name: string;
  userId: string;
  path: string;
  pathMd5: string;
  sourceName: string;
  downloadPath: string;
  pid: number | null;
  status: number;
  needImport: number;
  imgPreviewWidth: number | null;
  imgPreviewHeight: number | null;
  createdTime: number | null;
  updateTime: number | null;
  cropData: string;
  message: string;
  treeUid: string;
  dealUid: string;
  base64: string;
}

/** What `cropTaskStore.insert` takes. */
export interface CropTaskInsert {
  type: 'dir' | 'file';
  name: string;
  userId: string;
  path: string;
  sourceName: string;
  downloadPath: string;
  pid?: number | null;
  status: number;
  needImport?: number | null;
  imgPreviewWidth?: number | null;
  imgPreviewHeight?: number | null;
  createTime?: number | null;
  updateTime?: number | null;
  cropData?: string | null;
  base64?: string | null;
  message?: string | null;
  dealUid?: string | null;
  treeUid?: string | null;
}

export const cropTaskUpdateFields = ['status', 'path', 'createdTime', 'message'] as const;

export type CropTaskUpdate = Partial<Pick<CropTaskRow, (typeof cropTaskUpdateFields)[number]>>;

/** A keyed client setting (table `client_config`). */
export interface ClientConfigRow {
  id: number;
  type: number;
  key: string;
  value: string;
  desc: string;
  update_time: number;
  created_time: number;
}

export interface ClientConfigInsert {
  type?: number;
  key: string;
  value: string;
  desc?: string;
}

export type ClientConfigUpdate = Partial<Pick<ClientConfigRow, 'type' | 'value' | 'desc' | 'update_time'>>;

/** The keys of `client_config` in use. */
export const clientConfigKeys = Object.freeze({
  saveRawExt: 'save_raw_ext',
  uploadMethodUser: 'upload_method_user',
  uploadMethodSys: 'upload_method_sys',
  exportRowProcessNum: 'export_row_process_num',
  rawTransferType: 'raw_transfer_type',
  /** Followed by a version: the user put off the update to that version. */
  versionUpdateLaterPrefix: 'version_update_later_',
});

/** The result of a write: the last inserted row id and the number of changed rows. */
export interface RunResult {
  lastID: number;
  changes: number;
}
