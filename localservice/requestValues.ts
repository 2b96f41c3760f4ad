import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpFailureTexts, serviceCodes, ServiceRefusal } from './answers.ts';

/**
 * Readers of the values the windows send. Their HTTP client puts GET and DELETE parameters in
 * the query (so every value arrives as text) and POST bodies in JSON; a value that is missing
 * or malformed is refused with 80000 "参数错误" unless a reader says otherwise.
 */

/** The refusal of missing or malformed parameters. */
export function badParameters(): ServiceRefusal {
  return new ServiceRefusal(serviceCodes.badParameters, httpFailureTexts.badParameters);
}

/** The request's query as a record (the last value of a repeated parameter wins). */
export function queryOf(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const flat: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(query)) flat[key] = Array.isArray(value) ? value[value.length - 1] : value;
  return flat;
}

/** The request's JSON body as a record; {} for no body or a body that is not an object. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A text value, trimmed; undefined when absent, null or not a text or number. */
export function optionalText(record: Record<string, unknown>, key: string, maxLength = 1000): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' && typeof value !== 'number') throw badParameters();
  const text = String(value).trim();
  if (text.length > maxLength) throw badParameters();
  return text;
}

/** A required, non-empty text value. */
export function requiredText(record: Record<string, unknown>, key: string, maxLength = 1000): string {
  const text = optionalText(record, key, maxLength);
  if (text === undefined || text === '') throw badParameters();
  return text;
}

/**
 * An integer value from a number or a text of digits, within bounds; undefined when absent or
 * empty. Anything else is refused, so that an id never reaches a query unparsed.
 */
export function optionalInteger(record: Record<string, unknown>, key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const value = record[key];
  if (value === undefined || value === null || value === '') return undefined;
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,16}$/.test(value.trim()) ? Number(value.trim()) : Number.NaN;
  if (!Number.isSafeInteger(number) || number < min || number > max) throw badParameters();
  return number;
}

/** A required integer value within bounds. */
export function requiredInteger(record: Record<string, unknown>, key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const number = optionalInteger(record, key, min, max);
  if (number === undefined) throw badParameters();
  return number;
}

/** The paging of a list query: `limit` (default 50, at most 1000) entries from `skip`. */
export function page<T>(list: readonly T[], query: Record<string, unknown>): T[] {
  const limit = optionalInteger(query, 'limit', 1, 1000) ?? 50;
  const skip = optionalInteger(query, 'skip', 0) ?? 0;
  return list.slice(skip, skip + limit);
}

/** The positive integer id of a path parameter ("/v1/photo_task/<id>"), or a refusal. */
export function pathId(request: FastifyRequest, name = 'id'): number {
  const value = ((request.params ?? {}) as Record<string, unknown>)[name];
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw badParameters();
  const id = Number(value);
  if (id <= 0) throw badParameters();
  return id;
}

/** Seconds since the epoch of a time in ms, as the service's answers give times. */
export function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** A time in ms as an ISO 8601 text (the account records' times). */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Lets a route scope take bodies of the form type that an HTTP client picks for a POST without
 * data (axios says "application/x-www-form-urlencoded"), read as a record of texts, and an empty
 * JSON body; an empty body of either type is no body. Fastify would otherwise answer 415 or 400
 * for them.
 */
export function acceptLooseBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
    const text = String(body);
    done(null, text === '' ? undefined : Object.fromEntries(new URLSearchParams(text)));
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badParameters(), undefined);
    }
  });
}

/**
 * Characters no name of the service may hold (presets, groups, looks): slash, backslash, colon,
 * asterisk, question mark, angle brackets, quotes, full stop, backtick, vertical bar, and space.
 */
export function hasForbiddenCharacter(name: string): boolean {
  return /[/\\:*?<>"'.`|\s]/.test(name);
}
