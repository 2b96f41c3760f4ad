/*
 * Tests how tokens are accepted, refused and stored by calling the user route of one running test
 * service, and checks the two header parsers directly. The service tests share its data folder and
 * a clock that only moves forward, so a token issued after the expiry test starts from the
 * advanced time.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearerToken, corpIdFrom } from './auth.ts';
import { bearer, startTestService, type TestService } from './testing/testService.ts';
import { tokenHash } from './users.ts';

describe('users and bearer tokens', () => {
  let clock = Date.UTC(2026, 0, 1);
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService({ now: () => clock });
  });
  afterAll(() => t.stop());

  const userInfo = (headers: Record<string, string> = {}) => t.request('/api/v1/user/info', { headers });

  it('answers the signed-in user with a good token', async () => {
    const { userId, token } = await t.signIn({ phone: '13800000000', email: 'a@studio.test', name: '林' });
    const response = await userInfo({ ...bearer(token), 'x-client-corp': 'null' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      code: 0,
      message: 'success',
      data: { id: userId, phone: '13800000000', email: 'a@studio.test', name: '林' },
    });
  });

  it.each([
    ['no header', {}],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['an unknown token', bearer('not-a-token-of-this-service')],
  ])('refuses %s with HTTP 401', async (_case, headers) => {
    const response = await userInfo(headers);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ code: 401, message: '登录失效，请重新登录', data: null });
  });

  it('refuses a token once it has expired', async () => {
    const user = t.service.store.users.createUser({ name: 'short' });
    const token = t.service.store.users.issueToken(user.id, 60_000);
    expect((await userInfo(bearer(token))).status).toBe(200);
    // The lookup wants `expires_at` greater than the current time, so exactly 60,000 ms after
    // issue the two are equal and the token is already refused.
    clock += 60_000;
    expect((await userInfo(bearer(token))).status).toBe(401);
  });

  it('refuses a revoked token', async () => {
    const { token } = await t.signIn();
    t.service.store.users.revokeToken(token);
    expect((await userInfo(bearer(token))).status).toBe(401);
  });

  it('stores only the hash of a token, never the token', async () => {
    const { token } = await t.signIn({ name: 'hashed' });
    expect((await userInfo(bearer(token))).status).toBe(200);
    // Reading the whole folder also covers files SQLite may keep beside the database, such as a
    // write-ahead log. Latin-1 turns each byte into one character, so the ASCII hash stays
    // searchable amid binary content.
    const files = readdirSync(t.dataDir).map((name) => readFileSync(path.join(t.dataDir, name)).toString('latin1'));
    const everything = files.join('\n');
    // Finding the hash proves that the search reaches the token's row; without it the next check
    // would pass on an empty folder too.
    expect(everything).toContain(tokenHash(token));
    expect(everything).not.toContain(token);
  });
});

describe('request headers', () => {
  // A repeated header may arrive as a list, and its last value wins.
  it.each([
    [undefined, null],
    ['', null],
    ['null', null],
    [' 42 ', '42'],
    [['1', '9'], '9'],
  ])('x-client-corp %j gives the company %j', (header, corpId) => {
    expect(corpIdFrom(header)).toBe(corpId);
  });

  // The scheme's case does not matter, but a token containing a space is refused whole, not cut to
  // "a".
  it.each([
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['Bearer a b', null],
    ['Token abc', null],
    [undefined, null],
  ])('Authorization %j gives the token %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
