import { chmodSync, closeSync, constants, fchmodSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

/** Files beside a SQLite database that hold its data too. */
const databaseCompanions = ['-wal', '-shm', '-journal'];

/**
 * Creates `dir` for the user alone (0700), its missing parents as usual, and closes an existing
 * `dir` to others too. Answers `dir`.
 */
export function ensurePrivateFolder(dir: string): string {
  mkdirSync(path.dirname(dir), { recursive: true });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return dir;
}

/**
 * Makes a SQLite database file the user's alone before the engine opens it: creates it empty
 * with mode 0600 when missing (SQLite accepts an empty file as a new database), and sets 0600 on
 * an existing file and on the companions an earlier run left. SQLite gives the write-ahead log
 * and its index the mode of the database file, so they are created 0600 as well. In-memory
 * and temporary databases (":memory:", "") have no file.
 */
export function preparePrivateDatabase(filePath: string): void {
  if (filePath === '' || filePath === ':memory:' || filePath.startsWith('file:')) return;
  const fd = openSync(filePath, constants.O_RDWR | constants.O_CREAT, 0o600);
  try {
    fchmodSync(fd, 0o600);
  } finally {
    closeSync(fd);
  }
  for (const suffix of databaseCompanions) {
    try {
      chmodSync(filePath + suffix, 0o600);
    } catch {
      // Not there: SQLite creates it with the database's mode.
    }
  }
}
