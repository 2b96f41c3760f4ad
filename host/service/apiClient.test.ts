/*
 * Sends requests through the host's API clients to a local service that is started for the whole
 * file. Tests of the answer check set up a fault first and look at the value or error that comes
 * back; tests of the headers read what the service recorded. The service and the cookie jar are
 * shared, so tests that depend on cookies set or remove them first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, startTestService, type TestService } from '../../localservice/testing/testService.ts';
import { MemoryCookieService } from '../shell/cookies.ts';
import { normalizeApiError } from './apiError.ts';
import { createHostClients, queryPhoto } from './apiClient.ts';
import { clientMacAddress, cookieReader } from './authHeaders.ts';

// On a loaded machine these tests take longer than the default 5 s: the local service answers for real.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let local: TestService;
const cookies = new MemoryCookieService();
let builtIn: string;

beforeAll(async () => {
  local = await startTestService();
  builtIn = local.service.url;
});
// `local` stays undefined when the service fails to start; the optional call keeps the teardown
// from adding an error of its own.
afterAll(() => local?.stop());

/**
 * The default base is worked out at each call, after `beforeAll` has filled `builtIn`, so call
 * this inside tests only. The cookie reader stays bound to the built-in address even when another
 * base is passed.
 */
const clients = (hostApiBase = `${builtIn}/api`) =>
  createHostClients({
    hostApiBase,
    channelCode: 'QZ_morvel',
    readCookie: cookieReader(() => cookies, builtIn),
    macAddress: '3c:22:fb:00:11:22',
  });

describe('the answer check', () => {
  // A passing answer comes back whole, with its code and message still around the data, not
  // unwrapped to `data`.
  it.each([
    ['without a code', { message: 'ok', data: { status: 2 } }],
    ['code 0', { code: 0, data: { status: 2 } }],
    ['code 1', { code: 1, data: { status: 2 } }],
    ['code 200', { code: 200, data: { status: 2 } }],
  ])('passes an answer %s', async (_label, body) => {
    await local.fault({ method: 'POST', path: '/api/v1/photo/query', body });
    expect(await queryPhoto(clients().hostApiClient, { transaction_id: 't1' })).toEqual(body);
  });

  // `status` is the HTTP status and `code` the service's own, and they can differ: a refusal with
  // code 80000 arrives under HTTP 200. For 429 the fixed text replaces the service's "slow down",
  // while a 418 keeps the message it came with.
  it.each([
    ['keeps a refusal\'s code and message', { status: 200, body: { code: 80000, message: '余额不足' } }, '余额不足', 80000],
    ['names a refusal without a message by its code', { status: 200, body: { code: 80001 } }, '请求错误80001', 80001],
    ['gives an empty HTTP 503 its text', { status: 503 }, '服务暂时不可用，请稍后重试', undefined],
    ['gives HTTP 429 with a body its text', { status: 429, body: { code: 429, message: 'slow down' } }, '超出QPS限制', 429],
    ['keeps an HTTP 418 with a message as it is', { status: 418, body: { message: '茶壶' } }, '茶壶', undefined],
  ])('%s', async (_label, fault, message, code) => {
    await local.fault({ method: 'POST', path: '/api/v1/photo/query', ...fault });
    const error = await queryPhoto(clients().hostApiClient, { transaction_id: 't1' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ message, status: fault.status });
    // The code is read with optional steps because an error may carry no data, as with the empty
    // 503.
    expect((error as { data?: { code?: number } }).data?.code).toBe(code);
  });

  // A missing code alone does not fail a query, as the first case of the passing answers shows.
  // These bodies fail because none of them is a plain object, although the HTTP status is 200.
  it.each([
    ['an empty body', { status: 200 }],
    ['a text', { status: 200, body: 'ok' }],
    ['a number', { status: 200, body: 0 }],
    ['null', { status: 200, body: null }],
    ['a list', { status: 200, body: [] }],
  ])('fails a query whose successful answer is %s, without a service code', async (_label, fault) => {
    await local.fault({ method: 'POST', path: '/api/v1/photo/query', ...fault });
    // A success is turned into undefined, so a query that wrongly passes fails the next check
    // instead of having its answer taken for an error.
    const error = await queryPhoto(clients().hostApiClient, { transaction_id: 't1' }).then(() => undefined, (e: unknown) => e);
    expect(error).toMatchObject({ message: '修图进度查询无结果', status: 200 });
    expect((error as { data?: unknown }).data).toBeUndefined();
  });

  it('fails a request that gets no answer with the transport\'s own message', async () => {
    const dropped = await (async () => {
      await local.fault({ method: 'POST', path: '/api/v1/photo/query', dropConnection: true });
      return queryPhoto(clients().hostApiClient, {}).catch((e: Error) => e);
    })();
    // A dropped connection can surface under either wording, so both are accepted.
    expect((dropped as Error).message).toMatch(/socket hang up|ECONNRESET/);
    // Relies on nothing listening on that local port, so that the connection is refused at once.
    const refused = await queryPhoto(clients('http://127.0.0.1:9/api').hostApiClient, {}).catch((e: Error & { code?: string }) => e);
    expect(refused).toMatchObject({ message: expect.stringContaining('ECONNREFUSED'), code: 'ECONNREFUSED' });
    // An error with an empty message still gets a text to show.
    expect(normalizeApiError(new Error('')).message).toBe('未知错误');
  });

  it('sends the query with both ids, empty when absent', async () => {
    await local.fault({ method: 'POST', path: '/api/v1/photo/query', body: { code: 0 } });
    await queryPhoto(clients().hostApiClient, { transaction_id: 'tx-9' });
    // The service's record also holds the requests of earlier tests to this path, so only the last
    // one counts.
    const [last] = (await local.requests('/api/v1/photo/query')).slice(-1);
    expect(last.query).toEqual({ msg_id: '', transaction_id: 'tx-9' });
  });
});

