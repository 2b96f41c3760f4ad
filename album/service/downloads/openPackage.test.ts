/*
 * Builds small archives with yazl in a temporary folder and reads them back through `openPackage`,
 * comparing names, order and bytes. `writePackage` turns a list of entries into a file, `bytesOf`
 * collects a stream into one buffer, for yazl's output as well as for the entries read back. Every
 * test gets its own folder, removed afterwards.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { entryReadBytes, openPackage } from './openPackage.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'open-package-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function bytesOf(stream: Readable | NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * An entry without `data` becomes a folder entry; an empty buffer still makes a file, since a
 * Buffer object is truthy. Entries are stored uncompressed unless `compress` is set, so their size
 * in the archive is their real size.
 */
async function writePackage(entries: { name: string; data?: Buffer; compress?: boolean }[]): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    if (!entry.data) zip.addEmptyDirectory(entry.name);
    else zip.addBuffer(entry.data, entry.name, { compress: entry.compress ?? false });
  }
  zip.end();
  const file = path.join(dir, 'package.zip');
  writeFileSync(file, await bytesOf(zip.outputStream));
  return file;
}

describe('a package opened for its entries', () => {
  it('gives every entry in archive order with its exact bytes, across many blocks, and closes the file after the last', async () => {
    // With blocks of 1,048,576 bytes this entry of 2,109,497 bytes takes two full reads and one of
    // 12,345, so a wrong range end or a lost last block shows in the comparison.
    const stored = randomBytes(2 * entryReadBytes + 12_345);
    const layout = Buffer.from(JSON.stringify({ folder: 'a', text: 'x'.repeat(3 * entryReadBytes) }));
    const small = randomBytes(7);
    const file = await writePackage([{ name: 'a/' }, { name: 'a/bg.webp', data: stored }, { name: 'a/one.webp', data: small }, { name: 'a.json', data: layout, compress: true }]);

    const zip = await openPackage(file, { autoClose: true, strictFileNames: true, validateEntrySizes: true });
    // Listening starts before the first entry is read: with `autoClose` the archive closes by
    // itself, and a listener added after the loop could miss the event and wait until the test
    // times out.
    const closed = once(zip, 'close');
    const read: [string, Buffer | undefined][] = [];
    for await (const entry of zip.eachEntry()) {
      read.push([entry.fileName, entry.fileName.endsWith('/') ? undefined : await bytesOf(await zip.openReadStreamPromise(entry))]);
    }
    expect(read.map(([name]) => name)).toEqual(['a/', 'a/bg.webp', 'a/one.webp', 'a.json']);
    expect([read[1][1]!.equals(stored), read[2][1]!.equals(small), read[3][1]!.equals(layout)]).toEqual([true, true, true]);
    await closed;
  });

  it('refuses a file that is no archive', async () => {
    const file = path.join(dir, 'not.zip');
    writeFileSync(file, randomBytes(4096));
    await expect(openPackage(file, { autoClose: true })).rejects.toThrow(/end of central directory/i);
  });
});
