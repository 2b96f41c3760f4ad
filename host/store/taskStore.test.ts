/*
 * Exercises the three SQLite stores and the connection they share against real database files, one
 * temporary file per test. The stores are built from `options()`, which hands them the current
 * connection and a clock that ticks on each reading, so tests can tell which write set a time.
 * Table creation and migration are checked first, then the task store with its folder roll-ups and
 * finders. After that come id lists of great length and the statement cache, the folder walk
 * common to two stores, and the crop and configuration stores.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskInsert, TaskRow } from '../../shared/store/taskRows.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { ClientConfigStore } from './clientConfigStore.ts';
import { CropTaskStore } from './cropTaskStore.ts';
import { md5Hex } from './md5.ts';
import { setupLogging, shutdownLogging } from '../config/logging.ts';
import { SqliteDatabase, statementCacheLimit } from './SqliteDatabase.ts';
import { TaskStore } from './taskStore.ts';

/**
 * Names and declared types in table order, compared position by position. The first fifteen, up to
 * `url`, also build the older table in the migration test, so `uid` and the columns after it are
 * the ones to be added there. Moving a column across that border changes what that test covers.
 */
const taskColumns = [
  ['id', 'integer'], ['type', 'char'], ['name', 'char'], ['userId', 'char'], ['path', 'char'],
  ['sourceName', 'char'], ['sourcePath', 'char'], ['downloadPath', 'char'], ['pid', 'int'],
  ['status', 'int'], ['msgId', 'char'], ['taskId', 'int'], ['createdTime', 'int'],
  ['updateTime', 'int'], ['url', 'char'], ['uid', 'char'], ['message', 'char'], ['dealUid', 'char'],
  ['treeUid', 'char'], ['pathMd5', 'char'], ['uploadCreateTime', 'int'], ['uploadUpdateTime', 'int'],
  ['uploadDoneTime', 'int'], ['dealDoneTime', 'int'], ['downloadCreateTime', 'int'],
  ['downloadUpdateTime', 'int'], ['downloadDoneTime', 'int'], ['isLibrawFlag', 'int'], ['isRawFlag', 'int'], ['multipartUpload', 'char'],
];
const cropColumns = [
  ['id', 'integer'], ['type', 'char'], ['name', 'char'], ['userId', 'char'], ['path', 'char'],
  ['pathMd5', 'char'], ['sourceName', 'char'], ['downloadPath', 'char'], ['pid', 'int'], ['status', 'int'],
  ['needImport', 'int'], ['imgPreviewWidth', 'int'], ['imgPreviewHeight', 'int'], ['createdTime', 'int'],
  ['updateTime', 'int'], ['cropData', 'char'], ['message', 'char'], ['treeUid', 'char'], ['dealUid', 'char'],
  ['base64', 'char'],
];
const configColumns = [
  ['id', 'integer'], ['type', 'int'], ['key', 'char'], ['value', 'char'], ['desc', 'char'],
  ['update_time', 'int'], ['created_time', 'int'],
];

let temp: ReturnType<typeof makeTempDir>;
let dbFile: string;
let db: SqliteDatabase;
let clock: number;
/**
 * Each reading is one higher than the one before, so two stamps in a test differ and `clock`
 * equals the newest stamp handed out.
 */
const now = () => ++clock;
/**
 * `db` is looked up when a store asks for it, so the store gets the connection of the running
 * test.
 */
const options = () => ({ database: () => db, now });

function columnsOf(file: string, table: string): string[][] {
  const raw = new Database(file, { readonly: true });
  try {
    return (raw.pragma(`table_info(${table})`) as { name: string; type: string }[]).map((c) => [c.name, c.type.toLowerCase()]);
  } finally {
    raw.close();
  }
}

/**
 * A waiting file of u1 with its paths derived from the name. `fields` comes last, so a test spells
 * out just what matters to it.
 */
function fileRow(fields: Partial<TaskInsert> & { name: string }): TaskInsert {
  return {
    type: 'file', userId: 'u1', path: `/out/${fields.name}`, sourceName: fields.name,
    sourcePath: `/in/${fields.name}`, downloadPath: `/out/${fields.name}`, status: 0, taskId: 7, ...fields,
  };
}

