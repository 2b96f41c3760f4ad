/*
 * Times the task store's single-row work: inserts, two passes of status updates and folder
 * lookups, run in that order on one temporary database. The updates need the ids gathered by the
 * inserts, and the lookups need the folder ids made at the start. Two further databases, written
 * without the store, then give figures to compare with: one puts its rows into a single
 * transaction, the other commits row by row. Each database is closed before the next is opened,
 * and the folder holding them is removed at the end.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteDatabase } from '../host/store/SqliteDatabase.ts';
import { TaskStore, taskTableSchema } from '../host/store/taskStore.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import type { TaskInsert } from '../shared/store/taskRows.ts';
import { measure, type BenchResult } from './measure.ts';

const files = 10_000;
const topDirs = 10;
const subDirs = 10; // per top folder; 100 files in each

/**
 * Without a pid the row has no parent, as for the top folders. Files carry taskId 1, folders an
 * empty one.
 */
const row = (name: string, type: 'dir' | 'file', pid?: number): TaskInsert => ({
  type, name, userId: 'bench', path: `/out/${name}`, sourceName: name, sourcePath: `/in/${name}`,
  downloadPath: `/out/${name}`, pid, status: 0, taskId: type === 'file' ? 1 : '', dealUid: 'd', treeUid: 't',
});

/** 10,000 task rows inserted and updated through the store, beside raw inserts in one transaction. */
export async function taskStoreBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-');
  try {
    const db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
    const store = new TaskStore({ database: () => db });
    await store.open();

    const leaves: number[] = [];
    for (let t = 0; t < topDirs; t++) {
      const top = await store.insert(row(`top${t}`, 'dir'));
      for (let s = 0; s < subDirs; s++) leaves.push((await store.insert(row(`top${t}/sub${s}`, 'dir', top.id))).id);
    }
    // 10 top folders with 10 subfolders each make 100 leaves, so this is 100 and the file with
    // index 250 lands in leaves[2].
    const perLeaf = files / leaves.length;
    const fileIds: number[] = [];
    const insert = await measure('taskStore.insert, 10,000 files (each read back)', files, async () => {
      for (let i = 0; i < files; i++) {
        fileIds.push((await store.insert(row(`f${i}.jpg`, 'file', leaves[Math.floor(i / perLeaf)]))).id);
      }
    });
    const upload = await measure('taskStore.update to 1, 10,000 files (upload roll-up)', files, async () => {
      for (const id of fileIds) await store.update(id, { status: 1 });
    });
    const finish = await measure('taskStore.update to 6, 10,000 files (finish roll-up)', files, async () => {
      for (const id of fileIds) await store.update(id, { status: 6 });
    });
    // Folder lookups by id lists of 4,000 distinct lengths: one statement whatever the length,
    // so the process's memory stays where it was.
    const dirIds = leaves.slice();
    // Read after the inserts and updates, so that their memory is not counted as growth of the
    // lookups.
    const rssBefore = process.memoryUsage().rss;
    const lists = await measure('taskStore.findTaskDirById, id lists of 4,000 distinct lengths', 4000, async () => {
      for (let length = 1; length <= 4000; length++) {
        // Only 100 folders exist, so longer lists are filled up with shifted ids: at length 150
        // the first 100 are real, and index 100 becomes dirIds[0] + 1,000,100.
        await store.findTaskDirById('bench', Array.from({ length }, (_, i) => dirIds[i % dirIds.length] + (i >= dirIds.length ? 1_000_000 + i : 0)));
      }
    });
    const rssGrowthMb = (process.memoryUsage().rss - rssBefore) / 2 ** 20;
    // The bound is only reported; missing it does not fail the benchmark. The comparison uses the
    // unrounded figure, so a growth of 100.4 prints as 100 MB and still counts as missed.
    const listNotes = [
      `resident memory grew by ${rssGrowthMb.toFixed(0)} MB (bound: 100 MB: ${rssGrowthMb <= 100 ? 'met' : 'missed'}); statements cached: ${db.cachedStatementCount}`,
    ];
    await db.close();

    // Reference: the same rows as raw inserts in one better-sqlite3 transaction.
    const raw = new Database(path.join(temp.dir, 'raw.db'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    // The base columns are joined as they stand, the added ones from pairs of name and type. This
    // table gets no indexes, unlike the one in own.db.
    raw.exec(`CREATE TABLE task (${taskTableSchema.columns.join(', ')}, ${taskTableSchema.addedColumns.map(([n, t]) => `${n} ${t}`).join(', ')})`);
    const statement = raw.prepare(
      'INSERT INTO task (type, name, userId, path, sourceName, sourcePath, downloadPath, pid, status, taskId) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const reference = await measure('reference: 10,000 raw inserts in one transaction', files, async () => {
      // transaction() only wraps the function; the empty call at its end runs it, and the commit
      // comes when the loop returns.
      raw.transaction(() => {
        for (let i = 0; i < files; i++) {
          statement.run('file', `f${i}.jpg`, 'bench', `/out/f${i}.jpg`, `f${i}.jpg`, `/in/f${i}.jpg`, `/out/f${i}.jpg`, 1, 0, 1);
        }
      })();
    });
    raw.close();

    // Alongside: what SQLite itself needs for the store's insert, one commit per row, each row
    // answered: the same table and indexes, the same log and sync settings, no store around it.
    const own = new Database(path.join(temp.dir, 'own.db'));
    own.pragma('journal_mode = WAL');
    own.pragma('synchronous = NORMAL');
    own.exec(`CREATE TABLE task (${taskTableSchema.columns.join(', ')}, ${taskTableSchema.addedColumns.map(([n, t]) => `${n} ${t}`).join(', ')})`);
    for (const [index, columns] of Object.entries(taskTableSchema.indexes)) own.exec(`CREATE INDEX ${index} ON task (${columns})`);
    const ownInsert = own.prepare(
      "INSERT INTO task (type, name, userId, path, sourceName, sourcePath, downloadPath, pid, status, taskId, uid, dealUid, treeUid, pathMd5, createdTime, updateTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', 'd', 't', ?, ?, ?) RETURNING *",
    );
    const perRow = await measure('alongside: 10,000 raw inserts, one commit each, each row answered', files, async () => {
      for (let i = 0; i < files; i++) {
        // RETURNING makes the insert yield its row, hence get and not run. With no transaction
        // open, each call commits by itself. The path digest is a fixed text, so no hashing is
        // timed.
        ownInsert.get('file', `f${i}.jpg`, 'bench', `/out/f${i}.jpg`, `f${i}.jpg`, `/in/f${i}.jpg`, `/out/f${i}.jpg`, 1 + Math.floor(i / 100), 0, 1, '0123456789abcdef0123456789abcdef', Date.now(), Date.now());
      }
    });
    own.close();
    return [
      { ...insert, reference, alongside: [perRow], goal: 'a 10,000-photo export inserted in under 1 s', goalMs: 1000 },
      { ...upload, reference },
      { ...finish, reference },
      { ...lists, notes: listNotes },
    ];
  } finally {
    temp.remove();
  }
}
