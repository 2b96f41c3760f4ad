import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import type { HostBridge } from '../shared/hostBridge.ts';
import type { TestService } from '../localservice/testing/testService.ts';
import { repoRoot, startTestApp, type TestApp } from './support/testApp.ts';

type HostWindow = Window & { host: HostBridge };

/** What an outside page found out about the app's session. */
interface Findings {
  cookie: string;
  /** Its calls to the service's profile: with the browser's credentials, and with a token it read. */
  withCredentials: { status?: number; body?: string; error?: string };
  withToken: { status?: number; body?: string; error?: string } | null;
}

let app: TestApp;
let service: TestService;
let token: string;
let outsideServer: http.Server;
let outsideUrl: string;

/** A page that tries to read the session token and to call the service with it, as a stealing page would. */
function stealingPage(api: string): string {
  return `<!doctype html><title>outside</title><script>
window.__findings = (async () => {
  const attempt = async (init) => {
    try {
      const response = await fetch(${JSON.stringify(api)} + '/api/v1/user/profile', init);
      return { status: response.status, body: await response.text() };
    } catch (error) {
      return { error: String(error) };
    }
  };
  const cookie = document.cookie;
  const stolen = (/Tellaro=([^;]+)/.exec(cookie) || [])[1];
  return {
    cookie,
    withCredentials: await attempt({ credentials: 'include' }),
    withToken: stolen ? await attempt({ credentials: 'include', headers: { Authorization: 'Bearer ' + stolen } }) : null,
  };
})();
</script>`;
}

/** The processes whose command line names `profile` (the browser and its helpers), by `ps`. */
function browserProcesses(profile: string): { pid: number; args: string }[] {
  return execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null && match[2].includes(`--user-data-dir=${profile}`))
    .map((match) => ({ pid: Number(match[1]), args: match[2] }));
}

/** The browser process itself: the one of the profile without a `--type` of helper. */
function browserProcess(profile: string): { pid: number; args: string } {
  const main = browserProcesses(profile).find((p) => !p.args.includes('--type='));
  if (!main) throw new Error(`no browser runs on ${profile}`);
  return main;
}

/** The names of a process's environment variables. */
function environmentNames(pid: number): string[] {
  return readFileSync(`/proc/${pid}/environ`, 'utf8')
    .split('\0')
    .filter(Boolean)
    .map((entry) => entry.slice(0, entry.indexOf('=')));
}

/**
 * Why this machine cannot run Chromium with its sandbox as the user nobody, or undefined when it
 * can: that needs `setpriv`, and user namespaces for that user or Chromium's setuid helper.
 */
function nobodySandboxUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'only Linux runs Chromium as another user here';
  if (spawnSync('setpriv', ['--version']).status !== 0) return 'setpriv is not installed, so the test cannot run Chromium as another user';
  const asNobody = ['--reuid=nobody', '--regid=nogroup', '--clear-groups'];
  if (spawnSync('setpriv', [...asNobody, 'true']).status !== 0) return 'the test cannot switch to the user nobody';
  const namespaces = spawnSync('setpriv', [...asNobody, 'unshare', '--user', 'true']).status === 0;
  const helper = ['/usr/lib/chromium/chrome-sandbox', '/opt/google/chrome/chrome-sandbox'].some((file) => existsSync(file));
  if (!namespaces && !helper) return 'the user nobody can create no user namespace and there is no setuid sandbox helper, so Chromium cannot sandbox itself for that user';
  return undefined;
}

let umaskBefore: number;