describe('the auth headers', () => {
  const lastHeaders = async () => ((await local.requests('/api/v1/user/info')).at(-1)!.headers as Record<string, string>);

  // The three headers depend on each other: without a token none is sent, even with a company set,
  // and a company cookie holding the text "null" drops the company and the MAC address but keeps
  // the token.
  it.each([
    ['token and company', { Tellaro: 'tok-1', 'x-client-corp': '88' }, { authorization: 'Bearer tok-1', 'x-client-corp': '88', 'x-client-mac-address': '3c:22:fb:00:11:22' }],
    ['the company cookie "null"', { Tellaro: 'tok-1', 'x-client-corp': 'null' }, { authorization: 'Bearer tok-1' }],
    ['no token', { 'x-client-corp': '88' }, {}],
  ])('with %s', async (_label, jar, expected) => {
    // Both cookies are cleared first, since the jar is shared: the last case sets no token and
    // would otherwise inherit "tok-1" from the case before.
    for (const name of ['Tellaro', 'x-client-corp']) await cookies.remove(builtIn, name);
    for (const [name, value] of Object.entries(jar)) await cookies.set({ url: builtIn, name, value });
    // The outcome of the call is ignored; only the headers that reached the service matter.
    await clients().hostApiClient.get('/v1/user/info').catch(() => {});
    const headers = await lastHeaders();
    // Only headers that were really sent are picked, so an unexpected one shows up as an extra key
    // and fails the comparison.
    const sent = Object.fromEntries(['authorization', 'x-client-corp', 'x-client-mac-address'].filter((h) => h in headers).map((h) => [h, headers[h]]));
    expect(sent).toEqual(expected);
    expect(headers).toMatchObject({ 'x-client-version': '3.2.2', 'x-client-from': 'QZ_morvel' });
  });

  it('signs a real user in, and keeps the token out of the error of a refused call', async () => {
    const { token } = await local.signIn({ name: '摄影师' });
    await cookies.set({ url: builtIn, name: 'Tellaro', value: token });
    await cookies.remove(builtIn, 'x-client-corp');
    const info = (await clients().hostApiClient.get('/v1/user/info')) as { data: { name: string } };
    expect(info.data.name).toBe('摄影师');

    await cookies.set({ url: builtIn, name: 'Tellaro', value: 'wrong-token' });
    const error = await clients().hostApiClient.get('/v1/user/info').catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 401 });
    // Searching the error's JSON text also covers nested fields, where a copy of the request
    // headers could carry the token.
    expect(JSON.stringify(error)).not.toContain('wrong-token');
    expect(Object.keys(error as object)).not.toContain('config');
    expect(bearer('x')).toEqual({ authorization: 'Bearer x' });
  });

  it('reads the session cookies of the built-in API host, also with a custom server', async () => {
    await cookies.set({ url: builtIn, name: 'Tellaro', value: 'built-in' });
    await cookies.set({ url: 'http://custom.example', name: 'Tellaro', value: 'custom' });
    // Two cookies share one name under different addresses; the reader picks by the address it was
    // given, so the custom server's value is not used. Without a cookie service it answers null.
    expect(await cookieReader(() => cookies, builtIn)('Tellaro')).toBe('built-in');
    expect(await cookieReader(() => undefined, builtIn)('Tellaro')).toBeNull();
  });
});

// In the second case docker0 comes last, but its all-zero MAC is passed over, so wlan0 wins over
// the earlier eth0. With only a zero MAC, as in the first, there is no answer.
it.each([
  [{ lo: [{ family: 'IPv4', mac: '00:00:00:00:00:00', address: '127.0.0.1' }] }, undefined],
  [
    {
      eth0: [{ family: 'IPv4', mac: 'aa:aa:aa:aa:aa:01', address: '10.0.0.2' }, { family: 'IPv6', mac: 'aa:aa:aa:aa:aa:01', address: 'fe80::1' }],
      wlan0: [{ family: 'IPv4', mac: 'bb:bb:bb:bb:bb:02', address: '192.168.1.5' }],
      docker0: [{ family: 'IPv4', mac: '00:00:00:00:00:00', address: '172.17.0.1' }],
    },
    'bb:bb:bb:bb:bb:02',
  ],
])('takes the MAC of the last real IPv4 address (%#)', (interfaces, mac) => {
  expect(clientMacAddress(() => interfaces as never)).toBe(mac);
});
