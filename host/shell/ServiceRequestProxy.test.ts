/*
 * Exercises ServiceRequestProxy and pausedRoute without a browser: plain objects stand in for the
 * page, the DevTools session and the browser context, and record what they are asked to do. The
 * first two groups hand a ready-made route to perform, while the pausedRoute group builds one from
 * a protocol event and reads the protocol commands it sends. The last two groups go through
 * attach, where the proxy opens its own session and listens for held requests. The failure tests
 * read log4js's in-memory recording, which the tests share, so it is erased before each one.
 */
import log4js from 'log4js';
import type { APIResponse, BrowserContext, CDPSession, Page } from 'playwright-core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pausedRoute, ServiceRequestProxy, type ServiceRoute } from './ServiceRequestProxy.ts';

/**
 * The same value sits in the call log below and in the request headers, so one search of the
 * logged text shows whether either source leaked.
 */
const secret = 'PatJRrmIcpT7fxZ7hRYuXBBD';
// Playwright's fetch errors carry a call log with every header of the request.
const callLog = [
  'route.fetch: Request context disposed.',
  'Call log:',
  '  - → GET http://127.0.0.1:47615/api/v1/conf?key=CLIENT_MSG',
  `    - authorization: Bearer ${secret}`,
  `    - cookie: Tellaro=${secret}`,
].join('\n');

/** The proxy's handling of one held request of the service origin. */
async function attachedProxy() {
  // No page is attached here: perform is called directly, so the interception patterns and the
  // listener's origin filter play no part in tests that use this helper.
  const proxy = new ServiceRequestProxy({ serviceOrigins: new Set(['http://127.0.0.1:47615']) });
  return (route: ServiceRoute) => proxy.perform(route);
}

/**
 * Builds a route whose fetch rejects with the given value. Its origin is the app's, so perform
 * gets past the refusal and reaches the fetch; fulfill and continue are left out because that path
 * never calls them. The abort spy must return a promise, since perform chains a catch on it.
 */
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
  // The third case throws a string, not an Error, so it takes the String(error) branch. All three
  // are then cut at the first line break: "socket hang up\n    - cookie: …" is logged as "socket
  // hang up".
  it.each([
    { what: 'an error with the call log of its request', failure: new Error(callLog), line: 'route.fetch: Request context disposed.' },
    { what: 'an error of one line', failure: new Error('connect ECONNREFUSED 127.0.0.1:47615'), line: 'connect ECONNREFUSED 127.0.0.1:47615' },
    { what: 'a thrown text', failure: `socket hang up\n    - cookie: Tellaro=${secret}`, line: 'socket hang up' },
  ])('is logged by method, path and the first line of its message: $what', async ({ failure, line }) => {
    const route = failingRoute(failure);
    await (await attachedProxy())(route as unknown as ServiceRoute);
    const logged = log4js.recording().replay().map((event) => event.data.map(String).join(' '));
    // The query of the request URL is missing from the expected line because only the pathname is
    // logged.
    expect(logged).toEqual([`service request GET /api/v1/conf failed: ${line}`]);
    expect(logged.join('\n')).not.toContain(secret);
    expect(route.abort).toHaveBeenCalledWith('failed');
  });
});