beforeEach(() => {
  temp = makeTempDir();
  dbFile = path.join(temp.dir, 'tellaro.db');
  db = new SqliteDatabase(dbFile);
  clock = 1000;
});

afterEach(async () => {
  await db.close();
  temp.remove();
});

describe('opening the tables', () => {
  it('creates the three tables on a fresh file with exactly their columns in order', async () => {
    await Promise.all([
      new TaskStore(options()).open(),
      new CropTaskStore(options()).open(),
      new ClientConfigStore(options()).open(),
    ]);
    expect(columnsOf(dbFile, 'task')).toEqual(taskColumns);
    expect(columnsOf(dbFile, 'crop_task')).toEqual(cropColumns);
    expect(columnsOf(dbFile, 'client_config')).toEqual(configColumns);
  });

  it('adds the missing columns to an older task table, keeping its rows, before the first statement runs', async () => {
    const old = new Database(dbFile);
    // Built with the bare driver, so no store code has touched this table. `id` is written out
    // with its key because new ids depend on it; the other fourteen columns end with `url`.
    old.exec(`CREATE TABLE task (${taskColumns.slice(0, 15).map(([n, t]) => (n === 'id' ? 'id integer PRIMARY KEY AUTOINCREMENT' : `${n} ${t}`)).join(', ')})`);
    old.prepare("INSERT INTO task (type, name, userId, status) VALUES ('file', 'old.jpg', 'u1', 6)").run();
    old.close();

    // The very first call names an added column: it must wait for the migration.
    const store = new TaskStore(options());
    const inserted = await store.insert(fileRow({ name: 'new.jpg', uid: 'x' }));

    // ALTER TABLE appends a column at the end, so this order comes out when the missing columns
    // are added in the listed order.
    expect(columnsOf(dbFile, 'task')).toEqual(taskColumns);
    expect(inserted.uid).toBe('x');
    expect((await store.all('u1')).map((r) => r.name)).toEqual(['old.jpg', 'new.jpg']);
  });

  it('lets two connections open the same fresh file one after the other', async () => {
    const other = new SqliteDatabase(dbFile);
    try {
      // Each store opens the table on its own connection. If both looked for a column before
      // either had added it, the second ALTER TABLE would fail on a duplicate name.
      await Promise.all([new TaskStore(options()).open(), new TaskStore({ database: () => other }).open()]);
      expect(columnsOf(dbFile, 'task')).toEqual(taskColumns);
    } finally {
      // afterEach knows just `db`, so the second connection has to be closed here.
      await other.close();
    }
  });
});

