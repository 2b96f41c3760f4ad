import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Frame, type Page, type Route } from 'playwright-core';
import { getLogger } from '../config/logging.ts';
import { AppServer, appOrigin, runCookieName } from './appServer.ts';
import { findChromium } from './chromiumPath.ts';
import { openExternalUrl } from './openExternal.ts';
import type { CookieDetails, CookieService, SessionCookie } from './cookies.ts';
import type { MessageHub } from './messageHub.ts';
import { ShellWindow, type Bounds, type ShellPage } from './ShellWindow.ts';
import type { WindowRole } from './windowRoles.ts';

/** A key combination the page script reports (Ctrl on "win", Cmd on "mac"). */
export interface Accelerator {
  id: string;
  /** A letter, or the key's upper-cased name. */
  key: string;
  shift?: boolean;
}

export interface ShellOptions {
  /** The user-data folder; the browser profile lives in its "browser-profile" folder. */
  userDataPath: string;
  /** The folder of the built page files. */
  pagesRoot: string;
  hub: MessageHub;
  /** "win" or "mac": decides the accelerators' modifier and what pages are told. */
  platform: 'win' | 'mac';
  headless: boolean;
  chromiumPath?: string;
  remoteDebuggingPort?: number;
  /** Proxy of the browser session ("host:port" or a URL), from "proxy.json". */
  proxy?: string | null;
  /** Origins of the service whose requests from pages the host performs. */
  serviceOrigins: string[];
  /** Facts handed to every app page as `window.host.facts` (the window's id and role are added). */
  facts: Record<string, unknown>;
  accelerators?: Accelerator[];
  /** User agent of page loads. */
  userAgent?: string;
  /** Referrer of the app windows' page loads. */
  referrer?: string;
  /** Origin of the analytics collector: its reports go with the application's user agent and referrer. */
  collectorOrigin?: string;
}

/** Overlay answers and window events the application shell listens to. */
export interface ShellEvents {
  accelerator: [window: ShellWindow, id: string];
  'window-closed': [window: ShellWindow];
  /** A page opened a window by itself: the URL, and the window it came from when known. */
  'open-window-request': [url: string, from: ShellWindow | undefined];
  disconnected: [];
}

const bindingName = '__talvenorBridge';

/** Who made a bridge call. */
interface BindingSource {
  page: Page;
  frame: Frame;
}
const pageScriptSource = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'page', 'bridge.js'), 'utf8');

/** Serialises the creation of windows, so that each new page is matched to its request. */
class Mutex {
  private last: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.last.then(fn, fn);
    this.last = next.catch(() => {});
    return next;
  }
}

/**
 * The desktop shell over Chromium: one browser with one persistent context, the app origin
 * served by the host's own HTTP server, app windows with the bridge, server-page windows
 * without it, the shell's overlays, and the service requests of pages performed by the host.
 */
export class Shell extends EventEmitter<ShellEvents> {
  private readonly windowsById = new Map<number, ShellWindow>();
  private readonly windowsByPage = new Map<Page, ShellWindow>();
  private nextId = 1;
  private claims = 0;
  private readonly creating = new Mutex();
  private closing = false;
  private readonly logger = getLogger('default');
  /** The origins of `options.serviceOrigins` and `options.collectorOrigin`. */
  private readonly serviceOrigins: ReadonlySet<string>;
  private readonly collectorOrigin: string | undefined;

  private constructor(
    private readonly options: ShellOptions,
    readonly server: AppServer,
    readonly context: BrowserContext,
    /** The hidden first window: it opens every other window and keeps the browser alive. */
    private readonly opener: Page,
    readonly cookies: CookieService,
  ) {
    super();
    this.serviceOrigins = new Set(options.serviceOrigins.map((o) => new URL(o).origin));
    // A malformed collector address matches no request (and fails none).
    this.collectorOrigin = options.collectorOrigin ? safeOrigin(options.collectorOrigin) : undefined;
  }

