import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { ClientConfigStore } from './clientConfigStore.ts';
import { CropTaskStore } from './cropTaskStore.ts';
import { registerStoreMessages } from './registerStoreMessages.ts';
import { SqliteDatabase } from './SqliteDatabase.ts';
import { TaskStore } from './taskStore.ts';

let temp: ReturnType<typeof makeTempDir>;
let db: SqliteDatabase;
let hub: MessageHub;
const window = { id: 1, role: 'main' as const, send: () => {} };

beforeEach(() => {
  temp = makeTempDir();
  db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
  const options = { database: () => db };
  hub = new MessageHub();
  registerStoreMessages(hub, { task: new TaskStore(options), crop_task: new CropTaskStore(options), client_config: new ClientConfigStore(options) });
});
afterEach(async () => {
  await db.close();
  temp.remove();
});

it('runs the windows\' named store operations and nothing else', async () => {
  expect(await hub.invoke(window, 'client_config:insert', { args: [{ key: 'save_raw_ext', value: '0' }] })).toMatchObject({ ok: true, value: { key: 'save_raw_ext', value: '0' } });
  expect(await hub.invoke(window, 'client_config:find', { args: ['save_raw_ext'] })).toMatchObject({ ok: true, value: { value: '0' } });
  expect(await hub.invoke(window, 'task:updateStatus', { args: ['u', 0, -5] })).toMatchObject({ ok: true, value: { changes: 0 } });
  for (const refused of ['task:insert', 'task:remove', 'task:removeUserTask', 'crop_task:update', 'task:exec']) {
    expect(await hub.invoke(window, refused, { args: [] })).toMatchObject({ ok: false, error: { code: 'UNKNOWN_CHANNEL' } });
  }
});
