/*
 * Checks on real files that the user-data folder and the SQLite databases end up open to their
 * owner alone, whether newly created or left open by an earlier run. Each test gets its own
 * temporary folder under a fixed umask of 022, so the defaults would give 0644 and 0755, and a
 * 0600 or 0700 must come from the code. Tests that open a database read the modes before closing
 * it, because SQLite normally deletes the write-ahead log and its index with the last connection.
 */
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openServiceStore, serviceDbFileName } from '../../localservice/serviceStore.ts';
import { SqliteDatabase } from '../store/SqliteDatabase.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { ensureUserDataPath } from './paths.ts';
import { preparePrivateDatabase } from './privateFiles.ts';

/**
 * Masks off the file-type bits, so files and folders compare by their permissions alone.
 */
const mode = (file: string) => statSync(file).mode & 0o777;
/** The modes of a database and of its companions that exist. */
const databaseModes = (file: string) =>
  Object.fromEntries(['', '-wal', '-shm'].filter((suffix) => existsSync(file + suffix)).map((suffix) => [path.basename(file + suffix), mode(file + suffix)]));

let temp: ReturnType<typeof makeTempDir>;
let umaskBefore: number;
// The usual umask: files 0644 and folders 0755 unless the code says otherwise.
beforeAll(() => void (umaskBefore = process.umask(0o022)));
// The umask belongs to the whole process, so it is put back. Node refuses to set it in a worker
// thread, so these tests need a real process.
afterAll(() => void process.umask(umaskBefore));
beforeEach(() => void (temp = makeTempDir('talvenor-modes-')));
afterEach(() => temp.remove());

describe('the user-data folder', () => {
  const userDataBefore = process.env.TALVENOR_USER_DATA;
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so a variable that was unset has to be
    // deleted.
    if (userDataBefore === undefined) delete process.env.TALVENOR_USER_DATA;
    else process.env.TALVENOR_USER_DATA = userDataBefore;
  });

  it('is created for the user alone, its parents as usual', () => {
    const dir = path.join(temp.dir, 'config', 'talvenor');
    process.env.TALVENOR_USER_DATA = dir;
    expect(ensureUserDataPath()).toBe(dir);
    expect(mode(dir)).toBe(0o700);
    // 0777 less the umask 022 gives 0755: only the last folder is tightened.
    expect(mode(path.dirname(dir))).toBe(0o755);
  });

  it('is closed to others when an earlier run left it open', () => {
    const dir = path.join(temp.dir, 'talvenor');
    // A recursive mkdir leaves an existing folder's mode alone, so this case depends on the chmod
    // that follows it.
    mkdirSync(dir, { mode: 0o755 });
    process.env.TALVENOR_USER_DATA = dir;
    ensureUserDataPath();
    expect(mode(dir)).toBe(0o700);
  });
});

describe('database files', () => {
  it('are created empty for the user alone before any data goes in', () => {
    const file = path.join(temp.dir, 'a.db');
    preparePrivateDatabase(file);
    expect(statSync(file).size).toBe(0);
    expect(mode(file)).toBe(0o600);
  });

  it('of the task store are the user\'s alone, with the write-ahead log and its index', async () => {
    const file = path.join(temp.dir, 'tellaro.db');
    const database = new SqliteDatabase(file);
    await database.run('CREATE TABLE t (v TEXT)');
    await database.run('INSERT INTO t (v) VALUES (?)', ['x']);
    try {
      // Missing files are left out of the result, so this also fails when the write produced no
      // write-ahead log or index.
      expect(databaseModes(file)).toEqual({ 'tellaro.db': 0o600, 'tellaro.db-wal': 0o600, 'tellaro.db-shm': 0o600 });
    } finally {
      // Closes the database even when the expectation fails, before afterEach removes its folder.
      await database.close();
    }
  });

  it('of the task store left open to others by an earlier run are closed to them', async () => {
    const file = path.join(temp.dir, 'tellaro.db');
    for (const suffix of ['', '-wal', '-shm']) {
      writeFileSync(file + suffix, '');
      chmodSync(file + suffix, 0o644);
    }
    const database = new SqliteDatabase(file);
    await database.run('CREATE TABLE t (v TEXT)');
    try {
      expect(databaseModes(file)).toEqual({ 'tellaro.db': 0o600, 'tellaro.db-wal': 0o600, 'tellaro.db-shm': 0o600 });
    } finally {
      await database.close();
    }
  });

  it('of the local service are the user\'s alone, in a folder of the user alone', async () => {
    const dir = path.join(temp.dir, 'local-service');
    const store = openServiceStore(dir, Date.now);
    try {
      // The write makes SQLite create the companions that are checked below.
      store.db.exec('CREATE TABLE probe (v TEXT); INSERT INTO probe VALUES (1)');
      const file = path.join(dir, serviceDbFileName);
      expect(databaseModes(file)).toEqual({ 'service.db': 0o600, 'service.db-wal': 0o600, 'service.db-shm': 0o600 });
      expect(mode(dir)).toBe(0o700);
    } finally {
      await store.close();
    }
  });
});
