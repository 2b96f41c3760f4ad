import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { appOrigin, runCookieName, type AppServer } from './appServer.ts';
import { findChromium } from './chromiumPath.ts';

export interface BrowserOptions {
  /** The user-data folder; the browser profile lives in its "browser-profile" folder. */
  userDataPath: string;
  headless: boolean;
  chromiumPath?: string;
  remoteDebuggingPort?: number;
  /** Proxy of the browser session ("host:port" or a URL). */
  proxy?: string | null;
  /** User agent of page loads. */
  userAgent?: string;
}

/** Chromium with its one persistent context, and the hidden first window that opens every other. */
export interface LaunchedBrowser {
  context: BrowserContext;
  /** Keeps the browser alive while no window is open; it has no bridge and shows nothing. */
  opener: Page;
}

/** Chromium's arguments: the app origin resolved to the app server, no browser chrome, no background work. */
export function chromiumArguments(options: Pick<BrowserOptions, 'headless' | 'remoteDebuggingPort'>, serverPort: number): string[] {
  const args = [
    `--host-resolver-rules=MAP app.localhost 127.0.0.1:${serverPort}`,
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
  return args;
}

/**
 * Starts Chromium on the profile in the user-data folder, gives its context the app server's run
 * cookie and the clipboard rights of the app origin, and moves the opener window off-screen.
 * When anything after the start fails, the browser is closed again.
 */
export async function launchBrowser(options: BrowserOptions, server: AppServer): Promise<LaunchedBrowser> {
  const context = await chromium.launchPersistentContext(path.join(options.userDataPath, 'browser-profile'), {
    executablePath: findChromium(options.chromiumPath),
    headless: options.headless,
    viewport: null,
    args: chromiumArguments(options, server.port),
    ignoreDefaultArgs: ['--enable-automation'],
    userAgent: options.userAgent,
    proxy: options.proxy ? { server: options.proxy, bypass: 'app.localhost,localhost,127.0.0.1' } : undefined,
  });
  try {
    await context.addCookies([{ name: runCookieName, value: server.runToken, url: appOrigin, httpOnly: true, sameSite: 'Strict' }]);
    // The pages copy and paste retouch parameters through the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin }).catch(() => {});
    const opener = context.pages()[0] ?? (await context.newPage());
    await hideOpener(context, opener);
    return { context, opener };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

async function hideOpener(context: BrowserContext, opener: Page): Promise<void> {
  const cdp = await context.newCDPSession(opener);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000, width: 200, height: 100 } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  await cdp.detach();
}
