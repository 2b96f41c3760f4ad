/*
 * Runs the package installer against real folders on disk and checks what it leaves there and
 * which version a later start would pick. Each test gets its own temporary root, set up before it
 * and removed after it, holding the updates folder and a stand-alone dependencies folder. Packages
 * are built in memory with the ZIP writer, saved as a download would be, then passed to the
 * installer. The refusal tests compare a listing of the whole root before and after. The later
 * tests install real versions, damage them and ask for the start choice.
 */
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/tempDir.ts';
import { PackageInstaller } from './installer.ts';
import { chooseInstalledStart, completeMarkName, isCompleteInstall } from './installedVersions.ts';
import type { DownloadedUpdate } from './UpdateService.ts';
import { readZip, writeZip, type ZipEntry } from './zipArchive.ts';

const file = (name: string, text: string, mode = 0o644): ZipEntry => ({ name, kind: 'file', data: Buffer.from(text), mode });
const folder = (name: string): ZipEntry => ({ name, kind: 'directory', data: Buffer.alloc(0), mode: 0o755 });
const link = (name: string, target: string): ZipEntry => ({ name, kind: 'symlink', data: Buffer.from(target), mode: 0o777 });

/** The smallest package that installs: the start file and a manifest of the version. */
const application = (version: string): ZipEntry[] => [
  file('package.json', JSON.stringify({ name: 'talvenor', version, type: 'module' })),
  folder('host/'),
  file('host/main.ts', `console.log('${version}');\n`),
  file('scripts/run.sh', '#!/bin/sh\n', 0o755),
];

let temp: ReturnType<typeof makeTempDir>;
let updates: string;
let modules: string;
beforeEach(() => {
  temp = makeTempDir('talvenor-install-');
  updates = path.join(temp.dir, 'user', 'updates');
  modules = path.join(temp.dir, 'shipped', 'node_modules');
  mkdirSync(modules, { recursive: true });
});
afterEach(() => temp.remove());

/**
 * The clock is fixed at the epoch so that the mark's time can be compared exactly. With a modules
 * folder given, the installer does not look for the shipped application's own.
 */
const installer = () => new PackageInstaller({ updatesFolder: updates, currentVersion: '3.2.2', modulesFolder: modules, now: () => new Date(0) });

/** A downloaded package of `archive` for `version`, as the update service hands it over. */
function downloaded(version: string, archive: Buffer): DownloadedUpdate {
  // Creating "pending" also creates the updates folder, so a listing taken after this call already
  // holds it and the installer's own mkdir adds nothing to the comparison.
  const pending = path.join(updates, 'pending');
  mkdirSync(pending, { recursive: true });
  const target = path.join(pending, `talvenor-${version}.zip`);
  writeFileSync(target, archive);
  // The installer reads only the version and the digest from the info, and copies the digest into
  // its mark and record without checking it. Verification happens while downloading, so "x" will
  // do here.
  return { file: target, info: { version, path: path.basename(target), sha512: 'x', files: [] } };
}

/** Every path under the temporary folder except the pending package: what an install changed. */
function tree(): string[] {
  // Holds names only, not contents: an overwritten file with the same name would not show up in a
  // comparison.
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      found.push(path.relative(temp.dir, full));
      // A symbolic link is not reported as a directory here, so an installed version's
      // "node_modules" is listed but not walked into.
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(temp.dir);
  return found.filter((p) => !p.startsWith(path.join('user', 'updates', 'pending'))).sort();
}

