/*
 * Runs the HTTP client against a local test service over real connections, with faults set per
 * path to force bad statuses, dropped connections and delays. The client reads the host and token
 * through callbacks at each request, which lets a test change the session or override one option.
 * Log lines are collected in `lines`, and after every test they are searched for the token.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../localservice/testing/testService.ts';
import { AlbumSession } from '../albumSession.ts';
import { ComposApiClient, noSessionText, type ComposApiClientOptions } from './composApiClient.ts';

// The local service answers for real; on a loaded machine that takes longer than the default 5 s.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * Given without "/api", which the client adds itself; faults and recorded requests therefore use
 * the path with that prefix.
 */
const tagPath = '/v1/compos/tag/list';

let local: TestService;
let token: string;
const session = new AlbumSession();
let lines: string[] = [];
const logger = { error: (line: string) => void lines.push(line) };

beforeAll(async () => {
  local = await startTestService();
  ({ token } = await local.signIn());
});
// `local` is still undefined if the service failed to start, and the `?.` keeps that first error
// from being followed by a second one here.
afterAll(() => local?.stop());
// The session and the service are shared by all tests, so the sign-in, the log lines, the recorded
// requests and the faults are reset before each.
beforeEach(async () => {
  session.signIn('7', token);
  lines = [];
  await local.control('DELETE', '/requests');
  await local.control('DELETE', '/faults');
});
// Whatever a request did, the token reached no log line.
afterEach(() => expect(lines.join('\n')).not.toContain(token));

/**
 * `apiHost` has to be a function here, as `local` is only assigned in `beforeAll`. Options given
 * by a test replace these defaults.
 */
const client = (options: Partial<ComposApiClientOptions> = {}) =>
  new ComposApiClient({ apiHost: () => local.service.url, token: () => session.token(), logger, ...options });

const failure = (promise: Promise<unknown>) => promise.then(
  () => {
    // Thrown from the first handler of `then`, this does not reach the second one, so a request
    // that wrongly resolves fails the test.
    throw new Error('the request resolved');
  },
  (error: unknown) => error as Error & { status?: number; data?: unknown; code?: string },
);

describe('the album HTTP client of the service', () => {
  it('sends GET below "/api" with the query and the session token bare in Authorization, read at each request', async () => {
    // The host ends in a slash here. The client strips it, so the recorded URL starts with a
    // single "/api".
    const answer = await client({ apiHost: () => `${local.service.url}/` }).get(tagPath, { page_size: 2 });
    expect(answer).toMatchObject({ code: 0, data: { data: [expect.any(Object), expect.any(Object)] } });
    const other = await local.signIn();
    session.signIn('8', other.token);
    await client().get(tagPath, { page_size: 1 });
    const sent = await local.requests('/api/v1/compos/');
    expect(sent.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', `/api${tagPath}?page_size=2`, token],
      ['GET', `/api${tagPath}?page_size=1`, other.token],
    ]);
    expect(lines).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 80000, message: '参数错误', data: null }],
    ['a body without a code', { data: { data: [] } }],
    ['a body that is no object', 'maintenance'],
  ])('resolves %s of HTTP 200 as it came, logging it at error level', async (_case, body) => {
    await local.fault({ path: `/api${tagPath}`, body });
    // With status 200 the body is passed on whatever its `code`, so callers must check it; the log
    // line is the only sign of trouble.
    expect(await client().get(tagPath)).toEqual(body);
    expect(lines).toEqual([expect.stringContaining(JSON.stringify(body))]);
  });

  // Only status 200 resolves, so even a 201 with `code` 0 rejects. An empty body arrives as '' and
  // is turned into `undefined`, which is what the 204 case expects in `data`.
  it.each([
    ['201 with a message', 201, { code: 0, message: '已创建', data: null }, '已创建'],
    ['204 without a body', 204, undefined, 'Error'],
    ['404 with a message', 404, { code: 404, message: 'not found', data: null }, 'not found'],
    ['500 with an empty message', 500, { code: 500, message: '' }, 'Error'],
    ['502 with a text', 502, 'Bad Gateway', 'Error'],
  ])('rejects HTTP %s with the body\'s message or "Error", after logging the body', async (_case, status, body, message) => {
    await local.fault({ path: `/api${tagPath}`, status, body });
    const error = await failure(client().get(tagPath));
    expect(error).toMatchObject({ message, status });
    expect(error.data).toEqual(body);
    expect(lines).toEqual([expect.stringContaining(`HTTP ${status}`)]);
  });

  it('rejects the service\'s own 401 of a token it does not know', async () => {
    session.signIn('7', 'not-a-token-of-anyone');
    expect(await failure(client().get(tagPath))).toMatchObject({ message: '登录失效，请重新登录', status: 401 });
  });

  it('rejects, after logging, a request that gets no answer: dropped, refused or timed out', async () => {
    await local.fault({ path: `/api${tagPath}`, dropConnection: true });
    expect((await failure(client().get(tagPath))).message).toMatch(/socket hang up|ECONNRESET/);
    expect(await failure(client({ apiHost: () => 'http://127.0.0.1:9' }).get(tagPath))).toMatchObject({ code: 'ECONNREFUSED' });
    // The fault's wait is released when the service closes.
    await local.fault({ path: `/api${tagPath}`, delayMs: 600_000 });
    // The client gives up after 200 ms, long before the delayed answer.
    expect(await failure(client({ timeoutMs: 200 }).get(tagPath))).toMatchObject({ code: 'ECONNABORTED', message: expect.stringContaining('timeout') });
    expect(lines).toHaveLength(3);
    // The JSON part of a log line starts at its first brace, after the plain text that names the
    // request.
    for (const line of lines) expect(JSON.parse(line.slice(line.indexOf('{')))).toMatchObject({ message: expect.any(String), url: expect.stringContaining(tagPath) });
  });

  it.each([
    ['no one signed in', { token: () => undefined }, noSessionText],
    ['an empty token', { token: () => '' }, noSessionText],
    ['the API host unknown', { apiHost: () => { throw new Error('no API host'); } }, 'no API host'],
  ])('sends nothing and rejects after logging with %s', async (_case, options: Partial<ComposApiClientOptions>, message) => {
    expect((await failure(client(options).get(tagPath))).message).toBe(message);
    expect(lines).toHaveLength(1);
    // The host and token are checked before anything is sent, so the service must have recorded no
    // request.
    expect(await local.requests('/api/v1/compos/')).toEqual([]);
  });

  it('keeps the token out of its errors', async () => {
    await local.fault({ path: `/api${tagPath}`, status: 500, body: { message: '服务器异常' } });
    const answered = await failure(client().get(tagPath));
    const dropped = await failure(client({ apiHost: () => 'http://127.0.0.1:9' }).get(tagPath));
    for (const error of [answered, dropped]) {
      // `message` and `stack` are not enumerable on an error, so the spread leaves them out and
      // they are added by name to be searched too.
      expect(JSON.stringify({ ...error, message: error.message, stack: error.stack })).not.toContain(token);
    }
  });
});
