import {
  isUnfinishedTaskStatus,
  retriedTaskStatuses,
  taskStatus,
  type TaskStatus,
} from '../../shared/store/taskStatus.ts';
import {
  taskUpdateFields,
  type RunResult,
  type TaskInsert,
  type TaskRow,
  type TaskUpdate,
} from '../../shared/store/taskRows.ts';
import type { TaskStoreApi } from '../../shared/store/storeApi.ts';
import { md5Hex } from './md5.ts';
import { idList, inList, type SqlParam, type SqlRunner } from './SqliteDatabase.ts';
import type { TableSchema } from './tableSchema.ts';
import { mayChangeStatus, mayMoveToSql, RefusalLog } from './taskStatusChanges.ts';
import { byChangeTime, TreeTable, type StoreOptions } from './TreeTable.ts';

export const taskTableName = 'task';

export const taskTableSchema: TableSchema = {
  name: taskTableName,
  columns: [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'type char',
    'name char',
    'userId char',
    'path char',
    'sourceName char',
    'sourcePath char',
    'downloadPath char',
    'pid int',
    'status int',
    'msgId char',
    'taskId int',
    'createdTime int',
    'updateTime int',
    'url char',
  ],
  addedColumns: [
    ['uid', 'char'],
    ['message', 'char'],
    ['dealUid', 'char'],
    ['treeUid', 'char'],
    ['pathMd5', 'char'],
    ['uploadCreateTime', 'int'],
    ['uploadUpdateTime', 'int'],
    ['uploadDoneTime', 'int'],
    ['dealDoneTime', 'int'],
    ['downloadCreateTime', 'int'],
    ['downloadUpdateTime', 'int'],
    ['downloadDoneTime', 'int'],
    ['isLibrawFlag', 'int'],
    ['isRawFlag', 'int'],
    // The object-store multipart upload a row's upload has open (JSON), so that a later run can
    // close it; rows stored before it was added read as having none.
    ['multipartUpload', 'char'],
  ],
  // Every index slows each insert's commit, so only the hot lookups get one: the roll-up reads
  // a folder's children by `pid`, and every progress-room frame finds its rows by `uid`.
  indexes: {
    task_pid: 'pid',
    task_uid: 'uid',
  },
};

const insertColumns = [
  'type', 'name', 'userId', 'path', 'sourceName', 'sourcePath', 'downloadPath', 'pid', 'status',
  'msgId', 'taskId', 'createdTime', 'updateTime', 'url', 'uid', 'message', 'dealUid', 'treeUid',
  'pathMd5', 'isLibrawFlag', 'isRawFlag',
] as const;

/**
 * Rows of the user's cloud tasks (by `taskId`) that still have a row not done. The set of those
 * tasks is computed once per query; a NULL `taskId` counts as the empty one.
 */
const inUnfinishedTask =
  `COALESCE(taskId, '') IN (SELECT COALESCE(taskId, '') FROM task WHERE userId = ? AND status IS NOT ${taskStatus.done})`;

/** A child that keeps its folder unfinished. */
const unfinishedChild = `SELECT 1 FROM task WHERE pid = ? AND status BETWEEN ${taskStatus.waiting} AND ${taskStatus.downloading} LIMIT 1`;

const orEmpty = (value: string | null | undefined) => value || '';
const orNull = <T>(value: T | null | undefined) => value || null;

function insertValues(row: TaskInsert): SqlParam[] {
  return [
    row.type, row.name, row.userId, row.path, row.sourceName, row.sourcePath, row.downloadPath,
    orNull(row.pid), row.status, orEmpty(row.msgId), row.taskId, orNull(row.createTime),
    orNull(row.updateTime), orEmpty(row.url), orEmpty(row.uid), orEmpty(row.message),
    orEmpty(row.dealUid), orEmpty(row.treeUid), md5Hex(row.path), row.isLibrawFlag ? 1 : 0,
    row.isRawFlag ? 1 : 0,
  ];
}

/** Synchronous task-row operations inside one transaction (see `TaskStore.batch`). */
export interface TaskBatch {
  insert(row: TaskInsert): TaskRow;
  /** The user's dir row of the batch at that path. */
  findDealUidDir(userId: string, dealUid: string, path: string): TaskRow | undefined;
  /** The output paths of every row of the user's batch. */
  dealUidPaths(userId: string, dealUid: string): Set<string>;
}

/** What the progress list is chosen, counted and drawn as a tree by, of a row. */
export type TaskListFields = Pick<TaskRow, 'id' | 'pid' | 'type' | 'status' | 'treeUid' | 'taskId'>;

/** A status change with the other fields written along with it. */
export type TaskStatusUpdate = TaskUpdate & { status: TaskStatus };

/**
 * What a checked status change did: written (with the row as it is now), refused by the
 * transition table (nothing written; `from` is the row's current status), or no row has the id.
 */
export type StatusChange = { outcome: 'written'; row: TaskRow } | { outcome: 'refused'; from: TaskStatus } | { outcome: 'missing' };

