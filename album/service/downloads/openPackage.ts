import { createReadStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';

/** How many bytes of an entry one read takes. */
export const entryReadBytes = 1024 * 1024;

/**
 * The package file as yauzl reads it. yauzl's own file reader streams an entry 16 kB at a time,
 * a read and a write per 16 kB of a package of a hundred megabytes; this one reads entries in
 * blocks of `entryReadBytes`. The small reads of the archive's records go through one open
 * handle; each entry's stream opens the file on its own, since ending a stream closes its
 * descriptor.
 */
class PackageFileReader extends yauzl.RandomAccessReader {
  constructor(
    private readonly file: string,
    private readonly handle: FileHandle,
  ) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    // yauzl's end is exclusive, the stream's inclusive.
    return createReadStream(this.file, { start, end: end - 1, highWaterMark: entryReadBytes });
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null) => void): void {
    // yauzl reads the byte count as fs.read gives it, which its typings leave out.
    const done = callback as (err: Error | null, bytesRead?: number) => void;
    this.handle.read(buffer, offset, length, position).then(({ bytesRead }) => done(null, bytesRead), (error: Error) => done(error));
  }

  override close(callback: (err: Error | null) => void): void {
    this.handle.close().then(() => callback(null), (error: Error) => callback(error));
  }
}

/**
 * Opens a package file for reading its entries in archive order (`eachEntry`), with yauzl's
 * checks as `options` set them; the file closes when the archive is closed, or by itself once
 * every entry was read with `autoClose`.
 */
export async function openPackage(file: string, options: Omit<yauzl.Options, 'lazyEntries'>): Promise<yauzl.ZipFile> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    return await yauzl.fromRandomAccessReaderPromise(new PackageFileReader(file, handle), size, { ...options, lazyEntries: true });
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}
