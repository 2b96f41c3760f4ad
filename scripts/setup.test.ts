/*
 * Runs the real scripts/setup against fake system tools and checks which packages it asks for,
 * through whom, and what it prints. The fakes are small shell scripts in a temporary folder that
 * comes first on PATH; those that would change the system append their calls to a log instead. The
 * log's lines, the exit status and the two output streams are what the tests judge, so no package
 * is installed by apt-get or npm.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { appRoot } from './start.mjs';

/** The Debian packages the application needs at run time and for its headed tests. */
const needed = ['chromium', 'libraw-bin', 'fonts-noto-cjk', 'fontconfig', 'zenity', 'xvfb'];

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('talvenor-setup-');
});
afterEach(() => temp.remove());

/**
 * Runs scripts/setup with stand-ins for the system's tools on PATH: dpkg-query knows `installed`,
 * `id -u` answers `uid`, sudo is there or not, apt-get and npm record how they were called.
 */
function runSetup(installed: string[], uid: number, withSudo: boolean) {
  const bin = temp.dir;
  const calls = path.join(bin, 'calls.log');
  const tool = (name: string, body: string) => {
    writeFileSync(path.join(bin, name), `#!/bin/bash\n${body}\n`);
    chmodSync(path.join(bin, name), 0o755);
  };
  // The package asked about is taken from the last argument. A listed one prints the status text
  // and exits with 0; any other prints nothing and exits with 1.
  tool('dpkg-query', `for p in ${installed.join(' ')}; do [ "\${@: -1}" = "$p" ] && { printf 'install ok installed'; exit 0; }; done; exit 1`);
  tool('id', `echo ${uid}`);
  tool('apt-get', `echo "apt-get $*" >> ${calls}`);
  tool('npm', `echo "npm $*" >> ${calls}; exit 0`);
  // Logs a line of its own and then runs the rest of its arguments, so "sudo apt-get install x"
  // leaves two lines: "sudo" and "apt-get install x".
  if (withSudo) tool('sudo', `echo "sudo" >> ${calls}; "$@"`);
  const result = spawnSync(path.join(appRoot, 'scripts/setup'), [], {
    env: { PATH: `${bin}:/usr/bin:/bin`, HOME: bin },
    encoding: 'utf8',
  });
  // The log exists only once a fake has written to it, so a missing file means no recorded call.
  return { ...result, calls: existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [] };
}

describe('scripts/setup', () => {
  it.each([
    { who: 'as root (CI)', uid: 0, sudo: false },
    { who: 'as a user with sudo', uid: 1000, sudo: true },
  ])('installs the missing run-time packages $who', ({ uid, sudo }) => {
    const { status, calls } = runSetup(['chromium', 'libraw-bin'], uid, sudo);
    expect(status).toBe(0);
    const install = calls.find((call) => call.startsWith('apt-get install'));
    // Six packages are needed and two are installed, so the last four words of the install call
    // are the missing ones; sorting makes their order irrelevant.
    expect(install?.split(' ').slice(-4).sort()).toEqual(['fontconfig', 'fonts-noto-cjk', 'xvfb', 'zenity']);
    expect(calls.includes('sudo')).toBe(sudo);
  });

  it('is quiet and installs nothing when all is there', () => {
    const { status, stdout, stderr, calls } = runSetup(needed, 0, false);
    expect({ status, stdout, stderr }).toEqual({ status: 0, stdout: '', stderr: '' });
    expect(calls.filter((call) => call.startsWith('apt-get'))).toEqual([]);
  });

  it('says what to install when it is neither root nor has sudo', () => {
    const { status, stderr, calls } = runSetup(needed.filter((p) => p !== 'zenity'), 1000, false);
    expect(status).not.toBe(0);
    expect(stderr).toContain('zenity');
    expect(calls.filter((call) => call.startsWith('apt-get'))).toEqual([]);
  });
});
