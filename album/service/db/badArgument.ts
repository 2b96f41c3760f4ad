/**
 * A data call's argument of the wrong kind (an id that is not a UUID, an order on a column the
 * table lacks): the call answers code 1 "参数错误" and changes nothing.
 */
export class BadArgument extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'BadArgument';
  }
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a value is a UUID text, the only form a row id takes. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

/** The value as a row id; anything but a UUID text is a bad argument. */
export function requireUuid(value: unknown, what = 'id'): string {
  if (!isUuid(value)) throw new BadArgument(`${what}: not an id`);
  return value;
}

/** An optional id (absent, null or the empty text give undefined); a present one must be a UUID. */
export function optionalUuid(value: unknown, what = 'id'): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return requireUuid(value, what);
}
