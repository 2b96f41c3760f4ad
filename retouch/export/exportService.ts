import { createTaskBatch, savePhotoTask } from '../../window/api/servicePhotoTaskApi.ts';
import { queryFilter } from '../../window/api/serviceCatalogueApi.ts';
import type { ExportDeps } from './exportRun.ts';

/** The service calls of an export run, as the retouch screen makes them. */
export function exportServiceCalls(): Pick<ExportDeps, 'createTaskBatch' | 'queryFilter' | 'savePhotoTask'> {
  return {
    createTaskBatch: (count) => createTaskBatch({ photo_count: count }),
    queryFilter: (id) => queryFilter(id) as Promise<{ status?: unknown } | undefined>,
    savePhotoTask: (request) => savePhotoTask(request as never),
  };
}
