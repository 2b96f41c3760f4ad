/*
 * Times the insertion of one nested folder tree into the task store on a temporary database. The
 * store is opened and the whole tree is built in memory first, so neither is part of the figure.
 * The insert's row count is carried out of the timed function and checked once the database is
 * closed; a wrong count throws, and no result is returned.
 */
import path from 'node:path';
import { insertTaskTree } from '../host/pipeline/taskTree.ts';
import { SqliteDatabase } from '../host/store/SqliteDatabase.ts';
import { TaskStore } from '../host/store/taskStore.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import type { FileNode } from '../shared/fileNode.ts';
import { measure, type BenchResult } from './measure.ts';

const folders = 100;
const perFolder = 100;

/** "insert_file_to_db" of a 10,000-photo export in 100 folders, through the real store. */
export async function taskTreeBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-tree-');
  try {
    const db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
    const store = new TaskStore({ database: () => db });
    await store.open();
    const tree: FileNode[] = [
      {
        uid: 'root',
        type: 'dir',
        name: 'Studio',
        path: '/photos/Studio',
        children: Array.from({ length: folders }, (_, f) => ({
          uid: `d${f}`,
          type: 'dir' as const,
          name: `Session ${f}`,
          path: `/photos/Studio/Session ${f}`,
          children: Array.from({ length: perFolder }, (_, i) => ({
            uid: `f${f}-${i}`,
            type: 'file' as const,
            name: `IMG_${i}.CR2`,
            path: `/photos/Studio/Session ${f}/IMG_${i}.CR2`,
            fileGroupId: 1,
            isRawFlag: true,
          })),
        })),
      },
    ];
    let inserted = 0;
    const result = await measure('insert_file_to_db, 10,000 photos in 100 folders', folders * perFolder, async () => {
      // The tree goes in with a null parent.
      const { rows } = await insertTaskTree(
        store,
        { data: tree, parent: null, task: { id: 1, name: 'Bench', config: { output: { format: 'jpg' } } }, userId: 1, defaultPath: '', dealUid: 'bench' },
        { saveRawExt: true },
      );
      inserted = rows.length;
    });
    await db.close();
    // The count must be exactly 10,000, the number of photos. The root and its 100 folders are not
    // part of it; with them it would be 10,101.
    if (inserted !== folders * perFolder) throw new Error(`inserted ${inserted} rows`);
    // Derived from the same run, not measured: 10,000 rows are ten thousands, so a total of 850 ms
    // gives 85 ms.
    const perThousand = { label: 'per 1,000 rows', ms: result.ms / 10, count: 1000 };
    return [{ ...result, reference: perThousand, goal: 'the whole tree in under 1 s', goalMs: 1000 }];
  } finally {
    temp.remove();
  }
}
