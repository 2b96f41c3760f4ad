import path from 'node:path';
import { readProxyConfig } from '../config/configFiles.ts';
import { ensureUserDataPath } from '../config/paths.ts';
import { appRoot, readFlagSetting, readSetting } from '../config/settings.ts';
import net from 'node:net';
import type { AppServer } from '../shell/appServer.ts';
import type { ChromiumAhead } from '../shell/chromiumAhead.ts';
import { chromiumAhead, type BrowserOptions } from '../shell/chromiumCommand.ts';
import type { StartedBrowser } from '../shell/Shell.ts';
import { requestSingleInstanceLock, type InstanceLock } from './singleInstance.ts';

/** The user agent of the application's page loads. */
export const appUserAgent = 'com.vantoru';

/** The browser of this run, from the settings: the profile under `userData`, the built pages. */
export function shellBrowserOptions(userData: string): BrowserOptions & { pagesRoot: string } {
  return {
    userDataPath: userData,
    pagesRoot: path.join(appRoot, 'dist'),
    headless: readFlagSetting('headless') ?? (process.platform === 'linux' && !process.env.DISPLAY),
    chromiumPath: readSetting('chromiumPath'),
    remoteDebuggingPort: Number(readSetting('remoteDebuggingPort')) || undefined,
    proxy: readProxyConfig()?.proxyIp ?? null,
    userAgent: appUserAgent,
  };
}

/** A loopback port free at the time of asking. */
function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The single-instance lock and the browser, taken and started before the rest of the host. */
export interface ShellStart {
  lock: InstanceLock;
  /** What the browser was started with. */
  options: BrowserOptions & { pagesRoot: string };
  browser: StartedBrowser;
  /** Who hears of a later start; one that came before a listener was set is passed on to it. */
  onSecondInstance(listener: () => void): void;
  /** Ends both, for a start that fails before the application takes them over. */
  close(): Promise<void>;
}

/**
 * Takes the single-instance lock and, once it is this run's, starts the app server and Chromium
 * without waiting for the browser: Chromium comes up while the host starts its other parts.
 * Chromium is started before playwright-core (about 300 ms of loading) when the last start's
 * command line is known (see `ChromiumAhead`); Playwright's launch then takes that process over.
 * `onLocked` runs once the lock is taken and Chromium is on its way (the browser first: the start
 * waits for it the longest).
 * Answers null when another instance holds the lock (it has been told of this start).
 */
export async function startShellEarly(userData = ensureUserDataPath(), onLocked?: () => void): Promise<ShellStart | null> {
  let listener: (() => void) | undefined;
  let asked = false;
  const lock = await requestSingleInstanceLock(userData, () => {
    if (listener) listener();
    else asked = true;
  });
  if (!lock) return null;
  const options = shellBrowserOptions(userData);
  let browser: StartedBrowser;
  let server: AppServer | undefined;
  let chromium: ChromiumAhead | undefined;
  try {
    // Chromium maps the app origin to the app server's port: a free one is chosen before the
    // server's modules (and the logging they bring) load, so that Chromium starts at once.
    const port = await freeLoopbackPort();
    chromium = chromiumAhead(options, port);
    chromium.start();
    onLocked?.();
    const [{ AppServer }, { Shell }] = await Promise.all([import('../shell/appServer.ts'), import('../shell/Shell.ts')]);
    server = new AppServer(options.pagesRoot);
    await server.start(port);
    if (server.port !== port) {
      // Another program took the port meanwhile: the one started ahead maps the app origin there.
      await chromium.end();
      chromium = chromiumAhead(options, server.port);
    }
    browser = await Shell.startBrowser(options, { server, chromium });
  } catch (error) {
    await chromium?.end();
    await server?.stop();
    await lock.release();
    throw error;
  }
  return {
    lock,
    options,
    browser,
    onSecondInstance(next) {
      listener = next;
      if (asked) {
        asked = false;
        next();
      }
    },
    async close() {
      await browser.close();
      await lock.release();
    },
  };
}