describe('taskStore', () => {
  let store: TaskStore;
  beforeEach(() => {
    store = new TaskStore(options());
  });

  it('inserts with the empty forms: NULL parent and times, "" texts, 0/1 flags, MD5 of the path', async () => {
    // The flag is given as a text and stored as 1, the undefined parent as NULL. The non-ASCII
    // characters in the path make the hash depend on the encoding.
    const row = await store.insert(fileRow({ name: 'a.jpg', path: '/out/照片 a.jpg', isRawFlag: 'yes', pid: undefined }));
    expect(row).toMatchObject({
      pid: null, msgId: '', url: '', uid: '', message: '', dealUid: '', treeUid: '',
      createdTime: null, updateTime: null, isRawFlag: 1, isLibrawFlag: 0, taskId: 7, status: 0,
      // MD5 of the UTF-8 bytes, lower-case hexadecimal (as md5sum prints it).
      pathMd5: '3d5765141e6361703cd24c9f007e88d0',
    });
  });

  it('updates only the allowed fields, always stamps updateTime, and answers nothing for a missing id', async () => {
    const row = await store.insert(fileRow({ name: 'a.jpg' }));
    // `as never` gets past the type check, so `name`, which may not be updated, can be sent and
    // seen to be ignored.
    const updated = await store.update(row.id, { status: 2, msgId: 'm1', name: 'ignored' } as never);
    expect(updated).toMatchObject({ status: 2, msgId: 'm1', name: 'a.jpg', updateTime: clock });
    expect(await store.update(9999, { status: 6 })).toBeUndefined();
  });

  describe('roll-up on a three-level tree', () => {
    // root ─ A ─ a1, a2
    //      └ B ─ b1
    let root: TaskRow, dirA: TaskRow, dirB: TaskRow, a1: TaskRow, a2: TaskRow, b1: TaskRow;
    beforeEach(async () => {
      const dir = (name: string, pid?: number) =>
        store.insert({ ...fileRow({ name }), type: 'dir', taskId: '', pid });
      // Ids rise in the order root, A, B, a1, a2, b1; the pause test below reads its list of
      // statuses by that order.
      root = await dir('root');
      dirA = await dir('A', root.id);
      dirB = await dir('B', root.id);
      a1 = await store.insert(fileRow({ name: 'a1.jpg', pid: dirA.id }));
      a2 = await store.insert(fileRow({ name: 'a2.jpg', pid: dirA.id }));
      b1 = await store.insert(fileRow({ name: 'b1.jpg', pid: dirB.id }));
    });
    const statusOf = async (row: TaskRow) => (await store.find(row.id))!.status;

    it('an upload puts every ancestor in progress and gives it createdTime once', async () => {
      await store.update(a1.id, { status: 1 });
      const [rootAfter, aAfter] = [(await store.find(root.id))!, (await store.find(dirA.id))!];
      expect([rootAfter.status, aAfter.status]).toEqual([3, 3]);
      expect(aAfter.createdTime).toBeGreaterThan(0);
      // The roll-up fills the folder's createdTime but leaves its updateTime empty.
      expect(aAfter.updateTime).toBeNull();

      await store.update(a2.id, { status: 1 });
      expect((await store.find(dirA.id))!.createdTime).toBe(aAfter.createdTime);
      expect(await statusOf(dirB)).toBe(0);
    });

    it('stops climbing at an ancestor already in progress', async () => {
      await store.update(b1.id, { status: 1 });
      const rootCreated = (await store.find(root.id))!.createdTime;
      // Root is at 3 already because of b1. The climb from a1 moves A and ends at root; as the
      // clock ticks, a second write there would show as a different createdTime.
      await store.update(a1.id, { status: 1 });
      expect(await statusOf(dirA)).toBe(3);
      expect((await store.find(root.id))!.createdTime).toBe(rootCreated);
    });

    // A failed, void or paused file finishes its folder just as a done one does, so a folder at 6
    // does not mean that all its files succeeded.
    it.each([6, -1, -2, -3, -4, -5] as const)('the last unfinished file ending in %i finishes its folder and the climb goes on', async (last) => {
      // `update` takes the file from 0 straight to 6, a change that `changeStatus` refuses. A
      // stays at 0 because a2 still waits.
      await store.update(a1.id, { status: 6 });
      expect(await statusOf(dirA)).toBe(0);
      await store.update(a2.id, { status: last });
      expect(await statusOf(dirA)).toBe(6);
      expect(await statusOf(root)).toBe(0); // B still waits

      // b1 finishes B. A is at 6 already, so root has no unfinished child left and follows in the
      // same climb.
      await store.update(b1.id, { status: -2 });
      expect([await statusOf(dirB), await statusOf(root)]).toEqual([6, 6]);
    });

    it('leaves a folder of waiting files at 0, and intermediate statuses roll nothing', async () => {
      await store.update(a1.id, { status: 0 });
      // A file at 2 or 4 is neither starting its upload nor finished, so its folder has no reason
      // to move.
      await store.update(a2.id, { status: 2 });
      await store.update(a2.id, { status: 4 });
      expect([await statusOf(dirA), await statusOf(root)]).toEqual([0, 0]);
    });

    it('pauses and resumes a user\'s waiting rows without touching updateTime or parents', async () => {
      // a1 at 6 is the row the pause has to skip. The five others wait: root, A, B, a2 and b1. In
      // id order a1 is fourth, hence the place of the 6 in the list below.
      await store.update(a1.id, { status: 6 });
      const before = await store.all('u1');
      expect(await store.pauseWaiting('u1')).toBe(5);
      const paused = await store.all('u1');
      expect(paused.map((r) => r.status)).toEqual([-5, -5, -5, 6, -5, -5]);
      expect(paused.map((r) => r.updateTime)).toEqual(before.map((r) => r.updateTime));
      expect(await store.resumePaused('u1')).toBe(5);
      expect((await store.all('u1')).map((r) => r.status)).toEqual(before.map((r) => r.status));
    });
  });

  it('finds files by status, with and without the running ones', async () => {
    const statuses = [0, 1, 2, 3, 4, 5, 6, -1, -2, -3, -4, -5] as const;
    for (const status of statuses) await store.insert(fileRow({ name: `s${status}.jpg`, status }));
    // This folder and the file of u2 both stand at 0 and would add further zeros to the first
    // result if the finder ignored kind or user.
    await store.insert({ ...fileRow({ name: 'dir', status: 0 }), type: 'dir' });
    await store.insert(fileRow({ name: 'other.jpg', userId: 'u2', status: 0 }));
    const names = (rows: TaskRow[]) => rows.map((r) => r.status);

    expect(names(await store.allUploadFile('u1'))).toEqual([0]);
    expect(names(await store.allUploadFile('u1', true))).toEqual([0, 1]);
    expect(names(await store.allCheckProgressFile('u1'))).toEqual([2]);
    expect(names(await store.allCheckProgressFile('u1', true))).toEqual([2, 3]);
    expect(names(await store.allDownloadFile('u1'))).toEqual([4]);
    expect(names(await store.allDownloadFile('u1', true))).toEqual([4, 5]);
    // Void (-4) and paused (-5) rows do not count as errors.
    expect(names(await store.allErrorFile('u1'))).toEqual([-1, -2, -3]);
    expect(names(await store.findFileByStatus('u1', [6, -4]))).toEqual([6, -4]);
  });

  it('searches names for a plain substring: "%" and "_" are characters, ASCII case is ignored', async () => {
    // Taken as LIKE wildcards, `a_b` would also find axb.jpg, and `%` would find every name. The
    // row of u2 and the folder contain a `%` too and must stay out of the results.
    for (const name of ['a_b.jpg', 'axb.jpg', '50%.jpg', 'c.jpg', 'Photo.JPG']) await store.insert(fileRow({ name }));
    await store.insert(fileRow({ name: '50%-other.jpg', userId: 'u2' }));
    await store.insert({ ...fileRow({ name: '50%' }), type: 'dir' });
    const found = async (text: string) => (await store.findTaskByName('u1', text)).map((r) => r.name);
    const cases: [string, string[]][] = [
      ['a_b', ['a_b.jpg']],
      ['%', ['50%.jpg']],
      ['_', ['a_b.jpg']],
      ['photo.jpg', ['Photo.JPG']],
      ['X', ['axb.jpg']],
      ["'; DROP TABLE task; --", []],
    ];
    for (const [text, names] of cases) expect(await found(text), text).toEqual(names);
    // The six are the five files and the folder of u1: searching for the DROP text ran nothing.
    expect(await store.all('u1')).toHaveLength(6);
  });

  it('finds a batch\'s folder by path only within that batch, and folders by id', async () => {
    const dir = (dealUid: string) => store.insert({ ...fileRow({ name: 'd', path: '/out/d' }), type: 'dir', dealUid });
    const first = await dir('batch-1');
    await dir('batch-1');
    const other = await dir('batch-2');
    // Two folders of batch-1 share the path, and the one stored first is answered. The folder of
    // batch-2 has the same path but does not count.
    expect((await store.findDealUidDir('u1', 'batch-1', '/out/d')).map((r) => r.id)).toEqual([first.id]);
    expect(await store.findDealUidDir('u1', 'batch-3', '/out/d')).toEqual([]);
    expect((await store.findTaskDirById('u1', [other.id, 4242])).map((r) => r.id)).toEqual([other.id]);
  });

  it('tells completed cloud tasks from uncompleted ones, oldest change first', async () => {
    // Task 1 is complete since both its files are at 6. t1a has no updateTime, so its createTime
    // of 50 places it after t1b with 10 and t3 with 30.
    const t1a = await store.insert(fileRow({ name: 't1a', taskId: 1, status: 6, createTime: 50 }));
    const t1b = await store.insert(fileRow({ name: 't1b', taskId: 1, status: 6, updateTime: 10 }));
    const t2 = await store.insert(fileRow({ name: 't2', taskId: 2, status: 4 }));
    const t3 = await store.insert(fileRow({ name: 't3', taskId: 3, status: 6, updateTime: 30 }));
    await store.insert(fileRow({ name: 'other', taskId: 2, status: 6, userId: 'u2' }));
    expect((await store.findCompletedTask('u1')).map((r) => r.id)).toEqual([t1b.id, t3.id, t1a.id]);
    expect((await store.findUnCompletedTask('u1')).map((r) => r.id)).toEqual([t2.id]);
  });

  it('sets the first upload and download times once and rejects a missing row', async () => {
    const row = await store.insert(fileRow({ name: 'a.jpg' }));
    await store.updateUploadCreateTime(row.id);
    const first = (await store.find(row.id))!.uploadCreateTime;
    await store.updateUploadCreateTime(row.id);
    await store.updateDownloadCreateTime(row.id);
    // The first call took one tick as `first`. The repeated call keeps that time and takes no
    // tick, so the download time is exactly `first` + 1.
    expect((await store.find(row.id))!).toMatchObject({ uploadCreateTime: first, downloadCreateTime: first! + 1 });
    // A missing row is an error here, whereas `update` answers undefined.
    await expect(store.updateDownloadCreateTime(9999)).rejects.toThrow();
  });

  it('reopens the file for the next statement after the connection was closed', async () => {
    await store.insert(fileRow({ name: 'a.jpg' }));
    await db.close();
    expect(await store.all('u1')).toHaveLength(1);
  });
});