beforeAll(async () => {
  // The usual umask, under which files are readable by all unless created otherwise.
  umaskBefore = process.umask(0o022);
  app = await startTestApp({ withService: true });
  service = app.service!;
  ({ token } = await service.signIn({ phone: '13800138000' }));
  await app.shell.cookies.set({ url: service.service.url, name: 'Tellaro', value: token });
  // The outside page is served on the same host as the service, on another port: cookies ignore ports.
  outsideServer = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(stealingPage(service.service.url));
  });
  await new Promise<void>((resolve) => outsideServer.listen(0, '127.0.0.1', resolve));
  outsideUrl = `http://127.0.0.1:${(outsideServer.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await app?.stop();
  outsideServer?.close();
  process.umask(umaskBefore);
});

describe('an outside page', { timeout: 30_000 }, () => {
  it('opened through "outside-by-alink" cannot read the session cookie nor call the service with it', async () => {
    const page = await app.mainPage();
    await page.evaluate((href) => (window as unknown as HostWindow).host.send('outside-by-alink', { href, title: '帮助' }), `${outsideUrl}/steal`);
    const opened = () => app.shell.windows().find((w) => w.page.url() === `${outsideUrl}/steal`);
    await expect.poll(opened, { timeout: 10_000 }).toBeDefined();
    const outside = opened()!;
    await outside.page.waitForFunction(() => '__findings' in window);
    const findings = (await outside.page.evaluate(() => (window as unknown as { __findings: Promise<unknown> }).__findings)) as Findings;
    expect(outside.page.context()).toBe(app.shell.outside.context);
    expect(await outside.page.context().cookies()).toEqual([]);

    // A window the outside page opens by itself becomes another such window, in the same context.
    await outside.page.evaluate((url) => void window.open(url, '_blank'), `${outsideUrl}/second`);
    await expect.poll(() => app.shell.windows().find((w) => w.page.url() === `${outsideUrl}/second`), { timeout: 10_000 }).toBeDefined();
    const second = app.shell.windows().find((w) => w.page.url() === `${outsideUrl}/second`)!;
    expect(second.isApp).toBe(false);
    expect(second.page.context()).toBe(app.shell.outside.context);
    await second.close();
    await outside.close();

    expect(findings.cookie).not.toContain(token);
    expect(findings.withToken).toBeNull();
    // The service sends no cross-origin headers of its own: without the host's route the answer stays unreadable.
    expect(findings.withCredentials.status).toBeUndefined();
    expect(findings.withCredentials.error).toMatch(/Failed to fetch/);
    const calls = (await service.requests('/api/v1/user/profile')).filter((request) => request.headers.origin === outsideUrl);
    expect(calls.map((request) => request.headers.authorization ?? null)).not.toContain(`Bearer ${token}`);
    expect(calls.map((request) => String(request.headers.cookie ?? ''))).not.toContainEqual(expect.stringContaining(token));
  });

  it('led into an app window gets no readable answer from the host\'s service route, while the app\'s own calls still work', async () => {
    const page = await app.mainPage();
    const own = await page.evaluate(async ([api, t]) => {
      const response = await fetch(`${api}/api/v1/user/profile`, { headers: { Authorization: `Bearer ${t}` } });
      return { status: response.status, origin: response.headers.get('access-control-allow-origin') };
    }, [service.service.url, token] as const);
    expect(own).toEqual({ status: 200, origin: 'http://app.localhost' });

    const window = await app.shell.createWindow({ role: 'album', url: '/', bounds: { left: 0, top: 0, width: 800, height: 600 } });
    try {
      await window.page.goto(`${outsideUrl}/steal`);
      await window.page.waitForFunction(() => '__findings' in globalThis);
      const findings = (await window.page.evaluate(() => (globalThis as unknown as { __findings: Promise<unknown> }).__findings)) as Findings;
      // Cookies ignore ports, but the session cookie is httpOnly: no script of a page reads it.
      expect(findings.cookie).not.toContain(token);
      // The request reaches the host's route with the app's cookie jar, but its foreign origin gets no cross-origin grant.
      expect(findings.withCredentials).toEqual({ error: expect.stringMatching(/Failed to fetch/) });
    } finally {
      await window.close();
    }
  });
});

describe("the application's Chromium", { timeout: 30_000 }, () => {
  it('gets no TALVENOR_ variable, nor any other of the host\'s settings', () => {
    expect(Object.keys(process.env).some((key) => key.startsWith('TALVENOR_'))).toBe(true);
    const profile = path.join(app.userData, 'browser-profile');
    const names = environmentNames(browserProcess(profile).pid);
    expect(names).toContain('PATH');
    expect(names.filter((name) => name.startsWith('TALVENOR_') || name === 'DATA_PATH')).toEqual([]);
  });

  it('runs with its sandbox unless the application runs as root', async (ctx) => {
    const profile = path.join(app.userData, 'browser-profile');
    const own = browserProcesses(profile);
    expect(own.length).toBeGreaterThan(0);
    if (process.getuid?.() !== 0) {
      expect(own.filter((p) => p.args.includes('--no-sandbox'))).toEqual([]);
      return;
    }
    // As root Chromium cannot start its sandbox: the host turns it off.
    expect(browserProcess(profile).args).toContain('--no-sandbox');
    const unavailable = nobodySandboxUnavailable();
    if (unavailable) ctx.skip(`the test runs as root and cannot check a non-root browser: ${unavailable}`);

    const temp = makeTempDir('talvenor-sandbox-');
    chmodSync(temp.dir, 0o755);
    chownSync(temp.dir, 65534, 65534);
    const probe = spawn(
      'setpriv',
      ['--reuid=nobody', '--regid=nogroup', '--clear-groups', process.execPath, '--import', 'tsx', path.join(repoRoot, 'e2e/support/sandboxProbe.ts'), temp.dir],
      { cwd: repoRoot, env: { PATH: process.env.PATH, HOME: temp.dir, TMPDIR: temp.dir }, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    let output = '';
    probe.stdout.on('data', (chunk: Buffer) => void (output += chunk.toString()));
    probe.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString()));
    const exited = new Promise<void>((resolve) => probe.once('exit', () => resolve()));
    try {
      await waitUntil(() => output.includes('ready') || probe.exitCode !== null, 25_000, 50);
      expect(output).toContain('ready');
      const processes = browserProcesses(path.join(temp.dir, 'browser-profile'));
      expect(processes.length).toBeGreaterThan(0);
      expect(processes.filter((p) => p.args.includes('--no-sandbox'))).toEqual([]);
      const uid = readFileSync(`/proc/${browserProcess(path.join(temp.dir, 'browser-profile')).pid}/status`, 'utf8').match(/^Uid:\s+(\d+)/m)?.[1];
      expect(uid).toBe('65534');
    } finally {
      probe.stdin.end();
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      if (probe.exitCode === null) probe.kill('SIGKILL');
      temp.remove();
    }
  });
});

describe("the application's files", () => {
  it('keep the task store and its write-ahead log for the user alone', () => {
    const store = path.join(app.userData, 'tellaro.db');
    const files = ['', '-wal', '-shm'].map((suffix) => store + suffix).filter((file) => existsSync(file));
    expect(files).toContain(store);
    expect(files.map((file) => [path.basename(file), (statSync(file).mode & 0o777).toString(8)])).toEqual(files.map((file) => [path.basename(file), '600']));
  });
});
