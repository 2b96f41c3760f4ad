import type { MaskRow } from '../album/albumRows.ts';
import type { ServiceResult } from './album.ts';
import { defineDomain, request } from './define.ts';
import { none } from './read.ts';

/**
 * The task editor's mask import: the album window asks, the host opens its own dialog for SVG
 * files, reads only the files chosen there, keeps only the path data a mask needs and saves a
 * clean copy of each through the mask registry. The page never names a path.
 */

/** A chosen file the import did not take, and why. */
export interface RefusedImportFile {
  name: string;
  reason: string;
}

/** What the mask import answers: the mask registry's answer (null when no file was taken) and the files refused. */
export interface MaskImportAnswer {
  result: ServiceResult<MaskRow[]> | null;
  refused: RefusedImportFile[];
}

export const maskImportMessages = defineDomain({
  requests: {
    /** Opens the SVG dialog and imports the chosen masks into "默认文件夹". */
    'mask-import': request(none, { roles: ['album'] }).answers<MaskImportAnswer>(),
  },
});
