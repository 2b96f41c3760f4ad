import Fastify from 'fastify';
import { installAnswerConventions } from './answers.ts';
import { decorateRequests, installAuthentication } from './auth.ts';
import { controlRoutes } from './control.ts';
import { FaultBook, installFaults } from './faults.ts';
import { objectRoutes, objectsPrefix } from './objectRoutes.ts';
import { photoRoutes } from './photoRoutes.ts';
import { controlPrefix, installRequestLog, RequestRing } from './requestLog.ts';
import { consoleLogger, type ServiceLogger } from './serviceLogger.ts';
import { s3Prefix, s3Routes } from './s3Routes.ts';
import { openServiceStore, type ServiceStore } from './serviceStore.ts';
import { openUploadServices } from './uploadServices.ts';
import { userRoutes } from './userRoutes.ts';

/** The prefix of the REST API: the application calls `<host>/api/v1/...`. */
export const apiPrefix = '/api';

export interface LocalServiceOptions {
  /** The folder of the service's data (`service.db`, stored objects); created when missing. */
  dataDir: string;
  /** A loopback address to listen on (default "127.0.0.1"). */
  host?: string;
  /** The port; 0 (the default) picks a free one. */
  port?: number;
  /** Enables the control interface under "/__control" and the in-memory request ring. */
  testMode?: boolean;
  /**
   * The clock of stored times (token creation and expiry, upload credentials) and of the object
   * store's signature times, in ms since the epoch.
   */
  now?: () => number;
  /** Where request lines and errors go (default the console). */
  logger?: ServiceLogger;
}

/** A running local service. */
export interface LocalService {
  /** The base URL, e.g. "http://127.0.0.1:43121"; the API is at `url` + "/api". */
  readonly url: string;
  readonly port: number;
  readonly testMode: boolean;
  /** The service's data, for in-process tests. */
  readonly store: ServiceStore;
  /** Stops listening, ends pending scripted delays and closes the database. */
  close(): Promise<void>;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Starts the local implementation of the service's protocol: a fastify server on a loopback
 * address with its own SQLite store. Rejects when `host` is not a loopback address (the
 * service has no access control beyond tokens, and its control interface none at all), when
 * the data folder cannot be opened, or when the port is taken.
 */
export async function createLocalService(options: LocalServiceOptions): Promise<LocalService> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`the local service listens on loopback addresses only, not ${host}`);
  const testMode = options.testMode ?? false;
  const logger = options.logger ?? consoleLogger;
  const now = options.now ?? Date.now;
  const store = openServiceStore(options.dataDir, now);
  let url = '';

  const app = Fastify({ logger: false });
  try {
    const uploads = openUploadServices(store.db, options.dataDir, now, () => url);
    decorateRequests(app);
    installAnswerConventions(app, logger);
    const ring = testMode ? new RequestRing() : undefined;
    installRequestLog(app, { logger, ring });
    if (ring) {
      const faults = new FaultBook();
      installFaults(app, faults, logger);
      await app.register(controlRoutes, { prefix: controlPrefix, store, ring, faults, objectStore: uploads.switches });
    }
    await app.register(
      async (api) => {
        installAuthentication(api, store.users);
        await api.register(userRoutes);
        await api.register(photoRoutes, { uploads });
      },
      { prefix: apiPrefix },
    );
    // The object store and the objects' URLs authenticate by signature and unguessable key, not
    // by the API's bearer token.
    await app.register(s3Routes, { prefix: s3Prefix, uploads, logger });
    await app.register(objectRoutes, { prefix: objectsPrefix, uploads });
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await app.close().catch(() => {});
    store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  url = `http://${shownHost}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    testMode,
    store,
    close: () => {
      closing ??= app.close().finally(() => store.close());
      return closing;
    },
  };
}
