import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceLogger } from './serviceLogger.ts';

/** The prefix of the test-only control interface, whose requests are not recorded. */
export const controlPrefix = '/__control';

/** Whether a path belongs to the control interface. */
export function isControlPath(path: string): boolean {
  return path === controlPrefix || path.startsWith(`${controlPrefix}/`);
}

/** The path of a request URL, without its query. */
export function pathOf(url: string): string {
  const cut = url.indexOf('?');
  return cut < 0 ? url : url.slice(0, cut);
}

/** A request as the test-mode ring keeps it: everything it sent, secrets included. */
export interface RecordedRequest {
  method: string;
  /** The URL as sent: path and query. */
  url: string;
  path: string;
  query: unknown;
  headers: Record<string, string | string[] | undefined>;
  /** The parsed body; undefined when there was none or it was not parsed. */
  body: unknown;
}

/**
 * The last requests the service received, newest last, kept in memory for tests only: it holds
 * tokens in its headers, so it is never written anywhere.
 */
export class RequestRing {
  private entries: RecordedRequest[] = [];

  constructor(readonly capacity = 500) {}

  record(entry: RecordedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  /** The recorded requests whose path starts with `pathPrefix` (all when empty), oldest first. */
  list(pathPrefix = ''): RecordedRequest[] {
    return this.entries.filter((entry) => entry.path.startsWith(pathPrefix));
  }

  clear(): void {
    this.entries = [];
  }
}

/**
 * The log line of an answered request: method, path with the names of its query parameters
 * but not their values (they may hold secrets), status, duration and the user id ("-" for
 * none). Headers and bodies are never logged.
 */
export function requestLogLine(request: FastifyRequest, reply: FastifyReply): string {
  return `${request.method} ${loggablePath(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms user=${request.user?.id ?? '-'}`;
}

/** The request's path followed by the names of its query parameters, without their values. */
export function loggablePath(request: FastifyRequest): string {
  const query = request.query && typeof request.query === 'object' ? Object.keys(request.query) : [];
  return pathOf(request.url) + (query.length > 0 ? `?${query.join('&')}` : '');
}

const recorded = Symbol('recordedRequest');
type RecordingRequest = FastifyRequest & { [recorded]?: RecordedRequest };

/**
 * Writes one log line per request to `logger` when its answer is sent (or its connection is
 * cut), and, when a `ring` is given (test mode), records every request outside the control
 * interface: on arrival, so that requests whose connection is dropped are recorded too, with
 * the body added once it is parsed.
 */
export function installRequestLog(app: FastifyInstance, options: { logger: ServiceLogger; ring?: RequestRing }): void {
  const { logger, ring } = options;
  app.addHook('onResponse', async (request, reply) => {
    logger.info(requestLogLine(request, reply));
  });
  if (!ring) return;
  app.addHook('onRequest', async (request: RecordingRequest) => {
    const path = pathOf(request.url);
    if (isControlPath(path)) return;
    const entry: RecordedRequest = {
      method: request.method,
      url: request.url,
      path,
      query: request.query,
      headers: { ...request.headers },
      body: undefined,
    };
    request[recorded] = entry;
    ring.record(entry);
  });
  app.addHook('preValidation', async (request: RecordingRequest) => {
    const entry = request[recorded];
    if (entry) entry.body = request.body;
  });
}
