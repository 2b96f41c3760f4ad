import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getLogger } from '../../../host/config/logging.ts';
import type { AlbumApiContext } from '../api/apiContext.ts';
import { albumUserPaths } from '../albumUserPaths.ts';
import { AlbumDatabase } from '../db/AlbumDatabase.ts';
import { UserFolders } from '../files/userFolders.ts';

/** A data-API context of its own for a test: a fresh user-data folder and album database. */
export interface TestApiContext extends AlbumApiContext {
  /** The temporary user-data folder (source files of a test go here, outside the album folders). */
  root: string;
  /** Closes the database and removes the folder. */
  dispose(): Promise<void>;
}

/**
 * Opens a fresh album database for user "u1" under a temporary folder. Source files may be read
 * wherever they are unless `mayReadSource` says otherwise.
 */
export async function testApiContext(options: { mayReadSource?: (filePath: string) => Promise<boolean> } = {}): Promise<TestApiContext> {
  const root = mkdtempSync(path.join(tmpdir(), 'album-api-'));
  const paths = albumUserPaths(root, 'u1');
  const db = await AlbumDatabase.open(paths.DB_PATH);
  return {
    root,
    db,
    folders: new UserFolders(paths),
    mayReadSource: options.mayReadSource ?? (async () => true),
    logger: getLogger('compos'),
    async dispose() {
      await db.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
