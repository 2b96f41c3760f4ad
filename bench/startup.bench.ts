import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { runApplication } from '../host/app/runApplication.ts';
import { ScriptedDialogs } from '../host/shell/dialogs.ts';
import { findChromium } from '../host/shell/chromiumPath.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { measure, type BenchResult, type Measurement } from './measure.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A port free at the time of asking. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Attaches to the application's Chromium as soon as its DevTools port answers. */
async function attach(port: number, deadline: number): Promise<Browser> {
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/**
 * Run in the page: waits until the login page's phone field takes input (in the document, laid
 * out, not hidden, enabled and writable) and answers the wall-clock time at which the page's own
 * thread saw it so, or 0 when it did not within `patience` ms. The check runs on the page's
 * thread, so a page still busy evaluating its scripts is not ready until it can run the check.
 * A text, so that no helper of the bench's compiler comes along into the page.
 */
const phoneFieldReadyAt = (patience: number) => `new Promise((resolve) => {
  const until = Date.now() + ${patience};
  const check = () => {
    const input = document.querySelector('.login-form__phone input');
    const usable = input && !input.disabled && !input.readOnly && input.getClientRects().length > 0 && getComputedStyle(input).visibility !== 'hidden';
    if (usable) resolve(Date.now());
    else if (Date.now() > until) resolve(0);
    else setTimeout(check, 2);
  };
  check();
})`;

/**
 * The wall-clock time at which the login page of one of the context's app pages first took
 * input. Pages are asked in turn (the main window may not be open yet, and a navigation ends a
 * check under way); the phone field is filled afterwards as proof that it takes input.
 */
async function loginReadyAt(browser: Browser, deadline: number): Promise<number> {
  for (;;) {
    for (const page of browser.contexts().flatMap((context) => context.pages())) {
      if (!page.url().startsWith('http')) continue;
      const at = await page.evaluate<number>(phoneFieldReadyAt(1000)).catch(() => 0);
      if (at) {
        await page.locator('.login-form__phone input').fill('1', { timeout: 10_000 });
        return at;
      }
    }
    if (Date.now() > deadline) throw new Error('no login page took input in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Runs `command` as a user would (its own process group, in the checkout, the application on its
 * built-in service in `userData`) and answers how long it took from its start to a login page that
 * takes input (see `phoneFieldReadyAt`). The command is ended after.
 */
export async function commandToLogin(label: string, command: string, args: string[], userData: string): Promise<Measurement> {
  const debuggingPort = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TALVENOR_USER_DATA: userData,
    TALVENOR_HEADLESS: '1',
    TALVENOR_REMOTE_DEBUGGING_PORT: String(debuggingPort),
    TALVENOR_LOCAL_SERVICE_PORT: String(await freePort()),
  };
  delete env.TALVENOR_API_HOST;
  delete env.TALVENOR_TEST_MODE;
  let browser: Browser | undefined;
  const start = Date.now();
  const child = spawn(command, args, { cwd: root, env, detached: true, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const deadline = Date.now() + 60_000;
    browser = await attach(debuggingPort, deadline);
    const readyAt = await loginReadyAt(browser, deadline);
    return { label, ms: readyAt - start, count: 1 };
  } finally {
    await browser?.close().catch(() => {});
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already ended
    }
    await exited;
  }
}

/**
 * `npm start` as the README gives it, from the command to a login page that takes input: after a
 * change of the sources (the pages and the host are built first) and warm (nothing changed, the
 * same user-data folder again); beside them the host started in this process, and a bare Chromium
 * launch as the reference.
 */
export async function startupBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-start-');
  process.env.TALVENOR_USER_DATA = path.join(temp.dir, 'in-process');
  process.env.TALVENOR_HEADLESS = '1';
  try {
    const reference = await measure('reference: bare Chromium launch to a blank page', 1, async () => {
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
      const page = await browser.newPage();
      await page.goto('about:blank');
      await browser.close();
    });
    const run = (label: string) =>
      measure(label, 1, async () => {
        const app = await runApplication({ dialogs: new ScriptedDialogs([]), onEnded: () => {} });
        if (!app) throw new Error('another instance holds the lock');
        const window = app.appShell.mainWindow!;
        await window.page.waitForLoadState('load');
        await app.stop();
      });
    const cold = await run('host started in this process to main window load, cold (new user-data folder)');
    const warm = await run('host started in this process to main window load, warm (same folder again)');

    const userData = path.join(temp.dir, 'npm-start');
    // A change of the sources is stood for by removing the builds' stamps: both builds run again.
    for (const stamp of ['dist/.build-stamp.json', '.build/host/.build-stamp.json']) rmSync(path.join(root, stamp), { force: true });
    const changed = await commandToLogin('npm start to an interactive login page, after a source change (builds run, new user data)', 'npm', ['start'], userData);
    const warmRuns: Measurement[] = [];
    for (let i = 0; i < 5; i++) warmRuns.push(await commandToLogin('npm start to an interactive login page, warm (median of 5)', 'npm', ['start'], userData));
    const warmStart = warmRuns.sort((a, b) => a.ms - b.ms)[2];
    return [
      { ...cold, reference },
      { ...warm, reference },
      { ...changed, reference },
      { ...warmStart, reference, goal: 'warm npm start under 1.5 s', goalMs: 1500 },
    ];
  } finally {
    temp.remove();
  }
}
