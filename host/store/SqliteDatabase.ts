import Database from 'better-sqlite3';
import type { RunResult } from '../../shared/store/taskRows.ts';
import { getLogger } from '../config/logging.ts';
import { preparePrivateDatabase } from '../config/privateFiles.ts';
import { LruCache } from './lruCache.ts';
import { WalCheckpointer, type CheckpointOptions } from './walCheckpointer.ts';

/** A value that may be bound to a statement parameter. */
export type SqlValue = string | number | bigint | Buffer | null;

/** Values as callers hand them; undefined binds NULL and booleans bind 1 or 0. */
export type SqlParam = SqlValue | boolean | undefined;

/** Synchronous statements inside a transaction. */
export interface SqlRunner {
  run(sql: string, params?: readonly SqlParam[]): RunResult;
  get<T>(sql: string, params?: readonly SqlParam[]): T | undefined;
  all<T>(sql: string, params?: readonly SqlParam[]): T[];
  /**
   * Runs `fn` in a nested savepoint: when it throws, only its own writes are undone and the
   * error reaches the caller, while the enclosing transaction goes on.
   */
  nested<T>(fn: () => T): T;
}

type Opener = (filePath: string) => Database.Database;

/**
 * How many prepared statements a connection keeps, half for each of its two caches. The store's own
 * statements are a few dozen fixed texts, lists are bound as one JSON value (`idList`), so the
 * bound only matters for texts that vary; the least recently used statement is dropped first.
 */
export const statementCacheLimit = 256;

/** The longest part of a failing statement's text written to the log. */
const loggedSqlLength = 300;

/**
 * A list bound as one parameter, for `IN (SELECT value FROM json_each(?))`: the statement's text
 * stays the same whatever the list's length, and no list meets the engine's limit of bound
 * variables.
 */
export function idList(values: readonly (number | string)[]): string {
  return JSON.stringify(values);
}

/** `IN (…)` over a list bound with `idList`. */
export const inList = 'IN (SELECT value FROM json_each(?))';

/** A statement's text as the log shows it: long texts (lists written out) are cut short. */
function sqlForLog(sql: string): string {
  return sql.length <= loggedSqlLength ? sql : `${sql.slice(0, loggedSqlLength)}… (${sql.length} characters)`;
}

const openWithDefaults: Opener = (filePath) => {
  // The store is the user's alone (0600, and so its -wal and -shm) before anything is written.
  preparePrivateDatabase(filePath);
  const db = new Database(filePath);
  // WAL lets readers and one writer work side by side; NORMAL syncs at checkpoints only, which
  // is safe in WAL mode and makes per-row writes about thirty times faster.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  return db;
};

function bind(params: readonly SqlParam[]): SqlValue[] {
  return params.map((value) => {
    if (value === undefined) return null;
    if (typeof value === 'boolean') return value ? 1 : 0;
    return value;
  });
}

/**
 * A SQLite connection to one task store file. The host's start-up makes one per run, in the
 * run's user-data folder, and hands it to the tables. The methods are asynchronous so that
 * callers treat the store the same in every process; statements run in the order issued. Every
 * failure is logged in category "sqlite" at error level and rejects with the engine's error.
 */
export class SqliteDatabase {
  private db: Database.Database | undefined;
  private dbPath: string | undefined;
  private readonly statements = new LruCache<Database.Statement>(statementCacheLimit / 2);
  private readonly rowReaders = new LruCache<{ statement: Database.Statement; build: (values: unknown[]) => unknown }>(statementCacheLimit / 2);
  private readonly logger = getLogger('sqlite');
  private checkpointer: WalCheckpointer | undefined;

  /**
   * `defaultPath` is the file opened when no path is given; `opener` opens a connection. A file in
   * WAL mode gets a checkpoint thread (`checkpoints`, or none when false) and the connection's own
   * automatic checkpoint is off: a commit then never waits for the log's copy into the file and
   * its disk sync, which on a busy disk takes seconds, unless the log outgrows a bound four
   * times the thread's (the thread falling behind a flood of commits).
   */
  constructor(
    readonly defaultPath: string,
    private readonly opener: Opener = openWithDefaults,
    private readonly checkpoints: CheckpointOptions | false = {},
  ) {}

  /**
   * Opens a connection to `filePath` (the default file when none is given) and makes it the
   * current one. A connection already open to that file is kept, so the wrapper holds one.
   */
  async connect(filePath: string = this.defaultPath): Promise<void> {
    this.open(filePath);
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<RunResult> {
    const result = this.guard(sql, () => this.runSync(sql, params));
    this.committed();
    return result;
  }

  /**
   * Runs a writing statement that answers rows (`RETURNING`) and answers its first row, or
   * undefined; the write is committed as `run`'s is.
   */
  async runReturning<T>(sql: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    const row = this.guard(sql, () => this.statement(sql).get(...bind(params)) as T | undefined);
    this.committed();
    return row;
  }

  /** Runs a script of statements without parameters. */
  async exec(script: string): Promise<void> {
    this.guard(script, () => this.connection().exec(script));
    this.committed();
  }

  /** The first result row, or undefined. */
  async get<T>(sql: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    return this.guard(sql, () => this.statement(sql).get(...bind(params)) as T | undefined);
  }

  /** Every result row (possibly none). */
  async all<T>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return this.guard(sql, () => this.allSync<T>(sql, params));
  }

