import path from 'node:path';
import { readProxyConfig } from '../config/configFiles.ts';
import { ensureUserDataPath } from '../config/paths.ts';
import { appRoot, readFlagSetting, readSetting } from '../config/settings.ts';
import { AppServer } from '../shell/appServer.ts';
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
 * `onLocked` runs as soon as the lock is taken, before the browser starts.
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
  onLocked?.();
  const options = shellBrowserOptions(userData);
  let browser: StartedBrowser;
  const server = new AppServer(options.pagesRoot);
  let chromium: ChromiumAhead | undefined;
  try {
    await server.start();
    chromium = chromiumAhead(options, server.port);
    chromium.start();
    const { Shell } = await import('../shell/Shell.ts');
    browser = await Shell.startBrowser(options, { server, chromium });
  } catch (error) {
    await chromium?.end();
    await server.stop();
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
