import type { BrowserContext } from 'playwright-core';
import type { CookieDetails, CookieService, SessionCookie } from './cookies.ts';

/**
 * The cookie service over the browser context's jar: the cookies the pages' service calls carry.
 * A cookie set without saying otherwise is httpOnly.
 */
export class BrowserCookies implements CookieService {
  constructor(private readonly context: BrowserContext) {}

  async get(url: string, name?: string): Promise<SessionCookie[]> {
    const cookies = await this.context.cookies(url);
    return cookies
      .filter((c) => name === undefined || c.name === name)
      .map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: c.path, expires: c.expires, httpOnly: c.httpOnly, secure: c.secure }));
  }

  async set(details: CookieDetails): Promise<void> {
    await this.context.addCookies([
      {
        name: details.name,
        value: details.value,
        url: new URL(details.url).origin,
        expires: details.expirationDate,
        // Session cookies are for the host's requests and the bridge only, never for a page's script.
        httpOnly: details.httpOnly ?? true,
      },
    ]);
  }

  async remove(url: string, name: string): Promise<void> {
    await this.context.clearCookies({ name, domain: new URL(url).hostname });
  }
}
