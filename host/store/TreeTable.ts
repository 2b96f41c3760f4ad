import type { FolderContentRow } from '../../shared/store/storeApi.ts';
import type { RunResult } from '../../shared/store/taskRows.ts';
import { getLogger } from '../config/logging.ts';
import { md5Hex } from './md5.ts';
import { idList, inList, type SqliteDatabase, type SqlParam, type SqlRunner } from './SqliteDatabase.ts';
import { TableOpener, type TableSchema } from './tableSchema.ts';

export interface StoreOptions {
  /** The database of the table (the run's, made at start-up). */
  database: () => SqliteDatabase;
  /** The clock of `updateTime` and the other times the store sets. */
  now?: () => number;
}

/** `?, ?, ?` for a fixed list of columns bound one parameter each; lists of values use `inList`. */
export const placeholders = (values: readonly unknown[]): string => values.map(() => '?').join(', ');

/** Rows oldest change first: `updateTime`, or `createdTime` where it is empty. */
export const byChangeTime = "ORDER BY COALESCE(NULLIF(updateTime, ''), createdTime) ASC, id ASC";

/**
 * What the two tree tables (`task` and `crop_task`) share: rows of files and folders linked by
 * `pid`, owned by a user, grouped by batch (`dealUid`) and tree (`treeUid`), and the finders
 * that read them. Table and column names are fixed texts; every value is a bound parameter.
 */
export abstract class TreeTable<Row extends { id: number; pid: number | null }> {
  protected readonly table: TableOpener;
  protected readonly now: () => number;
  protected readonly logger = getLogger('sqlite');
  private readonly name: string;

  protected constructor(schema: TableSchema, options: StoreOptions) {
    this.name = schema.name;
    this.table = new TableOpener(options.database, schema);
    this.now = options.now ?? Date.now;
  }

  /** Creates and migrates the table; every other method does so first too. */
  async open(): Promise<void> {
    await this.table.ready();
  }

  async all(userId: string): Promise<Row[]> {
    return this.select('WHERE userId = ? ORDER BY id', [userId]);
  }

  async find(id: number): Promise<Row | undefined> {
    const db = await this.table.ready();
    return db.get<Row>(`SELECT * FROM ${this.name} WHERE id = ?`, [id]);
  }

  async remove(id: number): Promise<RunResult> {
    const db = await this.table.ready();
    return db.run(`DELETE FROM ${this.name} WHERE id = ?`, [id]);
  }

  async removeUserTask(userId: string): Promise<RunResult> {
    const db = await this.table.ready();
    return db.run(`DELETE FROM ${this.name} WHERE userId = ?`, [userId]);
  }

  /** File rows whose name contains the text as typed ("%" and "_" included); ASCII case is ignored. */
  async findTaskByName(userId: string, text: string): Promise<Row[]> {
    return this.select("WHERE userId = ? AND type = 'file' AND instr(lower(name), lower(?)) > 0 ORDER BY id", [userId, text]);
  }

  async findTaskDirById(userId: string, ids: number[]): Promise<Row[]> {
    return this.select(`WHERE userId = ? AND type = 'dir' AND id ${inList} ORDER BY id`, [userId, idList(ids)]);
  }

  /**
   * The user's folder of that id with every row below it, as their tree fields, in id order;
   * empty when the user has no folder of that id. The climb follows `pid` (indexed) and takes
   * the user's rows only; a row reached twice counts once.
   */
  async findFolderContent(userId: string, id: number): Promise<FolderContentRow[]> {
    const db = await this.table.ready();
    return db.all<FolderContentRow>(
      `WITH RECURSIVE below(id) AS (
         SELECT id FROM ${this.name} WHERE userId = ? AND id = ? AND type = 'dir'
         UNION SELECT child.id FROM ${this.name} AS child JOIN below ON child.pid = below.id WHERE child.userId = ?
       )
       SELECT id, pid, type, status FROM ${this.name} WHERE id IN (SELECT id FROM below) ORDER BY id`,
      [userId, id, userId],
    );
  }