/**
 * The `task` table: one row per file or folder of a cloud retouch batch. A status changes only
 * as the transition table (`taskStatusChanges`) allows from the status the row has in the
 * database at that moment (`changeStatus`, the folders' roll-ups, pausing and resuming); a
 * refused change writes nothing and is logged once. The folders' statuses move along with their
 * children in the same transaction.
 */
export class TaskStore extends TreeTable<TaskRow> implements TaskStoreApi {
  private readonly refusals = new RefusalLog((text) => this.logger.warn(text));

  constructor(options: StoreOptions) {
    super(taskTableSchema, options);
  }

  async insert(row: TaskInsert): Promise<TaskRow> {
    return this.insertRow(insertColumns, insertValues(row));
  }

  /**
   * The list fields of every row of the user, in id order: the task list reads these for the
   * thousands of rows it lists, and whole rows only for those a page draws (`findOfUser`).
   */
  async listFields(userId: string): Promise<TaskListFields[]> {
    const db = await this.table.ready();
    return db.all<TaskListFields>('SELECT id, pid, type, status, treeUid, taskId FROM task WHERE userId = ? ORDER BY id', [userId]);
  }

  /** The user's rows of these ids, in id order (ids of other users' rows or of none are left out). */
  async findOfUser(userId: string, ids: readonly number[]): Promise<TaskRow[]> {
    return this.select(`WHERE userId = ? AND id ${inList} ORDER BY id`, [userId, idList(ids)]);
  }

  /**
   * Runs `fn` with synchronous inserts and lookups in one transaction, so a whole exported tree
   * is written at once (and rolled back whole when the transaction itself fails). A failing
   * single statement throws to `fn`, which may go on.
   */
  async batch<T>(fn: (batch: TaskBatch) => T): Promise<T> {
    const db = await this.table.ready();
    return db.transaction((tx) =>
      fn({
        insert: (row) => this.insertRowIn(tx, insertColumns, insertValues(row)),
        findDealUidDir: (userId, dealUid, path) =>
          tx.get<TaskRow>("SELECT * FROM task WHERE userId = ? AND dealUid = ? AND type = 'dir' AND pathMd5 = ? ORDER BY id LIMIT 1", [
            userId,
            dealUid,
            md5Hex(path),
          ]),
        dealUidPaths: (userId, dealUid) =>
          new Set(tx.all<{ path: string }>('SELECT path FROM task WHERE userId = ? AND dealUid = ?', [userId, dealUid]).map((r) => r.path)),
      }),
    );
  }

  /**
   * Writes the fields as given, a status included, without the transition check: the pipeline
   * changes a status through `changeStatus` and uses this for the rows' other fields.
   */
  async update(id: number, fields: TaskUpdate): Promise<TaskRow | undefined> {
    return this.updateAndRollUp(id, fields, taskUpdateFields, (tx, row) => this.rollUp(tx, row));
  }

  /**
   * Moves the row to `fields.status` with the other fields, as `update` does, only when the
   * transition table allows the change from the row's current status; the check and the write
   * are one statement. A refused change writes nothing and is logged once per row and change.
   */
  async changeStatus(id: number, fields: TaskStatusUpdate): Promise<StatusChange> {
    const { written, row } = await this.writeAndRollUp(id, fields, taskUpdateFields, (tx, r) => this.rollUp(tx, r), mayMoveToSql(fields.status));
    if (!row) return { outcome: 'missing' };
    if (written) return { outcome: 'written', row };
    this.refusals.note(id, row.status, fields.status);
    return { outcome: 'refused', from: row.status };
  }

  private rollUp(tx: SqlRunner, row: TaskRow): void {
    if (!isUnfinishedTaskStatus(row.status)) this.rollFinish(tx, row.pid);
    if (row.status === taskStatus.uploading) this.rollUpload(tx, row.pid);
  }

  /**
   * Moves a folder to `to` with the time given, when the table allows it from the folder's
   * current status; a refusal is logged and the climb goes on.
   */
  private moveFolder(tx: SqlRunner, id: number, to: TaskStatus, time: { column: 'updateTime' | 'createdTime'; value: number }): void {
    const { changes } = tx.run(`UPDATE task SET status = ?, ${time.column} = ? WHERE id = ? AND ${mayMoveToSql(to)}`, [to, time.value, id]);
    if (changes > 0) return;
    const current = tx.get<Pick<TaskRow, 'status'>>('SELECT status FROM task WHERE id = ?', [id]);
    if (current) this.refusals.note(id, current.status, to);
  }

  /** A folder none of whose children is unfinished (0 to 5) is done (6); then its parent is asked the same. */
  private rollFinish(tx: SqlRunner, dirId: number | null): void {
    while (dirId != null) {
      if (tx.get(unfinishedChild, [dirId])) return;
      this.moveFolder(tx, dirId, taskStatus.done, { column: 'updateTime', value: this.now() });
      dirId = this.parentOf(tx, dirId);
    }
  }

