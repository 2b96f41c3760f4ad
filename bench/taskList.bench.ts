/*
 * Times one full answer of the task list for a user whose rows were written beforehand to a
 * temporary SQLite file. One store batch seeds the folders and their files, and the list service
 * then reads through that same store. Its menu, progress and offer callbacks do no work. The first
 * request is left untimed and the second is measured.
 */
import path from 'node:path';
import { TaskListService } from '../host/pipeline/taskList.ts';
import { createHostClients } from '../host/service/apiClient.ts';
import { MessageHub } from '../host/shell/messageHub.ts';
import { SqliteDatabase } from '../host/store/SqliteDatabase.ts';
import { TaskStore } from '../host/store/taskStore.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import type { TaskStatus } from '../shared/store/taskStatus.ts';
import { measure, type BenchResult } from './measure.ts';

/** "update-task-list" answered for 10,000 rows in 200 folders. */
export async function taskListBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-list-');
  try {
    const db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
    const store = new TaskStore({ database: () => db });
    await store.batch((batch) => {
      for (let f = 0; f < 200; f++) {
        // The remainder spreads the folders over 20 trees of 10: d0, d20, d40 and so on up to d180
        // share tree-0.
        const dir = batch.insert({ type: 'dir', name: `d${f}`, userId: 'u', path: `/o/d${f}`, sourceName: `d${f}`, sourcePath: `/i/d${f}`, downloadPath: `/o/d${f}`, status: 3, taskId: '', treeUid: `tree-${f % 20}` });
        for (let i = 0; i < 50; i++) {
          // The status cycles from -1 to 6 within each folder: f0 gets -1, f7 gets 6 and f8 gets
          // -1 again, so the list holds files in all eight states.
          batch.insert({ type: 'file', name: `f${i}.jpg`, userId: 'u', path: `/o/d${f}/f${i}.jpg`, sourceName: `f${i}.jpg`, sourcePath: `/i/d${f}/f${i}.jpg`, downloadPath: `/o/d${f}/f${i}.jpg`, pid: dir.id, status: ((i % 8) - 1) as TaskStatus, taskId: 1, treeUid: `tree-${f % 20}` });
        }
      }
    });
    const hub = new MessageHub();
    const service = new TaskListService({
      hub,
      store,
      clients: createHostClients({ hostApiBase: 'http://127.0.0.1:9/api', channelCode: 'x', readCookie: async () => null }),
      showMenu: async () => -1,
      forgetProgress: () => {},
      offer: () => '/@offer/none',
    });
    const sender = { id: 1, role: 'main' as const, send: () => {} };
    await service.updateTaskList(sender, { userId: 'u' }); // warm the statement cache
    const result = await measure('update-task-list, 10,000 rows in 200 folders', 1, () => service.updateTaskList(sender, { userId: 'u' }));
    await db.close();
    return [{ ...result, goal: 'under 100 ms', goalMs: 100 }];
  } finally {
    temp.remove();
  }
}
