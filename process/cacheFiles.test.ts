/*
 * Runs the checks on job fields and the whole-file write directly against the real file system.
 * The tests share one temporary folder, which is removed after the last of them. A refused value
 * has to surface as a JobError, thrown at once by the synchronous checks and as a rejected promise
 * by the asynchronous ones.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { cacheFile, checkCacheFolder, checkMd5, checkSourceFile, md5Hex, writeWhole } from './cacheFiles.ts';
import { JobError } from './jobError.ts';

const temp = makeTempDir('talvenor-cache-files-');
afterAll(() => temp.remove());

describe('job file checks', () => {
  it.each([
    ['0123456789abcdef0123456789abcdef', true],
    ['0123456789ABCDEF0123456789ABCDEF', true],
    ['0123456789abcdef0123456789abcde', false],
    ['0123456789abcdef0123456789abcdefa', false],
    ['../../../../etc/passwd0123456789', false],
    ['0123456789abcdef0123456789abcdeg', false],
    [42, false],
    [undefined, false],
  ])('md5 %j is accepted: %s', (md5, ok) => {
    // The upper-case row must come back in lower case, so that both spellings of one MD5 name the
    // same cache file.
    if (ok) expect(checkMd5(md5)).toBe(String(md5).toLowerCase());
    else expect(() => checkMd5(md5)).toThrow(JobError);
  });

  it('names the thumbnail by the MD5 of the path', () => {
    // The MD5 of the text "abc" is a fixed, well-known value.
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(md5Hex('/a/b.jpg')).toMatch(/^[0-9a-f]{32}$/);
    expect(md5Hex('/a/b.jpg')).not.toBe(md5Hex('/a/c.jpg'));
  });

  it('accepts only absolute paths of existing regular files as sources', async () => {
    const file = path.join(temp.dir, 'photo.jpg');
    writeFileSync(file, 'x');
    await expect(checkSourceFile(file)).resolves.toBe(file);
    // The relative, empty, NUL and numeric values fail before the disk is read; the missing file
    // and the folder fail only on the result of `stat`.
    for (const bad of ['photo.jpg', path.join(temp.dir, 'missing.jpg'), temp.dir, '', `${file}\0.png`, 7]) {
      await expect(checkSourceFile(bad)).rejects.toBeInstanceOf(JobError);
    }
  });

  it('creates a missing cache folder and refuses relative ones and files', async () => {
    const folder = path.join(temp.dir, 'new', 'cache');
    await expect(checkCacheFolder(folder)).resolves.toBe(folder);
    const file = path.join(temp.dir, 'plain-file');
    writeFileSync(file, 'x');
    // The plain file is an absolute path, so it gets as far as `mkdir`, whose error is swallowed;
    // the `isDirectory` check afterwards is what refuses it.
    for (const bad of ['relative/cache', file, '', null]) await expect(checkCacheFolder(bad)).rejects.toBeInstanceOf(JobError);
  });

  it('keeps result names inside the cache folder', () => {
    expect(cacheFile(temp.dir, 'a.jpg')).toBe(path.join(temp.dir, 'a.jpg'));
    // '..' holds no separator and is caught by comparing the parent folder. On POSIX a backslash
    // is an ordinary character in a name, so that entry depends on the explicit backslash test.
    for (const bad of ['../a.jpg', 'sub/a.jpg', '..', 'a\\..\\b.jpg']) expect(() => cacheFile(temp.dir, bad)).toThrow(JobError);
  });

  it('writes a file whole and leaves no temporary file behind', async () => {
    const folder = path.join(temp.dir, 'whole');
    mkdirSync(folder);
    const target = path.join(folder, 'r.jpg');
    await Promise.all([writeWhole(target, Buffer.from('first')), writeWhole(target, Buffer.from('second'))]);
    // Either write may be renamed last, so both texts are valid, but a mixture of the two is not.
    expect(['first', 'second']).toContain(readFileSync(target, 'utf8'));
    expect(readdirSync(folder)).toEqual(['r.jpg']);
  });
});
