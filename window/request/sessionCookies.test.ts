/*
 * Checks what the cookie setters hand to the host, by recording each payload in place of a real
 * cookie store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import { setCorpId, setToken } from './sessionCookies.ts';

const apiHost = 'https://api.example';
let fake: FakeHost;
let written: Record<string, unknown>[];

beforeEach(() => {
  written = [];
  fake = createFakeHost({ build: { apiHost } } as never);
  // Setters swallow a failed host call and only log it, so the tests must look at the payload, not
  // at a rejection.
  fake.handle('shell:cookies-set', (payload) => void written.push(payload as Record<string, unknown>));
  setHost(fake);
});

describe('the session cookies', () => {
  // The pages read them through the host; an httpOnly cookie stays out of every page's document.cookie.
  it.each([
    ['the token', () => setToken('abc'), { name: 'Tellaro', value: 'abc' }],
    ['the company id', () => setCorpId(42), { name: 'x-client-corp', value: '42' }],
  ])('are written httpOnly on the API origin: %s', async (_what, write, expected) => {
    await write();
    // toEqual on the whole list proves a single write with no further fields; the number 42
    // arrives as the text "42".
    expect(written).toEqual([{ url: apiHost, ...expected, expirationDate: expect.any(Number), httpOnly: true }]);
  });
});
