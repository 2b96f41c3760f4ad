import path from 'node:path';
import Database from 'better-sqlite3';
import { ensurePrivateFolder, preparePrivateDatabase } from '../host/config/privateFiles.ts';
import { LruCache } from '../host/store/lruCache.ts';
import { statementCacheLimit } from '../host/store/SqliteDatabase.ts';
import { WalCheckpointer } from '../host/store/walCheckpointer.ts';
import { createUserTables, UserStore } from './users.ts';

/** The name of the service's database file inside its data folder. */
export const serviceDbFileName = 'service.db';

/** The service's data: one SQLite file and the stores over it. */
export interface ServiceStore {
  /** The open connection, for stores added later and for tests that look at rows. */
  readonly db: Database.Database;
  readonly users: UserStore;
  /** Ends the checkpoint thread, copies the log into the file and closes the connection. */
  close(): Promise<void>;
}

/**
 * Copies the write-ahead log into the database file on a thread of its own (the task store's
 * checkpoint thread), with the connection's automatic checkpoint off: that checkpoint ran on the
 * service's event loop with its disk sync, which stalled every request for hundreds of
 * milliseconds on a disk busy with the photos being written. `wrote` is told of each write; once
 * per turn of the event loop the thread hears of them, and should it have fallen far behind, the
 * connection copies the log itself, as SQLite would have done.
 */
function checkpointOffThread(db: Database.Database, file: string): { wrote(): void; close(): Promise<void> } {
  db.pragma('wal_autocheckpoint = 0');
  const checkpointer = new WalCheckpointer(file);
  let told: NodeJS.Immediate | undefined;
  const tell = () => {
    told = undefined;
    if (db.open) checkpointer.committed(db);
  };
  return {
    wrote: () => {
      told ??= setImmediate(tell);
    },
    close: async () => {
      if (told) clearImmediate(told);
      await checkpointer.close();
      if (db.open) db.pragma('wal_checkpoint(PASSIVE)');
    },
  };
}

/**
 * Makes `db.prepare` answer the statement compiled before for the same text (of the
 * `statementCacheLimit` most recently used). The stores prepare their statements where they run
 * them, once per request, and compiling them again was a large part of what a small request cost
 * the service's thread. No store changes a statement's mode (pluck, raw, expand) or iterates one,
 * so one compiled statement serves every caller. Each run of a writing statement is told to
 * `wrote`.
 */
function reusePreparedStatements(db: Database.Database, wrote: () => void): void {
  const compile = db.prepare.bind(db);
  const compiled = new LruCache<Database.Statement>(statementCacheLimit);
  db.prepare = ((source: string) => {
    let statement = compiled.get(source);
    if (statement) return statement;
    statement = compile(source);
    if (!statement.reader) {
      const run = statement.run.bind(statement);
      statement.run = ((...params: unknown[]) => {
        const result = run(...params);
        wrote();
        return result;
      }) as Database.Statement['run'];
    }
    compiled.set(source, statement);
    return statement;
  }) as Database.Database['prepare'];
}

/**
 * Opens (creating when missing, for the user alone: 0700 and 0600) the data folder and its
 * `service.db`, in WAL mode with synchronous NORMAL and a busy timeout, and creates the missing
 * tables. Throws the engine's error when the file cannot be opened.
 */
export function openServiceStore(dataDir: string, now: () => number): ServiceStore {
  // It keeps issued upload secrets in the clear (signatures need them): for the user alone.
  ensurePrivateFolder(dataDir);
  const file = path.join(dataDir, serviceDbFileName);
  preparePrivateDatabase(file);
  const db = new Database(file);
  // WAL lets the service read while it writes; NORMAL syncs at checkpoints only, which is safe
  // in WAL mode and much faster for the row-at-a-time writes of request handlers.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  const checkpoints = checkpointOffThread(db, file);
  reusePreparedStatements(db, checkpoints.wrote);
  createUserTables(db);
  let closing: Promise<void> | undefined;
  return {
    db,
    users: new UserStore(db, now),
    close: () => {
      closing ??= checkpoints.close().finally(() => {
        if (db.open) db.close();
      });
      return closing;
    },
  };
}
