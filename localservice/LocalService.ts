import Fastify from 'fastify';
import { installAnswerConventions } from './answers.ts';
import { decorateRequests, installAuthentication } from './auth.ts';
import { controlRoutes } from './control.ts';
import { FaultBook, installFaults } from './faults.ts';
import { controlPrefix, installRequestLog, RequestRing } from './requestLog.ts';
import { consoleLogger, type ServiceLogger } from './serviceLogger.ts';
import { openServiceStore, type ServiceStore } from './serviceStore.ts';
import { userRoutes } from './userRoutes.ts';

/** The prefix of the REST API: the application calls `<host>/api/v1/...`. */
export const apiPrefix = '/api';

export interface LocalServiceOptions {
  /** The folder of the service's data (`service.db`); created when missing. */
  dataDir: string;
  /** A loopback address to listen on (default "127.0.0.1"). */
  host?: string;
  /** The port; 0 (the default) picks a free one. */
  port?: number;
  /** Enables the control interface under "/__control" and the in-memory request ring. */
  testMode?: boolean;
  /** The clock of stored times (token creation and expiry), in ms since the epoch. */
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
  const store = openServiceStore(options.dataDir, options.now ?? Date.now);

  const app = Fastify({ logger: false });
  try {
    decorateRequests(app);
    installAnswerConventions(app, logger);
    const ring = testMode ? new RequestRing() : undefined;
    installRequestLog(app, { logger, ring });
    if (ring) {
      const faults = new FaultBook();
      installFaults(app, faults, logger);
      await app.register(controlRoutes, { prefix: controlPrefix, store, ring, faults });
    }
    await app.register(
      async (api) => {
        installAuthentication(api, store.users);
        await api.register(userRoutes);
      },
      { prefix: apiPrefix },
    );
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await app.close().catch(() => {});
    store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    testMode,
    store,
    close: () => {
      closing ??= app.close().finally(() => store.close());
      return closing;
    },
  };
}
