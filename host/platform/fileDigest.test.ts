/*
 * Runs digest and range jobs on the real worker threads and compares each answer with hashes
 * computed here from the same random bytes. The tests cover many jobs at once, ranges whose memory
 * is released and used again, and jobs that fail. They share one temporary directory, so each test
 * writes files under names of its own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/tempDir.ts';
import { md5OfFile, readFileRange } from './fileDigest.ts';

let temp: ReturnType<typeof makeTempDir>;
beforeAll(() => {
  temp = makeTempDir('talvenor-file-jobs-');
});
afterAll(() => temp.remove());

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the file workers', () => {
  it('answer every job with its own file, when far more jobs wait than there are workers', async () => {
    const files = Array.from({ length: 24 }, (_, i) => {
      // Each file has its own length, from 10,000 to 32,471 bytes, so an answer given to the wrong
      // job shows in the size as well as the hash.
      const bytes = randomBytes(10_000 + i * 977);
      const file = path.join(temp.dir, `f${i}.jpg`);
      writeFileSync(file, bytes);
      return { file, bytes };
    });
    // Even-numbered files ask for their digest as `ahead`, so jobs of all three priorities are
    // requested together.
    const answers = await Promise.all(
      files.flatMap(({ file, bytes }, i) => [
        md5OfFile(file, i % 2 === 0).then((digest) => expect(digest).toEqual({ md5: md5(bytes), size: bytes.length })),
        readFileRange(file, 4096, 8192).then((range) => {
          // The range ends at byte 12,288, past the end of the first three files; the first, of
          // 10,000 bytes, yields 5,904. `subarray` clips in the same way.
          expect(range.sha256).toBe(sha256(bytes.subarray(4096, 4096 + 8192)));
          expect(range.bytes.equals(bytes.subarray(4096, 4096 + 8192))).toBe(true);
        }),
      ]),
    );
    // 24 files with two jobs each.
    expect(answers).toHaveLength(48);
  });

  it.each([
    ['a range past the end of the file', 9000, 4000, 1000],
    ['a range from the start', 0, 4000, 4000],
  ])('reads %s, and its memory serves the next range once released', async (_what, position, length, expected) => {
    const bytes = randomBytes(10_000);
    const file = path.join(temp.dir, `r${position}.jpg`);
    writeFileSync(file, bytes);
    const first = await readFileRange(file, position, length);
    expect(first.bytes.equals(bytes.subarray(position, position + expected))).toBe(true);
    // Released only after the comparison above, since the memory may be handed to a worker for the
    // next range.
    first.release();
    // Asks for the same length again, because released memory is kept by length. In the row
    // starting at 9000 the two ranges hold different bytes, so leftovers of the first would show.
    const second = await readFileRange(file, 0, length);
    expect(second.bytes.equals(bytes.subarray(0, length))).toBe(true);
    expect(second.sha256).toBe(sha256(bytes.subarray(0, length)));
  });

  it('fails a job of a missing file with its code, and goes on with the next', async () => {
    await expect(md5OfFile(path.join(temp.dir, 'missing.jpg'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(readFileRange(path.join(temp.dir, 'missing.jpg'), 0, 10)).rejects.toMatchObject({ code: 'ENOENT' });
    const bytes = randomBytes(100);
    writeFileSync(path.join(temp.dir, 'after.jpg'), bytes);
    // Answered after two failed jobs, so a failure does not stop the pool.
    expect(await md5OfFile(path.join(temp.dir, 'after.jpg'))).toEqual({ md5: md5(bytes), size: 100 });
  });
});
