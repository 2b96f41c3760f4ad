/*
 * Runs the host as a real child process against a local test service and takes it through a
 * refused update and then a successful one. The tests attach to the main window over the debugging
 * port, send messages through its bridge, and confirm the results in the service's request log,
 * the host's log file and the updates folder. Both share one host and one user-data folder, and
 * their order matters: the first must leave the running version untouched, while the second ends
 * that process and continues with its successor on the same port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appManifest } from '../shared/appManifest.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { startTestService, type TestService } from '../localservice/testing/testService.ts';
import { repoRoot } from './support/testApp.ts';

const temp = makeTempDir('talvenor-update-e2e-');
/**
 * Has to be higher than the manifest's version, or the feed would offer nothing to install.
 */
const newVersion = '9.8.7';
let service: TestService;
let debuggingPort: number;
let first: ChildProcess;
/**
 * Holds what the first host prints; the relaunched one is followed through the log file instead.
 */
let output = '';
const browsers: Browser[] = [];

/**
 * Port 0 lets the system pick a port. The promise resolves from the close callback, so the port is
 * released before the host is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Answers an empty string until the log exists, so callers can poll it from the start.
 */
const allLog = () => {
  const file = path.join(temp.dir, 'logs', 'allLog.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

/** The hosts running on this test's user-data folder: the relaunched ones are not this test's children. */
function hostsOnUserData(): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const isHost = readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('host/main.ts');
      // Entries in `environ` are separated by NUL. Comparing whole entries keeps a folder whose
      // path merely begins the same from matching.
      if (isHost && readFileSync(`/proc/${name}/environ`, 'utf8').split('\0').includes(`TALVENOR_USER_DATA=${temp.dir}`)) found.push(Number(name));
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

/** Attaches to the application's browser and answers its main window's page, once its bridge is up. */
async function mainPage(): Promise<Page> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
  browsers.push(browser);
  // Looked up again on each poll, since the window may open after the connection is made.
  const find = () => browser.contexts()[0]?.pages().find((p) => p.url().startsWith('http://app.localhost/'));
  await waitUntil(() => find() !== undefined, 30_000, 50);
  const page = find()!;
  await page.waitForFunction(() => 'host' in window);
  return page;
}

type PageHost = { host: { on(c: string, l: (p: unknown) => void): void; send(c: string, p?: unknown): void; facts: { versions: { app: string } } } };

/** Sends "check-update" from the page and answers the first update message that settles it. */
function checkUpdate(page: Page): Promise<{ channel: string; payload: unknown }> {
  // The function runs inside the page and cannot see this module's variables, so the feed's
  // address is passed as an argument.
  return page.evaluate(
    (url) =>
      new Promise<{ channel: string; payload: unknown }>((resolve) => {
        const { host } = window as unknown as PageHost;
        // Listeners are registered before the request is sent so that no answer is missed. A
        // promise settles once, so later messages change nothing.
        for (const channel of ['isUpdateNow', 'downloadUpdateError']) host.on(channel, (payload) => resolve({ channel, payload }));
        host.on('message', (text) => text === 'Update not available.' && resolve({ channel: 'message', payload: text }));
        host.send('check-update', { url });
      }),
    `${service.service.url}/updates/win`,
  );
}

/** The versions the main window's version checks with the service named, oldest first. */
async function versionChecks(): Promise<(string | null)[]> {
  const requests = (await service.requests()) as { path: string; url: string }[];
  // The logged `url` may be a bare path, which `URL` cannot parse without a base; the base's host
  // is never used.
  return requests.filter((r) => r.path.endsWith('/client/latest')).map((r) => new URL(r.url, 'http://local').searchParams.get('version'));
}

beforeAll(async () => {
  service = await startTestService();
  debuggingPort = await freePort();
  first = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'host/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TALVENOR_USER_DATA: temp.dir,
      TALVENOR_HEADLESS: '1',
      TALVENOR_PLATFORM: 'win',
      TALVENOR_API_HOST: service.service.url,
      TALVENOR_OPENFLOW_HOST: service.service.url,
      TALVENOR_REMOTE_DEBUGGING_PORT: String(debuggingPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  first.stdout!.on('data', (chunk) => (output += chunk));
  first.stderr!.on('data', (chunk) => (output += chunk));
  // Also stops waiting when the process exits, so a failed start is reported with its output
  // instead of as a timeout.
  await waitUntil(() => output.includes('main window created') || first.exitCode !== null, 30_000, 50);
  if (first.exitCode !== null) throw new Error(`the host ended with code ${first.exitCode}:\n${output.slice(-4000)}`);
});

afterAll(async () => {
  for (const browser of browsers) await browser.close().catch(() => {});
  if (first && first.exitCode === null) first.kill('SIGTERM');
  // The relaunched host is not a child of this test, so it is found by its user-data folder. The
  // wait that follows lets it finish before the folder is removed, and a timeout there does not
  // stop the rest of the cleanup.
  for (const pid of hostsOnUserData()) process.kill(pid, 'SIGTERM');
  await waitUntil(() => hostsOnUserData().length === 0, 30_000, 100).catch(() => {});
  await service?.stop();
  temp.remove();
});

describe('updating the application', () => {
  it('refuses a damaged package and changes nothing', async () => {
    const page = await mainPage();
    await service.control('POST', '/update', { version: newVersion, corrupt: true });
    const answer = await checkUpdate(page);
    expect(answer).toEqual({ channel: 'downloadUpdateError', payload: { message: '更新包校验失败: sha512 checksum mismatch', code: 'SHA512_MISMATCH' } });
    // With only `pending` present, no version folder was created from the damaged package.
    expect(readdirSync(path.join(temp.dir, 'updates'))).toEqual(['pending']);
    expect(await page.evaluate(() => (window as unknown as PageHost).host.facts.versions.app)).toBe(appManifest.version);
  });

  it('installs a newer version, relaunches into it, and the host and its windows report it', async () => {
    let page = await mainPage();
    await service.control('POST', '/update', { version: newVersion, corrupt: false });
    const answer = await checkUpdate(page);
    expect(answer).toMatchObject({ channel: 'isUpdateNow', payload: { version: newVersion } });
    // The old version's own check must be logged before the count is taken; arriving later, it
    // would land among the relaunched checks and fail the comparison below.
    await waitUntil(async () => (await versionChecks()).includes(appManifest.version), 30_000, 100);
    const checksBefore = (await versionChecks()).length;
    await page.evaluate((info) => (window as unknown as PageHost).host.send('update-now', info), answer.payload);

    // The running host installs and relaunches; the relaunched start hands over to the installed version.
    await waitUntil(() => first.exitCode !== null, 30_000, 50);
    expect(first.exitCode).toBe(0);
    const folder = path.join(temp.dir, 'updates', newVersion);
    expect(JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')).version).toBe(newVersion);
    await waitUntil(() => allLog().includes(`talvenor ${newVersion} starting`), 30_000, 100);
    // Looks only at the text after the new version's first start line, because the old host logged
    // its own window creation earlier in the same file.
    await waitUntil(() => allLog().split(`talvenor ${newVersion} starting`)[1]?.includes('main window created') ?? false, 30_000, 100);

    // The earlier page belonged to the process that has exited, so a fresh connection is needed.
    page = await mainPage();
    expect(await page.evaluate(() => (window as unknown as PageHost).host.facts.versions.app)).toBe(newVersion);
    // The window's own version check with the service names the new version, so it is not offered again.
    await waitUntil(async () => (await versionChecks()).includes(newVersion), 30_000, 100);
    // With one check before the update and two after it, `slice(1)` leaves the two later ones. The
    // set ignores how many there are but fails if one names another version.
    const relaunched = (await versionChecks()).slice(checksBefore);
    expect(new Set(relaunched)).toEqual(new Set([newVersion]));
    // The new version's feed check finds nothing newer than itself.
    expect(await checkUpdate(page)).toEqual({ channel: 'message', payload: 'Update not available.' });
  });
});
