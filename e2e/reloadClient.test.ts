import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { invokeFromPage, repoRoot, sendFromPage } from './support/testApp.ts';

// "reload-client" on a host started as its own process: the host ends and starts itself again
// with the same command and environment, and the new process reads the client settings the
// window wrote before the relaunch. The relaunched process is detached from this test: it is
// found by its user-data folder and ended by its process id.

const temp = makeTempDir('talvenor-reload-client-');
let debuggingPort: number;
let first: ChildProcess | undefined;
let firstOutput = '';
let browser: Browser | undefined;
let relaunchedPid: number | undefined;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const alive = (pid: number) => existsSync(`/proc/${pid}`);

/** The host processes (other than `except`) started for this test's user-data folder. */
function hostsOfThisFolder(except?: number): number[] {
  const marker = `TALVENOR_USER_DATA=${temp.dir}\0`;
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && Number(entry) !== except)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('host/main.ts') && `${readFileSync(`/proc/${pid}/environ`, 'utf8')}\0`.includes(marker);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The app page of the browser at the debugging port, once its bridge is up. */
async function appPage(): Promise<Page> {
  let page: Page | undefined;
  await waitUntil(async () => {
    browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`).catch(() => undefined);
    page = browser?.contexts()[0]?.pages().find((candidate) => candidate.url().startsWith('http://app.localhost/'));
    return page !== undefined;
  }, 30_000);
  await page!.waitForFunction(() => 'host' in window, undefined, { timeout: 15_000 });
  return page!;
}

/** The start-up lines of the RAW conversion settings in the host's logs, in order. */
function rawSettingLines(): string[] {
  const logs = path.join(temp.dir, 'logs');
  if (!existsSync(logs)) return [];
  return readdirSync(logs)
    .sort()
    .flatMap((file) => readFileSync(path.join(logs, file), 'utf8').split('\n'))
    .filter((line) => line.includes('RAW conversion:'));
}

afterAll(async () => {
  await browser?.close().catch(() => {});
  for (const pid of [first?.exitCode === null ? first.pid : undefined, relaunchedPid]) {
    if (pid === undefined || !alive(pid)) continue;
    process.kill(pid, 'SIGTERM');
    await waitUntil(() => !alive(pid), 15_000).catch(() => process.kill(pid, 'SIGKILL'));
  }
  temp.remove();
});

it('"reload-client" starts the host again, and the new process reads the client settings written before', { timeout: 90_000 }, async () => {
  debuggingPort = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TALVENOR_USER_DATA: temp.dir,
    TALVENOR_HEADLESS: '1',
    TALVENOR_TEST_MODE: '1',
    TALVENOR_REMOTE_DEBUGGING_PORT: String(debuggingPort),
  };
  // The built-in local service, as a plain start runs it.
  delete env.TALVENOR_API_HOST;
  delete env.TALVENOR_OPENFLOW_HOST;
  first = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'host/main.ts')], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  first.stdout!.on('data', (chunk) => (firstOutput += chunk));
  first.stderr!.on('data', (chunk) => (firstOutput += chunk));
  const firstExit = new Promise<number | null>((resolve) => first!.once('exit', resolve));

  const page = await appPage();
  expect(rawSettingLines()).toEqual([expect.stringContaining('RAW conversion: 2 export processes, embedded previews where they serve; result names keep the RAW extension')]);
  const write = async (key: string, value: string, desc: string) => {
    const row = await invokeFromPage(page, 'client_config:find', { args: [key] });
    if (row) await invokeFromPage(page, 'client_config:update', { args: [key, { value, desc }] });
    else await invokeFromPage(page, 'client_config:insert', { args: [{ key, value, desc }] });
  };
  await write('export_row_process_num', '4', 'raw导出转档进程数');
  await write('raw_transfer_type', '2', 'raw转档方式1-极简，2-libraw');
  await write('save_raw_ext', '0', 'raw结果文件名保留原扩展名，1为保留，0为不保留');
  await sendFromPage(page, 'reload-client');

  expect(await firstExit, firstOutput.slice(-4000)).toBe(0);
  await browser?.close().catch(() => {});
  browser = undefined;
  await waitUntil(() => hostsOfThisFolder(first!.pid).length === 1, 30_000);
  [relaunchedPid] = hostsOfThisFolder(first.pid);

  // The relaunched process brings the main window back and started with the new settings.
  const again = await appPage();
  expect(await invokeFromPage(again, 'test:ping', 'still here')).toBe('still here');
  await waitUntil(() => rawSettingLines().length === 2, 15_000);
  expect(rawSettingLines()[1]).toContain('RAW conversion: 4 export processes, the full decoder; result names drop the RAW extension');
});
