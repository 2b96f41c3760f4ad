import { randomBytes } from 'node:crypto';

interface Waiting<P> {
  resolve(page: P): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Matches the pages the host opens to their requests. Each request opens its popup under a window
 * name of its own, unguessable by pages; a new page is the request's only when it carries that
 * name. So a page's own `window.open` while the host opens a window is never taken for the
 * host's window, and concurrent requests each get their own page whatever order they appear in.
 */
export class PopupRequests<P> {
  private readonly waiting = new Map<string, Waiting<P>>();

  constructor(private readonly timeoutMs = 15_000) {}

  /**
   * Calls `open` with a fresh window name and answers the page that appears under it. Rejects
   * when `open` fails, or when no such page appears within the timeout.
   */
  request(open: (windowName: string) => Promise<unknown>): Promise<P> {
    const windowName = `talvenor-${randomBytes(16).toString('hex')}`;
    return new Promise<P>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(windowName);
        reject(new Error(`no window opened within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      this.waiting.set(windowName, { resolve, timer });
      open(windowName).catch((error: unknown) => {
        if (!this.waiting.delete(windowName)) return;
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  /** Hands `page` to the request that opened it under `windowName`; answers whether there was one. */
  claim(windowName: string | undefined, page: P): boolean {
    const waiting = windowName === undefined ? undefined : this.waiting.get(windowName);
    if (!waiting) return false;
    this.waiting.delete(windowName!);
    clearTimeout(waiting.timer);
    waiting.resolve(page);
    return true;
  }

  /** How many requests wait for their page. */
  get pending(): number {
    return this.waiting.size;
  }
}