  /** Starts the app server and Chromium; answers once the browser is ready for windows. */
  static async launch(options: ShellOptions): Promise<Shell> {
    const server = new AppServer(options.pagesRoot);
    const port = await server.start();
    const args = [
      `--host-resolver-rules=MAP app.localhost 127.0.0.1:${port}`,
      '--app=data:text/html,<title>Orvissa</title>',
      '--window-position=-32000,-32000',
      '--test-type',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--disable-features=Translate',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ];
    if (options.headless) args.push('--screen-info={1920x1080}');
    if (options.remoteDebuggingPort) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(path.join(options.userDataPath, 'browser-profile'), {
        executablePath: findChromium(options.chromiumPath),
        headless: options.headless,
        viewport: null,
        args,
        ignoreDefaultArgs: ['--enable-automation'],
        userAgent: options.userAgent,
        proxy: options.proxy ? { server: options.proxy, bypass: 'app.localhost,localhost,127.0.0.1' } : undefined,
      });
    } catch (error) {
      await server.stop();
      throw error;
    }
    await context.addCookies([
      { name: runCookieName, value: server.runToken, url: appOrigin, httpOnly: true, sameSite: 'Strict' },
    ]);
    // The pages copy and paste retouch parameters through the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin }).catch(() => {});
    const opener = context.pages()[0] ?? (await context.newPage());
    const shell = new Shell(options, server, context, opener, new BrowserCookies(context));
    await shell.wire();
    return shell;
  }

