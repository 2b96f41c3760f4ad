import { BadArgument } from './badArgument.ts';

/**
 * Times are stored as ISO 8601 UTC text ("2026-12-28T03:08:42.000Z"), which sorts as time does,
 * so range filters compare texts. A bound given as milliseconds, a Date or a date text is
 * converted to that form; anything else is a bad argument.
 */
export function toStoredTime(value: unknown): string {
  const date = value instanceof Date ? value : typeof value === 'number' || typeof value === 'string' ? new Date(value) : undefined;
  if (!date || Number.isNaN(date.getTime())) throw new BadArgument('not a time');
  return date.toISOString();
}

/** The stored form of the present moment. */
export function storedNow(): string {
  return new Date().toISOString();
}
