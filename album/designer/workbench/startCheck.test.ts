/*
 * Checks the decision to send the user to the library page against a storage stub, one row per
 * combination of entry, user and flag.
 */
import { describe, expect, it } from 'vitest';
import { sendsToLibrary } from './startCheck.ts';

/**
 * Answers null for an absent key, as Storage does; the check compares with null, so the '1' itself
 * carries no meaning.
 */
const storage = (keys: string[]) => ({ getItem: (key: string) => (keys.includes(key) ? '1' : null) });

describe('the workbench\'s start check', () => {
  it.each([
    ['first page, no template flag', false, 7, [], true],
    ['first page, with the flag', false, 7, ['compos_template_7'], false],
    ['first page, another user\'s flag', false, '5_12', ['compos_template_7'], true],
    ['entered from another page', true, 7, [], false],
    ['no cached user', false, undefined, [], false],
  ] as const)('%s', (_, enteredFromNamedPage, userId, keys, expected) => {
    expect(sendsToLibrary({ enteredFromNamedPage, userId, storage: storage([...keys]) })).toBe(expected);
  });
});
