import type { APIResponse, BrowserContext, CDPSession, Page } from 'playwright-core';
import { getLogger } from '../config/logging.ts';
import { appOrigin } from './appServer.ts';
import { safeOrigin } from './origins.ts';

export interface ServiceRequestOptions {
  /** Origins of the service whose requests from pages the host performs. */
  serviceOrigins: ReadonlySet<string>;
  /** Origin of the analytics collector: its reports go with the application's user agent and referrer. */
  collectorOrigin?: string;
  /** Referrer of the collector's reports (the app windows' referrer). */
  referrer?: string;
}

/**
 * Performs the pages' requests to the service in the host: the browser jar's cookies and the
 * session proxy apply, TLS is verified, and no cross-origin rule blocks the answer of an app
 * page. Only the app origin is granted the answer: a request from any other origin is refused
 * before it leaves (it would carry the app's cookies, and the browser's automation grants any
 * origin that gets an answer without cross-origin headers). Document loads go to the network as
 * usual.
 */
export class ServiceRequestProxy {
  private readonly logger = getLogger('default');
  private readonly collectorOrigin: string | undefined;
  /** The pages routed so far: a page held twice would have each request performed twice. */
  private readonly attached = new WeakMap<Page, Promise<void>>();

  constructor(private readonly options: ServiceRequestOptions) {
    // A malformed collector address matches no request (and fails none).
    this.collectorOrigin = options.collectorOrigin ? safeOrigin(options.collectorOrigin) : undefined;
  }

  /**
   * Routes a window's requests to the service origins through the host, before its page loads.
   * Only those requests are held (through the DevTools protocol's request interception with the
   * service origins as patterns): the browser's own routing would hold every request of the
   * window and turn Chromium's HTTP cache off, so that every window fetched and compiled the
   * application anew.
   */
  attach(page: Page): Promise<void> {
    let attached = this.attached.get(page);
    if (!attached) {
      attached = this.hold(page);
      this.attached.set(page, attached);
    }
    return attached;
  }

  /** Holds the page's requests to the service origins (once per page: `attach` keeps the promise). */
  private async hold(page: Page): Promise<void> {
    const origins = this.options.serviceOrigins;
    if (origins.size === 0) return;
    const context = page.context();
    const cdp = await context.newCDPSession(page);
    cdp.on('Fetch.requestPaused', (event) => {
      const route = pausedRoute(context, cdp, event);
      // A request the patterns let through by mistake goes on untouched.
      if (!origins.has(safeOrigin(event.request.url) ?? '')) return void route.continue().catch(() => {});
      // An answer the protocol refuses comes from a page that went away while its request was held.
      this.perform(route).catch(() => {});
    });
    await cdp.send('Fetch.enable', { patterns: [...origins].map((origin) => ({ urlPattern: `${wildcardLiteral(origin)}/*`, requestStage: 'Request' as const })) });
  }

  /** Performs one held request: in the host for an app page's calls, refused for any other origin. */
  async perform(route: ServiceRoute): Promise<void> {
    const request = route.request();
    const origin = request.headers().origin;
    if (request.resourceType() === 'preflight') {
      // The host performs the call itself, so the service's own cross-origin answer never counts.
      if (origin !== appOrigin) return route.abort('accessdenied');
      return route.fulfill({ status: 204, headers: preflightGrant(request.headers()) });
    }
    if (!['xhr', 'fetch'].includes(request.resourceType())) return route.continue();
    if (origin !== undefined && origin !== appOrigin) {
      this.logger.warn(`refused a service request ${request.method()} ${new URL(request.url()).pathname} from the origin ${origin}`);
      return route.abort('accessdenied');
    }
    try {
      // A page cannot set its own user agent or referrer: the collector's reports get them here.
      const url = new URL(request.url());
      const toCollector = url.origin === this.collectorOrigin && url.pathname === '/report';
      const collectorHeaders = toCollector
        ? { ...request.headers(), 'user-agent': `${request.headers()['user-agent'] ?? ''} com.vantoru`, referer: this.options.referrer ?? '' }
        : undefined;
      const response = await route.fetch(collectorHeaders ? { headers: collectorHeaders } : undefined);
      const headers = { ...response.headers() };
      if (origin === appOrigin) {
        headers['access-control-allow-origin'] = appOrigin;
        headers['access-control-allow-credentials'] = 'true';
        headers['access-control-expose-headers'] = '*';
      }
      await route.fulfill({ response, headers });
    } catch (error) {
      // The method, the path and the first line of the message only: playwright's errors go on
      // with a call log of every request header (the session token and cookies among them).
      const message = error instanceof Error ? error.message : String(error);
      this.logger.warn(`service request ${request.method()} ${new URL(request.url()).pathname} failed: ${message.split('\n', 1)[0]}`);
      await route.abort('failed').catch(() => {});
    }
  }
}