describe('statements for lists of any length', () => {
  const dirRow = (name: string, userId = 'u1'): TaskInsert => ({ ...fileRow({ name, userId }), type: 'dir' });

  it('answers 4,000 distinct lengths of id lists right while the statement cache stays bounded', async () => {
    const store = new TaskStore(options());
    const crop = new CropTaskStore(options());
    const dirs: number[] = [];
    await store.batch((batch) => {
      // Folders with an even index belong to u1 and the odd ones to u2, so at most 20 of the 40
      // may be found.
      for (let i = 0; i < 40; i++) dirs.push(batch.insert(dirRow(`d${i}`, i % 2 ? 'u2' : 'u1')).id);
      batch.insert(fileRow({ name: 'a.jpg' }));
    });
    const mine = dirs.filter((_, i) => i % 2 === 0);
    let afterFirst = 0;
    for (let length = 1; length <= 4000; length++) {
      // Every list names every folder once, padded with ids that match no row.
      const ids = Array.from({ length }, (_, i) => (i < dirs.length ? dirs[i] : 100_000 + i));
      const found = (await store.findTaskDirById('u1', ids)).map((r) => r.id);
      // The folder at index i of `mine` is number 2i of all, so it is in the list when 2i <
      // length. With length 3, numbers 0 and 2 are found; from length 39 on, all twenty are.
      expect(found).toEqual(mine.filter((_, i) => 2 * i < length));
      // 1 % 50 is 1, so the crop finder runs in the first round as well and its statement is
      // cached before the count is taken. A first use in a later round would raise the count and
      // fail the check after the loop.
      if (length % 50 === 1) expect(await crop.findOfUser('u1', ids)).toEqual([]);
      if (length === 1) afterFirst = db.cachedStatementCount;
    }
    // One statement per finder, whatever the length.
    expect(db.cachedStatementCount).toBe(afterFirst);
    expect(db.cachedStatementCount).toBeLessThanOrEqual(statementCacheLimit);
    // 4,000 queries of up to 4,000 ids: about 10 s alone, three times that on a loaded machine.
  }, 120_000);

  it('binds lists beyond the engine\'s limit of bound variables as one value', async () => {
    const store = new TaskStore(options());
    const crop = new CropTaskStore(options());
    const dir = await store.insert(dirRow('d'));
    const cropRow = await crop.insert({ type: 'file', name: 'c.jpg', userId: 'u1', path: '/in/c.jpg', sourceName: 'c.jpg', downloadPath: '/out', status: 0 });
    // These 40,002 ids exceed the 32,766 variables SQLite binds by default. The real ids stand
    // last, so a list cut short would miss them. Each table counts its own ids, so the two may be
    // equal, and a repeated id must still give one row.
    const many = [...Array.from({ length: 40_000 }, (_, i) => 200_000 + i), dir.id, cropRow.id];
    expect((await store.findTaskDirById('u1', many)).map((r) => r.id)).toEqual([dir.id]);
    expect((await crop.findOfUser('u1', many)).map((r) => r.id)).toEqual([cropRow.id]);
    // The other user tries first, while the row is still there; after the real removal a 0 would
    // prove nothing.
    expect((await crop.removeOfUser('u2', many)).changes).toBe(0);
    expect((await crop.removeOfUser('u1', many)).changes).toBe(1);
    expect(await store.findFileByStatus('u1', [])).toEqual([]);
  });

  it('keeps at most the cache\'s bound of distinct statements, and the newest ones answer right', async () => {
    // Two different texts per round add up to six times the cache's limit.
    for (let n = 0; n < statementCacheLimit * 3; n++) {
      expect(await db.get<{ n: number }>(`SELECT ${n} AS n`)).toEqual({ n });
      expect(await db.all<{ n: number }>(`SELECT ${n} + 1 AS n`)).toEqual([{ n: n + 1 }]);
    }
    expect(db.cachedStatementCount).toBeLessThanOrEqual(statementCacheLimit);
    // This text from the first round may have left the cache by now; it must then be prepared
    // again and answer the same.
    expect(await db.get<{ n: number }>('SELECT 0 AS n')).toEqual({ n: 0 });
  });

  it('logs a failing statement with its text cut short', async () => {
    const temp2 = makeTempDir();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      setupLogging({ dir: temp2.dir });
      // The list alone makes the statement almost 200,000 characters long, against fewer than
      // 2,000 accepted in the log file.
      const huge = `SELECT * FROM nowhere WHERE id IN (${Array.from({ length: 30_000 }, (_, i) => i).join(', ')})`;
      await expect(db.all(huge)).rejects.toThrow(/no such table/);
      // Logging is shut down before the file is read, so that no line is still waiting to be
      // written.
      await shutdownLogging();
      const logged = readFileSync(path.join(temp2.dir, 'sqliteError.log'), 'utf8');
      expect(logged).toContain('SELECT * FROM nowhere WHERE id IN (0, 1, 2');
      expect(logged).toContain('no such table');
      expect(logged.length).toBeLessThan(2_000);
    } finally {
      // afterEach restores no mocks here, so the muted output would otherwise carry over to later
      // tests.
      vi.restoreAllMocks();
      temp2.remove();
    }
  });
});