describe('installing a package', () => {
  it('unpacks the files into the version folder, links the shipped dependencies and writes the mark last', async () => {
    const update = downloaded('3.2.3', writeZip(application('3.2.3')));
    await installer().install(update);
    const target = path.join(updates, '3.2.3');
    expect(readFileSync(path.join(target, 'host', 'main.ts'), 'utf8')).toBe("console.log('3.2.3');\n");
    // The installer sets the mode with chmod after writing, so the process umask does not change
    // the result.
    expect(lstatSync(path.join(target, 'scripts', 'run.sh')).mode & 0o777).toBe(0o755);
    expect(readlinkSync(path.join(target, 'node_modules'))).toBe(modules);
    // The sizes are byte counts: "console.log('3.2.3');" is 21 bytes plus the newline, 22. The
    // folder entry "host/", the "node_modules" link and the mark itself are not listed, because
    // only unpacked files are recorded.
    expect(JSON.parse(readFileSync(path.join(target, completeMarkName), 'utf8'))).toEqual({
      version: '3.2.3',
      sha512: 'x',
      installedAt: new Date(0).toISOString(),
      files: { 'package.json': expect.any(Number), 'host/main.ts': 22, 'scripts/run.sh': 10 },
    });
    expect(isCompleteInstall(target, '3.2.3')).toBe(true);
    // Nothing is left of the staging, and the package itself is deleted.
    expect(readdirSync(updates).sort()).toEqual(['3.2.3', 'installed.json', 'pending']);
    expect(existsSync(update.file)).toBe(false);
  });

  // The old folder is removed before the staging folder is renamed into place, so nothing of it is
  // merged into the new install.
  it('replaces an incomplete folder of the same version', async () => {
    mkdirSync(path.join(updates, '3.2.3', 'host'), { recursive: true });
    writeFileSync(path.join(updates, '3.2.3', 'host', 'left-over.ts'), '');
    await installer().install(downloaded('3.2.3', writeZip(application('3.2.3'))));
    expect(existsSync(path.join(updates, '3.2.3', 'host', 'left-over.ts'))).toBe(false);
    expect(isCompleteInstall(path.join(updates, '3.2.3'), '3.2.3')).toBe(true);
  });

  // Each package is refused as a whole: the installed versions, the folders around them and the
  // user-data folder stay as they were.
  it.each([
    ['a parent element', [file('../outside.txt', 'x')], '更新包含有不安全的路径: ../outside.txt'],
    ['a parent element inside the name', [file('host/../../outside.txt', 'x')], '更新包含有不安全的路径: host/../../outside.txt'],
    ['an absolute name', [file('/tmp/outside.txt', 'x')], '更新包含有不安全的路径: /tmp/outside.txt'],
    ['a drive letter', [file('C:/outside.txt', 'x')], '更新包含有不安全的路径: C:/outside.txt'],
    ['backslashes', [file('host\\..\\..\\outside.txt', 'x')], '更新包含有不安全的路径: host\\..\\..\\outside.txt'],
    ['a link out of the folder', [link('host/out', '../../outside')], '更新包含有不安全的路径: host/out'],
    ['a link to an absolute path', [link('etc', '/etc')], '更新包含有不安全的路径: etc'],
    ['a file through a link', [link('lib', 'host'), file('lib/x.ts', 'x')], '更新包含有不安全的路径: lib'],
    // Each link stays inside when read from the folder its name states, but followed one after another they lead out.
    ['links that lead out only through each other', [link('d', '.'), link('d/e', '.'), link('d/e/l', '../../SECRET.txt')], '更新包含有不安全的路径: d'],
    ['a link inside the folder', [link('host/start.ts', 'main.ts')], '更新包含有不安全的路径: host/start.ts'],
    ['a completeness mark of its own', [file(completeMarkName, '{}')], `更新包内容不符: ${completeMarkName}`],
    ['another version in its manifest', [file('package.json', JSON.stringify({ version: '3.2.2' }))], '更新包内容不符: version 3.2.2'],
  ])('refuses a package with %s', async (_what, extra, message) => {
    // An extra entry takes the place of one with the same name, so the manifest case swaps
    // "package.json" instead of packing two. The installer writes with the "wx" flag, which fails
    // on a file that already exists.
    const entries = [...application('3.2.3').filter((e) => !extra.some((x) => x.name === e.name)), ...extra];
    const update = downloaded('3.2.3', writeZip(entries));
    // Taken after the download is saved, so that only the install itself can make a difference.
    const before = tree();
    await expect(installer().install(update)).rejects.toThrow(message);
    // The manifest case is the one that gets as far as unpacking, since the version is read from
    // the staged "package.json"; there this also shows that the staging folder was removed. The
    // other cases are refused before any folder is made.
    expect(tree()).toEqual(before);
    expect(existsSync(path.join(temp.dir, 'outside.txt'))).toBe(false);
    expect(existsSync(path.join(temp.dir, 'user', 'outside.txt'))).toBe(false);
  });

  // Cutting 40 bytes takes away the ZIP end record, which is 22 bytes when it has no comment. The
  // second case copies the buffer and overwrites the single byte at offset 60.
  it.each([
    ['cut short', (zip: Buffer) => zip.subarray(0, zip.length - 40)],
    ['with a changed byte in a file', (zip: Buffer) => Buffer.from(zip).fill(0x41, 60, 61)],
    ['not a ZIP at all', () => Buffer.from('talvenor update package 3.2.3\n')],
  ])('refuses a damaged package (%s) and leaves an installed version as it was', async (_what, damage) => {
    // A complete 3.2.3 is in place first, so the comparison covers a real version and the start
    // choice has something to fall back on.
    await installer().install(downloaded('3.2.3', writeZip(application('3.2.3'))));
    const update = downloaded('3.2.4', damage(writeZip(application('3.2.4'))));
    const before = tree();
    await expect(installer().install(update)).rejects.toThrow('更新包已损坏');
    expect(tree()).toEqual(before);
    expect(chooseInstalledStart({ updatesFolder: updates, runningVersion: '3.2.2' })?.version).toBe('3.2.3');
  });
});

