/*
 * Runs the log4js setup against real files in a temporary folder and checks folder creation,
 * rolling by size, the error filter of the SQLite file and level changes. The tests share one
 * folder and one process-wide configuration, so later tests find the lines of earlier ones. Before
 * reading a file, a test shuts logging down to flush it, then sets it up again so that the next
 * test can log.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../testing/tempDir.ts';
import { SqliteDatabase } from '../store/SqliteDatabase.ts';
import { createLogger, getLogger, setupLogging, shutdownLogging } from './logging.ts';

// One log folder for the file: log4js is configured once per process.
const temp = makeTempDir();
const dir = path.join(temp.dir, 'user', 'logs');
const sizes = { allLog: 400, compos: 400, errorLog: 400, sqliteErrorLog: 400 };

beforeAll(() => {
  // The spies go in before setup, because the first test looks for the "createPath" line that
  // setup prints.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  setupLogging({ dir, sizes });
});
afterAll(async () => {
  // The files are closed before their folder is removed.
  await shutdownLogging();
  vi.restoreAllMocks();
  temp.remove();
});

describe('logging', () => {
  it('creates the log folder with its parents and says so on the console', () => {
    expect(existsSync(dir)).toBe(true);
    expect(console.log).toHaveBeenCalledWith(`createPath: ${dir}`);
  });

  it('rolls a full file into three numbered backups and drops the oldest', async () => {
    const logger = getLogger('default');
    // With its prefix a line takes about 134 bytes, so 40 lines come to some 5,300 bytes, while
    // four files of about 400 bytes keep only the last dozen or so.
    for (let i = 0; i < 40; i++) logger.info(`line ${i} `.padEnd(90, 'x'));
    await shutdownLogging();
    setupLogging({ dir, sizes });
    const files = readdirSync(dir).filter((name) => name.startsWith('allLog')).sort();
    expect(files).toEqual(['allLog.1.log', 'allLog.2.log', 'allLog.3.log', 'allLog.log']);
    // The newest lines are in the live file, the ones before them in the newest backup.
    const live = readFileSync(path.join(dir, 'allLog.log'), 'utf8');
    const newestBackup = readFileSync(path.join(dir, 'allLog.1.log'), 'utf8');
    expect(live).toContain('line 39');
    expect(newestBackup).not.toContain('line 39');
    const all = files.map((name) => readFileSync(path.join(dir, name), 'utf8')).join('');
    expect(all).not.toContain('line 0 ');
  });

  it('writes failed SQLite statements also to sqliteError.log, and only errors there', async () => {
    // The sqlite category lets info through to allLog.log; only the appender's error filter keeps
    // this line out of sqliteError.log.
    getLogger('sqlite').info('an info line of the store');
    const db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
    await expect(db.run('INSERT INTO nowhere VALUES (?)', [1])).rejects.toThrow(/no such table/);
    await db.close();
    await shutdownLogging();
    setupLogging({ dir, sizes });
    const sqliteLog = readFileSync(path.join(dir, 'sqliteError.log'), 'utf8');
    expect(sqliteLog).toMatch(/\[ERROR\] sqlite - INSERT INTO nowhere/);
    expect(sqliteLog).not.toContain('an info line');
    expect(readFileSync(path.join(dir, 'allLog.log'), 'utf8')).toContain('no such table');
  });

  it('sets a category\'s level for the whole process, debug for unknown names', () => {
    expect(createLogger('download', 'warn').level.toString()).toBe('WARN');
    // A logger fetched separately is at warn too, since log4js keeps the level per category.
    expect(getLogger('download').isInfoEnabled()).toBe(false);
    expect(createLogger('download', 'loud').level.toString()).toBe('DEBUG');
    expect(createLogger().category).toBe('default');
  });
});
