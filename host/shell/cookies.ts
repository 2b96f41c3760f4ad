import type { CookieDetails, SessionCookie } from '../../shared/sessionCookie.ts';

export type { CookieDetails, SessionCookie };

/** The cookies of the one browser session (the service origin's `Tellaro` and `x-client-corp`). */
export interface CookieService {
  /** The cookies sent to the URL, only those named `name` when given. */
  get(url: string, name?: string): Promise<SessionCookie[]>;
  set(details: CookieDetails): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

/** Cookies kept in memory by URL host, for host code tested without a browser; httpOnly unless said otherwise, as in the browser. */
export class MemoryCookieService implements CookieService {
  private readonly jar = new Map<string, SessionCookie>();
  constructor(private readonly now: () => number = Date.now) {}

  async get(url: string, name?: string): Promise<SessionCookie[]> {
    const host = new URL(url).hostname;
    const nowSeconds = this.now() / 1000;
    return [...this.jar.values()].filter(
      (c) => c.domain === host && (name === undefined || c.name === name) && (c.expires < 0 || c.expires > nowSeconds),
    );
  }

  async set(details: CookieDetails): Promise<void> {
    const host = new URL(details.url).hostname;
    this.jar.set(`${host}\n${details.name}`, {
      name: details.name,
      value: details.value,
      domain: host,
      path: '/',
      expires: details.expirationDate ?? -1,
      httpOnly: details.httpOnly ?? true,
      secure: details.url.startsWith('https:'),
    });
  }

  async remove(url: string, name: string): Promise<void> {
    this.jar.delete(`${new URL(url).hostname}\n${name}`);
  }
}