describe('the ZIP reader', () => {
  it('reads back what the writer wrote, each kind with its mode', () => {
    const entries = [folder('a/'), file('a/b.txt', 'hello'), file('a/empty', ''), file('a/x.sh', '#!', 0o755), link('a/c', 'b.txt')];
    expect(readZip(writeZip(entries))).toEqual(entries);
  });
});

describe('choosing the version a start runs', () => {
  /** Installs complete versions. */
  async function installAll(...versions: string[]): Promise<void> {
    // One after another, because every install rewrites the same "installed.json".
    for (const version of versions) await installer().install(downloaded(version, writeZip(application(version))));
  }
  const choose = (runningVersion = '3.2.2', startedFrom?: string) => chooseInstalledStart({ updatesFolder: updates, runningVersion, startedFrom })?.version;

  // 3.10.0 against 3.9.1 shows that the parts compare as numbers, not as text. Truncating to 3
  // bytes fails against the recorded 22. The foreign mark lists a correct size, so its version
  // alone rules it out. A staging name starts with a dot and so does not match the version
  // pattern. With nothing installed the updates folder does not exist, and the failed read gives
  // undefined.
  it.each([
    ['nothing installed', [], () => {}, undefined],
    ['one newer complete version', ['3.2.3'], () => {}, '3.2.3'],
    ['the newest of several', ['3.2.3', '3.10.0', '3.9.1'], () => {}, '3.10.0'],
    ['the newest without its mark: the next one', ['3.2.3', '3.2.4'], () => rmSync(path.join(updates, '3.2.4', completeMarkName)), '3.2.3'],
    ['a damaged only version: the shipped one', ['3.2.3'], () => truncateSync(path.join(updates, '3.2.3', 'host', 'main.ts'), 3), undefined],
    ['a file removed: the shipped one', ['3.2.3'], () => rmSync(path.join(updates, '3.2.3', 'package.json')), undefined],
    ['a mark of another version', ['3.2.3'], () => writeFileSync(path.join(updates, '3.2.3', completeMarkName), JSON.stringify({ version: '3.2.4', files: { 'host/main.ts': 22 } })), undefined],
    ['an unreadable mark', ['3.2.3'], () => writeFileSync(path.join(updates, '3.2.3', completeMarkName), '{'), undefined],
    ['an unpacking cut short', [], () => mkdirSync(path.join(updates, '.staging-3.2.3-abc', 'host'), { recursive: true }), undefined],
  ] as const)('%s', async (_what, versions, change, expected) => {
    // The installs come first, since the change damages what they wrote.
    await installAll(...versions);
    change();
    expect(choose()).toBe(expected);
  });

  it('never goes back to an older or the same version', async () => {
    await installAll('3.2.3');
    expect(choose('3.2.3')).toBeUndefined();
    expect(choose('3.3.0')).toBeUndefined();
  });

  it("hands a start of the application's entry over to the same entry, in the newest folder that holds it", async () => {
    await installAll('3.2.3');
    const withEntry = [...application('3.2.4'), file('main.ts', "console.log('3.2.4');\n")];
    await installer().install(downloaded('3.2.4', writeZip(withEntry)));
    const entry = (startFile: string) => chooseInstalledStart({ updatesFolder: updates, runningVersion: '3.2.2', startFile });
    expect(entry('main.ts')).toEqual({ version: '3.2.4', folder: path.join(updates, '3.2.4'), main: path.join(updates, '3.2.4', 'main.ts') });
    // 3.2.3 holds no entry: a start of the entry passes over it, a start of the host does not.
    expect(entry('host/main.ts')?.version).toBe('3.2.4');
    // The mark still lists the removed file, so 3.2.4 no longer counts as complete for either
    // start file. The host start falls back to 3.2.3; the entry start finds nothing, because the
    // mark of 3.2.3 does not list "main.ts".
    rmSync(path.join(updates, '3.2.4', 'main.ts'));
    expect(entry('main.ts')).toBeUndefined();
    expect(entry('host/main.ts')?.version).toBe('3.2.3');
  });

  it('does not start a folder again that this start came from, so a version that reports an older number cannot loop', async () => {
    await installAll('3.2.3', '3.2.4');
    // The running version still reports 3.2.2, so 3.2.4 looks newer; it is skipped only because
    // its folder is the one started from.
    expect(choose('3.2.2', path.join(updates, '3.2.4'))).toBe('3.2.3');
    // Candidates are tried newest first, so 3.2.4 is returned before the excluded 3.2.3 is
    // reached.
    expect(choose('3.2.2', path.join(updates, '3.2.3'))).toBe('3.2.4');
  });
});
