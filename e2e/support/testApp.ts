import path from 'node:path';
import type { Page } from 'playwright-core';
import { runApplication, type RunningApp } from '../../host/app/runApplication.ts';
import { PowerSaveBlocker } from '../../host/app/powerSave.ts';
import { ScriptedDialogs } from '../../host/shell/dialogs.ts';
import { makeTempDir } from '../../host/testing/tempDir.ts';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';

export interface TestApp extends RunningApp {
  dialogs: ScriptedDialogs;
  userData: string;
  /** The local service the application talks to (test mode), when asked for or given. */
  service?: TestService;
  /** How many times the application ended. */
  endings: number;
  /** The main window's page once its bridge is up. */
  mainPage(): Promise<Page>;
}

export interface TestAppOptions {
  /** The user-data folder; a temporary one (removed on `stop`) when not given. */
  userData?: string;
  platform?: 'win' | 'mac';
  /** Starts a local service for this application, stopped with it on `stop`. */
  withService?: boolean;
  /** A local service the test started and stops itself. */
  service?: TestService;
}

/**
 * Starts the application in this test process: headless, in a temporary user-data folder,
 * with scripted dialogs. The process stays up when the application ends. `stop` ends the
 * application, then the service it started and the temporary folder it made.
 */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const temp = options.userData ? undefined : makeTempDir('talvenor-e2e-');
  const userData = options.userData ?? temp!.dir;
  // A local service in test mode stands in for the product's service; the application is pointed at it.
  const ownService = !options.service && options.withService ? await startTestService() : undefined;
  const service = options.service ?? ownService;
  if (service) {
    process.env.TALVENOR_API_HOST = service.service.url;
    process.env.TALVENOR_OPENFLOW_HOST = service.service.url;
  }
  process.env.TALVENOR_USER_DATA = userData;
  process.env.TALVENOR_HEADLESS = '1';
  process.env.TALVENOR_PLATFORM = options.platform ?? 'win';
  const dialogs = new ScriptedDialogs([]);
  let endings = 0;
  // A harmless process stands in for the system's sleep lock.
  const powerSave = new PowerSaveBlocker(['sleep', '600']);
  let app: RunningApp | null;
  try {
    app = await runApplication({ dialogs, powerSave, onEnded: () => void (endings += 1) });
    if (!app) throw new Error('another instance holds the lock');
  } catch (error) {
    await ownService?.stop();
    temp?.remove();
    throw error;
  }
  const running = app;
  const testApp = Object.assign(app, {
    dialogs,
    userData,
    service,
    async mainPage() {
      // Not named `window`: the predicate runs in the page and means the page's own window (a
      // local of that name would be renamed by the benchmarks' transform, and the page lack it).
      const main = running.appShell.mainWindow;
      if (!main) throw new Error('no main window');
      await main.page.waitForFunction(() => 'host' in window);
      return main.page;
    },
  }) as TestApp;
  Object.defineProperty(testApp, 'endings', { get: () => endings });
  const stopApp = app.stop;
  testApp.stop = async () => {
    await stopApp();
    await ownService?.stop();
    temp?.remove();
  };
  return testApp;
}

/** Starts collecting a host message in the page; `received` answers what arrived so far. */
export async function listen(page: Page, channel: string): Promise<{ received: () => Promise<unknown[]> }> {
  await page.evaluate((c) => {
    const store = ((window as unknown as { __received: Record<string, unknown[]> }).__received ??= {});
    store[c] = [];
    (window as unknown as { host: { on(c: string, l: (p: unknown) => void): void } }).host.on(c, (p) => store[c].push(p));
  }, channel);
  return {
    received: () => page.evaluate((c) => (window as unknown as { __received: Record<string, unknown[]> }).__received[c], channel),
  };
}

/** Waits until the page has received a message on the channel; answers the messages. */
export async function waitForMessages(page: Page, channel: string, count = 1): Promise<unknown[]> {
  await page.waitForFunction(
    ([c, n]) => ((window as unknown as { __received?: Record<string, unknown[]> }).__received?.[c as string]?.length ?? 0) >= (n as number),
    [channel, count] as const,
  );
  return page.evaluate((c) => (window as unknown as { __received: Record<string, unknown[]> }).__received[c], channel);
}

/** Sends a command to the host from the page's bridge, as the page's own code does. */
export async function sendFromPage(page: Page, channel: string, payload?: unknown): Promise<void> {
  await page.evaluate(([c, p]) => (window as unknown as { host: { send(c: string, p?: unknown): void } }).host.send(c as string, p), [channel, payload] as const);
}

/** Makes a request of the host from the page's bridge; answers the host's answer (a refusal rejects). */
export function invokeFromPage<T = unknown>(page: Page, channel: string, payload?: unknown): Promise<T> {
  return page.evaluate(
    ([c, p]) => (window as unknown as { host: { invoke(c: string, p?: unknown): Promise<unknown> } }).host.invoke(c as string, p),
    [channel, payload] as const,
  ) as Promise<T>;
}

/** Makes a request of the host from the page's bridge; answers its value, or the message of the error the page got. */
export function invokeOutcome(page: Page, channel: string, payload?: unknown): Promise<{ ok: true; value: unknown } | { ok: false; message: string }> {
  return page.evaluate(
    async ([c, p]) => {
      try {
        return { ok: true as const, value: await (window as unknown as { host: { invoke(c: string, p?: unknown): Promise<unknown> } }).host.invoke(c as string, p) };
      } catch (error) {
        return { ok: false as const, message: (error as Error).message };
      }
    },
    [channel, payload] as const,
  );
}

/**
 * Chooses `chosen` in a dialog the page asks the host for, as the user would: the page sends
 * `ask` (a folder dialog for "import__select-dir"), the scripted dialogs answer with `chosen`,
 * and the host's answer on `answer` must name exactly it.
 */
export async function chooseInDialog(app: TestApp, page: Page, ask: string, answer: string, chosen: string): Promise<void> {
  await listen(page, answer);
  app.dialogs.answer({ filePaths: [chosen] });
  await sendFromPage(page, ask, ask === 'import__select-dir' ? ['openDirectory'] : undefined);
  const [paths] = await waitForMessages(page, answer);
  if (JSON.stringify(paths) !== JSON.stringify([chosen])) throw new Error(`the dialog answered ${JSON.stringify(paths)}`);
}

/**
 * Keeps the windows' commands on `channels` from acting (opening windows, fetching): each one
 * that reaches the host is recorded in the answer's list of its channel and answered as done;
 * commands on other channels go on as usual.
 */
export function keepCommands(app: RunningApp, channels: string[]): Record<string, unknown[]> {
  const kept: Record<string, unknown[]> = Object.fromEntries(channels.map((channel) => [channel, []]));
  const dispatch = app.hub.dispatch.bind(app.hub);
  app.hub.dispatch = async (sender, channel, payload) => {
    if (Object.prototype.hasOwnProperty.call(kept, channel)) {
      kept[channel].push(payload);
      return { ok: true };
    }
    return dispatch(sender, channel, payload);
  };
  return kept;
}

/** Waits until the page's route is `hash` (e.g. "#/import"). */
export async function untilHash(page: Page, hash: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((h) => location.hash === h, hash, { timeout });
}

export const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
