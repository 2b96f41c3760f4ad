import type { BrowserContext, Route } from 'playwright-core';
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

  constructor(private readonly options: ServiceRequestOptions) {
    // A malformed collector address matches no request (and fails none).
    this.collectorOrigin = options.collectorOrigin ? safeOrigin(options.collectorOrigin) : undefined;
  }

  /** Routes the context's requests to the service origins through the host. */
  async attach(context: BrowserContext): Promise<void> {
    const origins = this.options.serviceOrigins;
    if (origins.size === 0) return;
    await context.route((url) => origins.has(url.origin), (route) => this.perform(route));
  }

  private async perform(route: Route): Promise<void> {
    const request = route.request();
    if (!['xhr', 'fetch'].includes(request.resourceType())) return route.continue();
    const origin = request.headers().origin;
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
