import type {
  ClientConfigInsert,
  ClientConfigRow,
  ClientConfigUpdate,
  CropTaskInsert,
  CropTaskRow,
  CropTaskUpdate,
  RunResult,
  TaskInsert,
  TaskRow,
  TaskUpdate,
} from './taskRows.ts';
import type { TaskStatus } from './taskStatus.ts';

/** A row of a folder's content as the tree is built from it: what it is, where it hangs and how far it got. */
export interface FolderContentRow {
  id: number;
  pid: number | null;
  type: 'dir' | 'file';
  status: number;
}

/**
 * The `task` table's operations. The host implements them over SQLite; a window reaches the
 * same methods as `$task` through the bridge, so a method behaves the same in every process.
 * Every method rejects with the engine's error when its statement fails.
 */
export interface TaskStoreApi {
  /** Inserts one row and answers it as read back by id. */
  insert(row: TaskInsert): Promise<TaskRow>;
  /** Sets the allowed fields and `updateTime`, rolls the status up the tree; nothing when no row has the id. */
  update(id: number, fields: TaskUpdate): Promise<TaskRow | undefined>;
  all(userId: string): Promise<TaskRow[]>;
  find(id: number): Promise<TaskRow | undefined>;
  findByMsgId(msgId: string): Promise<TaskRow[]>;
  findByUid(uid: string): Promise<TaskRow[]>;
  remove(id: number): Promise<RunResult>;
  removeUserTask(userId: string): Promise<RunResult>;
  /** File rows in status 0, and 1 too with `withRunning`. */
  allUploadFile(userId: string, withRunning?: boolean): Promise<TaskRow[]>;
  /** File rows in status 4, and 5 too with `withRunning`. */
  allDownloadFile(userId: string, withRunning?: boolean): Promise<TaskRow[]>;
  /** File rows in status 2, and 3 too with `withRunning`. */
  allCheckProgressFile(userId: string, withRunning?: boolean): Promise<TaskRow[]>;
  /** File rows in status -1, -2 or -3. */
  allErrorFile(userId: string): Promise<TaskRow[]>;
  /** Rows of every cloud task whose rows are all done, oldest change first. */
  findCompletedTask(userId: string): Promise<TaskRow[]>;
  /** Rows of every cloud task that has a row not done. */
  findUnCompletedTask(userId: string): Promise<TaskRow[]>;
  findFileByStatus(userId: string, statuses: TaskStatus[]): Promise<TaskRow[]>;
  /** File rows whose name contains the text ("%" and "_" act as wildcards). */
  findTaskByName(userId: string, text: string): Promise<TaskRow[]>;
  findTaskDirById(userId: string, ids: number[]): Promise<TaskRow[]>;
  /**
   * The user's folder of that id with every row below it, in id order: what the folder holds,
   * whatever a page shows of it. Empty when the user has no folder of that id.
   */
  findFolderContent(userId: string, id: number): Promise<FolderContentRow[]>;
  /** The user's dir row of the batch for that path (at most one). */
  findDealUidDir(userId: string, dealUid: string, path: string): Promise<TaskRow[]>;
  /** Sets `uploadCreateTime` once; rejects when the row is missing. */
  updateUploadCreateTime(id: number): Promise<void>;
  /** Sets `downloadCreateTime` once; rejects when the row is missing. */
  updateDownloadCreateTime(id: number): Promise<void>;
}

/** The `crop_task` table's operations (`$crop_task` in the windows). */
export interface CropTaskStoreApi {
  insert(row: CropTaskInsert): Promise<CropTaskRow>;
  update(id: number, fields: CropTaskUpdate): Promise<CropTaskRow | undefined>;
  all(userId: string): Promise<CropTaskRow[]>;
  find(id: number): Promise<CropTaskRow | undefined>;
  remove(id: number): Promise<RunResult>;
  removeUserTask(userId: string): Promise<RunResult>;
  /** Every row of the user whose status is not 0, oldest change first. */
  findCompletedTask(userId: string): Promise<CropTaskRow[]>;
  findFileByStatus(userId: string, status: number): Promise<CropTaskRow[]>;
  findTaskDirById(userId: string, ids: number[]): Promise<CropTaskRow[]>;
  /** The user's folder of that id with every row below it, in id order (see `TaskStoreApi.findFolderContent`). */
  findFolderContent(userId: string, id: number): Promise<FolderContentRow[]>;
  findTaskByName(userId: string, text: string): Promise<CropTaskRow[]>;
  findDealUidDir(userId: string, dealUid: string, path: string): Promise<CropTaskRow[]>;
  /** Every file row of the batch, whoever owns it. */
  findFileBydealuid(dealUid: string): Promise<CropTaskRow[]>;
}

/** The `client_config` table's operations (`$client_config` in the windows). */
export interface ClientConfigStoreApi {
  /** Upsert by key: updates the key's row when it exists, else inserts one. */
  insert(row: ClientConfigInsert): Promise<ClientConfigRow | undefined>;
  find(key: string): Promise<ClientConfigRow | undefined>;
  update(key: string, fields: ClientConfigUpdate): Promise<ClientConfigRow | undefined>;
  findLast(): Promise<ClientConfigRow | undefined>;
}