  /** The user's dir row of the batch whose `pathMd5` is the MD5 of the path: at most one. */
  async findDealUidDir(userId: string, dealUid: string, path: string): Promise<Row[]> {
    return this.select("WHERE userId = ? AND dealUid = ? AND type = 'dir' AND pathMd5 = ? ORDER BY id LIMIT 1", [
      userId,
      dealUid,
      md5Hex(path),
    ]);
  }

  protected async select(where: string, params: SqlParam[]): Promise<Row[]> {
    const db = await this.table.ready();
    return db.all<Row>(`SELECT * FROM ${this.name} ${where}`, params);
  }

  /**
   * Inserts the columns' values and answers the row as stored, every column as a read by id
   * would give it: the statement answers the row it wrote, so no second statement reads it back.
   */
  protected async insertRow(columns: readonly string[], values: SqlParam[]): Promise<Row> {
    const db = await this.table.ready();
    return (await db.runReturning<Row>(this.insertSql(columns), values))!;
  }

  /** The same inside a transaction. */
  protected insertRowIn(tx: SqlRunner, columns: readonly string[], values: SqlParam[]): Row {
    return tx.get<Row>(this.insertSql(columns), values)!;
  }

  /** The insert statement's text of each column list, made once: exports insert by the thousand. */
  private readonly insertTexts = new Map<readonly string[], string>();

  private insertSql(columns: readonly string[]): string {
    let sql = this.insertTexts.get(columns);
    if (sql === undefined) {
      sql = `INSERT INTO ${this.name} (${columns.join(', ')}) VALUES (${placeholders(columns)}) RETURNING *`;
      this.insertTexts.set(columns, sql);
    }
    return sql;
  }

  /**
   * Sets the given fields (those of `allowed` that `fields` holds) and `updateTime` = now, reads
   * the row back and, when it has a parent, rolls its status up the tree, all in one
   * transaction. A failing roll-up is undone and logged as "update parent error"; the row's own
   * update stays and is answered. Nothing is answered when no row has the id.
   */
  protected async updateAndRollUp<F extends object>(
    id: number,
    fields: F,
    allowed: readonly (keyof F & string)[],
    rollUp: (tx: SqlRunner, row: Row) => void,
  ): Promise<Row | undefined> {
    return (await this.writeAndRollUp(id, fields, allowed, rollUp)).row;
  }

  /**
   * The same, writing only while the row meets `condition` (an SQL condition on its columns, of
   * fixed text): `written` tells whether it did, and `row` is the row as it is now (unchanged
   * when not written; undefined when no row has the id). Nothing rolls up unless written.
   */
  protected async writeAndRollUp<F extends object>(
    id: number,
    fields: F,
    allowed: readonly (keyof F & string)[],
    rollUp: (tx: SqlRunner, row: Row) => void,
    condition?: string,
  ): Promise<{ written: boolean; row: Row | undefined }> {
    const db = await this.table.ready();
    const names = allowed.filter((name) => fields[name] !== undefined);
    const sets = [...names.map((name) => `${name} = ?`), 'updateTime = ?'].join(', ');
    const values = [...names.map((name) => fields[name] as SqlParam), this.now(), id];
    const where = condition ? `id = ? AND ${condition}` : 'id = ?';
    return db.transaction((tx) => {
      const written = tx.run(`UPDATE ${this.name} SET ${sets} WHERE ${where}`, values).changes > 0;
      const row = tx.get<Row>(`SELECT * FROM ${this.name} WHERE id = ?`, [id]);
      if (written && row && row.pid != null) {
        try {
          tx.nested(() => rollUp(tx, row));
        } catch (error) {
          this.logger.error('update parent error', error instanceof Error ? error.message : error);
        }
      }
      return { written, row };
    });
  }

  /** The parent id of a row, or null at the top or when the row is gone. */
  protected parentOf(tx: SqlRunner, id: number): number | null {
    return tx.get<{ pid: number | null }>(`SELECT pid FROM ${this.name} WHERE id = ?`, [id])?.pid ?? null;
  }
}
