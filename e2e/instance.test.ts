/*
 * Drives the application as a separate child process, to check what a test inside the same process
 * could not: an uncaught error outlived, a second start turned away and a relaunch into a new run.
 * The hooks start one host with piped output and attach to its window over the remote debugging
 * port; the tests then read the output, the exit code and the page. They share that host, its data
 * directory and the port, and their order matters: the last test ends the first host, so a test
 * that needs it has to come earlier.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { repoRoot } from './support/testApp.ts';

const temp = makeTempDir('talvenor-instance-');
/**
 * Must be set before startHost runs, which copies it into the child's environment. The relaunched
 * run is reached through the same number.
 */
let debuggingPort: number;
let first: ChildProcess;
/**
 * Collects stdout and stderr for as long as the first host lives, so a wait can also match a line
 * printed before the wait began.
 */
let firstOutput = '';
let browser: Browser;
let page: Page;

/**
 * Port 0 lets the system pick an unused port. The promise resolves in the close callback, so the
 * listener has let go of the port before the host is told to open it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The application's entry, as `npm start` runs it: the host, and the built-in service beside it. */
const entry = path.join(repoRoot, 'main.ts');

function startHost(): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TALVENOR_USER_DATA: temp.dir,
      TALVENOR_HEADLESS: '1',
      TALVENOR_TEST_MODE: '1',
      TALVENOR_REMOTE_DEBUGGING_PORT: String(debuggingPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Checks the condition before the clock, so one that already holds returns without a pause, and a
 * slow check that comes out true after the deadline still counts. A condition that throws ends the
 * wait at once with its own error.
 */
async function waitFor(condition: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  debuggingPort = await freePort();
  first = startHost();
  first.stdout!.on('data', (chunk) => (firstOutput += chunk));
  first.stderr!.on('data', (chunk) => (firstOutput += chunk));
  // The exit code is null while the process runs. Watching it too ends the wait early when the
  // host fails to start, instead of spending the full 30 seconds.
  await waitFor(() => firstOutput.includes('main window created') || first.exitCode !== null, 'the first host');
  // A host that could not start says why in its output.
  if (first.exitCode !== null) throw new Error(`the first host ended with code ${first.exitCode}:\n${firstOutput.slice(-4000)}`);
  // No service host is configured: the entry started the built-in one beside the host.
  expect(firstOutput).toMatch(/built-in service at http:\/\/127\.0\.0\.1:\d+/);
  // The remote debugging port lets tools attach to the running application.
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
  // Just after connecting there may be no context or no page with the application's address yet;
  // the fallback to false turns that into another round of polling.
  await waitFor(() => browser.contexts()[0]?.pages().some((p) => p.url().startsWith('http://app.localhost/')) ?? false, 'the main window');
  page = browser.contexts()[0].pages().find((p) => p.url().startsWith('http://app.localhost/'))!;
  await page.waitForFunction(() => 'host' in window);
});

afterAll(async () => {
  await browser?.close().catch(() => {});
  // After the relaunch test the first host has already exited. Waiting for its exit event then
  // would never finish, as the event does not fire twice.
  if (first && first.exitCode === null) {
    first.kill('SIGTERM');
    await new Promise((resolve) => first.once('exit', resolve));
  }
  temp.remove();
});

describe('a host started as its own process', () => {
  it('logs an uncaught error, reports it to the main window and goes on running', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { host: { on(c: string, l: (p: unknown) => void): void; send(c: string, p?: unknown): void }; __stats: unknown[] };
      // The list lives on window because separate evaluate calls share no variables. The listener
      // is added before the send, so the report cannot arrive unheard.
      w.__stats = [];
      w.host.on('vt-stat', (p) => w.__stats.push(p));
      w.host.send('test:throw-uncaught', '故意的错误');
    });
    await page.waitForFunction(() => (window as unknown as { __stats: unknown[] }).__stats.length > 0);
    const [stat] = (await page.evaluate(() => (window as unknown as { __stats: unknown[] }).__stats)) as Record<string, string>[];
    expect(stat).toMatchObject({ event_id: 'uncaught-exception', message: '故意的错误' });
    expect(stat.error).toContain('Error: 故意的错误');
    await waitFor(() => readFileSync(path.join(temp.dir, 'logs', 'uncaughtException.log'), 'utf8').includes('故意的错误'), 'the log line');
    // The number makes a round trip through the host, which shows that it still answers calls and
    // has not merely failed to exit yet.
    expect(await page.evaluate(() => (window as unknown as { host: { invoke(c: string, p: unknown): Promise<unknown> } }).host.invoke('test:ping', 7))).toBe(7);
    expect(first.exitCode).toBeNull();
  });

  it('ends a second start at once and brings the first one forward', async () => {
    // Uses the first host's data directory. Its own output is discarded, so the handover is read
    // from the first host's output below.
    const second = spawn(process.execPath, ['--import', 'tsx', entry], {
      cwd: repoRoot,
      env: { ...process.env, TALVENOR_USER_DATA: temp.dir, TALVENOR_HEADLESS: '1' },
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    await waitFor(() => firstOutput.includes('a second start asked for the main window'), 'the first host to hear of it');
    expect(first.exitCode).toBeNull();
  });

  it('relaunches ("reload-client") into a run with a built-in service of its own', async () => {
    const apiBaseOf = (target: Page) => target.evaluate(() => (window as unknown as { host: { facts: { serviceHosts: { apiBase: string } } } }).host.facts.serviceHosts.apiBase);
    // An error status counts as an answer too: fetch rejects when no response comes, not on a 404
    // or 500.
    const answers = (url: string) =>
      fetch(url).then(
        () => true,
        () => false,
      );
    // Listens before the message is sent, because the host may be gone by the time evaluate
    // returns.
    const exited = new Promise<number | null>((resolve) => first.once('exit', resolve));
    await page.evaluate(() => (window as unknown as { host: { send(c: string): void } }).host.send('reload-client'));
    expect(await exited).toBe(0);

    // The next run inherits the debugging port; it is detached, so it is reached through it.
    let next: Browser | undefined;
    let nextPage: Page | undefined;
    await waitFor(
      async () => {
        // A failed attempt leaves next undefined and is repeated on the next poll; once connected,
        // the same connection is kept while the page is still loading.
        next ??= await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`).catch(() => undefined);
        nextPage = next?.contexts()[0]?.pages().find((p) => p.url().startsWith('http://app.localhost/'));
        return Boolean(nextPage);
      },
      'the relaunched run',
      60_000,
    );
    await nextPage!.waitForFunction(() => 'host' in window);
    const apiBase = await apiBaseOf(nextPage!);
    // The first run's service ended with it; the next run talks to a service that answers.
    expect(await answers(apiBase)).toBe(true);

    // Closing its browser ends the next run, and its service with it.
    await (await next!.newBrowserCDPSession()).send('Browser.close').catch(() => {});
    // There is no child process handle for this run, so its end is seen from its service falling
    // silent.
    await waitFor(async () => !(await answers(apiBase)), 'the relaunched run to end', 30_000);
  });
});
