import { appConfigDefaults, type AppConfig } from '../../shared/appConfig.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import type { CancellableStage } from '../pipeline/pipelineResets.ts';
import { createQueues, type PipelineQueues } from '../pipeline/queues.ts';
import { registerPipeline, type Pipeline } from '../pipeline/registerPipeline.ts';
import { registerTaskTreeImport, type ExportPaths, type TaskTreeImport } from '../pipeline/taskTree.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import { SqliteDatabase } from '../store/SqliteDatabase.ts';
import { TaskStore } from '../store/taskStore.ts';
import { signedInClients } from './signedInClients.ts';

/**
 * The host's pipeline without the desktop shell, with a test peer in the place of the main
 * window: the peer answers the host's messages as the window's store does ("ready_to_upload" →
 * "start_upload", "ready_to_check_progress" → "check_progress", "ready_to_download" →
 * "download") and records everything it hears.
 */
export interface PipelineHarness {
  hub: MessageHub;
  store: TaskStore;
  pipeline: Pipeline;
  queues: PipelineQueues;
  peer: MessageSender;
  /** Every message the peer heard, in order. */
  heard: [string, unknown][];
  /** Sends a message from the peer to the host. */
  send(channel: string, payload?: unknown): Promise<void>;
  /** Starts the unfinished work of the user again, as a window does after it loads the user. */
  resume(userId: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startPipelineHarness(options: {
  dbFile: string;
  serviceUrl: string;
  token: string;
  rawImageCache: string;
  config?: Partial<AppConfig>;
  /** What the user imported and chose; by default every folder (the harness tests the transfers, not the path checks). */
  paths?: ExportPaths;
}): Promise<PipelineHarness> {
  const db = new SqliteDatabase(options.dbFile);
  const store = new TaskStore({ database: () => db });
  await store.open();
  const appConfig = { ...appConfigDefaults, ...options.config };
  const clients = await signedInClients(options.serviceUrl, options.token);
  const queues = createQueues(appConfig);
  const hub = new MessageHub();
  const heard: [string, unknown][] = [];
  const peer: MessageSender = {
    id: 1,
    role: 'main',
    send: (channel, payload) => {
      heard.push([channel, payload]);
      void react(channel, payload);
    },
  };
  const send = async (channel: string, payload?: unknown) => void (await hub.dispatch(peer, channel, payload));
  const react = async (channel: string, payload: unknown) => {
    if (channel === 'ready_to_upload') for (const row of payload as TaskRow[]) await send('start_upload', row);
    if (channel === 'ready_to_check_progress') for (const id of payload as number[]) await send('check_progress', id);
    if (channel === 'ready_to_download') {
      const row = payload as TaskRow;
      await send('download', { id: row.id, msg_id: row.msgId, name: row.name, url: row.url, path: row.downloadPath });
    }
  };
  hub.setMainWindow(peer);
  const paths = options.paths ?? { maySource: async () => true, isOutputRoot: async () => true };
  const context = partContext(hub);
  registerTaskTreeImport(context, { store, saveRawExt: () => true, paths });
  const pipeline = registerPipeline(context, { host: { clients, queues, appConfig, useObjectStoreUpload: true }, rawImageCache: options.rawImageCache, showMenu: async () => -1, store, offer: () => '/@offer/none' });
  return {
    hub,
    store,
    pipeline,
    queues,
    peer,
    heard,
    send,
    async resume(userId) {
      for (const row of await store.allUploadFile(userId, true)) await send('start_upload', row);
      for (const row of await store.allCheckProgressFile(userId, true)) await send('check_progress', row.id);
      for (const row of await store.allDownloadFile(userId, true)) await send('download', { id: row.id, msg_id: row.msgId, name: row.name, url: row.url, path: row.downloadPath });
    },
    async stop() {
      await context.lifetime.dispose();
      await db.close();
    },
  };
}

/** A stage with nothing to cut short, for tests of the resets around one stage. */
export const idleStage: CancellableStage = { cancel: () => ({ aborted: [], settled: Promise.resolve() }) };

/** An "insert_file_to_db" payload for a tree of folders on disk. */
export function exportRequest(data: TaskTreeImport['data'], userId: string, dealUid: string): TaskTreeImport {
  return { data, parent: null, task: { id: 7, name: 'Wedding', config: { output: { format: 'jpg' } } }, userId, defaultPath: '', dealUid };
}
