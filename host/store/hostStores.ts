import { ClientConfigStore } from './clientConfigStore.ts';
import { CropTaskStore } from './cropTaskStore.ts';
import { SqliteDatabase } from './SqliteDatabase.ts';
import { TaskStore } from './taskStore.ts';

/** The task store of one run: its database file and the three tables on it. */
export interface HostStores {
  database: SqliteDatabase;
  /** `task`: the rows of the cloud retouch batches. */
  task: TaskStore;
  /** `crop_task`: the rows of the batch crops. */
  cropTask: CropTaskStore;
  /** `client_config`: the keyed client settings. */
  clientConfig: ClientConfigStore;
}

/**
 * Makes the tables on the database file `dbFile`; nothing is opened until a table's `open` or its
 * first statement. Every run makes its own, so two runs in one process never share a file.
 */
export function createStores(dbFile: string, options: { now?: () => number } = {}): HostStores {
  const database = new SqliteDatabase(dbFile);
  const tableOptions = { database: () => database, now: options.now };
  return {
    database,
    task: new TaskStore(tableOptions),
    cropTask: new CropTaskStore(tableOptions),
    clientConfig: new ClientConfigStore(tableOptions),
  };
}
