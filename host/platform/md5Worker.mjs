// Worker thread of the file digests: reads a file and answers its MD5 (hex) and size, so that
// hashing large photos runs beside the host's event loop, not on it. The file is read with
// blocking calls, which hold this thread only: the process's shared I/O threads stay free for
// the event loop's own file and network work.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const chunk = new Uint8Array(1 << 20);

parentPort.on('message', ({ id, file }) => {
  let fd;
  try {
    fd = openSync(file, 'r');
    const hash = createHash('md5');
    let size = 0;
    for (let read; (read = readSync(fd, chunk, 0, chunk.length, null)) > 0; size += read) hash.update(chunk.subarray(0, read));
    parentPort.postMessage({ id, md5: hash.digest('hex'), size });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
});
