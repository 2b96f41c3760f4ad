import type { Logger } from 'log4js';
import type { AlbumDatabase } from '../db/AlbumDatabase.ts';
import type { UserFolders } from '../files/userFolders.ts';

/** What every data-API module of one started album session works with. */
export interface AlbumApiContext {
  /** The signed-in user's album database. */
  db: AlbumDatabase;
  /** The signed-in user's album folders; every file a call writes or removes lies inside them. */
  folders: UserFolders;
  /**
   * Whether the host may read a source file a page names (`oriUrl` of an import): a file the
   * user chose or dropped, or one inside the user's album folders.
   */
  mayReadSource(filePath: string): Promise<boolean>;
  /** The album log (category "compos"). */
  logger: Logger;
}
