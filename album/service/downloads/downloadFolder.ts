import path from 'node:path';
import type { UserPaths } from '../../../shared/messages/album.ts';

/**
 * The folder that receives an album's package: `TPL_PATH`/<album id>. The host always computes
 * it from the album id; a path stored in a download row or sent by a window is never used for
 * file work, so no row can point the queue or the installer at another folder.
 */
export function downloadFolder(paths: Pick<UserPaths, 'TPL_PATH'>, albumId: string): string {
  return path.join(paths.TPL_PATH, albumId);
}

/** The package file of a download while it is received: <folder>/<download id>.zip. */
export function packageFile(folder: string, downloadId: string): string {
  return path.join(folder, `${downloadId}.zip`);
}
