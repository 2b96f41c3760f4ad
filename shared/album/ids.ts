import { makeUid } from '../uid.ts';

/**
 * A fresh short id for pages, layers, page folders and image files: the digits of a random
 * fraction in base 36 without the leading "0." (usually about 11 characters of 0-9 and a-z).
 * Unique enough within one page or folder, not across the system: use `newUuid` for that.
 */
export function randomId(): string {
  let id = '';
  // A fraction of exactly 0 has no digits; draw again rather than answer the empty text.
  while (!id) id = Math.random().toString(36).slice(2);
  return id;
}

/** A fresh random UUID (version 4): the ids of album groups and pictures and the names of their files. */
export function newUuid(): string {
  return makeUid();
}