// Both stores answer a folder's content in the same shape, so one test serves both. `make` is
// called inside the test, after beforeEach has set `db`.
describe.each([
  ['task', () => new TaskStore(options())],
  ['crop_task', () => new CropTaskStore(options())],
] as const)('the content of a folder in %s', (_table, make) => {
  it('is the folder and every row below it, however deep, of the user only', async () => {
    const store = make();
    // The insert types of the two stores differ; crop_task, for one, has no sourcePath column. `as
    // never` lets one literal serve both.
    const add = (name: string, type: 'dir' | 'file', pid: number | null, status: number, userId = 'u1') =>
      store.insert({ type, name, userId, path: `/in/${name}`, sourceName: name, sourcePath: `/in/${name}`, downloadPath: `/out/${name}`, pid, status } as never);
    const top = await add('top', 'dir', null, 3);
    const day = await add('day', 'dir', top.id, 3);
    const a = await add('a.jpg', 'file', day.id, 6);
    const b = await add('b.jpg', 'file', day.id, 0);
    const c = await add('c.jpg', 'file', top.id, -2);
    // A folder next to `top` with a file of its own shows that the walk goes down from the given
    // folder and not across.
    const beside = await add('beside', 'dir', null, 6);
    await add('d.jpg', 'file', beside.id, 6);
    // Another user's row naming the folder as its parent is not the folder's content.
    await add('x.jpg', 'file', day.id, 0, 'u2');

    expect(await store.findFolderContent('u1', top.id)).toEqual([
      { id: top.id, pid: null, type: 'dir', status: 3 },
      { id: day.id, pid: top.id, type: 'dir', status: 3 },
      { id: a.id, pid: day.id, type: 'file', status: 6 },
      { id: b.id, pid: day.id, type: 'file', status: 0 },
      { id: c.id, pid: top.id, type: 'file', status: -2 },
    ]);
    // The walk may start in the middle of the tree: the starting folder is part of the answer,
    // what lies above it is not.
    expect((await store.findFolderContent('u1', day.id)).map((row) => row.id)).toEqual([day.id, a.id, b.id]);
    // A file is no folder; another user's folder is not found.
    expect(await store.findFolderContent('u1', a.id)).toEqual([]);
    expect(await store.findFolderContent('u2', top.id)).toEqual([]);
  });
});

