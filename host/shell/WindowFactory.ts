import { EventEmitter } from 'node:events';
import type { BrowserContext, Page } from 'playwright-core';
import { getLogger } from '../config/logging.ts';
import { appOrigin, blankPagePath } from './appServer.ts';
import { hideWindow, type OutsideContext } from './browserLauncher.ts';
import { PopupRequests } from './popupRequests.ts';
import { ShellWindow, type Bounds } from './ShellWindow.ts';
import type { WindowRole } from './windowRoles.ts';

export interface WindowFactoryEvents {
  'window-closed': [window: ShellWindow];
  /** A page opened a window by itself: the URL, and the window it came from when known. */
  'open-window-request': [url: string, from: ShellWindow | undefined];
}

export interface WindowFactoryOptions {
  context: BrowserContext;
  /** Makes (once) the context of server pages (no app cookies, no bridge, no service route) and its hidden opener. */
  outside: () => Promise<OutsideContext>;
  /** A hidden blank popup of the opener opened ahead: the first app window takes it. */
  spare?: Page;
  /** The hidden first window: every window the host makes is its popup. */
  opener: Page;
  /** Gives an app window its bridge and page script, before its page loads. */
  attachBridge(window: ShellWindow): Promise<void>;
  /**
   * Routes a page's requests to the service through the host (once per page): each app window
   * before its page loads, and a page of the app context that nobody asked for.
   */
  routeService?(page: Page): Promise<void>;
  /** Referrer of the app windows' page loads. */
  referrer?: string;
}

/**
 * Makes the shell's windows. App windows are popups of the hidden opener, each matched to its
 * request by a window name of its own (see PopupRequests); server pages open in the outside
 * context, apart from the app's cookies and storage. Pages that nobody asked for (a page's own
 * `window.open` or target=_blank, in either context) are closed and reported as
 * "open-window-request", so the application opens them as server-page windows.
 */
export class WindowFactory extends EventEmitter<WindowFactoryEvents> {
  private readonly windowsById = new Map<number, ShellWindow>();
  private readonly windowsByPage = new Map<Page, ShellWindow>();
  private readonly popups = new PopupRequests<Page>();
  private nextId = 1;
  private closing = false;
  private readonly logger = getLogger('default');
  private outside: OutsideContext | undefined;
  private outsideAsked: Promise<OutsideContext> | undefined;
  private spare: Page | undefined;
  /** The next spare window while it is being opened. */
  private preparing: Promise<void> | undefined;

  constructor(private readonly options: WindowFactoryOptions) {
    super();
    this.spare = options.spare;
    options.context.on('page', (page) => void this.onNewPage(page));
  }

  /**
   * The context of server pages, made when a server page first needs it: making it slows the
   * windows Chromium opens and loads meanwhile, and the start needs none.
   */
  outsideContext(): Promise<OutsideContext> {
    this.outsideAsked ??= this.options.outside().then((outside) => {
      this.outside = outside;
      outside.context.on('page', (page) => void this.onNewPage(page));
      return outside;
    });
    return this.outsideAsked;
  }

  /** The context of server pages once made. */
  get madeOutside(): OutsideContext | undefined {
    return this.outside;
  }

  /** Closes the context of server pages, when it was asked for. */
  async closeOutside(): Promise<void> {
    const outside = await this.outsideAsked?.catch(() => undefined);
    await outside?.context.close().catch(() => {});
  }

  /**
   * The spare window while it is open; taken once. One still being opened is not waited for: the
   * window asked for now opens its own, and the one being opened stays for the next.
   */
  private takeSpare(): Page | undefined {
    const spare = this.spare;
    this.spare = undefined;
    return spare && !spare.isClosed() ? spare : undefined;
  }

  /**
   * Opens the next spare window in the background, hidden, when there is none: the render window
   * is replaced after every page, and the blank window opened ahead spares the next one the
   * browser's window making.
   */
  private prepareSpare(): void {
    if (this.closing || this.spare || this.preparing) return;
    this.preparing = (async () => {
      const page = await this.openPopup();
      await hideWindow(this.options.context, page);
      // Waiting on a page of the app origin, the window loads the application later without
      // changing its browser process first; loaded whole, so that the blank page's load event is
      // never taken for the load of the window made from it.
      await page.goto(new URL(blankPagePath, appOrigin).href, { waitUntil: 'load' });
      if (this.closing || this.spare) await page.close();
      else this.spare = page;
    })()
      .catch((error: unknown) => this.logger.warn('no window could be opened ahead:', error instanceof Error ? error.message : error))
      .finally(() => (this.preparing = undefined));
  }

