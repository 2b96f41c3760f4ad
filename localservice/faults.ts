import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isControlPath, loggablePath, pathOf } from './requestLog.ts';
import type { ServiceLogger } from './serviceLogger.ts';
import { ReleasableWaits } from './releasableWaits.ts';
import { booleanField, integerField, payloadObject, SwitchPayloadError } from './switchPayload.ts';

/**
 * A scripted answer that replaces the real handler of matching requests, for `times` requests.
 * `body` may be any JSON value (sent as JSON) or a text (sent as it is, so tests can script
 * bodies that are not JSON); absent, the body is empty.
 */
export interface FaultSpec {
  /** Only requests of this method (any when absent); case does not matter. */
  method?: string;
  /** The exact request path, without query ("/api/v1/user/info"). */
  path: string;
  /** How many requests it answers (default 1). */
  times?: number;
  /** HTTP status (default 200). */
  status?: number;
  body?: unknown;
  /** Wait this long before answering or dropping. */
  delayMs?: number;
  /** Destroy the connection without an answer. */
  dropConnection?: boolean;
}

interface Fault extends FaultSpec {
  remaining: number;
}

const knownKeys = new Set(['method', 'path', 'times', 'status', 'body', 'delayMs', 'dropConnection']);

/** Reads a fault from a control payload; throws `SwitchPayloadError` (HTTP 400) naming what is wrong. */
export function readFaultSpec(payload: unknown): FaultSpec {
  const record = payloadObject(payload, 'a fault');
  const unknown = Object.keys(record).filter((key) => !knownKeys.has(key));
  if (unknown.length > 0) throw new SwitchPayloadError(`unknown fields: ${unknown.join(', ')}`);
  if (typeof record.path !== 'string' || !record.path.startsWith('/')) throw new SwitchPayloadError('path must be a text starting with "/"');
  if (record.method !== undefined && (typeof record.method !== 'string' || record.method === '')) throw new SwitchPayloadError('method must be a text');
  return {
    method: record.method as string | undefined,
    path: record.path,
    times: integerField(record, 'times', 1, 1_000_000),
    status: integerField(record, 'status', 100, 599),
    body: record.body,
    delayMs: integerField(record, 'delayMs', 0, 600_000),
    dropConnection: booleanField(record, 'dropConnection'),
  };
}

/** The scripted faults of a test-mode service, used up one per matching request, oldest first. */
export class FaultBook {
  private faults: Fault[] = [];
  private readonly waits = new ReleasableWaits();

  add(spec: FaultSpec): void {
    this.faults.push({ ...spec, remaining: spec.times ?? 1 });
  }

  /** Takes one use of the oldest fault matching the request, or answers undefined. */
  take(method: string, path: string): FaultSpec | undefined {
    const fault = this.faults.find(
      (f) => f.path === path && (f.method === undefined || f.method.toUpperCase() === method.toUpperCase()),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  /** Waits `ms`, unless `releaseWaits` comes first. */
  wait(ms: number): Promise<void> {
    return this.waits.wait(ms);
  }

  /** Ends every pending delay at once, so that closing the service does not wait for them. */
  releaseWaits(): void {
    this.waits.releaseAll();
  }
}

async function answerWithFault(request: FastifyRequest, reply: FastifyReply, fault: FaultSpec, book: FaultBook, logger: ServiceLogger): Promise<void> {
  if (fault.delayMs) await book.wait(fault.delayMs);
  if (fault.dropConnection) {
    // A hijacked reply gets no onResponse hook, so the request's line is written here.
    logger.info(`${request.method} ${loggablePath(request)} dropped by a scripted fault`);
    reply.hijack();
    request.raw.socket.destroy();
    return;
  }
  reply.code(fault.status ?? 200);
  if (fault.body === undefined) {
    reply.send();
  } else if (typeof fault.body === 'string') {
    reply.type('text/plain; charset=utf-8').send(fault.body);
  } else {
    reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body));
  }
}

/**
 * Answers requests that match a scripted fault with the fault instead of their route. It runs
 * before authentication and validation, so a test can script any answer for any path, known
 * or not; control paths are never faulted.
 */
export function installFaults(app: FastifyInstance, book: FaultBook, logger: ServiceLogger): void {
  app.addHook('preClose', async () => book.releaseWaits());
  app.addHook('preValidation', async (request, reply) => {
    const path = pathOf(request.url);
    if (isControlPath(path)) return;
    const fault = book.take(request.method, path);
    if (!fault) return;
    await answerWithFault(request, reply, fault, book, logger);
    return reply;
  });
}
