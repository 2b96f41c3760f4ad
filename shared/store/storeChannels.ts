import type { ClientConfigStoreApi, CropTaskStoreApi, TaskStoreApi } from './storeApi.ts';

/**
 * The task store operations a window may run through the bridge, per table. The windows read
 * the tables, pause and resume rows (`updateStatus`) and write client settings; every other write
 * belongs to the host's pipeline.
 */
export const windowStoreMethods = {
  task: [
    'all', 'find', 'findByMsgId', 'findByUid', 'allUploadFile', 'allDownloadFile', 'allCheckProgressFile', 'allErrorFile',
    'findCompletedTask', 'findUnCompletedTask', 'findFileByStatus', 'findTaskByName', 'findTaskDirById', 'findDealUidDir', 'updateStatus',
  ] as const satisfies readonly (keyof TaskStoreApi)[],
  crop_task: ['all', 'find', 'findCompletedTask', 'findFileByStatus', 'findTaskDirById', 'findTaskByName', 'findDealUidDir', 'findFileBydealuid'] as const satisfies readonly (keyof CropTaskStoreApi)[],
  client_config: ['insert', 'find', 'update', 'findLast'] as const satisfies readonly (keyof ClientConfigStoreApi)[],
};

export type StoreTable = keyof typeof windowStoreMethods;

/** The bridge channel of a table's operation: "task:all", "client_config:insert". */
export function storeChannel(table: StoreTable, method: string): string {
  return `${table}:${method}`;
}
