import { EventEmitter } from 'node:events';
import type { BrowserContext, Page } from 'playwright-core';
import type { RunFacts } from '../../shared/hostBridge.ts';
import { DisposableStore } from '../../shared/lifetime.ts';
import { getLogger } from '../config/logging.ts';
import { AppServer } from './appServer.ts';
import { BridgeEndpoint } from './BridgeEndpoint.ts';
import { BrowserCookies } from './BrowserCookies.ts';
import { launchBrowser, type BrowserOptions, type LaunchedBrowser, type OutsideContext } from './browserLauncher.ts';
import type { ChromiumAhead } from './chromiumAhead.ts';
import { chromiumAhead } from './chromiumCommand.ts';
import type { CookieService } from './cookies.ts';
import type { MessageHub } from './messageHub.ts';
import type { Accelerator, MenuEntry, MessageBoxOptions } from './page/pageApi.ts';
import { ServiceRequestProxy } from './ServiceRequestProxy.ts';
import type { Bounds, ShellWindow } from './ShellWindow.ts';
import { WindowFactory } from './WindowFactory.ts';
import type { WindowRole } from './windowRoles.ts';

export type { Accelerator };

export interface ShellOptions extends BrowserOptions {
  /** The folder of the built page files. */
  pagesRoot: string;
  hub: MessageHub;
  /** "win" or "mac": decides the accelerators' modifier and what pages are told. */
  platform: 'win' | 'mac';
  /** Origins of the service whose requests from pages the host performs. */
  serviceOrigins: string[];
  /** Facts handed to every app page as `window.host.facts` (the window's id and role are added). */
  facts: RunFacts;
  accelerators?: Accelerator[];
  /** Referrer of the app windows' page loads. */
  referrer?: string;
  /** Origin of the analytics collector: its reports go with the application's user agent and referrer. */
  collectorOrigin?: string;
}

/**
 * The app server and Chromium started ahead of the shell (see `Shell.startBrowser`), so that the
 * browser comes up while the rest of the host starts.
 */
export interface StartedBrowser {
  server: AppServer;
  /** The hand-over of Chromium to Playwright's launch (see `ChromiumAhead`). */
  chromium: ChromiumAhead;
  browser: Promise<LaunchedBrowser>;
  /** Closes the browser (once it is up) and stops the server; for a start that ends before its shell. */
  close(): Promise<void>;
}

/** Overlay answers and window events the application shell listens to. */
export interface ShellEvents {
  accelerator: [window: ShellWindow, id: string];
  'window-closed': [window: ShellWindow];
  /** A page opened a window by itself: the URL, and the window it came from when known. */
  'open-window-request': [url: string, from: ShellWindow | undefined];
  disconnected: [];
}

/**
 * The desktop shell over Chromium, as the rest of the host uses it: one browser with the
 * persistent context of the app windows and a context of its own for server pages
 * (browserLauncher.ts), the app origin served by the host's own HTTP server,
 * app windows with the bridge and server-page windows without it (WindowFactory.ts), the bridge
 * and the shell's channels on the message hub (BridgeEndpoint.ts), the shell's overlays, and the
 * service requests of app windows performed by the host (ServiceRequestProxy.ts).
 */
export class Shell extends EventEmitter<ShellEvents> {
  private closing = false;
  private readonly logger = getLogger('default');
  /** What the shell registered and allowed; ended when it closes. */
  private readonly lifetime = new DisposableStore();
  private readonly factory: WindowFactory;
  private readonly remoteDebuggingPort: number | undefined;

  private constructor(
    options: ShellOptions,
    readonly server: AppServer,
    readonly context: BrowserContext,
    /** The hidden first window: it opens every other window and keeps the browser alive. */
    private readonly opener: Page,
    /** Makes the context of server pages, apart from the app's cookies, and its hidden opener; closed with the shell. */
    outside: () => Promise<OutsideContext>,
    spare: Page | undefined,
    private readonly chromium: ChromiumAhead,
    readonly cookies: CookieService,
  ) {
    super();

    const serviceOrigins = new Set(options.serviceOrigins.map((o) => new URL(o).origin));
    this.remoteDebuggingPort = options.remoteDebuggingPort;
    const bridge = new BridgeEndpoint({
      hub: options.hub,
      lifetime: this.lifetime,
      context,
      server,
      cookies,
      serviceOrigins,
      platform: options.platform,
      accelerators: options.accelerators ?? [],
      facts: options.facts,
      windowOf: (sender) => this.factory.byId(sender.id),
      onAccelerator: (window, id) => this.emit('accelerator', window, id),
    });
    const serviceRoute = new ServiceRequestProxy({ serviceOrigins, collectorOrigin: options.collectorOrigin, referrer: options.referrer });
    this.factory = new WindowFactory({
      context,
      outside,
      spare,
      opener,
      referrer: options.referrer,
      attachBridge: (window) => bridge.attach(window),
      routeService: (page) => serviceRoute.attach(page),
    });
    this.factory.on('window-closed', (window) => this.emit('window-closed', window));
    this.factory.on('open-window-request', (url, from) => this.emit('open-window-request', url, from));
    context.on('close', () => {
      if (!this.closing) this.logger.warn('the browser went away');
      this.emit('disconnected');
    });
  }

