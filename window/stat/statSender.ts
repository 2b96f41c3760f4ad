/**
 * Sends a signed report to the collector. Nothing in the application waits for analytics, so
 * every failure ends quietly here.
 */

/** Performs one HTTP request; answers its status, rejects when no answer came. */
export type StatSender = (url: string, init: RequestInit) => Promise<{ status: number }>;

/** The default sender: the page's `fetch`. */
export const fetchSender: StatSender = (url, init) => fetch(url, init);

/**
 * The request of a report. A page can put no body on a GET, and the browser owns the
 * `user-agent` and `referer` headers, so neither is set here: the desktop shell performs every
 * request to the service origins itself and adds " com.vantoru" to the window's user agent and
 * the maker's site as referrer. The collector reads only the query. Cookies are left out: the
 * collector needs no session, and a report must not carry the user's token.
 */
export const statRequestInit: Readonly<RequestInit> = Object.freeze({
  method: 'GET',
  headers: { 'content-type': 'text/plain; charset=UTF-8' },
  credentials: 'omit',
  keepalive: true,
});

/**
 * Sends the report at `url`: a transport failure (no answer) drops it, and so does a 400 answer;
 * an answer with status 0 (an opaque or aborted answer) is sent once more; any other answer,
 * 200 included, ends the report. Never rejects.
 */
export async function sendStatReport(send: StatSender, url: string): Promise<void> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    let status: number;
    try {
      status = (await send(url, { ...statRequestInit })).status;
    } catch {
      return;
    }
    if (status !== 0) return;
  }
}
