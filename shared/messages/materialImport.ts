import type { MaterialRow } from '../album/albumRows.ts';
import type { ServiceResult } from './album.ts';
import { defineDomain, request } from './define.ts';
import { none } from './read.ts';
import type { RefusedImportFile } from './maskImport.ts';

/**
 * The task editor's material import: the album window asks, the host opens its own dialog for
 * PNG, JPEG, WebP and PSD files, saves the pictures through the material registry and hands the
 * PSD files back for the parse ("psd-parse" into the PSD material folder, then "config-reply"
 * and "psd-parse-finish"). The page never names a path the host did not hand out.
 */

/** What the material import answers. */
export interface MaterialImportAnswer {
  /** The material registry's answer for the pictures; null when none was taken. */
  result: ServiceResult<MaterialRow[]> | null;
  /** The chosen PSD files, which the parse may now read. */
  psdPaths: string[];
  /** The PSD material folder (MATERIAL_PATH/psd), made when missing. */
  psdFolder: string;
  refused: RefusedImportFile[];
}

export const materialImportMessages = defineDomain({
  requests: {
    /** Opens the material dialog and imports the chosen pictures into "默认文件夹". */
    'material-import': request(none, { roles: ['album'] }).answers<MaterialImportAnswer>(),
    /** The PSD material folder (MATERIAL_PATH/psd), made with its parents when missing. */
    'material-psd-folder': request(none, { roles: ['album'] }).answers<string>(),
  },
});
