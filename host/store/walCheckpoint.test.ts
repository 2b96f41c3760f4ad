import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../testing/tempDir.ts';
import { waitUntil } from '../testing/waitUntil.ts';
import { createStores } from './hostStores.ts';
import { SqliteDatabase } from './SqliteDatabase.ts';
import { logFrames } from './walCheckpointer.ts';

// On a loaded machine these tests take longer than the default 5 s: writing processes and the checkpoint thread run for real.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
/** One log frame: a 4 KiB page and its 24-byte header. */
const frameBytes = 4096 + 24;

let temp: ReturnType<typeof makeTempDir>;
let file: string;
let db: SqliteDatabase;

beforeEach(() => {
  temp = makeTempDir();
  file = path.join(temp.dir, 'tellaro.db');
});

afterEach(async () => {
  await db?.close();
  temp.remove();
});

const walBytes = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);

async function makeRows(count: number): Promise<void> {
  await db.exec('CREATE TABLE row (id INTEGER PRIMARY KEY, status INTEGER, body TEXT)');
  await db.transaction((tx) => {
    for (let i = 0; i < count; i++) tx.run('INSERT INTO row (status, body) VALUES (0, ?)', ['x'.repeat(300)]);
  });
}

describe('checkpoints of the task store', () => {
  it('turns the connection’s own automatic checkpoint off', async () => {
    db = new SqliteDatabase(file);
    expect(await db.get<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint')).toEqual({ wal_autocheckpoint: 0 });
    expect(await db.get<{ journal_mode: string }>('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
  });

  it('keeps the log within four times the thread’s bound and one commit, under commits without a pause', async () => {
    const walFrames = 50;
    db = new SqliteDatabase(file, undefined, { walFrames, idleMs: 60_000 });
    await makeRows(2000);
    let largest = 0;
    // Far more frames than the bound: without checkpoints the log holds every one of them.
    for (let i = 0; i < 3000; i++) {
      await db.run('UPDATE row SET status = ?, body = ? WHERE id = ?', [i, `${i}`.repeat(100), 1 + ((i * 37) % 2000)]);
      largest = Math.max(largest, walBytes());
    }
    expect(largest).toBeGreaterThan(0);
    // One update writes a few pages: a leaf of the table, and after a split its new sibling and parents.
    const oneCommit = 10;
    expect(largest).toBeLessThanOrEqual(32 + (4 * walFrames + oneCommit) * frameBytes);
  });

  it('copies the log on its thread once the store is idle, so that the next commit starts the log over', async () => {
    db = new SqliteDatabase(file, undefined, { walFrames: 100_000, idleMs: 20 });
    await makeRows(500);
    for (let i = 0; i < 200; i++) await db.run('UPDATE row SET status = ? WHERE id = ?', [i, 1 + i]);
    const before = logFrames(file)!;
    expect(before).toBeGreaterThan(100);
    await waitUntil(() => (db.checkpointThread?.checkpoints ?? 0) > 0, 10_000);
    await db.run('UPDATE row SET status = 1 WHERE id = 1');
    expect(logFrames(file)).toBeLessThan(10);
  });

  it.each([
    ['a database opened alone', () => new SqliteDatabase(file)],
    ['the host’s stores', () => createStores(file).database],
  ])('ends the checkpoint thread with %s and leaves no log behind', async (_, make) => {
    db = make();
    await db.exec('CREATE TABLE row (id INTEGER PRIMARY KEY, body TEXT)');
    await db.run('INSERT INTO row (body) VALUES (?)', ['kept']);
    const thread = db.checkpointThread!;
    expect(thread.threadId).toBeGreaterThan(0);
    await db.close();
    // A thread that has ended answers -1 for its id.
    expect(thread.threadId).toBe(-1);
    expect(existsSync(`${file}-wal`)).toBe(false);
    const plain = new Database(file, { readonly: true });
    expect(plain.prepare('SELECT body FROM row').all()).toEqual([{ body: 'kept' }]);
    plain.close();
  });

  /** The writing process, and what it has printed so far. */
  function startWriter(env: Record<string, string>) {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'host/testing/storeWriterMain.ts')], {
      cwd: repoRoot,
      env: { ...process.env, STORE_FILE: file, STORE_WAL_FRAMES: '64', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const seen = { output: '', exit: new Promise<number | null>((resolve) => child.once('exit', resolve)) };
    child.stdout!.on('data', (chunk) => (seen.output += chunk));
    return { child, seen };
  }

  it('keeps a process whose last work is closing the store alive until the close is done', async () => {
    const { seen } = startWriter({ STORE_COMMITS: '300' });
    expect(await seen.exit).toBe(0);
    expect(seen.output).toMatch(/committed 300\nclosed\n$/);
    expect(existsSync(`${file}-wal`)).toBe(false);
  }, 30_000);

  it('finds every committed row after the writing process is killed between commits', async () => {
    const { child, seen } = startWriter({});
    const output = () => seen.output;
    // Enough commits that the thread and the connection have copied the log many times over.
    await waitUntil(() => /committed 3\d{3}\n/.test(output()), 30_000);
    child.kill('SIGKILL');
    await seen.exit;
    const committed = [...output().matchAll(/committed (\d+)\n/g)].map((m) => Number(m[1]));
    const reopened = new Database(file);
    expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
    const ids = new Set((reopened.prepare('SELECT id FROM row').all() as { id: number }[]).map((r) => r.id));
    reopened.close();
    expect(committed.filter((id) => !ids.has(id))).toEqual([]);
    // The wait above saw "committed 3000" or later: the kill may come right after that line.
    expect(committed.length).toBeGreaterThanOrEqual(3000);
  }, 40_000);
});
