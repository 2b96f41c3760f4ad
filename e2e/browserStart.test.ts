/*
 * Starts the application twice on one user data directory and checks which way the second start
 * got its Chromium. The first start leaves a launch record in that directory, and the second
 * either takes over a browser started ahead from it or, when the record's arguments were altered,
 * starts one the usual way and rewrites the record. Process checks read /proc, so they need Linux.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchRecordFile } from '../host/shell/chromiumAhead.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

let app: TestApp | undefined;
const temps: Array<{ remove(): void }> = [];
afterEach(async () => {
  // The app stops before its directories are removed; a test that stopped it already has cleared
  // `app`, so nothing is stopped twice.
  await app?.stop();
  app = undefined;
  for (const temp of temps.splice(0)) temp.remove();
});

/** Whether a process with this id is alive (a zombie of our own counts as ended). */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and throws when the process cannot be signalled.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the parenthesised name, so "4242 (chrome) Z 1" counts as ended.
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** The browser processes (not their helpers) that run on `profile`. */
function chromiumsOn(profile: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        // Arguments in cmdline are separated by NUL, so the profile path must match a whole
        // argument.
        const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
        return args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith('--type='));
      } catch {
        // A process may exit between the listing and this read.
        return false;
      }
    })
    .map(Number);
}

/** A start in `userData` whose main window loaded the index page with its bridge; answers its Chromium. */
async function startAndLoad(userData: string) {
  app = await startTestApp({ userData });
  const page = await app.mainPage();
  expect(await page.evaluate(() => typeof (window as unknown as { host?: { invoke?: unknown } }).host?.invoke)).toBe('function');
  const browser = app.shell.browserProcess;
  expect(browser).toBeDefined();
  return browser!;
}

describe("the application's Chromium on a later start", { timeout: 60_000 }, () => {
  it('is started ahead of the host and taken over: the windows load with the bridge, and the end of the run ends it', async () => {
    const temp = makeTempDir('talvenor-e2e-start-');
    temps.push(temp);
    const first = await startAndLoad(temp.dir);
    expect(first.startedAhead).toBe(false);
    await app!.stop();
    app = undefined;
    // The second start must not meet the first Chromium still running on the profile.
    await waitUntil(() => !alive(first.pid), 10_000);

    const second = await startAndLoad(temp.dir);
    expect(second.startedAhead).toBe(true);
    expect(alive(second.pid)).toBe(true);
    await app!.stop();
    app = undefined;
    await waitUntil(() => !alive(second.pid), 10_000);
  });

  it('is started the usual way when Playwright asks for another command line than the one recorded, which is then mended', async () => {
    const temp = makeTempDir('talvenor-e2e-start-');
    temps.push(temp);
    await startAndLoad(temp.dir);
    await app!.stop();
    app = undefined;
    const file = launchRecordFile(temp.dir);
    const record = JSON.parse(readFileSync(file, 'utf8')) as { before: string[] };
    // One extra leading argument is enough to make the recorded command line differ from the
    // requested one.
    writeFileSync(file, JSON.stringify({ ...record, before: ['--lang=de', ...record.before] }));

    const browser = await startAndLoad(temp.dir);
    expect(browser.startedAhead).toBe(false);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(record);
    // The one started ahead from the old record is gone: one Chromium runs on the profile.
    expect(chromiumsOn(path.join(temp.dir, 'browser-profile'))).toEqual([browser.pid]);
  });
});
