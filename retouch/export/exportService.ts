/*
 * Binds the service calls of a run to the API functions, fitting arguments and answers to what the
 * run expects.
 */
import { createTaskBatch, savePhotoTask } from '../../window/api/servicePhotoTaskApi.ts';
import { queryFilter } from '../../window/api/serviceCatalogueApi.ts';
import type { ExportDeps } from './exportRun.ts';

/** The service calls of an export run, as the retouch screen makes them. */
export function exportServiceCalls(): Pick<ExportDeps, 'createTaskBatch' | 'queryFilter' | 'savePhotoTask'> {
  return {
    createTaskBatch: (count) => createTaskBatch({ photo_count: count }),
    queryFilter: async (id) => {
      const answer = await queryFilter(id);
      // An answer without a status becomes undefined, which the run treats like a withdrawn
      // filter.
      return typeof answer === 'object' && answer !== null && 'status' in answer ? { status: answer.status } : undefined;
    },
    savePhotoTask: (request) => savePhotoTask(request),
  };
}
