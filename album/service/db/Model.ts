import { randomUUID } from 'node:crypto';
import type { SqlParam, SqlRunner } from '../../../host/store/SqliteDatabase.ts';
import type { PagedRows } from '../../../shared/album/albumRows.ts';
import type { ColumnDef, TableDef } from './albumSchema.ts';
import { BadArgument } from './badArgument.ts';
import { storedNow } from './storedTime.ts';

/** A piece of a WHERE clause with its bound values; made only by `Model`, from its own columns. */
export interface Condition {
  readonly sql: string;
  readonly params: readonly SqlParam[];
}

/** What a list reads: conditions (ANDed), an order clause from `orderBy`, and the page. */
export interface ListQuery {
  where?: readonly (Condition | undefined)[];
  order?: string;
  page?: unknown;
  pageSize?: unknown;
}

/** Every row has these besides its table's columns. */
export interface BaseRow {
  id: string | number;
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
}

const timeColumns = ['createdAt', 'updatedAt', 'deletedAt'] as const;

/** Identifiers are quoted: several columns ("order", "use", "no") are SQL key words. */
function quote(name: string): string {
  return `"${name}"`;
}

function declaredType(def: ColumnDef): string {
  if (def.declared) return def.declared;
  switch (def.kind) {
    case 'integer':
    case 'boolean':
      return 'INTEGER';
    case 'real':
      return 'REAL';
    case 'datetime':
      return 'DATETIME';
    default:
      return 'TEXT';
  }
}

function copyDefault(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? structuredClone(value) : value;
}

/** A positive whole number, or the fallback (absent, 0 and other values). */
function positive(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : fallback;
}

/**
 * One table of the album database: how its rows are written and read back (JSON columns as
 * structures, flags as booleans, times as ISO text), the live rows (soft delete stamps
 * `deletedAt`, and every read ignores stamped rows), upserts with an explicit field list and
 * paged lists. All methods are synchronous on a runner of one transaction, so a grouped call is
 * one synchronous transaction that nothing else can join. Column names in statements come only
 * from the table's definition; values are always bound.
 */
export class Model<R extends BaseRow = BaseRow> {
  readonly name: string;
  private readonly columns: readonly string[];
  private readonly allColumns: ReadonlySet<string>;
  private readonly insertSql: string;

