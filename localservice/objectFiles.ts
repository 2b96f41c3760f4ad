import { createHash, type Hash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileDigests } from './fileDigests.ts';

/** What was written by `receiveToFile`. */
export interface ReceivedFile {
  size: number;
  md5: Buffer;
  sha256: Buffer;
}

/** A body longer than the receiver allows. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`body larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

function digesting(hashes: Hash[], limit: number, counted: { size: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      counted.size += chunk.length;
      if (counted.size > limit) return done(new BodyTooLargeError(limit));
      for (const hash of hashes) hash.update(chunk);
      done(null, chunk);
    },
  });
}

/** How many received bytes are written at once. */
const writeBatchBytes = 1 << 20;

/** Writes `chunks` (`bytes` long) at the file's position, finishing a short write. */
async function writeAll(handle: FileHandle, chunks: Buffer[], bytes: number): Promise<void> {
  const { bytesWritten } = await handle.writev(chunks);
  if (bytesWritten >= bytes) return;
  const rest = Buffer.concat(chunks, bytes).subarray(bytesWritten);
  for (let done = 0; done < rest.length; ) done += (await handle.write(rest, done, rest.length - done)).bytesWritten;
}

/**
 * A new file (it must not exist yet) written from what is piped into it, at most `limit` bytes
 * (counted in `counted`). The chunks, as small as the network hands them, are gathered and
 * written `writeBatchBytes` at a time with one call: not copied, and a few calls for the shared
 * I/O threads instead of one per chunk.
 */
function batchedFileSink(file: string, limit: number, counted: { size: number }): Writable {
  let handle: FileHandle | undefined;
  let batch: Buffer[] = [];
  let batched = 0;
  const flush = async () => {
    const chunks = batch;
    const bytes = batched;
    batch = [];
    batched = 0;
    if (bytes > 0) await writeAll(handle!, chunks, bytes);
  };
  return new Writable({
    construct(done) {
      open(file, 'wx').then((opened) => {
        handle = opened;
        done();
      }, done);
    },
    write(chunk: Buffer, _encoding, done) {
      counted.size += chunk.length;
      if (counted.size > limit) return done(new BodyTooLargeError(limit));
      batch.push(chunk);
      batched += chunk.length;
      if (batched < writeBatchBytes) return done();
      flush().then(() => done(), done);
    },
    final(done) {
      flush().then(() => done(), done);
    },
    destroy(error, done) {
      const opened = handle;
      handle = undefined;
      if (!opened) return done(error);
      opened.close().then(() => done(error), () => done(error));
    },
  });
}

/**
 * Streams `source` into a new `file`, so that a body never sits whole in memory, then hashes the
 * file on a worker thread (the event loop serves the other uploads meanwhile). A source failing,
 * or longer than `limit` bytes, rejects with the file removed.
 */
export async function receiveToFile(source: Readable, file: string, limit: number): Promise<ReceivedFile> {
  const counted = { size: 0 };
  try {
    await pipeline(source, batchedFileSink(file, limit, counted));
    return { size: counted.size, ...(await fileDigests(file)) };
  } catch (error) {
    await rm(file, { force: true });
    throw error;
  }
}

/**
 * Writes the files one after another into a new `target` and answers its size and MD5;
 * rejects with the target removed when a file cannot be read.
 */
export async function concatenateFiles(files: string[], target: string): Promise<{ size: number; md5: Buffer }> {
  const md5 = createHash('md5');
  const counted = { size: 0 };
  // One pipeline for all the files: a pipeline per file into the same target, left open between
  // them, would leave its listeners on the target each time.
  async function* inOrder(): AsyncGenerator<Buffer> {
    for (const file of files) yield* createReadStream(file);
  }
  try {
    await pipeline(inOrder, digesting([md5], Number.POSITIVE_INFINITY, counted), createWriteStream(target, { flags: 'wx' }));
  } catch (error) {
    await rm(target, { force: true });
    throw error;
  }
  return { size: counted.size, md5: md5.digest() };
}

/**
 * Reads a whole small body. One longer than `limit` bytes is read to its end without being
 * kept (so that the connection stays usable for the refusal) and rejects with BodyTooLargeError.
 */
export async function readSmallBody(source: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of source) {
    size += (chunk as Buffer).length;
    if (size <= limit) chunks.push(chunk as Buffer);
  }
  if (size > limit) throw new BodyTooLargeError(limit);
  return Buffer.concat(chunks);
}
