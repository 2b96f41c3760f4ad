/*
 * Runs the running digest on real files and worker threads, and compares its answers with an MD5
 * taken in one go over the same bytes. The workers belong to the module and are shared by all
 * tests here, so a failure in one digest must not spoil a later one.
 */
import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/tempDir.ts';
import { startRunningDigest } from './runningDigest.ts';

let temp: ReturnType<typeof makeTempDir>;
beforeAll(() => {
  temp = makeTempDir('talvenor-running-digest-');
});
afterAll(() => temp.remove());

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

describe('the running digest of a file being written', () => {
  it('hashes the ranges added as the file grows, many digests at once on a few workers', async () => {
    // Ten digests are more than the limit of six workers, so some share one and their mixed
    // messages must be kept apart by id. The 3 MiB part is larger than the worker's 1 MiB buffer
    // and needs several reads.
    const files = Array.from({ length: 10 }, (_, i) => ({ file: path.join(temp.dir, `grow${i}.bin`), parts: [randomBytes(3 << 20), randomBytes(1 << 20), randomBytes(777 + i)] }));
    const digests = files.map(({ file }) => {
      writeFileSync(file, '');
      return startRunningDigest(file);
    });
    // Each part is added once it is written, while the digests of the parts before it may still run.
    for (let part = 0; part < 3; part++) {
      for (const [i, { file, parts }] of files.entries()) {
        appendFileSync(file, parts[part]);
        // A part starts where the earlier ones end: the third at 3 MiB + 1 MiB = 4194304.
        const position = parts.slice(0, part).reduce((sum, p) => sum + p.length, 0);
        digests[i].add(position, parts[part].length);
      }
    }
    const answers = await Promise.all(digests.map((digest) => digest.finish()));
    expect(answers).toEqual(files.map(({ parts }) => ({ md5: md5(Buffer.concat(parts)), size: Buffer.concat(parts).length })));
  });

  it('hashes only the ranges given, in the order given, not the rest of the file', async () => {
    const bytes = randomBytes(100_000);
    const file = path.join(temp.dir, 'ranges.bin');
    writeFileSync(file, bytes);
    const digest = startRunningDigest(file);
    // The later range goes first, so hashing in file order would give another MD5. The size counts
    // added bytes only: 30,000 + 10,000 = 40,000.
    digest.add(50_000, 30_000);
    digest.add(0, 10_000);
    expect(await digest.finish()).toEqual({ md5: md5(Buffer.concat([bytes.subarray(50_000, 80_000), bytes.subarray(0, 10_000)])), size: 40_000 });
  });

  it('goes back to what it kept on an undo, a range it could not read included, and goes on from there', async () => {
    const bytes = randomBytes(10_000);
    const file = path.join(temp.dir, 'undone.bin');
    writeFileSync(file, bytes);
    const digest = startRunningDigest(file);
    digest.add(0, 5000);
    digest.keep();
    // A try whose bytes were cut off before the worker read them: its range runs past the file's end.
    digest.add(5000, 20_000);
    // The range before this finds only 5,000 of its 20,000 bytes, so the worker has hashed those
    // and stored an error. The undo restores the hash and size kept at 5,000 and clears the error;
    // without it `finish` would reject.
    digest.undo();
    digest.add(5000, 5000);
    expect(await digest.finish()).toEqual({ md5: md5(bytes), size: 10_000 });
  });

  it('answers an empty digest when nothing was added', async () => {
    // The file does not exist, which does no harm: the worker opens it only at the first added
    // range.
    const digest = startRunningDigest(path.join(temp.dir, 'never-opened.bin'));
    expect(await digest.finish()).toEqual({ md5: md5(Buffer.alloc(0)), size: 0 });
  });

  it.each([
    ['a range past the end of the file', (file: string) => writeFileSync(file, randomBytes(1000)), 'ESHORT'],
    ['a file that is gone', (file: string) => rmSync(file, { force: true }), 'ENOENT'],
  ])('fails at its finish on %s, and the next digest on that worker still works', async (_what, spoil, code) => {
    const file = path.join(temp.dir, `spoiled-${code}.bin`);
    spoil(file);
    const failing = startRunningDigest(file);
    failing.add(0, 5000);
    // Skipped by the worker, because the first range has already failed; `finish` reports that
    // first error.
    failing.add(5000, 10);
    await expect(failing.finish()).rejects.toMatchObject({ code });
    const bytes = randomBytes(5000);
    const good = path.join(temp.dir, `good-${code}.bin`);
    writeFileSync(good, bytes);
    // The failed digest has released its worker by now, so with no others open the same worker is
    // chosen again.
    const next = startRunningDigest(good);
    next.add(0, 5000);
    expect(await next.finish()).toEqual({ md5: md5(bytes), size: 5000 });
  });

  it('lets go of a dropped digest: it takes no more ranges and cannot be finished', async () => {
    const file = path.join(temp.dir, 'dropped.bin');
    writeFileSync(file, randomBytes(2000));
    const digest = startRunningDigest(file);
    digest.add(0, 2000);
    await digest.drop();
    // `add` throws at once and so needs a wrapping function, while the async `finish` rejects its
    // promise.
    expect(() => digest.add(0, 10)).toThrow();
    await expect(digest.finish()).rejects.toThrow();
    await digest.drop();
  });
});
