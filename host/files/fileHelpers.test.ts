/*
 * Exercises the file helpers on a real temporary folder, so the assertions look at what is on disk
 * afterwards. Each test gets its own folder in `root`, which `layout` fills from a short list of
 * paths, and `afterEach` restores the console spies before it deletes that folder. The hidden-file
 * tests pass the platform and a fake attribute library as options, which lets the Windows branch
 * run on another system.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAttributeLibrary, type Kernel32Library } from '../platform/fileAttributes.ts';
import {
  ensureDir,
  isDirectory,
  isFile,
  isHiddenFile,
  isHiddenName,
  mkdirs,
  openFilePath,
  readImageFile,
  removeAllExcept,
  removeEntries,
  removePath,
} from './fileHelpers.ts';

/**
 * Set anew before each test, so read it inside a test or hook; while the `it.each` tables are
 * being built it is still undefined.
 */
let root: string;

/** Creates files (name → text) and folders (name ending in "/") under the temp folder. */
function layout(entries: string[]): void {
  for (const entry of entries) {
    const full = path.join(root, entry);
    if (entry.endsWith('/')) mkdirSync(full, { recursive: true });
    else {
      mkdirSync(path.dirname(full), { recursive: true });
      // A file's text is its own entry, so a test can tell which file was read: "work/x.tmp" holds
      // "work/x.tmp".
      writeFileSync(full, entry);
    }
  }
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'file-helpers-'));
  // The spy also records calls. It is made anew for each test, so a count such as
  // `toHaveBeenCalledTimes(1)` covers that test alone.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('isFile and isDirectory', () => {
  // The last row goes through a regular file. On POSIX systems that stat fails with ENOTDIR
  // instead of ENOENT, and both must answer false.
  it.each([
    ['a.jpg', true, false],
    ['sub', false, true],
    ['missing.jpg', false, false],
    ['a.jpg/below-a-file', false, false],
  ])('%s: file %s, folder %s', (name, file, folder) => {
    layout(['a.jpg', 'sub/']);
    expect(isFile(path.join(root, name))).toBe(file);
    expect(isDirectory(path.join(root, name))).toBe(folder);
  });
});

describe('isHiddenName', () => {
  // In "../a" the first dot is followed by a dot, and the second neither starts the path nor
  // follows a "/", so nothing matches. In "/a/b.c" the dot follows a letter.
  it.each([
    ['/a/.b/c', true],
    ['.bashrc', true],
    ['/a/b/.c', true],
    ['/a/b.c', false],
    ['./a', false],
    ['../a', false],
    ['/a/../b', false],
    ['C:\\x\\.y', false],
  ])('%s hidden: %s', (name, expected) => {
    expect(isHiddenName(name)).toBe(expected);
  });
});

describe('isHiddenFile', () => {
  /** An attribute library whose handle answers `bits` for every path. */
  const attributesAnswering = (bits: number) =>
    createAttributeLibrary((): Kernel32Library => ({
      GetFileAttributesW: () => bits,
      GetFileAttributesA: () => bits,
      SetFileAttributesW: () => 1,
    }));

  // Runs after the outer `beforeEach`, so `root` exists when `layout` uses it.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    layout(['.cache/a.jpg', 'visible.jpg']);
  });

  it('rejects a missing path with "no such file or directory"', async () => {
    // The anchors matter: Node's own error also contains these words, after "ENOENT: ", and would
    // pass a looser pattern.
    await expect(isHiddenFile(path.join(root, 'gone.jpg'))).rejects.toThrow(/^no such file or directory$/);
    expect(console.warn).toHaveBeenCalled();
  });

  it('uses the name test outside Windows', async () => {
    // The file's own name has no leading dot; the folder ".cache" makes the whole path count as
    // hidden.
    await expect(isHiddenFile(path.join(root, '.cache/a.jpg'), { platform: 'linux' })).resolves.toBe(true);
    await expect(isHiddenFile(path.join(root, 'visible.jpg'), { platform: 'linux' })).resolves.toBe(false);
  });

  it('asks the hidden attribute on Windows', async () => {
    // 0x22 & 2 is 2, so hidden; 0x20 & 2 is 0, so not. Each value is paired with a file whose name
    // says the opposite, so an answer taken from the name would fail.
    const hidden = attributesAnswering(0x22);
    const plain = attributesAnswering(0x20);
    await expect(isHiddenFile(path.join(root, 'visible.jpg'), { platform: 'win32', attributes: hidden })).resolves.toBe(true);
    await expect(isHiddenFile(path.join(root, '.cache/a.jpg'), { platform: 'win32', attributes: plain })).resolves.toBe(false);
  });

  // -1 >>> 0 is 0xffffffff, which counts as a failed call. Taken as plain bits, -1 & 2 is 2 and
  // visible.jpg would come out hidden.
  it.each([
    ['the library failed to load', createAttributeLibrary(() => Promise.reject(new Error('no koffi')))],
    ['the call answers INVALID_FILE_ATTRIBUTES', attributesAnswering(-1)],
  ])('falls back to the name test on Windows when %s', async (_, attributes) => {
    // The second round checks that the fallback still works after an earlier failure on the same
    // library object.
    for (let call = 0; call < 2; call += 1) {
      await expect(isHiddenFile(path.join(root, '.cache/a.jpg'), { platform: 'win32', attributes })).resolves.toBe(true);
      await expect(isHiddenFile(path.join(root, 'visible.jpg'), { platform: 'win32', attributes })).resolves.toBe(false);
    }
  });
});