  /**
   * Starts the app server and, without waiting for it, Chromium on the server's port, or takes
   * the server and the Chromium started ahead for it (`ahead`). The answer comes once the server
   * listens; its `browser` once Chromium is ready.
   */
  static async startBrowser(options: BrowserOptions & { pagesRoot: string }, ahead?: { server: AppServer; chromium: ChromiumAhead }): Promise<StartedBrowser> {
    let server = ahead?.server;
    if (!server) {
      server = new AppServer(options.pagesRoot);
      await server.start();
    }
    const chromium = ahead?.chromium ?? chromiumAhead(options, server.port);
    const browser = launchBrowser(options, server, chromium);
    // A start that fails is seen by whoever awaits the browser; this only keeps it from being unhandled.
    browser.catch(() => {});
    const started = server;
    return {
      server: started,
      chromium,
      browser,
      async close() {
        const launched = await browser.catch(() => undefined);
        await launched?.context.close().catch(() => {});
        await chromium.end();
        await started.stop();
      },
    };
  }

  /**
   * Starts the app server and Chromium, or takes those `started` ahead; answers once the browser
   * is ready for windows. A failed launch ends what was started.
   */
  static async launch(options: ShellOptions, started?: StartedBrowser): Promise<Shell> {
    const start = started ?? (await Shell.startBrowser(options));
    const { server } = start;
    let shell: Shell | undefined;
    try {
      const { context, opener, outside, spare } = await start.browser;
      shell = new Shell(options, server, context, opener, outside, spare, start.chromium, new BrowserCookies(context));
      return shell;
    } catch (error) {
      if (shell) await shell.close();
      else await start.close();
      throw error;
    }
  }

  /** The context of server pages and its hidden opener, once a server page asked for it. */
  get outside(): OutsideContext {
    const made = this.factory.madeOutside;
    if (!made) throw new Error('the context of server pages is not made yet');
    return made;
  }

  /** The Chromium this shell runs on: its process id, and whether it was started ahead (see `ChromiumAhead`). */
  get browserProcess(): { pid: number; startedAhead: boolean } | undefined {
    return this.chromium.launched;
  }

  /** The screen's work area, as the pages see it. */
  async workArea(): Promise<Bounds> {
    return this.opener.evaluate(() => {
      const s = screen as Screen & { availLeft?: number; availTop?: number };
      return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
    });
  }

  /**
   * Creates an app window with the bridge and loads `url` (a path and hash of the app origin)
   * into it. Hidden windows stay off-screen and minimised until shown.
   */
  createWindow(options: { role: WindowRole; url: string; bounds: Bounds; hidden?: boolean }): Promise<ShellWindow> {
    return this.factory.createWindow(options);
  }

  /** Opens a server page in its own window, without any bridge and without an opener. */
  createExternalWindow(url: string, bounds: Bounds): Promise<ShellWindow> {
    return this.factory.createExternalWindow(url, bounds);
  }

  /** Every open window (app and server pages). */
  windows(): ShellWindow[] {
    return this.factory.windows();
  }

  /** Draws the shell's context menu in the window; answers the clicked index, or -1. */
  showMenu(window: ShellWindow, items: MenuEntry[]): Promise<number> {
    return window.page.evaluate(
      (list) => globalThis.__talvenorShell.showMenu(list),
      items.map((item) => ({ label: String(item.label ?? ''), disabled: Boolean(item.disabled) })),
    );
  }

  /** Draws a modal message box in the window; answers the index of the pressed button. */
  showMessageBox(window: ShellWindow, options: MessageBoxOptions & { buttons: string[] }): Promise<number> {
    return window.page.evaluate((o) => globalThis.__talvenorShell.showMessageBox(o), options);
  }

  /** The DevTools front end of a window, when the remote debugging port is open. */
  async devToolsUrl(window: ShellWindow): Promise<string | undefined> {
    const port = this.remoteDebuggingPort;
    if (!port) return undefined;
    const cdp = await this.context.newCDPSession(window.page);
    try {
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      return `http://127.0.0.1:${port}/devtools/inspector.html?ws=127.0.0.1:${port}/devtools/page/${targetInfo.targetId}`;
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  /** Closes every window and the browser, then the app server; the shell's channels end with it. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.factory.markClosing();
    await this.factory.closeOutside();
    await this.context.close().catch(() => {});
    await this.lifetime.dispose().catch((error: unknown) => this.logger.warn('ending the shell failed:', error));
    await this.server.stop();
  }
}
