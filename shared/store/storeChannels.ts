import type { ClientConfigStoreApi, CropTaskStoreApi, TaskStoreApi } from './storeApi.ts';

/**
 * The task store operations a window may run through the bridge, per table. The windows read
 * the tables and write client settings; every write of a task row belongs to the host's pipeline
 * (pausing and resuming rows too, through its own messages).
 */
export const windowStoreMethods = {
  task: [
    'all', 'find', 'findByMsgId', 'findByUid', 'allUploadFile', 'allDownloadFile', 'allCheckProgressFile', 'allErrorFile',
    'findCompletedTask', 'findUnCompletedTask', 'findFileByStatus', 'findTaskByName', 'findTaskDirById', 'findFolderContent', 'findDealUidDir',
  ] as const satisfies readonly (keyof TaskStoreApi)[],
  crop_task: ['all', 'find', 'findCompletedTask', 'findFileByStatus', 'findTaskDirById', 'findFolderContent', 'findTaskByName', 'findDealUidDir', 'findFileBydealuid'] as const satisfies readonly (keyof CropTaskStoreApi)[],
  client_config: ['insert', 'find', 'update', 'findLast'] as const satisfies readonly (keyof ClientConfigStoreApi)[],
};

export type StoreTable = keyof typeof windowStoreMethods;

/** The interface of each table's operations. */
export interface StoreApis {
  task: TaskStoreApi;
  crop_task: CropTaskStoreApi;
  client_config: ClientConfigStoreApi;
}

/** The operations of a table that windows may run. */
export type WindowStoreMethod<T extends StoreTable> = (typeof windowStoreMethods)[T][number];

/** What a window's `$task`, `$crop_task` or `$client_config` offers: those operations of the table's interface. */
export type WindowStore<T extends StoreTable> = { [M in WindowStoreMethod<T>]: StoreOperation<T, M> };

/** A table's operation as its interface declares it. */
export type StoreOperation<T extends StoreTable, M extends WindowStoreMethod<T>> = M extends keyof StoreApis[T] ? StoreApis[T][M] : never;

/** The arguments of a table's operation. */
export type StoreArgs<T extends StoreTable, M extends WindowStoreMethod<T>> = StoreOperation<T, M> extends (...args: infer A) => unknown ? A : never;

/** What a table's operation answers once it completes. */
export type StoreAnswer<T extends StoreTable, M extends WindowStoreMethod<T>> =
  StoreOperation<T, M> extends (...args: never[]) => infer R ? Awaited<R> : never;

/** The bridge channel of a table's operation: "task:all", "client_config:insert". */
export type StoreChannel<T extends StoreTable, M extends WindowStoreMethod<T>> = `${T}:${M}`;

/** The bridge channel of a table's operation: "task:all", "client_config:insert". */
export function storeChannel<T extends StoreTable, M extends WindowStoreMethod<T>>(table: T, method: M): StoreChannel<T, M> {
  return `${table}:${method}`;
}
