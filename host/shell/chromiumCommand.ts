import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ChromiumAhead, launchRecordFile } from './chromiumAhead.ts';
import { findChromium } from './chromiumPath.ts';
import { machineKeyring, type KeyringChoice } from './keyring.ts';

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

/**
 * Chromium's arguments: the app origin resolved to the app server, no browser chrome, no
 * background work. The first window (the opener) opens, as soon as Chromium has started, a
 * small popup named `spareWindowName` (letters and digits) for the host's first window.
 */
export function chromiumArguments(options: Pick<BrowserOptions, 'headless' | 'remoteDebuggingPort'>, serverPort: number, spareWindowName?: string): string[] {
  const spare = spareWindowName && /^[\w-]+$/.test(spareWindowName) ? `<script>window.open('about:blank','${spareWindowName}','popup,width=200,height=100')</script>` : '';
  const args = [
    `--host-resolver-rules=MAP app.localhost 127.0.0.1:${serverPort}`,
    `--app=data:text/html,<title>Orvissa</title>${spare}`,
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

/** The browser profile's folder in the user-data folder. */
export const browserProfile = (userDataPath: string): string => path.join(userDataPath, 'browser-profile');

/** The proxy of the browser session as Playwright takes it: the app origin and loopback go direct. */
export function browserProxy(options: Pick<BrowserOptions, 'proxy'>): { server: string; bypass: string } | undefined {
  return options.proxy ? { server: options.proxy, bypass: 'app.localhost,localhost,127.0.0.1' } : undefined;
}

/** The version of playwright-core, read from its package file without loading the package. */
function driverVersion(): string {
  try {
    const require = createRequire(import.meta.url);
    return String((require('playwright-core/package.json') as { version?: unknown }).version);
  } catch {
    return 'unknown';
  }
}

/**
 * The hand-over of this start's Chromium (see `ChromiumAhead`): its executable, profile,
 * arguments for the app server on `serverPort` and for the desktop's keyring (`keyring`, this
 * machine's when not given), environment and sandbox, and the record of the last launch in the
 * user-data folder.
 */
export function chromiumAhead(options: BrowserOptions, serverPort: number, keyring: KeyringChoice = machineKeyring()): ChromiumAhead {
  const command = findChromium(options.chromiumPath);
  const sandbox = sandboxChoice(process.getuid?.());
  const key = JSON.stringify({ driver: driverVersion(), command, headless: options.headless, sandbox: sandbox.chromiumSandbox, proxy: browserProxy(options) ?? null, keyring: keyring.ignoredDefaults });
  const spareWindowName = `talvenor-${randomBytes(16).toString('hex')}`;
  return new ChromiumAhead({
    command,
    profile: browserProfile(options.userDataPath),
    ours: [...chromiumArguments(options, serverPort, spareWindowName), ...keyring.args],
    ignoredDefaults: keyring.ignoredDefaults,
    spareWindowName,
    env: browserEnvironment(),
    key,
    recordFile: launchRecordFile(options.userDataPath),
  });
}