describe('folder creation', () => {
  it('mkdirs: two concurrent calls on the same nested path both succeed', async () => {
    const target = path.join(root, 'a/b/c/d');
    // Resolves with whatever the callback receives, so an error would appear as a value in the
    // comparison; success is null, not undefined.
    const create = () => new Promise<unknown>((resolve) => mkdirs(target, resolve));
    expect(await Promise.all([create(), create()])).toEqual([null, null]);
    expect(isDirectory(target)).toBe(true);
    expect(await create()).toBeNull();
  });

  it('mkdirs reports the error when a file is in the way', async () => {
    layout(['file']);
    const error = await new Promise((resolve) => mkdirs(path.join(root, 'file/sub'), resolve));
    // The code for a file standing in a parent's place depends on the system, so either is
    // accepted.
    expect(error).toMatchObject({ code: expect.stringMatching(/^(ENOTDIR|EEXIST)$/) });
  });

  it('ensureDir creates missing parents and accepts an existing folder', () => {
    const target = path.join(root, 'x/y');
    ensureDir(target);
    ensureDir(target);
    expect(isDirectory(target)).toBe(true);
  });
});

describe('removal', () => {
  it('removePath with removeRoot false empties a folder and keeps it', async () => {
    layout(['cache/a.jpg', 'cache/sub/deep/b.jpg', 'cache/empty/']);
    // `removeRoot` false applies to the top folder only; the recursion passes true for what is
    // inside, so "sub", "deep" and "empty" go too.
    await removePath(path.join(root, 'cache'), false);
    expect(readdirSync(path.join(root, 'cache'))).toEqual([]);
  });

  it('removePath deletes a folder whole and a single file', async () => {
    layout(['cache/sub/a.jpg', 'note.txt']);
    await removePath(path.join(root, 'cache'));
    await removePath(path.join(root, 'note.txt'));
    expect(readdirSync(root)).toEqual([]);
  });

  it('removePath removes a link to a folder without emptying the folder it points to', async () => {
    layout(['keep/precious.jpg', 'cache/']);
    // If the link were followed, precious.jpg would be deleted through it.
    symlinkSync(path.join(root, 'keep'), path.join(root, 'cache/link'), 'dir');
    await removePath(path.join(root, 'cache'));
    expect(existsSync(path.join(root, 'cache'))).toBe(false);
    expect(existsSync(path.join(root, 'keep/precious.jpg'))).toBe(true);
  });

  it('removePath of a missing path warns and does not raise', async () => {
    await expect(removePath(path.join(root, 'gone'))).resolves.toBeUndefined();
    // `removePath` resolves on failure as well, so the warning is the only sign that something
    // went wrong.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('removeAllExcept keeps only the named entry', async () => {
    layout(['cache/keep/a.jpg', 'cache/b/', 'cache/c.jpg']);
    await removeAllExcept(path.join(root, 'cache'), 'keep');
    expect(readdirSync(path.join(root, 'cache'))).toEqual(['keep']);
    expect(isFile(path.join(root, 'cache/keep/a.jpg'))).toBe(true);
    // A folder that cannot be listed ends the call early, without an error.
    await expect(removeAllExcept(path.join(root, 'gone'), 'keep')).resolves.toBeUndefined();
  });

  it('removeEntries removes the listed entries that exist and skips the others quietly', async () => {
    layout(['history/a/1.jpg', 'history/b/', 'history/c.jpg']);
    // "missing" is dropped by the existence check before `removePath` sees it; otherwise the
    // warning excluded below would be written.
    await removeEntries(path.join(root, 'history'), ['a', 'c.jpg', 'missing']);
    expect(readdirSync(path.join(root, 'history'))).toEqual(['b']);
    expect(console.warn).not.toHaveBeenCalled();
  });
});

describe('readImageFile', () => {
  it('names the file after the last element of name and types it from its extension', async () => {
    layout(['work/x.tmp']);
    // The path read and the name given are unrelated here. The name mixes both separators, and
    // splitting on either leaves "IMG_1.JPG"; the type comes from the name's extension, not from
    // ".tmp".
    const file = await readImageFile(path.join(root, 'work/x.tmp'), 'D:\\photos\\Day 1/IMG_1.JPG');
    expect(file.name).toBe('IMG_1.JPG');
    // The File object itself lower-cases its type.
    expect(file.type).toBe('image/jpg');
    expect(await file.text()).toBe('work/x.tmp');
  });

  it('rejects a missing file with the file-system error', async () => {
    await expect(readImageFile(path.join(root, 'gone.jpg'), 'gone.jpg')).rejects.toThrow('no such file or directory');
  });
});

describe('openFilePath', () => {
  it('rejects a missing path with "文件不存在"', async () => {
    // The path is rejected before any opener is spawned, so the test starts no program.
    await expect(openFilePath(path.join(root, 'gone.jpg'))).rejects.toThrow(/^文件不存在$/);
  });
});