describe('cropTaskStore', () => {
  let store: CropTaskStore;
  beforeEach(() => {
    store = new CropTaskStore(options());
  });
  const node = (name: string, pid?: number, type: 'dir' | 'file' = 'file') =>
    store.insert({ type, name, userId: 'u1', path: `/in/${name}`, sourceName: name, downloadPath: `/out/${name}`, pid, status: 0 });

  it('inserts with NULL sizes and times, needImport 0 and "" texts', async () => {
    const row = await node('a.jpg');
    expect(row).toMatchObject({
      pid: null, needImport: 0, imgPreviewWidth: null, imgPreviewHeight: null, createdTime: null,
      updateTime: null, cropData: '', base64: '', message: '', dealUid: '', treeUid: '', pathMd5: md5Hex('/in/a.jpg'),
    });
  });

  it('rolls 10 and -10 up once no sibling waits, and any other status back to 0 up to the top', async () => {
    const top = await node('top', undefined, 'dir');
    const mid = await node('mid', top.id, 'dir');
    const [f1, f2] = [await node('f1.jpg', mid.id), await node('f2.jpg', mid.id)];
    const statusOf = async (id: number) => (await store.find(id))!.status;

    await store.update(f1.id, { status: 10 });
    expect([await statusOf(mid.id), await statusOf(top.id)]).toEqual([0, 0]);
    // With f2 no longer waiting, mid goes to 10 and then top does. The folders take 10 although f2
    // ended at -10.
    await store.update(f2.id, { status: -10 });
    expect([await statusOf(mid.id), await statusOf(top.id)]).toEqual([10, 10]);
    // One child back at 0 reopens the folders above it in a single climb, although they had
    // reached 10.
    await store.update(f1.id, { status: 0 });
    expect([await statusOf(mid.id), await statusOf(top.id)]).toEqual([0, 0]);
    // f1 is at 0 again and the folders are left out, so f2 remains: a file at -10 counts as
    // completed too.
    expect((await store.findCompletedTask('u1')).map((r) => r.name)).toEqual(['f2.jpg']);
    expect((await store.findFileByStatus('u1', -10)).map((r) => r.name)).toEqual(['f2.jpg']);
  });
});

