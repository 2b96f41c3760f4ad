import log4js from 'log4js';
import type { BrowserContext, Route } from 'playwright-core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRequestProxy } from './ServiceRequestProxy.ts';

const secret = 'PatJRrmIcpT7fxZ7hRYuXBBD';
// Playwright's fetch errors carry a call log with every header of the request.
const callLog = [
  'route.fetch: Request context disposed.',
  'Call log:',
  '  - → GET http://127.0.0.1:47615/api/v1/conf?key=CLIENT_MSG',
  `    - authorization: Bearer ${secret}`,
  `    - cookie: Tellaro=${secret}`,
].join('\n');

/** The proxy attached to a stand-in context; answers the handler of its route. */
async function attachedProxy() {
  let handler: ((route: Route) => Promise<void>) | undefined;
  const context = { route: async (_match: unknown, given: typeof handler) => void (handler = given) } as unknown as BrowserContext;
  await new ServiceRequestProxy({ serviceOrigins: new Set(['http://127.0.0.1:47615']) }).attach(context);
  return handler!;
}

function failingRoute(failure: unknown) {
  const request = {
    resourceType: () => 'fetch',
    url: () => 'http://127.0.0.1:47615/api/v1/conf?key=CLIENT_MSG',
    method: () => 'GET',
    headers: () => ({ authorization: `Bearer ${secret}`, origin: 'http://app.localhost' }),
  };
  return { request: () => request, fetch: () => Promise.reject(failure), abort: vi.fn(async () => {}) };
}

beforeEach(() => {
  log4js.configure({ appenders: { memory: { type: 'recording' } }, categories: { default: { appenders: ['memory'], level: 'debug' } } });
  log4js.recording().erase();
});

describe('a service request that fails in the host', () => {
  it.each([
    { what: 'an error with the call log of its request', failure: new Error(callLog), line: 'route.fetch: Request context disposed.' },
    { what: 'an error of one line', failure: new Error('connect ECONNREFUSED 127.0.0.1:47615'), line: 'connect ECONNREFUSED 127.0.0.1:47615' },
    { what: 'a thrown text', failure: `socket hang up\n    - cookie: Tellaro=${secret}`, line: 'socket hang up' },
  ])('is logged by method, path and the first line of its message: $what', async ({ failure, line }) => {
    const route = failingRoute(failure);
    await (await attachedProxy())(route as unknown as Route);
    const logged = log4js.recording().replay().map((event) => event.data.map(String).join(' '));
    expect(logged).toEqual([`service request GET /api/v1/conf failed: ${line}`]);
    expect(logged.join('\n')).not.toContain(secret);
    expect(route.abort).toHaveBeenCalledWith('failed');
  });
});

/** A fetch route that the service answers; `fulfilled` holds the headers the page is given. */
function answeredRoute(origin: string | undefined) {
  const fulfilled: { headers?: Record<string, string> } = {};
  const request = {
    resourceType: () => 'fetch',
    url: () => 'http://127.0.0.1:47615/api/v1/user/profile',
    method: () => 'GET',
    headers: () => ({ authorization: `Bearer ${secret}`, ...(origin === undefined ? {} : { origin }) }),
  };
  const response = { headers: () => ({ 'content-type': 'application/json' }) };
  return {
    fulfilled,
    route: {
      request: () => request,
      fetch: vi.fn(async () => response),
      fulfill: async (options: { headers: Record<string, string> }) => void (fulfilled.headers = options.headers),
      abort: vi.fn(async () => {}),
    },
  };
}

const crossOriginHeaders = (headers: Record<string, string> = {}) => Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith('access-control-')));

describe('the cross-origin answer of a service request', () => {
  it('grants the app origin, with its credentials', async () => {
    const { route, fulfilled } = answeredRoute('http://app.localhost');
    await (await attachedProxy())(route as unknown as Route);
    expect(crossOriginHeaders(fulfilled.headers)).toEqual({
      'access-control-allow-origin': 'http://app.localhost',
      'access-control-allow-credentials': 'true',
      'access-control-expose-headers': '*',
    });
    expect(fulfilled.headers?.['content-type']).toBe('application/json');
  });

  it.each([
    ['a page on the service host, another port', 'http://127.0.0.1:8765'],
    ['a page on localhost', 'http://localhost:8765'],
    ['a look-alike of the app origin', 'http://app.localhost.evil.example'],
    ['the app host on another port', 'http://app.localhost:8080'],
    ['an opaque origin', 'null'],
  ])('is refused to %s, which the host does not call the service for', async (_what, origin) => {
    const { route, fulfilled } = answeredRoute(origin);
    await (await attachedProxy())(route as unknown as Route);
    expect(route.fetch).not.toHaveBeenCalled();
    expect(fulfilled.headers).toBeUndefined();
    expect(route.abort).toHaveBeenCalledWith('accessdenied');
  });

  it('grants nothing to a request without an origin (not a cross-origin one)', async () => {
    const { route, fulfilled } = answeredRoute(undefined);
    await (await attachedProxy())(route as unknown as Route);
    expect(fulfilled.headers).toBeDefined();
    expect(crossOriginHeaders(fulfilled.headers)).toEqual({});
  });
});