  /**
   * Reads rows as value lists and builds each row object from a literal of the statement's
   * columns: V8 makes such objects several times faster than objects built key by key, which
   * matters for task lists of ten thousand rows of twenty-nine columns.
   */
  private allSync<T>(sql: string, params: readonly SqlParam[]): T[] {
    let reader = this.rowReaders.get(sql);
    if (!reader) {
      const statement = this.connection().prepare(sql).raw(true);
      const names = statement.columns().map((column) => column.name);
      // The names are the statement's own column names, quoted as JSON strings.
      const literal = names.map((name, i) => JSON.stringify(name) + ': v[' + i + ']').join(', ');
      const build = new Function('v', 'return {' + literal + '};') as (values: unknown[]) => unknown;
      reader = { statement, build };
      this.rowReaders.set(sql, reader);
    }
    return (reader.statement.all(...bind(params)) as unknown[][]).map(reader.build) as T[];
  }

  /** How many prepared statements the connection keeps now (both caches); for tests and benches. */
  get cachedStatementCount(): number {
    return this.statements.size + this.rowReaders.size;
  }

  /** Whether the table's column list holds a column of that name. */
  async isColumnExist(table: string, column: string): Promise<boolean> {
    return this.guard(`PRAGMA table_info(${table})`, () => this.columnExists(table, column));
  }

  /** The checkpoint thread of the open connection, if it has one; for tests. */
  get checkpointThread(): WalCheckpointer | undefined {
    return this.checkpointer;
  }

  /**
   * Closes the current connection; the next statement opens the default file again. The checkpoint
   * thread ends first, then a last passive checkpoint copies the log into the file, so that the
   * closing connection is the file's last and SQLite removes the log.
   */
  async close(): Promise<void> {
    this.statements.clear();
    this.rowReaders.clear();
    const db = this.db;
    const checkpointer = this.checkpointer;
    this.db = undefined;
    this.dbPath = undefined;
    this.checkpointer = undefined;
    await checkpointer?.close();
    if (checkpointer && db?.open) this.guard('wal_checkpoint(PASSIVE)', () => db.pragma('wal_checkpoint(PASSIVE)'));
    db?.close();
  }

  /**
   * Runs `fn` in one immediate transaction: the write lock is taken at the start, so no other
   * connection can change the rows between what `fn` reads and what it writes. A throw rolls
   * everything back and rejects.
   */
  async transaction<T>(fn: (tx: SqlRunner) => T): Promise<T> {
    return this.guard('transaction', () => {
      const db = this.connection();
      const runner: SqlRunner = {
        run: (sql, params = []) => this.runSync(sql, params),
        get: <R>(sql: string, params: readonly SqlParam[] = []) => this.statement(sql).get(...bind(params)) as R | undefined,
        all: <R>(sql: string, params: readonly SqlParam[] = []) => this.allSync<R>(sql, params),
        // Inside a transaction better-sqlite3 turns a nested transaction into a savepoint.
        nested: (inner) => db.transaction(inner)(),
      };
      const result = db.transaction(() => fn(runner)).immediate();
      this.committed();
      return result;
    });
  }

  /** Synchronous column test, for schema migrations inside a transaction. */
  columnExists(table: string, column: string): boolean {
    const columns = this.connection().pragma(`table_info(${table})`) as { name: string }[];
    return columns.some((c) => c.name === column);
  }

  private open(filePath: string): Database.Database {
    if (this.db?.open && this.dbPath === filePath) return this.db;
    let db: Database.Database;
    try {
      db = this.opener(filePath);
    } catch (error) {
      this.logger.error(`connect ${filePath} failed:`, error);
      throw error;
    }
    this.statements.clear();
    this.rowReaders.clear();
    void this.checkpointer?.close();
    this.checkpointer = undefined;
    this.db?.close();
    this.db = db;
    this.dbPath = filePath;
    if (this.checkpoints !== false && db.pragma('journal_mode', { simple: true }) === 'wal') {
      db.pragma('wal_autocheckpoint = 0');
      this.checkpointer = new WalCheckpointer(filePath, this.checkpoints);
    }
    return db;
  }

  /** After a write: the checkpoint thread hears of it (`WalCheckpointer.committed`). */
  private committed(): void {
    const checkpointer = this.checkpointer;
    const db = this.db;
    if (!checkpointer || !db?.open) return;
    this.guard('wal_checkpoint(FULL)', () => checkpointer.committed(db));
  }

  private connection(): Database.Database {
    return this.db?.open ? this.db : this.open(this.defaultPath);
  }

  /** Prepared statements are cached per connection; the pipeline repeats a few statements many times. */
  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection().prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private runSync(sql: string, params: readonly SqlParam[]): RunResult {
    const result = this.statement(sql).run(...bind(params));
    return { lastID: Number(result.lastInsertRowid), changes: result.changes };
  }

  private guard<T>(what: string, fn: () => T): T {
    try {
      return fn();
    } catch (error) {
      this.logger.error(`${sqlForLog(what)} failed:`, error instanceof Error ? error.message : error);
      throw error;
    }
  }
}
