import { storeChannel, windowStoreMethods, type StoreTable } from '../../shared/store/storeChannels.ts';
import type { MessageHub } from '../shell/messageHub.ts';
import { clientConfigStore } from './clientConfigStore.ts';
import { cropTaskStore } from './cropTaskStore.ts';
import { taskStore } from './taskStore.ts';

/**
 * Serves the windows' task store services (`$task`, `$crop_task`, `$client_config`) as named
 * operations: a window names the table and the method and gives the arguments; no SQL text ever
 * crosses the bridge, and only the operations of `windowStoreMethods` exist.
 */
export function registerStoreMessages(hub: MessageHub, stores = { task: taskStore, crop_task: cropTaskStore, client_config: clientConfigStore }): void {
  for (const table of Object.keys(windowStoreMethods) as StoreTable[]) {
    const store = stores[table] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const method of windowStoreMethods[table]) {
      hub.handle(storeChannel(table, method), (_sender, payload) => {
        const args = (payload as { args?: unknown[] } | null)?.args;
        return store[method](...(Array.isArray(args) ? args : []));
      });
    }
  }
}