  /**
   * An upload under a folder puts it and its ancestors in progress (3), giving each a
   * `createdTime` once; `updateTime` stays. The climb stops at a folder already in progress.
   */
  private rollUpload(tx: SqlRunner, dirId: number | null): void {
    while (dirId != null) {
      const dir = tx.get<Pick<TaskRow, 'status' | 'pid' | 'createdTime'>>(
        'SELECT status, pid, createdTime FROM task WHERE id = ?',
        [dirId],
      );
      if (!dir || dir.status === taskStatus.dirInProgress) return;
      this.moveFolder(tx, dirId, taskStatus.dirInProgress, { column: 'createdTime', value: dir.createdTime || this.now() });
      dirId = dir.pid;
    }
  }

  async findByMsgId(msgId: string): Promise<TaskRow[]> {
    return this.select('WHERE msgId = ? ORDER BY id', [msgId]);
  }

  async findByUid(uid: string): Promise<TaskRow[]> {
    return this.select('WHERE uid = ? ORDER BY id', [uid]);
  }

  async allUploadFile(userId: string, withRunning = false): Promise<TaskRow[]> {
    return this.findFileByStatus(userId, withRunning ? [taskStatus.waiting, taskStatus.uploading] : [taskStatus.waiting]);
  }

  async allDownloadFile(userId: string, withRunning = false): Promise<TaskRow[]> {
    return this.findFileByStatus(userId, withRunning ? [taskStatus.retouched, taskStatus.downloading] : [taskStatus.retouched]);
  }

  async allCheckProgressFile(userId: string, withRunning = false): Promise<TaskRow[]> {
    return this.findFileByStatus(userId, withRunning ? [taskStatus.uploaded, taskStatus.dirInProgress] : [taskStatus.uploaded]);
  }

  async allErrorFile(userId: string): Promise<TaskRow[]> {
    return this.findFileByStatus(userId, [...retriedTaskStatuses]);
  }

  async findCompletedTask(userId: string): Promise<TaskRow[]> {
    return this.select(`WHERE userId = ? AND NOT ${inUnfinishedTask} ${byChangeTime}`, [userId, userId]);
  }

  async findUnCompletedTask(userId: string): Promise<TaskRow[]> {
    return this.select(`WHERE userId = ? AND ${inUnfinishedTask} ORDER BY id`, [userId, userId]);
  }

  async findFileByStatus(userId: string, statuses: TaskStatus[]): Promise<TaskRow[]> {
    return this.select(`WHERE userId = ? AND type = 'file' AND status ${inList} ORDER BY id`, [userId, idList(statuses)]);
  }

  /** Deletes one row of the user: the id alone never removes another user's row. */
  async removeOfUser(userId: string, id: number): Promise<RunResult> {
    const db = await this.table.ready();
    return db.run('DELETE FROM task WHERE id = ? AND userId = ?', [id, userId]);
  }

  /** "全部暂停": every waiting row of the user, folders included, is paused; answers how many. */
  async pauseWaiting(userId: string): Promise<number> {
    return this.moveAll(userId, taskStatus.waiting, taskStatus.paused);
  }

  /** "全部开始": every paused row of the user, folders included, waits again; answers how many. */
  async resumePaused(userId: string): Promise<number> {
    return this.moveAll(userId, taskStatus.paused, taskStatus.waiting);
  }

  /**
   * Moves every row of the user in `from` to `to` that the transition table lets move so;
   * `updateTime` stays and nothing rolls up. The rows left in `from` are the refused ones.
   */
  private async moveAll(userId: string, from: TaskStatus, to: TaskStatus): Promise<number> {
    const db = await this.table.ready();
    return db.transaction((tx) => {
      const { changes } = tx.run(`UPDATE task SET status = ? WHERE userId = ? AND status = ? AND ${mayMoveToSql(to)}`, [to, userId, from]);
      if (!mayChangeStatus('file', from, to) || !mayChangeStatus('dir', from, to)) {
        for (const { id } of tx.all<Pick<TaskRow, 'id'>>('SELECT id FROM task WHERE userId = ? AND status = ?', [userId, from])) this.refusals.note(id, from, to);
      }
      return changes;
    });
  }

  /** Sets `uploadCreateTime` = now unless the row has one; rejects when the row is missing. */
  async updateUploadCreateTime(id: number): Promise<void> {
    await this.setOnce(id, 'uploadCreateTime');
  }

  /** Sets `downloadCreateTime` = now unless the row has one; rejects when the row is missing. */
  async updateDownloadCreateTime(id: number): Promise<void> {
    await this.setOnce(id, 'downloadCreateTime');
  }

  private async setOnce(id: number, column: 'uploadCreateTime' | 'downloadCreateTime'): Promise<void> {
    const db = await this.table.ready();
    await db.transaction((tx) => {
      const row = tx.get<Record<string, number | null>>(`SELECT ${column} FROM task WHERE id = ?`, [id]);
      if (!row) throw new Error(`task ${id} does not exist`);
      if (!row[column]) tx.run(`UPDATE task SET ${column} = ? WHERE id = ?`, [this.now(), id]);
    });
  }
}
