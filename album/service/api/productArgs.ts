import { BadArgument, isUuid } from '../db/badArgument.ts';

/**
 * A link to another catalogue row as a save gives it (`producerId`, `categoryId`): absent (not
 * written), null or the empty text (no such link), or a row id, which must be a UUID.
 */
export function optionalRef(value: unknown, what: string): string | null | undefined {
  if (value === undefined || value === null || value === '') return value;
  if (!isUuid(value)) throw new BadArgument(`${what}: not an id`);
  return value;
}

/** An optional number filter: present only when a finite number (other values are ignored). */
export function numberFilter(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
