/*
 * Runs `DigestsAhead` against real files in a temporary directory made anew for each test, with a
 * digest function that counts reads per file. The tests queue files with `line`, start one upload
 * with `take` so that the next files are read ahead, and wait on `settled`. They then change the
 * disk or clear the queue, and a second `take` shows whether the early digest was used or the file
 * was read again.
 */
import { createHash } from 'node:crypto';
import { rmSync, utimesSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/tempDir.ts';
import { DigestsAhead, type FileDigest } from './uploadDigests.ts';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('talvenor-digests-');
});
afterEach(() => temp.remove());

/** Digests of files as they are read, with the number of times each file was read. */
function countingDigest() {
  const reads = new Map<string, number>();
  const digest = async (file: string): Promise<FileDigest> => {
    // Counted before the read, so a read that fails counts too.
    reads.set(path.basename(file), (reads.get(path.basename(file)) ?? 0) + 1);
    const bytes = await readFile(file);
    return { md5: createHash('md5').update(bytes).digest('hex'), size: bytes.length };
  };
  return { reads, digest };
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** Rewrites a file, its modification time a second later, as an editor saving it would. */
function rewrite(file: string, text: string): void {
  writeFileSync(file, text);
  // 'other b' is as long as 'photo b' (7 bytes) and writing in place keeps the inode, so the
  // modification time alone tells the two apart. Setting it a second ahead makes it differ however
  // coarse the file system's clock is.
  const later = new Date(Date.now() + 1000);
  utimesSync(file, later, later);
}

describe('digests taken ahead for the uploads next in line', () => {
  it.each([
    { change: 'nothing', act: () => {}, expected: { md5: md5('photo b'), size: 7 }, reads: 1 },
    { change: 'rewritten while waiting', act: (file: string) => rewrite(file, 'other b'), expected: { md5: md5('other b'), size: 7 }, reads: 2 },
    { change: 'grown while waiting', act: (file: string) => writeFileSync(file, 'photo b, longer'), expected: { md5: md5('photo b, longer'), size: 15 }, reads: 2 },
  ])('the next file, $change: its upload gets the digest of its bytes now, read $reads time(s)', async ({ act, expected, reads }) => {
    const { reads: counted, digest } = countingDigest();
    const ahead = new DigestsAhead({ digest, limit: 2 });
    const [a, b] = ['a.jpg', 'b.jpg'].map((name) => path.join(temp.dir, name));
    writeFileSync(a, 'photo a');
    writeFileSync(b, 'photo b');
    ahead.line('1', a);
    ahead.line('2', b);
    expect(await ahead.take('1', a, ['2'])).toEqual({ md5: md5('photo a'), size: 7 });
    // The read-ahead has to end before the file changes. Otherwise the stamp might be taken from
    // the changed file, and the early digest would rightly be used.
    await ahead.settled();
    act(b);
    expect(await ahead.take('2', b, [])).toEqual(expected);
    // One read is the read-ahead alone; two means its stamp no longer matched and `take` read the
    // file again.
    expect(counted.get('b.jpg')).toBe(reads);
  });

  it('a file missing when it was read ahead, and there when its upload starts, is read again', async () => {
    const { digest } = countingDigest();
    const ahead = new DigestsAhead({ digest, limit: 2 });
    const [a, b] = ['a.jpg', 'b.jpg'].map((name) => path.join(temp.dir, name));
    writeFileSync(a, 'photo a');
    ahead.line('2', b);
    await ahead.take('1', a, ['2']);
    // With no file to stamp, the digest function is not called for b and the entry rejects;
    // `settled` resolves all the same, as it waits on promises that swallow the failure.
    await ahead.settled();
    writeFileSync(b, 'late b');
    expect(await ahead.take('2', b, [])).toEqual({ md5: md5('late b'), size: 6 });
  });

  it('a file removed after it was read ahead fails its upload as a missing file', async () => {
    const { digest } = countingDigest();
    const ahead = new DigestsAhead({ digest, limit: 2 });
    const [a, b] = ['a.jpg', 'b.jpg'].map((name) => path.join(temp.dir, name));
    writeFileSync(a, 'photo a');
    writeFileSync(b, 'photo b');
    ahead.line('2', b);
    await ahead.take('1', a, ['2']);
    await ahead.settled();
    rmSync(b);
    // The stamp of a removed file is undefined and so differs from the stored one; the error comes
    // from the second read.
    await expect(ahead.take('2', b, [])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('reads ahead only the files of the next `limit` uploads, and none after `clear`', async () => {
    const { reads, digest } = countingDigest();
    const ahead = new DigestsAhead({ digest, limit: 2 });
    const files = ['a', 'b', 'c', 'd', 'e'].map((name) => {
      const file = path.join(temp.dir, `${name}.jpg`);
      writeFileSync(file, `photo ${name}`);
      return file;
    });
    files.forEach((file, i) => ahead.line(String(i + 1), file));
    await ahead.take('1', files[0], ['2', '3', '4', '5']);
    await ahead.settled();
    // a.jpg is read by `take` itself; b and c are the first two of the four next keys, and the
    // limit of 2 leaves out d and e.
    expect([...reads.keys()].sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    ahead.clear();
    // Key 5 is still passed as next, but `clear` dropped its file from the line, so only d.jpg is
    // read, from the path given here.
    await ahead.take('4', files[3], ['5']);
    await ahead.settled();
    expect([...reads.keys()].sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
  });
});