describe('clientConfigStore', () => {
  it('upserts by key, keeping id and created_time', async () => {
    const store = new ClientConfigStore(options());
    const first = await store.insert({ key: 'save_raw_ext', value: '1' });
    expect(first).toMatchObject({ type: 0, key: 'save_raw_ext', value: '1', desc: '' });
    // Stored between the two writes of the other key, so that `findLast` below can tell the newest
    // row from the latest change.
    await store.insert({ key: 'raw_transfer_type', value: '2' });

    const second = await store.insert({ key: 'save_raw_ext', value: '0', desc: '保存原扩展名' });
    expect(second).toMatchObject({ id: first!.id, created_time: first!.created_time, value: '0', desc: '保存原扩展名' });
    expect(second!.update_time).toBeGreaterThan(first!.update_time);

    // The caller's update_time of 1 gives way to the store's own stamp, while `type` is taken over
    // and `value` is kept.
    const updated = await store.update('save_raw_ext', { update_time: 1, type: 3 });
    expect(updated).toMatchObject({ type: 3, value: '0' });
    expect(updated!.update_time).toBeGreaterThan(1);
    // save_raw_ext was changed last, yet raw_transfer_type is answered: writing to an existing key
    // does not make its row the last one.
    expect((await store.findLast())!.key).toBe('raw_transfer_type');
    expect(await store.find('absent')).toBeUndefined();
  });
});
