// @vitest-environment node
// The service is a real peer on loopback; the page-side cross-origin rules do not apply here because
// the shell performs the pages' service requests in the host.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';
import { createFakeHost, type FakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import { cookieJar } from '../store/testing/storeFakes.ts';
import { ApiError } from './apiError.ts';
import { createRequestClient, handleApiError, withAuth } from './ApiClientFactory.ts';
import type { NotifyOptions } from '../services/uiKit.ts';
import { setRequestHooks } from './requestHooks.ts';
import { getToken, setToken } from './sessionCookies.ts';

let local: TestService;
let fake: FakeHost;
/**
 * Cookies by name, as the fake host serves them; a test signs in by putting Tellaro here before
 * its call.
 */
const jar = new Map<string, string>();
const reports: { type: string; data?: unknown }[] = [];
const signedOut = vi.fn(async () => {});
const toLogin = vi.fn();
const notices: NotifyOptions[] = [];

beforeAll(async () => {
  local = await startTestService();
});
afterAll(() => local?.stop());

// The service and the recorders are shared by all tests, so they are emptied here; the fake host
// is made anew, which also drops handlers a test put on the previous one.
beforeEach(async () => {
  jar.clear();
  reports.length = 0;
  notices.length = 0;
  signedOut.mockClear();
  toLogin.mockClear();
  // openflowHost differs from the client's base URL, so withAuth adds the platform header. The
  // client module works out the MAC address once and keeps it, so a test that gives another
  // address here would still see the first one.
  fake = createFakeHost({ build: { apiHost: local.service.url, openflowHost: 'http://open.example' }, machine: { platform: 'win32', macAddress: '3c:22:fb:00:11:22' } } as never);
  cookieJar(fake, jar);
  setHost(fake);
  setRequestHooks({ notify: (m) => void notices.push(m), fedLogOut: signedOut, goLogin: toLogin, reportError: (r) => void reports.push(r) });
  await fetch(`${local.service.url}/__control/faults`, { method: 'DELETE' });
  await fetch(`${local.service.url}/__control/requests`, { method: 'DELETE' });
});

/**
 * The base URL ends in /api, so a call to /v1/ping arrives as /api/v1/ping while the request's own
 * url stays /v1/ping, the form the sign-out exemption compares. withAuth wraps last: its failure
 * handler then receives errors that createRequestClient has already shaped.
 */
const client = (baseURL = `${local.service.url}/api`) =>
  withAuth(createRequestClient({ baseURL, adapter: 'http', timeout: 5000, headers: { 'x-client-version': '3.2.2', 'x-client-from': 'QZ_morvel' } }));
const fault = (path: string, spec: Record<string, unknown>) => local.fault({ method: 'GET', path, ...spec } as never);

describe('the session headers', () => {
  // A company cookie "null" loses the MAC header too, since both are set in the same branch.
  // Without a token the request goes out before any session header is added, even with company 42.
  it.each([
    ['a token and company 42', { Tellaro: 't-1', 'x-client-corp': '42' }, { authorization: 'Bearer t-1', 'x-client-platform': 'win32', 'x-client-corp': '42', 'x-client-mac-address': '3c:22:fb:00:11:22' }],
    ['the company cookie "null"', { Tellaro: 't-1', 'x-client-corp': 'null' }, { authorization: 'Bearer t-1', 'x-client-platform': 'win32' }],
    ['no token', { 'x-client-corp': '42' }, {}],
  ])('with %s', async (_label, cookies, expected) => {
    for (const [name, value] of Object.entries(cookies)) jar.set(name, value);
    await fault('/api/v1/ping', { body: { code: 0 } });
    await client().get('/v1/ping');
    const [request] = await local.requests('/api/v1/ping');
    const names = ['authorization', 'x-client-platform', 'x-client-corp', 'x-client-mac-address'];
    // Picks out just the session headers that arrived, so toEqual also fails on one that should
    // have been left out.
    expect(Object.fromEntries(names.filter((n) => n in request.headers).map((n) => [n, request.headers[n]]))).toEqual(expected);
    expect(request.headers).toMatchObject({ 'x-client-version': '3.2.2', 'x-client-from': 'QZ_morvel' });
  });

  it('keeps the token in a cookie of the built-in API origin, 30 days from its last write', async () => {
    let written: Record<string, unknown> = {};
    fake.handle('shell:cookies-set', (p) => void (written = p as Record<string, unknown>));
    await setToken('abc');
    expect(written).toMatchObject({ url: local.service.url, name: 'Tellaro', value: 'abc' });
    // The expiry is in whole seconds: 30 * 86400 = 2592000 after now. The margin of 5 covers
    // rounding and the time the write took.
    expect(Math.abs(Number(written.expirationDate) - (Date.now() / 1000 + 30 * 86400))).toBeLessThan(5);
    // A failing cookie store reads as null, the same as no token, so a request would go out
    // without session headers instead of failing.
    fake.handle('shell:cookies-get', () => {
      throw new Error('cookie store down');
    });
    expect(await getToken()).toBeNull();
  });
});

describe('the answer check', () => {
  // Only the code decides: an answer without one passes even when it carries an error text.
  it.each([[{}], [{ code: 0 }], [{ code: 1 }], [{ code: 200 }], [{ message: 'an error text, but no code' }]])('passes %j', async (body) => {
    await fault('/api/v1/a', { body });
    expect((await client().get('/v1/a')).data).toEqual(body);
  });

  // The message comes from the body first, then from the code, then from the HTTP status. The text
  // "200" is not the number 200, so it is refused; 80000 without a message gives 请求错误80000; the
  // HTML page has no code to read, so its status gives 请求错误504. The non-JSON answer with a success
  // status becomes a plain error, which withAuth replaces with 网络异常！.
  it.each([
    ['the text "200" as a code', { body: { code: '200', message: '奇怪' } }, '奇怪'],
    ['a refusal with its message', { body: { code: 80000, message: '余额不足' } }, '余额不足'],
    ['a refusal without one', { body: { code: 80000 } }, '请求错误80000'],
    ['a non-JSON answer', { body: 'not json' }, '网络异常！'],
    ['an HTTP 500 with a JSON body', { status: 500, body: { code: 500, message: '炸了' } }, '炸了'],
    ['an HTTP 504 whose body is a gateway\'s HTML page', { status: 504, body: '<html><body><h1>504 Gateway Time-out</h1></body></html>' }, '请求错误504'],
    ['an HTTP 502 with an empty body', { status: 502 }, '请求错误502'],
  ])('fails %s', async (_label, spec, message) => {
    await fault('/api/v1/a', spec);
    const error = await client().get('/v1/a').catch((e: Error) => e);
    expect(error).toMatchObject({ message });
  });

  it('fails a call to a closed port with "网络异常！"', async () => {
    const error = await client('http://127.0.0.1:9/api').get('/v1/a').catch((e: Error) => e);
    expect(error).toEqual(new Error('网络异常！'));
  });
});

describe('an expired session', () => {
  // No fault is set: the service itself answers this token with 401.
  it('signs the window out and opens the login page on a 401 of a profile call', async () => {
    jar.set('Tellaro', 'expired-token');
    const error = await client().get('/v1/user/info').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(notices).toEqual([{ title: '系统提示', message: '登录失效，请重新登录', type: 'error', duration: 2000 }]);
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(toLogin).toHaveBeenCalledTimes(1);
    // The failure keeps no credentials: neither the error nor the report holds the token.
    expect(JSON.stringify(error)).not.toContain('expired-token');
    expect(JSON.stringify(reports)).not.toContain('expired-token');
    // The path is reported apart from the base URL and without a query string.
    expect(reports).toMatchObject([{ type: 'http_error', data: { status: 401, method: 'get', path: '/v1/user/info' } }]);
  });

  // The sign-out is exempt by its url, the second call by /proxy in its base URL.
  it('changes nothing on a 401 of the sign-out, nor behind a proxy', async () => {
    await local.fault({ method: 'POST', path: '/api/v1/user/signout', status: 401, body: { code: 401, message: 'x' } });
    await client().post('/v1/user/signout').catch(() => {});
    await fault('/proxy/api/v1/x', { status: 401, body: { code: 401 } });
    await client(`${local.service.url}/proxy/api`).get('/v1/x').catch(() => {});
    expect(signedOut).not.toHaveBeenCalled();
    // The exemption skips only the notice and the sign-out; both failures are still reported.
    expect(reports).toHaveLength(2);
  });
});

describe('handleApiError', () => {
  const failure = (fields: Record<string, unknown>) => Object.assign(new ApiError('原文'), fields);
  // The later rule wins: caller's text, then the table, then the two account texts. 7001 has no
  // table entry, so the caller's text or 原文 stays; for 500 the table replaces 调用方. The 503 row has
  // no body, so the table is looked up by status. The address-range text is matched in msg, the
  // device text in message.
  it.each([
    ['the caller\'s text for the code', failure({ data: { code: 7001 } }), () => '手机号格式不对', '手机号格式不对'],
    ['its own message when the caller has none', failure({ data: { code: 7001 } }), () => '', '原文'],
    ['the table over the caller\'s text', failure({ data: { code: 500 } }), () => '调用方', '服务器异常，请稍后再试'],
    ['the table by HTTP status', failure({ status: 503 }), () => undefined, '服务暂时不可用，请稍后重试'],
    ['the address-range text', failure({ data: { code: 9, msg: '未在指定ip范围内使用' } }), () => undefined, '账号IP限制，请切换身份'],
    ['the device text', failure({ data: { code: 9, message: '当前设备不支持' } }), () => '别的', '当前设备不支持'],
  ])('gives %s', (_label, error, textOf, message) => {
    // toThrow with a string accepts any message that contains it.
    expect(() => handleApiError(error, textOf)).toThrow(message);
  });
});
