import { randomBytes } from 'node:crypto';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { getLogger } from '../config/logging.ts';
import { appOrigin, runCookieName, type AppServer } from './appServer.ts';
import type { ChromiumAhead } from './chromiumAhead.ts';
import { browserProxy, chromiumAhead, sandboxChoice, type BrowserOptions } from './chromiumCommand.ts';

export { browserEnvironment, chromiumArguments, sandboxChoice, type BrowserOptions, type SandboxChoice } from './chromiumCommand.ts';

/**
 * Chromium with the persistent context of the app windows, the hidden first window that opens
 * every other, and a context of its own for outside pages.
 */
export interface LaunchedBrowser {
  context: BrowserContext;
  /** Keeps the browser alive while no window is open; it has no bridge and shows nothing. */
  opener: Page;
  /**
   * A blank popup of the opener, opened while the rest of the host starts and hidden, for the
   * first app window the host makes (the main window); absent when it could not be opened.
   */
  spare?: Page;
  /**
   * The context of server pages and other outside pages, with a hidden opener of its own: not
   * persistent, so it holds none of the app's cookies (the session token, the run cookie) and
   * none of its storage, and the host's service route is not attached to it. Made on the first
   * call (the same context on every later one), so that the start's windows do not wait for it.
   */
  outside: () => Promise<OutsideContext>;
}

/** The outside pages' context and its hidden opener. */
export interface OutsideContext {
  context: BrowserContext;
  opener: Page;
}

/**
 * Starts Chromium on the profile in the user-data folder, with its sandbox (see `sandboxChoice`)
 * and an explicit environment (`browserEnvironment`), taking over the Chromium `ahead` started
 * for this launch when it was started the same way (see `ChromiumAhead`); gives its context the
 * app server's run cookie and the clipboard rights of the app origin, opens the spare window,
 * minimises the opener window, and makes the outside pages' context when first asked. When
 * anything after the start fails, the browser is closed again.
 */
export async function launchBrowser(options: BrowserOptions, server: AppServer, ahead: ChromiumAhead = chromiumAhead(options, server.port)): Promise<LaunchedBrowser> {
  const sandbox = sandboxChoice(process.getuid?.());
  if (sandbox.warning) getLogger('default').warn(sandbox.warning);
  const proxy = browserProxy(options);
  const context = await ahead.launch(() =>
    chromium.launchPersistentContext(ahead.profile, {
      executablePath: ahead.command,
      headless: options.headless,
      chromiumSandbox: sandbox.chromiumSandbox,
      env: ahead.env,
      viewport: null,
      args: ahead.args,
      // Where the desktop has a keyring, the fixed key of the cookie store goes too (see `keyringChoice`).
      ignoreDefaultArgs: ['--enable-automation', ...ahead.ignoredDefaults],
      userAgent: options.userAgent,
      proxy,
    }),
  );
  try {
    const browser = context.browser();
    if (!browser) throw new Error('the browser of the persistent context is not reachable');
    // The opener is the first window, on its data: address; the popup it opened by itself is the
    // spare window, else one is opened now.
    const pages = context.pages();
    const opener = pages.find((page) => page.url().startsWith('data:')) ?? pages[0] ?? (await context.newPage());
    const named = ahead.spareWindowName;
    const spare = (named ? popupNamed(context, named, 5_000) : Promise.reject(new Error('no spare window asked for')))
      .catch(() => openSpareWindow(context, opener))
      .then(async (page) => {
        await readySpareWindow(context, page);
        return page;
      })
      .catch((error: unknown) => {
      getLogger('default').warn('no window could be opened ahead:', error instanceof Error ? error.message : error);
      return undefined;
    });
    // The outside context is made when first asked for (see WindowFactory): Chromium making a
    // context and its window slows every other window it opens meanwhile.
    let outside: Promise<OutsideContext> | undefined;
    const makeOutside = () =>
      (outside ??= (async () => {
        const made = await browser.newContext({ viewport: null, userAgent: options.userAgent, proxy });
        const madeOpener = await made.newPage();
        await hideWindow(made, madeOpener);
        return { context: made, opener: madeOpener };
      })());
    // The opener starts off-screen (see chromiumArguments); it is minimised once the spare
    // window is open, which the start waits for, and nothing waits for that.
    void spare
      .then(() => hideWindow(context, opener))
      .catch((error: unknown) => getLogger('default').warn('the opener could not be hidden:', error instanceof Error ? error.message : error));
    await Promise.all([
      context.addCookies([{ name: runCookieName, value: server.runToken, url: appOrigin, httpOnly: true, sameSite: 'Strict' }]),
      // The pages copy and paste retouch parameters through the clipboard.
      context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin }).catch(() => {}),
    ]);
    return { context, opener, spare: await spare, outside: makeOutside };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

/**
 * The page of the app context named `name`, once it is there (within `timeout` ms). The name is
 * unguessable, as the popup requests' are: only the opener's popup carries it. (A popup opened
 * before Playwright attached to the browser has no opener it knows of.)
 */
async function popupNamed(context: BrowserContext, name: string, timeout: number): Promise<Page> {
  const isIt = async (page: Page) => (await page.evaluate(() => window.name).catch(() => '')) === name;
  const appeared = context.waitForEvent('page', { predicate: isIt, timeout });
  appeared.catch(() => {});
  for (const page of context.pages()) if (await isIt(page)) return page;
  return appeared;
}

/** Opens a popup of the opener under a window name of its own and waits for it. */
async function openSpareWindow(context: BrowserContext, opener: Page): Promise<Page> {
  const name = `talvenor-${randomBytes(16).toString('hex')}`;
  const appeared = popupNamed(context, name, 15_000);
  await opener.evaluate((n) => {
    window.open('about:blank', n, 'popup');
  }, name);
  return appeared;
}

/** Cuts the spare window off from the opener, clears its name, and moves it off-screen, minimised. */
async function readySpareWindow(context: BrowserContext, page: Page): Promise<void> {
  await page.evaluate(() => {
    window.opener = null;
    window.name = '';
  });
  await hideWindow(context, page);
}

/** Moves a window off-screen and minimises it (Chromium windows cannot be hidden). */
export async function hideWindow(context: BrowserContext, opener: Page): Promise<void> {
  const cdp = await context.newCDPSession(opener);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000, width: 200, height: 100 } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  await cdp.detach();
}