/** A fetch route that the service answers; `fulfilled` holds the headers the page is given. */
function answeredRoute(origin: string | undefined) {
  // Returned by reference and filled in later by fulfill, so a test reads it after perform has
  // settled. Headers that are still undefined mean the page was never answered.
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
    await (await attachedProxy())(route as unknown as ServiceRoute);
    expect(crossOriginHeaders(fulfilled.headers)).toEqual({
      'access-control-allow-origin': 'http://app.localhost',
      'access-control-allow-credentials': 'true',
      'access-control-expose-headers': '*',
    });
    expect(fulfilled.headers?.['content-type']).toBe('application/json');
  });

  // The origin must equal the app origin exactly, so a different port or a longer host name is
  // refused. An opaque origin arrives as the text "null", which is not undefined and so does not
  // pass as a request without an origin.
  it.each([
    ['a page on the service host, another port', 'http://127.0.0.1:8765'],
    ['a page on localhost', 'http://localhost:8765'],
    ['a look-alike of the app origin', 'http://app.localhost.evil.example'],
    ['the app host on another port', 'http://app.localhost:8080'],
    ['an opaque origin', 'null'],
  ])('is refused to %s, which the host does not call the service for', async (_what, origin) => {
    const { route, fulfilled } = answeredRoute(origin);
    await (await attachedProxy())(route as unknown as ServiceRoute);
    expect(route.fetch).not.toHaveBeenCalled();
    expect(fulfilled.headers).toBeUndefined();
    expect(route.abort).toHaveBeenCalledWith('accessdenied');
  });

  it('grants nothing to a request without an origin (not a cross-origin one)', async () => {
    const { route, fulfilled } = answeredRoute(undefined);
    await (await attachedProxy())(route as unknown as ServiceRoute);
    // Checked first because crossOriginHeaders turns undefined into an empty object, so the next
    // line would also pass for a request that was never answered.
    expect(fulfilled.headers).toBeDefined();
    expect(crossOriginHeaders(fulfilled.headers)).toEqual({});
  });
});