  constructor(readonly def: TableDef) {
    this.name = def.name;
    this.columns = Object.keys(def.columns);
    this.allColumns = new Set(['id', ...this.columns, ...timeColumns]);
    const names = [...(def.autoIncrement ? [] : ['id']), ...this.columns, ...timeColumns];
    this.insertSql = `INSERT INTO ${quote(this.name)} (${names.map(quote).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  }

  /**
   * The statements that create the table and its indexes when missing, and drop the indexes it
   * no longer has; on an existing table only its indexes change.
   */
  createStatements(): string[] {
    const id = this.def.autoIncrement ? '"id" INTEGER PRIMARY KEY AUTOINCREMENT' : '"id" TEXT PRIMARY KEY NOT NULL';
    const columns = Object.entries(this.def.columns).map(
      ([name, def]) => `${quote(name)} ${declaredType(def)}${def.notNull ? ' NOT NULL' : ''}`,
    );
    const times = ['"createdAt" DATETIME NOT NULL', '"updatedAt" DATETIME NOT NULL', '"deletedAt" DATETIME'];
    const unique = this.def.unique ? [`CONSTRAINT ${quote(this.name)} UNIQUE (${this.def.unique.map(quote).join(', ')})`] : [];
    const statements = [`CREATE TABLE IF NOT EXISTS ${quote(this.name)} (${[id, ...columns, ...times, ...unique].join(', ')})`];
    for (const [index, on] of Object.entries(this.def.indexes ?? {})) {
      const list = on.split(',').map((c) => quote(c.trim())).join(', ');
      statements.push(`CREATE INDEX IF NOT EXISTS ${quote(index)} ON ${quote(this.name)} (${list})`);
    }
    for (const index of this.def.droppedIndexes ?? []) statements.push(`DROP INDEX IF EXISTS ${quote(index)}`);
    return statements;
  }

  /** Whether the table has that column (its own, `id` or a time column). */
  hasColumn(name: unknown): name is string {
    return typeof name === 'string' && this.allColumns.has(name);
  }

  // ---- conditions -------------------------------------------------------------------------

  /** `column` = value (a null value matches NULL). */
  eq(column: string, value: unknown): Condition {
    const c = this.column(column);
    if (value === null || value === undefined) return { sql: `${c} IS NULL`, params: [] };
    return { sql: `${c} = ?`, params: [this.toDb(column, value)] };
  }

  /** Any of the columns contains the text (SQL LIKE with "%" on both sides). */
  like(columns: string | readonly string[], text: string): Condition {
    const list = typeof columns === 'string' ? [columns] : columns;
    const sql = list.map((column) => `${this.column(column)} LIKE ?`).join(' OR ');
    return { sql: list.length > 1 ? `(${sql})` : sql, params: list.map(() => `%${text}%`) };
  }

  /** `column` is one of the values (bound as one JSON list). */
  oneOf(column: string, values: readonly SqlParam[]): Condition {
    return { sql: `${this.column(column)} IN (SELECT value FROM json_each(?))`, params: [JSON.stringify(values)] };
  }

  /** `column` compared with a bound value: at or after (>=) or at or before (<=). */
  compare(column: string, op: '>=' | '<=', value: SqlParam): Condition {
    return { sql: `${this.column(column)} ${op} ?`, params: [value] };
  }

  /** A condition in the code's own words (subqueries); never built from a window's text. */
  raw(sql: string, params: readonly SqlParam[] = []): Condition {
    return { sql, params };
  }

  /**
   * The ORDER BY clause of an order a window asked for: [column, direction] with a column of
   * this table and ASC or DESC in either case; absent gives `fallback`. Anything else is a bad
   * argument. Rows of the same value keep their creation order.
   */
  orderBy(order: unknown, fallback = '"createdAt" ASC, rowid ASC'): string {
    if (order === undefined || order === null || (Array.isArray(order) && order.length === 0)) return fallback;
    if (!Array.isArray(order) || order.length !== 2 || !this.hasColumn(order[0]) || typeof order[1] !== 'string') {
      throw new BadArgument('order: not [column, direction]');
    }
    const direction = order[1].toUpperCase();
    if (direction !== 'ASC' && direction !== 'DESC') throw new BadArgument('order: direction is not ASC or DESC');
    return `${quote(order[0])} ${direction}, rowid ${direction}`;
  }

  // ---- reading ----------------------------------------------------------------------------

  /** The live row with that id. */
  get(tx: SqlRunner, id: string | number): R | undefined {
    return this.first(tx, [this.eq('id', id)]);
  }

  /** The first live row that meets the conditions, in creation order. */
  first(tx: SqlRunner, where: readonly (Condition | undefined)[] = [], order?: string): R | undefined {
    const { sql, params } = this.whereClause(where);
    const raw = tx.get<Record<string, unknown>>(`SELECT * FROM ${quote(this.name)} WHERE ${sql} ORDER BY ${order ?? '"createdAt" ASC, rowid ASC'} LIMIT 1`, params);
    return raw && this.fromDb(raw);
  }

  /** Every live row that meets the conditions. */
  all(tx: SqlRunner, where: readonly (Condition | undefined)[] = [], order?: string): R[] {
    const { sql, params } = this.whereClause(where);
    const rows = tx.all<Record<string, unknown>>(`SELECT * FROM ${quote(this.name)} WHERE ${sql} ORDER BY ${order ?? '"createdAt" ASC, rowid ASC'}`, params);
    return rows.map((raw) => this.fromDb(raw));
  }

  /** How many live rows meet the conditions. */
  count(tx: SqlRunner, where: readonly (Condition | undefined)[] = []): number {
    const { sql, params } = this.whereClause(where);
    return tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quote(this.name)} WHERE ${sql}`, params)!.n;
  }

  /**
   * One page of the live rows that meet the conditions, with their total: `page` 1 and
   * `pageSize` 10 when absent or not positive whole numbers.
   */
  list(tx: SqlRunner, query: ListQuery = {}): PagedRows<R> {
    const page = positive(query.page, 1);
    const pageSize = positive(query.pageSize, 10);
    const offset = pageSize * (page - 1);
    const { sql, params } = this.whereClause(query.where ?? []);
    const total = tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quote(this.name)} WHERE ${sql}`, params)!.n;
    if (offset >= total) return { meta: { total }, data: [] };
    const order = query.order ?? '"createdAt" ASC, rowid ASC';
    // The page is chosen on row ids alone and only its rows are read whole: an order that no
    // index serves then sorts keys and ids, not every matching row with its JSON columns.
    const rows = tx.all<Record<string, unknown>>(
      `SELECT * FROM ${quote(this.name)} WHERE rowid IN (SELECT rowid FROM ${quote(this.name)} WHERE ${sql} ORDER BY ${order} LIMIT ? OFFSET ?) ORDER BY ${order}`,
      [...params, pageSize, offset],
    );
    return { meta: { total }, data: rows.map((raw) => this.fromDb(raw)) };
  }

  // ---- writing ----------------------------------------------------------------------------

  /**
   * Inserts a row: the given values, the defaults for the others, a new UUID unless `id` is
   * given, and the time columns. A not-null column left without a value fails the write.
   */
  insert(tx: SqlRunner, values: Partial<Record<string, unknown>>): R {
    const now = storedNow();
    const id = this.def.autoIncrement ? undefined : typeof values.id === 'string' && values.id !== '' ? values.id : randomUUID();
    const params: SqlParam[] = id === undefined ? [] : [id];
    for (const column of this.columns) {
      const def = this.def.columns[column];
      const value = values[column] !== undefined ? values[column] : copyDefault(def.default);
      if (def.notNull && (value === undefined || value === null)) throw new Error(`${this.name}.${column} cannot be null`);
      params.push(this.toDb(column, value));
    }
    params.push(now, now, null);
    const result = tx.run(this.insertSql, params);
    return this.rowById(tx, id ?? result.lastID)!;
  }

  /** Writes the given values (only the table's own columns) to the live row with that id. */
  update(tx: SqlRunner, id: string, values: Partial<Record<string, unknown>>): R {
    const set: string[] = [];
    const params: SqlParam[] = [];
    for (const column of this.columns) {
      if (!(column in values) || values[column] === undefined) continue;
      const def = this.def.columns[column];
      if (def.notNull && values[column] === null) throw new Error(`${this.name}.${column} cannot be null`);
      set.push(`${quote(column)} = ?`);
      params.push(this.toDb(column, values[column]));
    }
    set.push('"updatedAt" = ?');
    params.push(storedNow(), id);
    tx.run(`UPDATE ${quote(this.name)} SET ${set.join(', ')} WHERE "id" = ? AND "deletedAt" IS NULL`, params);
    return this.rowById(tx, id)!;
  }

  /**
   * The save rule of every registry: with an `id` that names a live row, that row takes the
   * fields listed; otherwise a new row is built from them (a given `id` becomes its id: a row
   * deleted softly under that id goes for good first, so the id is free). Answers the row and
   * whether it is new.
   */
  save(tx: SqlRunner, arg: Readonly<Record<string, unknown>>, fields: readonly string[]): { row: R; created: boolean } {
    const values: Record<string, unknown> = {};
    for (const field of fields) if (arg[field] !== undefined) values[field] = arg[field];
    const id = typeof arg.id === 'string' && arg.id !== '' ? arg.id : undefined;
    if (id !== undefined && this.isLive(tx, id)) return { row: this.update(tx, id, values), created: false };
    if (id !== undefined) tx.run(`DELETE FROM ${quote(this.name)} WHERE "id" = ?`, [id]);
    return { row: this.insert(tx, { ...values, id }), created: true };
  }

  /** Stamps `deletedAt` on the live rows that meet the conditions; answers how many. */
  softDelete(tx: SqlRunner, where: readonly (Condition | undefined)[]): number {
    const { sql, params } = this.whereClause(where);
    const now = storedNow();
    return tx.run(`UPDATE ${quote(this.name)} SET "deletedAt" = ?, "updatedAt" = ? WHERE ${sql}`, [now, now, ...params]).changes;
  }

  /** Removes for good every row (live or not) that meets the conditions; answers how many. */
  destroy(tx: SqlRunner, where: readonly (Condition | undefined)[]): number {
    const { sql, params } = this.whereClause(where, { withDeleted: true });
    return tx.run(`DELETE FROM ${quote(this.name)} WHERE ${sql}`, params).changes;
  }

  // ---- values -----------------------------------------------------------------------------

  /** A row as the service answers it: JSON parsed, flags as booleans, refs as text. */
  fromDb(raw: Record<string, unknown>): R {
    const row: Record<string, unknown> = { ...raw };
    for (const column of this.columns) {
      const def = this.def.columns[column];
      const value = raw[column];
      if (value === null || value === undefined) continue;
      if (def.kind === 'json' && typeof value === 'string') {
        try {
          row[column] = JSON.parse(value);
        } catch {
          row[column] = null;
        }
      } else if (def.kind === 'boolean') row[column] = value === 1 || value === true;
      else if ((def.kind === 'ref' || def.kind === 'uuid') && typeof value === 'number') row[column] = String(value);
    }
    return row as R;
  }

  private toDb(column: string, value: unknown): SqlParam {
    const def = this.def.columns[column];
    if (value === undefined || value === null) return null;
    switch (def?.kind) {
      case 'json':
        return JSON.stringify(value);
      case 'boolean':
        return value === true || value === 1 || value === '1' || value === 'true';
      case 'datetime':
        return value instanceof Date ? value.toISOString() : typeof value === 'number' ? new Date(value).toISOString() : (value as SqlParam);
      default:
        return value as SqlParam;
    }
  }

  /** Whether a live row has this id (without reading the row: some rows carry large layouts). */
  private isLive(tx: SqlRunner, id: string): boolean {
    return tx.get(`SELECT 1 AS "live" FROM ${quote(this.name)} WHERE "id" = ? AND "deletedAt" IS NULL`, [id]) !== undefined;
  }

  private rowById(tx: SqlRunner, id: string | number): R | undefined {
    const raw = tx.get<Record<string, unknown>>(`SELECT * FROM ${quote(this.name)} WHERE "id" = ?`, [id]);
    return raw && this.fromDb(raw);
  }

  private column(name: string): string {
    if (!this.hasColumn(name)) throw new Error(`${this.name} has no column ${name}`);
    return quote(name);
  }

  private whereClause(where: readonly (Condition | undefined)[], options: { withDeleted?: boolean } = {}): Condition {
    const parts = where.filter((c): c is Condition => c !== undefined);
    const sql = [...(options.withDeleted ? [] : ['"deletedAt" IS NULL']), ...parts.map((c) => `(${c.sql})`)];
    return { sql: sql.length > 0 ? sql.join(' AND ') : '1', params: parts.flatMap((c) => c.params) };
  }
}
