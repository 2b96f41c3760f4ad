import path from 'node:path';
import Database from 'better-sqlite3';
import { ensurePrivateFolder, preparePrivateDatabase } from '../host/config/privateFiles.ts';
import { createUserTables, UserStore } from './users.ts';

/** The name of the service's database file inside its data folder. */
export const serviceDbFileName = 'service.db';

/** The service's data: one SQLite file and the stores over it. */
export interface ServiceStore {
  /** The open connection, for stores added later and for tests that look at rows. */
  readonly db: Database.Database;
  readonly users: UserStore;
  close(): void;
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
  createUserTables(db);
  return {
    db,
    users: new UserStore(db, now),
    close: () => {
      if (db.open) db.close();
    },
  };
}