  /** From now on closed windows are not reported: the whole shell is closing. */
  markClosing(): void {
    this.closing = true;
  }

  private async onNewPage(page: Page): Promise<void> {
    const openerPage = await page.opener().catch(() => null);
    if (openerPage === this.options.opener || (this.outside && openerPage === this.outside.opener)) {
      const name = await page.evaluate(() => window.name).catch(() => undefined);
      if (this.popups.claim(name, page)) return;
      // A page whose name cannot be read is already going (the browser is closing).
      if (name === undefined) return void (await page.close().catch(() => {}));
      // A popup whose request gave up waiting for it.
      this.logger.warn('closed a window that opened after its request had given up');
      await page.close().catch(() => {});
      return;
    }
    // A page nobody asked for (a page's own popup) has the app's cookies until it is closed: its
    // service requests go by the same rules as any app page's (another origin's are refused).
    if (page.context() === this.options.context) void this.options.routeService?.(page).catch(() => {});
    const from = openerPage ? this.windowsByPage.get(openerPage) : undefined;
    await page.waitForURL((url) => url.protocol !== 'about:', { timeout: 10_000 }).catch(() => {});
    const url = page.url();
    await page.close().catch(() => {});
    if (!/^https?:/i.test(url) || new URL(url).origin === appOrigin) return;
    this.emit('open-window-request', url, from);
  }

  /**
   * Opens a blank popup window from an opener (the app context's, unless given); answers its
   * page once matched, cut off from the opener and with its window name cleared.
   */
  private async openPopup(opener: Page = this.options.opener): Promise<Page> {
    const page = await this.popups.request((name) =>
      opener.evaluate(
        ([n]) => {
          window.open('about:blank', n, 'popup');
        },
        [name] as const,
      ),
    );
    await page.evaluate(() => {
      window.opener = null;
      window.name = '';
    });
    return page;
  }

  private async register(page: Page, role: WindowRole, isApp: boolean): Promise<ShellWindow> {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const window = new ShellWindow(this.nextId++, role, page, cdp, windowId, isApp);
    this.windowsById.set(window.id, window);
    this.windowsByPage.set(page, window);
    window.once('closed', () => {
      this.windowsById.delete(window.id);
      this.windowsByPage.delete(page);
      if (!this.closing) this.emit('window-closed', window);
    });
    return window;
  }

  /**
   * Creates an app window with the bridge and loads `url` (a path and hash of the app origin) into
   * it. Hidden windows stay off-screen and minimised until shown.
   */
  async createWindow(options: { role: WindowRole; url: string; bounds: Bounds; hidden?: boolean }): Promise<ShellWindow> {
    const page = this.takeSpare() ?? (await this.openPopup());
    const window = await this.register(page, options.role, true);
    // Placing the window, its bridge and its service route are independent; all come before the load.
    await Promise.all([
      options.hidden ? window.startHidden(options.bounds) : window.setBounds(options.bounds),
      this.options.attachBridge(window),
      this.options.routeService?.(page),
    ]);
    page.once('load', () => window.emit('ready-to-show'));
    // The render window is made for one page, and the next follows it 500 ms after its close.
    if (options.role === 'render') window.once('closed', () => this.prepareSpare());
    await page.goto(new URL(options.url, appOrigin).href, { waitUntil: 'commit', referer: this.options.referrer || undefined });
    return window;
  }

  /**
   * Opens a server page in its own window of the outside context: without any bridge, without
   * an opener, and without the app's cookies.
   */
  async createExternalWindow(url: string, bounds: Bounds): Promise<ShellWindow> {
    if (!/^https?:\/\//i.test(url)) throw new Error(`only http(s) pages open in windows: ${url}`);
    const page = await this.openPopup((await this.outsideContext()).opener);
    // The window is the server page's from its first document on; one that cannot be reached
    // shows the browser's error page.
    await page.goto(url, { waitUntil: 'commit' }).catch((error: unknown) => {
      this.logger.warn(`the server page ${url} did not load:`, error instanceof Error ? error.message : error);
    });
    const window = await this.register(page, 'main', false);
    await window.setBounds(bounds);
    return window;
  }

  /** Every open window (app and server pages). */
  windows(): ShellWindow[] {
    return [...this.windowsById.values()];
  }

  /** The window with this id, while it is open. */
  byId(id: number): ShellWindow | undefined {
    return this.windowsById.get(id);
  }
}
