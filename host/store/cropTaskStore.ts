import { cropTaskStatus } from '../../shared/store/taskStatus.ts';
import {
  cropTaskUpdateFields,
  type CropTaskInsert,
  type CropTaskRow,
  type CropTaskUpdate,
  type RunResult,
} from '../../shared/store/taskRows.ts';
import type { CropTaskStoreApi } from '../../shared/store/storeApi.ts';
import { md5Hex } from './md5.ts';
import { idList, inList, type SqlParam, type SqlRunner } from './SqliteDatabase.ts';
import type { TableSchema } from './tableSchema.ts';
import { byChangeTime, TreeTable, type StoreOptions } from './TreeTable.ts';

export const cropTaskTableName = 'crop_task';

export const cropTaskTableSchema: TableSchema = {
  name: cropTaskTableName,
  columns: [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'type char',
    'name char',
    'userId char',
    'path char',
    'pathMd5 char',
    'sourceName char',
    'downloadPath char',
    'pid int',
    'status int',
    'needImport int',
    'imgPreviewWidth int',
    'imgPreviewHeight int',
    'createdTime int',
    'updateTime int',
    'cropData char',
    'message char',
    'treeUid char',
    'dealUid char',
  ],
  addedColumns: [['base64', 'char']],
  // The roll-up reads a folder's children by `pid`.
  indexes: { crop_task_pid: 'pid' },
};

const insertColumns = [
  'type', 'name', 'userId', 'path', 'pathMd5', 'sourceName', 'downloadPath', 'pid', 'status',
  'needImport', 'imgPreviewWidth', 'imgPreviewHeight', 'createdTime', 'updateTime', 'cropData',
  'message', 'treeUid', 'dealUid', 'base64',
] as const;

const isCropFinished = (status: number) => status === cropTaskStatus.cropped || status === cropTaskStatus.failed;

function insertValues(row: CropTaskInsert): SqlParam[] {
  return [
    row.type, row.name, row.userId, row.path, md5Hex(row.path), row.sourceName, row.downloadPath,
    row.pid || null, row.status, row.needImport || 0, row.imgPreviewWidth || null,
    row.imgPreviewHeight || null, row.createTime || null, row.updateTime || null,
    row.cropData || '', row.message || '', row.treeUid || '', row.dealUid || '', row.base64 || '',
  ];
}

/** Synchronous crop-row operations inside one transaction (see `CropTaskStore.batch`). */
export interface CropTaskBatch {
  insert(row: CropTaskInsert): CropTaskRow;
  /** Whether a photo row of the user was cropped (10) into `downloadPath`: the file there is the host's own crop. */
  wroteCrop(userId: string, downloadPath: string): boolean;
}

/** A cropped photo row of the user with that output path. */
const wroteCropSql = "SELECT 1 FROM crop_task WHERE userId = ? AND type = 'file' AND downloadPath = ? AND status = ? LIMIT 1";

/** The `crop_task` table: one row per file or folder of a batch crop. */
export class CropTaskStore extends TreeTable<CropTaskRow> implements CropTaskStoreApi {
  constructor(options: StoreOptions) {
    super(cropTaskTableSchema, options);
  }

  async insert(row: CropTaskInsert): Promise<CropTaskRow> {
    return this.insertRow(insertColumns, insertValues(row));
  }

  /**
   * Runs `fn` with synchronous inserts in one transaction, so a whole crop export is written at
   * once. A failing single insert throws to `fn`, which may go on.
   */
  async batch<T>(fn: (batch: CropTaskBatch) => T): Promise<T> {
    const db = await this.table.ready();
    return db.transaction((tx) =>
      fn({
        insert: (row) => this.insertRowIn(tx, insertColumns, insertValues(row)),
        wroteCrop: (userId, downloadPath) => tx.get(wroteCropSql, [userId, downloadPath, cropTaskStatus.cropped]) !== undefined,
      }),
    );
  }

  /**
   * Whether a photo row of the user was cropped (10) into `downloadPath`, so that the file there
   * is the host's own crop: the only kind of file a crop may replace (the user cropping again).
   */
  async wroteCrop(userId: string, downloadPath: string): Promise<boolean> {
    const db = await this.table.ready();
    return (await db.get(wroteCropSql, [userId, downloadPath, cropTaskStatus.cropped])) !== undefined;
  }

  /** The user's rows among `ids`. */
  async findOfUser(userId: string, ids: number[]): Promise<CropTaskRow[]> {
    if (ids.length === 0) return [];
    return this.select(`WHERE userId = ? AND id ${inList} ORDER BY id`, [userId, idList(ids)]);
  }

  /** Deletes the user's rows among `ids`: ids alone never remove another user's rows. */
  async removeOfUser(userId: string, ids: number[]): Promise<RunResult> {
    const db = await this.table.ready();
    if (ids.length === 0) return { lastID: 0, changes: 0 };
    return db.run(`DELETE FROM crop_task WHERE userId = ? AND id ${inList}`, [userId, idList(ids)]);
  }

  /** Cropped (10) or failed (-10) may finish the parent; any other status unfinishes every ancestor. */
  async update(id: number, fields: CropTaskUpdate): Promise<CropTaskRow | undefined> {
    return this.updateAndRollUp(id, fields, cropTaskUpdateFields, (tx, row) => {
      if (isCropFinished(row.status)) this.rollFinish(tx, row.pid);
      else this.rollUnfinish(tx, row.pid);
    });
  }

  /** A folder none of whose children waits (0) is cropped (10); then its parent is asked the same. */
  private rollFinish(tx: SqlRunner, dirId: number | null): void {
    while (dirId != null) {
      const waiting = tx.get('SELECT 1 FROM crop_task WHERE pid = ? AND status = ? LIMIT 1', [
        dirId,
        cropTaskStatus.waiting,
      ]);
      if (waiting) return;
      tx.run('UPDATE crop_task SET status = ?, updateTime = ? WHERE id = ?', [cropTaskStatus.cropped, this.now(), dirId]);
      dirId = this.parentOf(tx, dirId);
    }
  }

  /** Every ancestor goes back to waiting (0), up to the top. */
  private rollUnfinish(tx: SqlRunner, dirId: number | null): void {
    while (dirId != null) {
      tx.run('UPDATE crop_task SET status = ?, updateTime = ? WHERE id = ?', [cropTaskStatus.waiting, this.now(), dirId]);
      dirId = this.parentOf(tx, dirId);
    }
  }

  async findCompletedTask(userId: string): Promise<CropTaskRow[]> {
    return this.select(`WHERE userId = ? AND status IS NOT ? ${byChangeTime}`, [userId, cropTaskStatus.waiting]);
  }

  async findFileByStatus(userId: string, status: number): Promise<CropTaskRow[]> {
    return this.select("WHERE userId = ? AND type = 'file' AND status = ? ORDER BY id", [userId, status]);
  }

  async findFileBydealuid(dealUid: string): Promise<CropTaskRow[]> {
    return this.select("WHERE dealUid = ? AND type = 'file' ORDER BY id", [dealUid]);
  }
}
