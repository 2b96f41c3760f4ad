import type { FastifyInstance } from 'fastify';

/**
 * Readers of the control interface's switch payloads, and the routes that set and reset a set
 * of switches. Every reader throws `SwitchPayloadError` (answered HTTP 400 {error}) naming what
 * is wrong.
 */

/** A control payload that cannot be used: answered HTTP 400. */
export class SwitchPayloadError extends Error {
  readonly statusCode = 400;
}

/** The value as a plain object, or a throw naming `what`. */
export function payloadObject(value: unknown, what: string): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new SwitchPayloadError(`${what} must be an object`);
  return value as Record<string, unknown>;
}

/** Throws when the record has fields other than `known`. */
export function onlyKeys(record: Record<string, unknown>, known: string[], what: string): void {
  const unknown = Object.keys(record).filter((key) => !known.includes(key));
  if (unknown.length > 0) throw new SwitchPayloadError(`unknown fields of ${what}: ${unknown.join(', ')}`);
}

/** The integer field `key` from `min` to `max`, or undefined when absent. */
export function integerField(record: Record<string, unknown>, key: string, min: number, max: number): number | undefined {
  const value = record[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new SwitchPayloadError(`${key} must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** The boolean field `key`, or undefined when absent. */
export function booleanField(record: Record<string, unknown>, key: string): boolean | undefined {
  const value = record[key];
  if (value !== undefined && typeof value !== 'boolean') throw new SwitchPayloadError(`${key} must be a boolean`);
  return value as boolean | undefined;
}

/** The text field `key` of at most `maxLength` characters, or undefined when absent. */
export function textField(record: Record<string, unknown>, key: string, maxLength: number): string | undefined {
  const value = record[key];
  if (value !== undefined && (typeof value !== 'string' || value.length > maxLength)) {
    throw new SwitchPayloadError(`${key} must be a text of at most ${maxLength} characters`);
  }
  return value as string | undefined;
}

/** Throws when a required value is missing. */
export function requiredField<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new SwitchPayloadError(`${key} is required`);
  return value;
}

/** Test switches that a control payload sets and a reset turns off again. */
export interface ControlSwitches {
  /**
   * Sets what the payload names; throws (or rejects with) `SwitchPayloadError` on a bad one,
   * with nothing changed. Switches that prepare something first answer once it is ready.
   */
  apply(payload: unknown): void | Promise<void>;
  reset(): void;
}

/**
 * The control routes of one set of switches: POST `path` applies the payload (answering once
 * it is applied), DELETE `path` resets; both → 204.
 */
export function switchRoutes(app: FastifyInstance, path: string, switches: ControlSwitches): void {
  app.post(path, async (request, reply) => {
    await switches.apply(request.body);
    return reply.code(204).send();
  });
  app.delete(path, async (_request, reply) => {
    switches.reset();
    return reply.code(204).send();
  });
}
