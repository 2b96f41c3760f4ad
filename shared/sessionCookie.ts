/** A cookie of the browser session, as the host and the pages read it. */
export interface SessionCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Seconds since the epoch; -1 for a session cookie. */
  expires: number;
  httpOnly: boolean;
  secure: boolean;
}

/** A cookie to set in the browser session. */
export interface CookieDetails {
  /** The URL the cookie belongs to (its origin gives the domain). */
  url: string;
  name: string;
  value: string;
  /** Seconds since the epoch; a session cookie when not given. */
  expirationDate?: number;
  httpOnly?: boolean;
}