  private async wire(): Promise<void> {
    const { context } = this;
    context.on('close', () => {
      if (!this.closing) this.logger.warn('the browser went away');
      this.emit('disconnected');
    });
    context.on('page', (page) => this.onNewPage(page));
    const origins = this.serviceOrigins;
    if (origins.size > 0) {
      await context.route((url) => origins.has(url.origin), (route) => this.performServiceRequest(route));
    }
    const cdp = await context.newCDPSession(this.opener);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000, width: 200, height: 100 } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await cdp.detach();
  }

  /** Pages that nobody asked for (a page's own window.open or target=_blank) become server-page windows. */
  private onNewPage(page: Page): void {
    if (this.claims > 0) {
      this.claims -= 1;
      return;
    }
    void (async () => {
      const openerPage = await page.opener().catch(() => null);
      const from = openerPage ? this.windowsByPage.get(openerPage) : undefined;
      await page.waitForURL((url) => url.protocol !== 'about:', { timeout: 10_000 }).catch(() => {});
      const url = page.url();
      await page.close().catch(() => {});
      if (!/^https?:/i.test(url) || new URL(url).origin === appOrigin) return;
      this.emit('open-window-request', url, from);
    })();
  }

  /** The screen's work area, as the pages see it. */
  async workArea(): Promise<Bounds> {
    return this.opener.evaluate(() => {
      const s = screen as Screen & { availLeft?: number; availTop?: number };
      return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
    });
  }

  /** Opens a new popup window from the opener page; answers its page, still blank. */
  private openPopup(url: string, features: string): Promise<Page> {
    return this.creating.run(async () => {
      this.claims += 1;
      try {
        const [page] = await Promise.all([
          this.context.waitForEvent('page', { timeout: 15_000 }),
          this.opener.evaluate(
            ([u, f]) => {
              window.open(u, '_blank', f);
            },
            [url, features] as const,
          ),
        ]);
        return page;
      } catch (error) {
        this.claims = Math.max(0, this.claims - 1);
        throw error;
      }
    });
  }

  private async register(page: Page, role: WindowRole, isApp: boolean): Promise<ShellWindow> {
    const cdp = await this.context.newCDPSession(page);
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
   * Creates an app window with the bridge and loads `pathAndHash` of the app origin into it.
   * Hidden windows stay off-screen and minimised until shown.
   */
  async createWindow(options: { role: WindowRole; url: string; bounds: Bounds; hidden?: boolean }): Promise<ShellWindow> {
    const page = await this.openPopup('about:blank', 'popup');
    await page.evaluate(() => {
      window.opener = null;
    });
    const win = await this.register(page, options.role, true);
    if (options.hidden) await win.startHidden(options.bounds);
    else await win.setBounds(options.bounds);
    await page.exposeBinding(bindingName, (source: BindingSource, message: unknown) => this.onBridgeCall(win, source, message));
    const config = {
      appOrigin,
      platform: this.options.platform,
      accelerators: this.options.accelerators ?? [],
      facts: { ...this.options.facts, windowId: win.id, role: win.role },
    };
    await page.addInitScript({
      content: pageScriptSource
        .replace("const binding = '__BINDING__';", () => `const binding = ${JSON.stringify(bindingName)};`)
        .replace('const config = __CONFIG__;', () => `const config = ${JSON.stringify(config)};`),
    });
    page.once('load', () => win.emit('ready-to-show'));
    await page.goto(new URL(options.url, appOrigin).href, { waitUntil: 'commit', referer: this.options.referrer || undefined });
    return win;
  }

  /** Opens a server page in its own window, without any bridge and without an opener. */
  async createExternalWindow(url: string, bounds: Bounds): Promise<ShellWindow> {
    if (!/^https?:\/\//i.test(url)) throw new Error(`only http(s) pages open in windows: ${url}`);
    const page = await this.openPopup(url, 'popup,noopener');
    const win = await this.register(page, 'main', false);
    await win.setBounds(bounds);
    return win;
  }

  /** Every open window (app and server pages). */
  windows(): ShellWindow[] {
    return [...this.windowsById.values()];
  }

  private async onBridgeCall(window: ShellWindow, source: BindingSource, message: unknown): Promise<unknown> {
    const frame = source.frame;
    // Only the main frame of this window's page, on the app origin, speaks for the window.
    const trusted = source.page === window.page && frame === window.page.mainFrame() && safeOrigin(frame.url()) === appOrigin;
    const { kind, channel, payload } = (message ?? {}) as { kind?: string; channel?: string; payload?: unknown };
    if (!trusted) {
      this.logger.warn(`refused a bridge call "${String(channel)}" from ${frame.url()} in window ${window.id}`);
      return { ok: false, error: { message: '拒绝访问', code: 'FORBIDDEN' } };
    }
    if (typeof channel !== 'string') return { ok: false, error: { message: '参数错误', code: 'BAD_MESSAGE' } };
    if (channel.startsWith('shell:')) return this.onShellMessage(window, kind, channel, payload);
    if (kind === 'invoke') return this.options.hub.invoke(window, channel, payload);
    await this.options.hub.dispatch(window, channel, payload);
    return null;
  }

  /** The shell's own channels: readiness, accelerators, full-screen changes, file paths, cookies. */
  private async onShellMessage(window: ShellWindow, kind: string | undefined, channel: string, payload: unknown): Promise<unknown> {
    const data = (payload ?? {}) as Record<string, unknown>;
    try {
      switch (channel) {
        case 'shell:ready':
          window.markReady();
          return null;
        case 'shell:accelerator':
          this.emit('accelerator', window, String(data.id));
          return null;
        case 'shell:full-screen':
          window.reportFullScreen(Boolean(data.fullScreen));
          return null;
        case 'shell:file-path':
          return { ok: true, value: await this.filePath(window, Number(data.slot)) };
        case 'shell:open-external':
          await openExternalUrl(String(data.url));
          return { ok: true, value: null };
        case 'shell:cookies-get':
          return { ok: true, value: await this.cookies.get(this.serviceUrl(data.url), optionalText(data.name)) };
        case 'shell:cookies-set':
          if (window.role !== 'main') throw new Error('拒绝访问');
          await this.cookies.set({ ...(data as unknown as CookieDetails), url: this.serviceUrl(data.url) });
          return { ok: true, value: null };
        case 'shell:cookies-remove':
          if (window.role !== 'main') throw new Error('拒绝访问');
          await this.cookies.remove(this.serviceUrl(data.url), String(data.name));
          return { ok: true, value: null };
        default:
          throw new Error(`未知的主进程消息: ${channel}`);
      }
    } catch (error) {
      if (kind !== 'invoke') return null;
      return { ok: false, error: { message: error instanceof Error ? error.message : String(error) } };
    }
  }

  /** Pages may touch only the cookies of the service's own origins. */
  private serviceUrl(url: unknown): string {
    const origin = safeOrigin(String(url));
    if (!origin || !this.serviceOrigins.has(origin)) {
      throw new Error('拒绝访问');
    }
    return String(url);
  }

  /** The path on disk of a File object the page handed over (dropped or chosen files). */
  private async filePath(window: ShellWindow, slot: number): Promise<string> {
    const cdp = await this.context.newCDPSession(window.page);
    try {
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: `window.__talvenorShell.file(${Number.isInteger(slot) ? slot : -1})`,
      })) as { result: { objectId?: string } };
      if (!result.objectId) throw new Error('文件不存在');
      const { path: filePath } = (await cdp.send('DOM.getFileInfo', { objectId: result.objectId })) as { path: string };
      // A file the user dropped or chose is one the pages may show and send.
      if (filePath) this.server.allowRoot(filePath);
      return filePath;
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  /** Draws the shell's context menu in the window; answers the clicked index, or -1. */
  showMenu(window: ShellWindow, items: { label: string; disabled?: boolean }[]): Promise<number> {
    return window.page.evaluate(
      (list) => (globalThis as unknown as ShellPage).__talvenorShell.showMenu(list),
      items.map((item) => ({ label: String(item.label ?? ''), disabled: Boolean(item.disabled) })),
    );
  }

  /** Draws a modal message box in the window; answers the index of the pressed button. */
  showMessageBox(window: ShellWindow, options: { title?: string; message?: string; buttons: string[] }): Promise<number> {
    return window.page.evaluate((o) => (globalThis as unknown as ShellPage).__talvenorShell.showMessageBox(o), options);
  }

  /**
   * Performs a page's request to the service in the host: the browser jar's cookies and the
   * session proxy apply, TLS is verified, and no cross-origin rule blocks the answer. Document
   * loads go to the network as usual.
   */
  private async performServiceRequest(route: Route): Promise<void> {
    const request = route.request();
    if (!['xhr', 'fetch'].includes(request.resourceType())) return route.continue();
    try {
      // A page cannot set its own user agent or referrer: the collector's reports get them here.
      const url = new URL(request.url());
      const toCollector = url.origin === this.collectorOrigin && url.pathname === '/report';
      const collectorHeaders = toCollector
        ? { ...request.headers(), 'user-agent': `${request.headers()['user-agent'] ?? ''} com.vantoru`, referer: this.options.referrer ?? '' }
        : undefined;
      const response = await route.fetch(collectorHeaders ? { headers: collectorHeaders } : undefined);
      const headers = { ...response.headers() };
      const origin = request.headers().origin;
      if (origin) {
        headers['access-control-allow-origin'] = origin;
        headers['access-control-allow-credentials'] = 'true';
        headers['access-control-expose-headers'] = '*';
      }
      await route.fulfill({ response, headers });
    } catch (error) {
      this.logger.warn(`service request ${request.method()} ${new URL(request.url()).pathname} failed:`, error instanceof Error ? error.message : error);
      await route.abort('failed').catch(() => {});
    }
  }

  /** The DevTools front end of a window, when the remote debugging port is open. */
  async devToolsUrl(window: ShellWindow): Promise<string | undefined> {
    const port = this.options.remoteDebuggingPort;
    if (!port) return undefined;
    const cdp = await this.context.newCDPSession(window.page);
    try {
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      return `http://127.0.0.1:${port}/devtools/inspector.html?ws=127.0.0.1:${port}/devtools/page/${targetInfo.targetId}`;
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  /** Closes every window and the browser, then the app server. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.context.close().catch(() => {});
    await this.server.stop();
  }
}

function safeOrigin(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The cookie service over the browser context's jar. */
class BrowserCookies implements CookieService {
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
        httpOnly: details.httpOnly ?? false,
      },
    ]);
  }

  async remove(url: string, name: string): Promise<void> {
    await this.context.clearCookies({ name, domain: new URL(url).hostname });
  }
}
