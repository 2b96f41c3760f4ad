/*
 * Checks the choice of road: a numeric user setting of 0 or more decides alone, otherwise a system
 * setting of 0 means the direct road.
 */
import { expect, it } from 'vitest';
import { chooseObjectStoreUpload } from './uploadRoad.ts';

it.each([
  [undefined, undefined, true],
  ['1', '0', true],
  ['0', '1', false],
  ['-1', '0', false],
  [undefined, '0', false],
  [undefined, '1', true],
  ['x', undefined, true],
])('chooses the object store with upload_method_user %s and upload_method_sys %s: %s', (user, sys, expected) => {
  expect(chooseObjectStoreUpload(user, sys)).toBe(expected);
});
