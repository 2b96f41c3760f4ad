import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { getLogger } from '../config/logging.ts';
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

/**
 * Chromium with the persistent context of the app windows, the hidden first window that opens
 * every other, and a context of its own for outside pages.
 */
export interface LaunchedBrowser {
  context: BrowserContext;
  /** Keeps the browser alive while no window is open; it has no bridge and shows nothing. */
  opener: Page;
  /**
   * The context of server pages and other outside pages, with a hidden opener of its own: not
   * persistent, so it holds none of the app's cookies (the session token, the run cookie) and
   * none of its storage, and the host's service route is not attached to it.
   */
  outside: { context: BrowserContext; opener: Page };
}

/** Whether Chromium runs with its sandbox, and the warning to log when it does not. */
export interface SandboxChoice {
  chromiumSandbox: boolean;
  warning?: string;
}

/**
 * The sandbox for the user the host runs as: always on, except for root (user id 0), as whom
 * Chromium refuses to start with its sandbox. Platforms without user ids (`uid` undefined) keep
 * it on.
 */
export function sandboxChoice(uid: number | undefined): SandboxChoice {
  if (uid === 0) return { chromiumSandbox: false, warning: 'Chromium runs without its sandbox: the application runs as root, where Chromium cannot start one' };
  return { chromiumSandbox: true };
}

/** Variables Chromium needs to find its programs, show windows, fonts and the locale; nothing else. */
const browserVariables = new Set([
  'PATH',
  'Path',
  'PATHEXT',
  'HOME',
  'USER',
  'LOGNAME',
  'LANG',
  'LANGUAGE',
  'TZ',
  'TMPDIR',
  'TEMP',
  'TMP',
  'DISPLAY',
  'WAYLAND_DISPLAY',
  'XAUTHORITY',
  'XDG_RUNTIME_DIR',
  'XDG_CONFIG_HOME',
  'XDG_CONFIG_DIRS',
  'XDG_CACHE_HOME',
  'XDG_DATA_HOME',
  'XDG_DATA_DIRS',
  'XDG_SESSION_TYPE',
  'XDG_CURRENT_DESKTOP',
  'DBUS_SESSION_BUS_ADDRESS',
  'GDK_BACKEND',
  'GDK_SCALE',
  'GDK_DPI_SCALE',
  'GTK_IM_MODULE',
  'QT_IM_MODULE',
  'XMODIFIERS',
  'FONTCONFIG_FILE',
  'FONTCONFIG_PATH',
  'FONTCONFIG_SYSROOT',
  'CHROME_DEVEL_SANDBOX',
  'SystemRoot',
  'SYSTEMROOT',
  'windir',
  'SystemDrive',
  'USERPROFILE',
  'APPDATA',
  'LOCALAPPDATA',
  'ProgramData',
  'ProgramFiles',
  'ProgramFiles(x86)',
  'CommonProgramFiles',
]);

/**
 * Chromium's environment, built explicitly like the workers': the search path, home, temporary
 * folders, locale (LANG, LANGUAGE, LC_*), display and session variables, the input method,
 * fontconfig and the sandbox helper's path. The host's settings (TALVENOR_*, DATA_PATH), tokens
 * and keys stay in the host.
 */
export function browserEnvironment(source: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined) continue;
    if (browserVariables.has(key) || key.startsWith('LC_')) env[key] = value;
  }
  return env;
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
 * Starts Chromium on the profile in the user-data folder, with its sandbox (see `sandboxChoice`)
 * and an explicit environment (`browserEnvironment`); gives its context the app server's run
 * cookie and the clipboard rights of the app origin, moves the opener window off-screen, and
 * makes the outside pages' context. When anything after the start fails, the browser is closed
 * again.
 */
export async function launchBrowser(options: BrowserOptions, server: AppServer): Promise<LaunchedBrowser> {
  const sandbox = sandboxChoice(process.getuid?.());
  if (sandbox.warning) getLogger('default').warn(sandbox.warning);
  const proxy = options.proxy ? { server: options.proxy, bypass: 'app.localhost,localhost,127.0.0.1' } : undefined;
  const context = await chromium.launchPersistentContext(path.join(options.userDataPath, 'browser-profile'), {
    executablePath: findChromium(options.chromiumPath),
    headless: options.headless,
    chromiumSandbox: sandbox.chromiumSandbox,
    env: browserEnvironment(),
    viewport: null,
    args: chromiumArguments(options, server.port),
    ignoreDefaultArgs: ['--enable-automation'],
    userAgent: options.userAgent,
    proxy,
  });
  try {
    const browser = context.browser();
    if (!browser) throw new Error('the browser of the persistent context is not reachable');
    // The app context's preparation and the outside context's making are independent: both at once.
    const [opener, [outside, outsideOpener]] = await Promise.all([
      (async () => {
        await context.addCookies([{ name: runCookieName, value: server.runToken, url: appOrigin, httpOnly: true, sameSite: 'Strict' }]);
        // The pages copy and paste retouch parameters through the clipboard.
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin }).catch(() => {});
        const first = context.pages()[0] ?? (await context.newPage());
        await hideOpener(context, first);
        return first;
      })(),
      (async () => {
        const made = await browser.newContext({ viewport: null, userAgent: options.userAgent, proxy });
        const madeOpener = await made.newPage();
        await hideOpener(made, madeOpener);
        return [made, madeOpener] as const;
      })(),
    ]);
    return { context, opener, outside: { context: outside, opener: outsideOpener } };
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
