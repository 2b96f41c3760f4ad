import type { Logger } from 'log4js';
import { HostError } from '../../shared/hostError.ts';
import { appManifest } from '../../shared/appManifest.ts';
import { getLogger } from '../../host/config/logging.ts';
import type { AlbumDataService, ServiceResult, UserPaths } from './albumDataService.ts';
import type { AlbumSession } from './albumSession.ts';
import { albumUserPaths } from './albumUserPaths.ts';
import type { AlbumApiContext } from './api/apiContext.ts';
import { DataApiRegistry, type DataApiModule } from './dataApiRegistry.ts';
import { AlbumDatabase } from './db/AlbumDatabase.ts';
import { UserFolders } from './files/userFolders.ts';
import { StartMark } from './startMark.ts';
import { runVersionStep, type Migration } from './versionStep.ts';

/** A queue of the album side: started when the album-design window is ready, stopped on its sign-out. */
export interface ComposManager {
  /** The line the album log shows before the queue starts ("init file manager"). */
  readonly startLine: string;
  /** Loads the queue for the started session and starts it. */
  start(ctx: AlbumApiContext): Promise<void>;
  /** Stops the queue and empties it. */
  stop(): Promise<void>;
}

/** The data-API modules of one started session, by registry name. */
export type DataApiModules = (ctx: AlbumApiContext) => Record<string, DataApiModule>;

export interface ComposDataServiceOptions {
  /** The user-data folder, under which the users' album folders lie. */
  dataPath: string;
  session: AlbumSession;
  /** The registry entries of a started session. */
  modules: DataApiModules;
  /** Whether the host may read a file a page names as the source of an import. */
  mayReadSource(filePath: string): Promise<boolean>;
  /** Copies the service's catalogues into the database (each list logs its own failure). */
  syncCatalogue?(ctx: AlbumApiContext): Promise<void>;
  /**
   * Lets the pages show the files of one of the user's album folders over the app server while
   * the session runs (templates, masks, materials, task photos: the canvases and the render
   * window draw them); answers its remover.
   */
  allowFolder?(folder: string): () => void;
  /** The album queues, in the order they start (downloads, then output jobs). */
  managers?: readonly ComposManager[];
  /** The running version and the versions between which schema steps exist. */
  version?: string;
  versionMap?: readonly string[];
  migrations?: Readonly<Record<string, Migration>>;
}

/**
 * The album data service: for the signed-in user, the album database in the user's `DB_PATH`,
 * the registry of data APIs every album window reaches through "db-query", and the user's album
 * folders. It starts once per sign-in ("init-app"): opens the user's database and creates its
 * missing tables, records the running version (and runs schema steps), then copies the
 * service's catalogues. A sign-out (`logoutCompos`) closes the database, so nothing answers
 * with the previous user's rows; the next sign-in starts again for its own user.
 */
export class ComposDataService implements AlbumDataService {
  private apis = new DataApiRegistry();
  private readonly mark = new StartMark();
  private readonly logger: Logger = getLogger('compos');
  private database: AlbumDatabase | undefined;
  /** The data calls' context of the started session. */
  private context: AlbumApiContext | undefined;
  /** Removes the pages' access to the started session's album folders. */
  private closeFolders: (() => void)[] = [];
  /** The user the open database belongs to. */
  private databaseUser: string | undefined;

  constructor(private readonly options: ComposDataServiceOptions) {}

  get isStarted(): boolean {
    return this.mark.isStarted;
  }

  /** The data APIs of the running session (empty before a start and after a sign-out). */
  get registry(): DataApiRegistry {
    return this.apis;
  }

  /** The open database (for tests and benches). */
  get db(): AlbumDatabase | undefined {
    return this.database;
  }

  /**
   * Starts the service for the signed-in user: true when it started, nothing while started for
   * that user. A start asked for another user than the running one (no sign-out between) starts
   * again for that user, so no user works on another's album database.
   */
  async initCompos(): Promise<true | undefined> {
    const userId = this.options.session.userId;
    if (this.mark.isStarted && this.databaseUser !== undefined && userId !== this.databaseUser) {
      await this.stop();
    }
    return this.mark.start(async () => {
      try {
        await this.start();
      } catch (error) {
        // A start that failed part-way answers no data call until a start succeeds.
        this.apis = new DataApiRegistry();
        this.context = undefined;
        throw error;
      }
    });
  }

  dbQuery(registryName: string, method: string, params: unknown): Promise<ServiceResult> {
    return this.apis.query(registryName, method, params);
  }

  getUserPaths(): UserPaths {
    const { userId } = this.options.session;
    if (userId === undefined) throw new HostError('用户未登录', 'NO_USER');
    return albumUserPaths(this.options.dataPath, userId);
  }

  /**
   * Starts the album queues for the started session (each time the album-design window is
   * ready). Without a signed-in session there is nothing to load: the queues wait for the next
   * ready window after a sign-in.
   */
  async startComposManagers(): Promise<true> {
    const ctx = this.context;
    for (const manager of this.options.managers ?? []) {
      this.logger.info(manager.startLine);
      if (!ctx) continue;
      await manager.start(ctx);
    }
    return true;
  }

  async logoutCompos(): Promise<true> {
    await this.stop();
    this.logger.info('compos logout');
    return true;
  }

  /** Closes the database (the host is ending). */
  dispose(): Promise<void> {
    return this.stop();
  }

  private async start(): Promise<void> {
    const paths = this.getUserPaths();
    const userId = this.options.session.userId!;
    this.logger.info('init db');
    if (this.database && this.databaseUser !== userId) await this.closeDatabase();
    const db = this.database ?? (await AlbumDatabase.open(paths.DB_PATH, { createTables: false }));
    this.database = db;
    this.databaseUser = userId;
    this.logger.info('init api');
    const folders = new UserFolders(paths);
    const ctx: AlbumApiContext = {
      db,
      folders,
      mayReadSource: async (filePath) => folders.owns(filePath) || (await this.options.mayReadSource(filePath)),
      logger: this.logger,
    };
    const registry = new DataApiRegistry();
    for (const [name, module] of Object.entries(this.options.modules(ctx))) registry.register(name, module);
    this.apis = registry;
    this.context = ctx;
    // Never the database's folder: pages read pictures, not the database.
    for (const key of ['TPL_PATH', 'TPL_TEMP_PATH', 'MASK_PATH', 'MATERIAL_PATH', 'TASK_PATH'] as const) {
      const remove = this.options.allowFolder?.(paths[key]);
      if (remove) this.closeFolders.push(remove);
    }
    this.logger.info('init table');
    await db.createTables();
    this.logger.info('init association');
    this.logger.info('init upgrade');
    const ran = await runVersionStep(db, {
      current: this.options.version ?? appManifest.version,
      versionMap: this.options.versionMap ?? appManifest.versionMap,
      migrations: this.options.migrations,
    });
    if (ran.length > 0) this.logger.info('升级成功');
    this.logger.info('init data');
    await this.options.syncCatalogue?.(ctx);
  }

  private async stop(): Promise<void> {
    this.mark.clear();
    this.apis = new DataApiRegistry();
    this.context = undefined;
    for (const remove of this.closeFolders.splice(0)) remove();
    for (const manager of this.options.managers ?? []) {
      await manager.stop().catch((error: unknown) => this.logger.error(`stopping ${manager.startLine} failed:`, error));
    }
    await this.closeDatabase();
  }

  private async closeDatabase(): Promise<void> {
    const db = this.database;
    this.database = undefined;
    this.databaseUser = undefined;
    await db?.close();
  }
}