describe('a request held by the browser', () => {
  /** A held request as the DevTools protocol reports it; `sent` records the answers given. */
  function held(request: Record<string, unknown>, resourceType = 'Fetch') {
    const sent: [string, Record<string, unknown>][] = [];
    const fetched: [string, Record<string, unknown>][] = [];
    const cdp = { send: async (method: string, params: Record<string, unknown>) => void sent.push([method, params]) } as unknown as CDPSession;
    // Two cookies are folded into one value with a line break, which fulfill has to split into
    // separate entries.
    const answer = { status: () => 200, headers: () => ({ 'content-type': 'application/json', 'set-cookie': 'a=1\nb=2' }), body: async () => Buffer.from('{"code":0}') };
    const context = { request: { fetch: async (url: string, options: Record<string, unknown>) => (fetched.push([url, options]), answer) } } as unknown as BrowserContext;
    // The given fields are spread last, so each test overrides only the defaults it cares about.
    const event = { requestId: 'r1', frameId: 'f', resourceType, request: { url: 'http://127.0.0.1:47615/api/v1/user/info', method: 'POST', headers: {}, initialPriority: 'High', referrerPolicy: 'no-referrer', ...request } };
    const route = pausedRoute(context, cdp, event as never);
    return { route, sent, fetched, answer: answer as unknown as APIResponse };
  }

  it('is performed with its headers and its body, and answered with every header of the service', async () => {
    // The 16 bytes are cut after byte 5, right behind the first Chinese character (2 + 3 bytes).
    // Neither part is a multiple of 3 bytes, so both base64 texts end in padding, and each has to
    // be decoded by itself before the bytes are joined.
    const body = Buffer.from('{"名":"照片"}');
    const { route, sent, fetched, answer } = held({
      headers: { Origin: 'http://app.localhost', Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' },
      hasPostData: true,
      postDataEntries: [{ bytes: body.subarray(0, 5).toString('base64') }, { bytes: body.subarray(5).toString('base64') }],
    });
    expect(route.request().headers()).toMatchObject({ origin: 'http://app.localhost', authorization: `Bearer ${secret}` });
    await route.fetch();
    expect(fetched).toEqual([['http://127.0.0.1:47615/api/v1/user/info', expect.objectContaining({ method: 'POST', data: body, headers: route.request().headers() })]]);
    await route.fulfill({ response: answer, headers: answer.headers() });
    expect(sent).toEqual([
      ['Fetch.fulfillRequest', {
        requestId: 'r1',
        responseCode: 200,
        responseHeaders: [{ name: 'content-type', value: 'application/json' }, { name: 'set-cookie', value: 'a=1' }, { name: 'set-cookie', value: 'b=2' }],
        body: Buffer.from('{"code":0}').toString('base64'),
      }],
    ]);
  });

  it('is failed, not sent without it, when its body did not reach the host', async () => {
    // An entry without bytes makes the whole body count as unavailable, so fetch rejects before
    // the context is asked for anything.
    const { route, fetched } = held({ headers: { Origin: 'http://app.localhost' }, hasPostData: true, postDataEntries: [{}] });
    await expect(route.fetch()).rejects.toThrow('the request body did not reach the host');
    expect(fetched).toEqual([]);
  });

  it.each([
    { what: 'from the app page: granted by the host', origin: 'http://app.localhost', answer: 'Fetch.fulfillRequest' },
    { what: 'from another origin: refused', origin: 'http://127.0.0.1:8765', answer: 'Fetch.failRequest' },
  ])('a cross-origin check $what', async ({ origin, answer }) => {
    // The resource type is "Other", so the request is recognised as a preflight only by its
    // OPTIONS method together with the access-control-request-method header.
    const { route, sent, fetched } = held({ method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' } }, 'Other');
    await (await attachedProxy())(route);
    expect(fetched).toEqual([]);
    expect(sent.map(([method]) => method)).toEqual([answer]);
    if (answer === 'Fetch.fulfillRequest') {
      expect(sent[0]![1]).toMatchObject({ responseCode: 204 });
      expect(sent[0]![1].responseHeaders).toEqual(
        expect.arrayContaining([
          { name: 'access-control-allow-origin', value: origin },
          { name: 'access-control-allow-headers', value: 'authorization' },
          { name: 'access-control-allow-credentials', value: 'true' },
        ]),
      );
    } else {
      expect(sent[0]![1]).toMatchObject({ errorReason: 'AccessDenied' });
    }
  });
});

describe('routing a page', () => {
  it('holds its requests once however often it is routed (a page held twice would have each call performed twice)', async () => {
    // Holds one inner list per DevTools session opened, so a second session would show up even if
    // it sent nothing.
    const sessions: string[][] = [];
    const page = {
      context: () => ({
        newCDPSession: async () => {
          const sent: string[] = [];
          sessions.push(sent);
          return { on: () => {}, send: async (method: string) => void sent.push(method) };
        },
      }),
    } as unknown as Page;
    const proxy = new ServiceRequestProxy({ serviceOrigins: new Set(['http://127.0.0.1:47615']) });
    // The second call comes before the first has finished. It gets the same promise because attach
    // stores it before anything is awaited; the later call covers a page already routed.
    await Promise.all([proxy.attach(page), proxy.attach(page)]);
    await proxy.attach(page);
    expect(sessions).toEqual([['Fetch.enable']]);
  });
});

describe('a page that goes away while its request is held', () => {
  it('leaves no failure behind when the protocol refuses the answer', async () => {
    let paused: ((event: unknown) => void) | undefined;
    const cdp = {
      on: (_event: string, listener: (event: unknown) => void) => void (paused = listener),
      send: async (method: string) => {
        // Only enabling the interception succeeds; each later command rejects, as it does once the
        // page is gone.
        if (method !== 'Fetch.enable') throw new Error('Target page, context or browser has been closed');
      },
    };
    const page = { context: () => ({ newCDPSession: async () => cdp }) } as unknown as Page;
    await new ServiceRequestProxy({ serviceOrigins: new Set(['http://127.0.0.1:47615']) }).attach(page);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // One request for each way perform answers without fetching: the preflight is fulfilled, the
      // image continued and the foreign origin aborted. None of them reaches perform's try block,
      // so the rejection travels out to the listener's catch.
      for (const [method, resourceType, headers] of [
        ['OPTIONS', 'Preflight', { Origin: 'http://app.localhost', 'Access-Control-Request-Method': 'POST' }],
        ['GET', 'Image', {}],
        ['GET', 'Fetch', { Origin: 'http://elsewhere.example' }],
      ] as const) {
        paused!({ requestId: 'r', resourceType, request: { url: 'http://127.0.0.1:47615/api/v1/x', method, headers } });
      }
      // The listener returns nothing to await, and Node reports an unhandled rejection only after
      // pending microtasks have run, so the test lets the event loop turn before it looks.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // The handler is registered on the whole process, so it is removed even when the block above
      // throws.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});
