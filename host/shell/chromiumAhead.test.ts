/*
 * Checks that a browser process started early is given to a later launch with the same command
 * line, and is ended in the other cases. Apart from the signal tests, a stub notes each requested
 * start and runs a sleeping process instead, so no real browser is needed. A test usually writes a
 * launch record, calls `start()`, then passes `launch()` a callback that calls
 * `childProcess.spawn` as Playwright would. `started` and `temps` collect what the tests create,
 * and the hook after each test empties them.
 */
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/tempDir.ts';
import { waitUntil } from '../testing/waitUntil.ts';
import { ChromiumAhead, commandLine, launchRecordFile, readLaunchRecord, recordOf } from './chromiumAhead.ts';

const command = '/usr/bin/chromium';
const profile = '/home/studio/.config/talvenor/browser-profile';
const ours = ['--host-resolver-rules=MAP app.localhost 127.0.0.1:40001', '--app=data:text/html,<title>Orvissa</title>', '--no-first-run'];
const before = ['--disable-field-trial-config', '--headless'];
/**
 * `claim` recognises this browser's start by the executable together with this exact
 * `--user-data-dir` argument; without it the call would pass through to the real `spawn`.
 */
const after = [`--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'];
/** Playwright's command line of this start. */
const playwrightArgs = [...before, ...ours, ...after];
/**
 * Compared by content at hand-over: the undefined variable added in `playwrightOptions` is
 * filtered out first, leaving two variables on both sides.
 */
const env = { PATH: '/usr/bin', HOME: '/home/studio' };
/** What Playwright hands to `spawn`: a copy of the environment, with its unset additions. */
const playwrightOptions = (): SpawnOptions => ({
  detached: process.platform !== 'win32',
  env: { ...env, CURL_COOKIE_JAR_PATH: undefined },
  stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
});

const temps: Array<{ remove(): void }> = [];
const started: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while looping, so `started[0]` in the next test is that
  // test's own first process. A child with both codes null has not been seen to exit yet.
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const temp of temps.splice(0)) temp.remove();
});

/**
 * A hand-over whose "Chromium" is a harmless process in a group of its own (as Chromium is
 * started), with a record of Playwright's part when `record` is given.
 */
function handOver(record?: { key: string; before: string[]; after: string[] } | string) {
  const temp = makeTempDir('talvenor-ahead-');
  temps.push(temp);
  const recordFile = launchRecordFile(temp.dir);
  // A string is written as it stands, which lets a test supply broken JSON.
  if (typeof record === 'string') writeFileSync(recordFile, record);
  else if (record) writeFileSync(recordFile, JSON.stringify(record));
  const spawns: Array<{ command: string; args: readonly string[] }> = [];
  const spawn = (spawnCommand: string, args: readonly string[], _options: SpawnOptions) => {
    spawns.push({ command: spawnCommand, args });
    // Being detached makes the child a group leader, which the kill by negative process id relies
    // on. Otherwise that kill would fail silently and `end()` would wait for the sleep to finish.
    // During a launch this call passes through the wrapper too, but `sleep` is not the awaited
    // command, so it reaches the system's `spawn`.
    const child = childProcess.spawn('sleep', ['60'], { detached: process.platform !== 'win32', stdio: 'ignore' });
    started.push(child);
    return child;
  };
  const ahead = new ChromiumAhead({ command, profile, ours, env, key: 'playwright 1 headless', recordFile, spawn });
  return { ahead, spawns, recordFile };
}

/** Playwright's launch as far as it matters here: one start of Chromium through `child_process.spawn`. */
const playwrightLaunch = (args = playwrightArgs) => async () => childProcess.spawn(command, args, playwrightOptions());

describe("Playwright's command line around the application's arguments", () => {
  it.each([
    { case: 'in the middle', spawned: playwrightArgs, record: { before, after } },
    { case: 'at the end', spawned: [...before, ...ours], record: { before, after: [] } },
    { case: 'alone', spawned: ours, record: { before: [], after: [] } },
    { case: 'broken by another argument', spawned: [...before, ours[0], '--x', ...ours.slice(1)], record: undefined },
    { case: 'missing', spawned: before, record: undefined },
  ])('is recorded when the arguments are found $case', ({ spawned, record }) => {
    // For the middle case the run is found at index 2, so `before` is the first two arguments and
    // `after` starts at index 5. With `ours` missing, 0 + 3 exceeds the two arguments and the loop
    // never runs.
    const found = recordOf('k', spawned, ours);
    expect(found && { before: found.before, after: found.after }).toEqual(record);
    if (found) expect(commandLine(found, ours)).toEqual(spawned);
  });

  it.each([
    { case: 'made under another key', text: JSON.stringify({ key: 'playwright 2 headless', before, after }) },
    { case: 'damaged', text: '{"key":"playwright 1 headless","before":' },
    { case: 'of the wrong shape', text: JSON.stringify({ key: 'playwright 1 headless', before: 'x', after }) },
  ])('is not used when $case', ({ text }) => {
    const { recordFile } = handOver(text);
    expect(readLaunchRecord(recordFile, 'playwright 1 headless')).toBeUndefined();
  });
});

describe('Chromium started ahead', { timeout: 10_000 }, () => {
  it("is handed to Playwright's launch of the same command line, which starts no other", async () => {
    const { ahead, spawns } = handOver({ key: 'playwright 1 headless', before, after });
    expect(ahead.start()).toBe(true);
    // Read before the launch, because the hand-over clears the pending process.
    const pid = ahead.pendingPid;
    expect(spawns).toEqual([{ command, args: playwrightArgs }]);

    const launched = await ahead.launch(playwrightLaunch());
    expect(launched.pid).toBe(pid);
    expect(spawns).toHaveLength(1);
    expect(ahead.pendingPid).toBeUndefined();
    // Taken over, it is Playwright's to end: ending the hand-over leaves it running.
    await ahead.end();
    expect(launched.exitCode).toBeNull();
  });

  it.each([
    { case: 'no record', record: undefined },
    { case: 'a record of another key', record: { key: 'playwright 0 headless', before, after } },
  ])('is not started with $case; the launch starts Chromium and records its command line for the next start', async ({ record }) => {
    const { ahead, spawns, recordFile } = handOver(record);
    expect(ahead.start()).toBe(false);
    const launched = await ahead.launch(playwrightLaunch());
    expect(spawns).toEqual([{ command, args: playwrightArgs }]);
    expect(launched.pid).toBe(started[0].pid);
    // `claim` writes the record synchronously during the start, so it is on disk once the launch
    // resolves.
    expect(readLaunchRecord(recordFile, 'playwright 1 headless')).toEqual({ key: 'playwright 1 headless', before, after });

    // The stub returns the process already running, so this second hand-over proves the record
    // usable without starting another.
    const next = new ChromiumAhead({ command, profile, ours, env, key: 'playwright 1 headless', recordFile, spawn: () => started[0] });
    expect(next.start()).toBe(true);
  });

  it('is ended before the launch runs again when Playwright asks for another command line, which is recorded', async () => {
    // The recorded line has seven arguments and the launch asks for eight, so the comparison fails
    // on length alone.
    const { ahead, spawns, recordFile } = handOver({ key: 'playwright 1 headless', before: ['--old-flag'], after });
    expect(ahead.start()).toBe(true);
    const first = started[0];
    // The callback runs twice: its first `spawn` throws out of `claim`, and `launch` calls it
    // again after the old process has exited.
    const launched = await ahead.launch(playwrightLaunch());
    // The one started ahead has exited before the second start (Chromium keeps a profile to one process).
    expect(first.signalCode).toBe('SIGKILL');
    expect(spawns.map((spawn) => spawn.args)).toEqual([['--old-flag', ...ours, ...after], playwrightArgs]);
    expect(launched.pid).toBe(started[1].pid);
    expect(readLaunchRecord(recordFile, 'playwright 1 headless')?.before).toEqual(before);
  });

  it('that exited before the launch is not handed over; the launch starts its own', async () => {
    const { ahead, spawns } = handOver({ key: 'playwright 1 headless', before, after });
    expect(ahead.start()).toBe(true);
    started[0].kill('SIGKILL');
    // `claim` judges by the exit and signal codes, which Node sets only once it has noticed the
    // death; launching sooner could hand over a dying process.
    await waitUntil(() => started[0].signalCode !== null, 5000);
    const launched = await ahead.launch(playwrightLaunch());
    expect(spawns).toHaveLength(2);
    expect(launched.pid).toBe(started[1].pid);
  });

  it('that nobody took is ended with the hand-over', async () => {
    const { ahead } = handOver({ key: 'playwright 1 headless', before, after });
    expect(ahead.start()).toBe(true);
    await ahead.end();
    // No polling is needed, as `end()` resolves on the child's exit event.
    expect(started[0].signalCode).toBe('SIGKILL');
  });

  it("leaves other starts and the system's spawn as they were", async () => {
    const system = childProcess.spawn;
    const { ahead, spawns } = handOver({ key: 'playwright 1 headless', before, after });
    ahead.start();
    let other: ChildProcess | undefined;
    await ahead.launch(async () => {
      // Started inside the callback, while `spawn` is wrapped, so it shows that a foreign command
      // passes through.
      other = childProcess.spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
      return childProcess.spawn(command, playwrightArgs, playwrightOptions());
    });
    expect(spawns).toHaveLength(1);
    expect(other?.pid).toBeGreaterThan(0);
    await new Promise((resolve) => other!.once('exit', resolve));
    expect(childProcess.spawn).toBe(system);
  });
});

describe('Chromium started ahead, when the host ends before handing it over', { timeout: 20_000 }, () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('by %s, is ended with it (its profile stays free for the next start)', async (signal) => {
    const temp = makeTempDir('talvenor-ahead-host-');
    temps.push(temp);
    writeFileSync(launchRecordFile(temp.dir), JSON.stringify({ key: 'k', before: [], after: [] }));
    // A separate process is needed because the signal ends the host that receives it.
    const host = childProcess.spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../testing/chromiumAheadMain.ts'), temp.dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    started.push(host);
    const pid = Number(await new Promise<string>((resolve) => host.stdout!.once('data', (data: Buffer) => resolve(String(data).trim()))));
    // Output that is not a number becomes NaN and fails here, before any signal is sent.
    expect(pid).toBeGreaterThan(0);
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => host.once('exit', resolve));
    host.kill(signal);
    await exited;
    // The browser process is not this test's child and gives it no exit event, hence the polling.
    await waitUntil(() => !isAlive(pid), 5000);
  });
});

/** Whether a process with this id runs (one that has exited but was not reaped yet counts as ended). */
function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when no such process exists.
    process.kill(pid, 0);
    // The state letter follows the name in parentheses: "4711 (sleep) Z 1" counts as ended, "4711
    // (sleep) S 1" as running.
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Also reached when the process disappears between the two calls and its stat file can no
    // longer be read.
    return false;
  }
}
