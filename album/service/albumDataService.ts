/**
 * The album data service as the host's album bridges reach it: started after sign-in, answering
 * the album pages' data queries, giving the user's album folders, and starting and stopping the
 * album queues with the album-design window.
 */

import type { ServiceResult, UserPaths } from '../../shared/messages/album.ts';

export type { ServiceResult, UserPaths };

export interface AlbumDataService {
  /**
   * Starts the service for the current album session. Resolves true when it started it, nothing
   * while the service counts as started. A failed start rejects and leaves the service not
   * started, so that the next call tries again.
   */
  initCompos(): Promise<true | undefined>;
  /**
   * Runs `method` of the data-API module `registryName` with `params`. Rejects with
   * "apiName:" + name + " 不存在" or "apiMethod:" + name + "." + method + " 不存在" when either is
   * unknown, and with the method's own error when it fails.
   */
  dbQuery(registryName: string, method: string, params: unknown): Promise<ServiceResult>;
  /** The album data folders of the current album session's user. Throws when no user signed in. */
  getUserPaths(): UserPaths;
  /** Starts the template download and output managers (the album-design window is ready). */
  startComposManagers(): Promise<true>;
  /** Stops the album queues and clears the started mark, so the next start runs again. */
  logoutCompos(): Promise<true>;
}
