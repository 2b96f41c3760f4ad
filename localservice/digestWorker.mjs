// Worker thread of the service's file digests: reads a received file and answers its MD5 and
// SHA-256, so that hashing uploaded bodies runs beside the service's event loop, not on it. The
// file is read with blocking calls, which hold this thread only: the process's shared I/O
// threads stay free for the event loop's own writes of the bodies arriving meanwhile.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const chunk = new Uint8Array(1 << 20);

parentPort.on('message', ({ id, file }) => {
  let fd;
  try {
    fd = openSync(file, 'r');
    const md5 = createHash('md5');
    const sha256 = createHash('sha256');
    for (let read; (read = readSync(fd, chunk, 0, chunk.length, null)) > 0; ) {
      const bytes = chunk.subarray(0, read);
      md5.update(bytes);
      sha256.update(bytes);
    }
    parentPort.postMessage({ id, md5: md5.digest(), sha256: sha256.digest() });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
});