/** A held request of a page, as the proxy handles it. */
export interface ServiceRoute {
  request(): {
    /** Lower-case: "fetch", "xhr", "preflight" (a cross-origin check), "image", "document", … */
    resourceType(): string;
    url(): string;
    method(): string;
    /** Lower-case header names. */
    headers(): Record<string, string>;
  };
  /** Lets the request go on to the network as it is. */
  continue(): Promise<void>;
  abort(reason: 'accessdenied' | 'failed'): Promise<void>;
  /** Performs the request in the host (the context's cookies and proxy apply), with other headers when given. */
  fetch(options?: { headers?: Record<string, string> }): Promise<APIResponse>;
  /** Answers the page: with the body of `response` when given, else an empty one. */
  fulfill(answer: { response?: APIResponse; status?: number; headers: Record<string, string> }): Promise<void>;
}

/** What the DevTools protocol tells of a request it holds ("Fetch.requestPaused"), as far as the proxy reads it. */
export interface PausedRequest {
  requestId: string;
  /** "Fetch", "XHR", "Preflight", "Image", "Document", … */
  resourceType: string;
  request: HeldRequest;
}

interface HeldRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  hasPostData?: boolean;
  /** The body's parts; a part the protocol could not carry comes without its bytes. */
  postDataEntries?: { bytes?: string }[];
}

/** A request held by the DevTools protocol's interception, as a `ServiceRoute`. */
export function pausedRoute(context: Pick<BrowserContext, 'request'>, cdp: Pick<CDPSession, 'send'>, event: PausedRequest): ServiceRoute {
  const { requestId, request } = event;
  const headers: Record<string, string> = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name.toLowerCase(), value]));
  const preflight = event.resourceType === 'Preflight' || (request.method === 'OPTIONS' && 'access-control-request-method' in headers);
  const type = preflight ? 'preflight' : event.resourceType.toLowerCase();
  return {
    request: () => ({ resourceType: () => type, url: () => request.url, method: () => request.method, headers: () => headers }),
    continue: async () => void (await cdp.send('Fetch.continueRequest', { requestId })),
    abort: async (reason) => void (await cdp.send('Fetch.failRequest', { requestId, errorReason: reason === 'accessdenied' ? 'AccessDenied' : 'Failed' })),
    fetch: (options) => {
      const body = requestBody(request);
      if (body === 'unavailable') return Promise.reject(new Error('the request body did not reach the host'));
      return context.request.fetch(request.url, { method: request.method, headers: options?.headers ?? headers, data: body, failOnStatusCode: false });
    },
    fulfill: async ({ response, status, headers: answered }) => {
      const body = response ? await response.body() : Buffer.alloc(0);
      await cdp.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: response?.status() ?? status ?? 200,
        // Folded headers (set-cookie) go back as one entry per value.
        responseHeaders: Object.entries(answered).flatMap(([name, value]) => value.split('\n').map((line) => ({ name, value: line }))),
        body: body.toString('base64'),
      });
    },
  };
}

/** The body a held request carries: none, its bytes, or "unavailable" when the protocol left them out. */
function requestBody(request: HeldRequest): Buffer | undefined | 'unavailable' {
  if (!request.hasPostData) return undefined;
  const entries = request.postDataEntries;
  if (entries && entries.every((entry) => entry.bytes !== undefined)) return Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes!, 'base64')));
  return 'unavailable';
}

/** The cross-origin grant of the app page's check before a call the host performs. */
function preflightGrant(headers: Record<string, string>): Record<string, string> {
  const grant: Record<string, string> = {
    'access-control-allow-origin': appOrigin,
    'access-control-allow-methods': headers['access-control-request-method'] || 'GET, POST, OPTIONS, DELETE',
    'access-control-allow-credentials': 'true',
  };
  const asked = headers['access-control-request-headers'];
  if (asked) grant['access-control-allow-headers'] = asked;
  return grant;
}

/** An origin as an interception pattern that matches it literally. */
function wildcardLiteral(origin: string): string {
  return origin.replace(/[\\*?]/g, (c) => `\\${c}`);
}
