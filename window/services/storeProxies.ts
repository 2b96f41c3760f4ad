import type { ClientConfigStoreApi, CropTaskStoreApi, TaskStoreApi } from '../../shared/store/storeApi.ts';
import { storeChannel, windowStoreMethods, type StoreTable } from '../../shared/store/storeChannels.ts';
import { host } from '../host/hostBridge.ts';

type Proxy<Api, Methods extends readonly (keyof Api)[]> = Pick<Api, Methods[number]>;

function proxy<T>(table: StoreTable): T {
  const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of windowStoreMethods[table]) {
    methods[method] = (...args: unknown[]) => host().invoke(storeChannel(table, method), { args });
  }
  return methods as T;
}

/** The window's `$task`: the host's `task` table, the same methods and answers. */
export const taskService = proxy<Proxy<TaskStoreApi, typeof windowStoreMethods.task>>('task');
/** The window's `$crop_task`. */
export const cropTaskService = proxy<Proxy<CropTaskStoreApi, typeof windowStoreMethods.crop_task>>('crop_task');
/** The window's `$client_config`. */
export const clientConfigService = proxy<Proxy<ClientConfigStoreApi, typeof windowStoreMethods.client_config>>('client_config');
