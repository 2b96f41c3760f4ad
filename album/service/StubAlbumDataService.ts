import { mkdir } from 'node:fs/promises';
import { HostError } from '../../shared/hostError.ts';
import { getLogger } from '../../host/config/logging.ts';
import type { AlbumDataService, ServiceResult, UserPaths } from './albumDataService.ts';
import type { AlbumSession } from './albumSession.ts';
import { albumUserPaths } from './albumUserPaths.ts';
import { DataApiRegistry } from './dataApiRegistry.ts';
import { StartMark } from './startMark.ts';

export interface StubAlbumDataServiceOptions {
  /** The user-data folder, under which the users' album folders lie. */
  dataPath: string;
  session: AlbumSession;
}

/**
 * The album data service until the album database exists: the same interface, an empty registry
 * of data APIs (every "db-query" is answered with the unknown-name text), the users' album
 * folders, and a start that prepares the user's database folder.
 */
export class StubAlbumDataService implements AlbumDataService {
  /** The data-API modules; none yet. */
  readonly registry = new DataApiRegistry();
  private readonly mark = new StartMark();
  private readonly logger = getLogger('compos');

  constructor(private readonly options: StubAlbumDataServiceOptions) {}

  get isStarted(): boolean {
    return this.mark.isStarted;
  }

  initCompos(): Promise<true | undefined> {
    return this.mark.start(async () => {
      // The album database will live here; its folder must exist before the database opens.
      await mkdir(this.getUserPaths().DB_PATH, { recursive: true });
    });
  }

  dbQuery(registryName: string, method: string, params: unknown): Promise<ServiceResult> {
    return this.registry.query(registryName, method, params);
  }

  getUserPaths(): UserPaths {
    const { userId } = this.options.session;
    if (userId === undefined) throw new HostError('用户未登录', 'NO_USER');
    return albumUserPaths(this.options.dataPath, userId);
  }

  async startComposManagers(): Promise<true> {
    return true;
  }

  async logoutCompos(): Promise<true> {
    this.mark.clear();
    this.logger.info('compos logout');
    return true;
  }
}
