/*
 * Draws 200 ids from each generator, then checks the form of each one and, through the size of a
 * set, that none of them repeats.
 */
import { describe, expect, it } from 'vitest';
import { newUuid, randomId } from './ids.ts';

describe('ids', () => {
  it('makes short base-36 ids and version-4 UUIDs, fresh each time', () => {
    const short = Array.from({ length: 200 }, randomId);
    const long = Array.from({ length: 200 }, newUuid);
    for (const id of short) expect(id).toMatch(/^[0-9a-z]+$/);
    for (const id of long) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(short).size).toBe(200);
    expect(new Set(long).size).toBe(200);
  });
});
