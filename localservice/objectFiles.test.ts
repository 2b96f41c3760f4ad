/*
 * Exercises `concatenateFiles` on real files in a temporary folder that is made anew for each test
 * and removed afterwards. Random parts are written to disk and also kept in memory, so the joined
 * object can be compared byte for byte with what it should hold. The second test covers a part
 * that is missing midway.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { concatenateFiles } from './objectFiles.ts';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('talvenor-objectfiles-');
});
afterEach(() => temp.remove());

/** Parts of an upload as files: `count` random parts of `size` bytes. */
function parts(count: number, size: number): { files: string[]; bytes: Buffer } {
  const chunks = Array.from({ length: count }, () => randomBytes(size));
  const files = chunks.map((chunk, i) => {
    const file = path.join(temp.dir, `part.${i + 1}`);
    writeFileSync(file, chunk);
    return file;
  });
  // `files` and `bytes` share one order, which is what lets a swapped or repeated part show up in
  // the comparison.
  return { files, bytes: Buffer.concat(chunks) };
}

describe('joining the parts of an upload', () => {
  it('writes twelve parts in order into the object, with its size and MD5, and leaves no listener behind on the way', async () => {
    const warnings: Error[] = [];
    const onWarning = (warning: Error) => void warnings.push(warning);
    // Node reports a listener leak as a process warning, not as an exception, so it has to be
    // collected here to be asserted on.
    process.on('warning', onWarning);
    try {
      // Twelve parts exceed Node's default limit of 10 listeners per event, so listeners left on
      // the target for each part would set off the warning. At 65,543 bytes, a part is also 7
      // bytes longer than a read stream's default 64 KiB chunk and takes more than one read.
      const { files, bytes } = parts(12, 64 * 1024 + 7);
      const target = path.join(temp.dir, 'object');
      const joined = await concatenateFiles(files, target);
      expect(joined).toEqual({ size: bytes.length, md5: createHash('md5').update(bytes).digest() });
      expect(readFileSync(target).equals(bytes)).toBe(true);
      // A warning is emitted on a later tick than the listener that set it off.
      await new Promise((resolve) => setImmediate(resolve));
      expect(warnings.filter((warning) => warning.name === 'MaxListenersExceededWarning')).toEqual([]);
    } finally {
      process.off('warning', onWarning);
    }
  });

  it('fails when a part cannot be read, leaving no object', async () => {
    const { files } = parts(3, 1000);
    const target = path.join(temp.dir, 'object');
    // The missing part comes second, so the failure arises after the first part has been read,
    // when the target may already exist and must be removed.
    await expect(concatenateFiles([files[0], path.join(temp.dir, 'missing'), files[2]], target)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(existsSync(target)).toBe(false);
  });
});
