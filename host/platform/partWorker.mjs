// Worker thread of the upload's parts: reads a byte range of a file into bytes of its own and
// answers them with their SHA-256 (hex), handing the bytes over instead of copying them. The
// file is read with blocking calls, which hold this thread only: the process's shared I/O
// threads stay free for the event loop's own file and network work.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, file, position, length }) => {
  let fd;
  try {
    fd = openSync(file, 'r');
    const bytes = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const read = readSync(fd, bytes, filled, length - filled, position + filled);
      if (read === 0) break;
      filled += read;
    }
    const body = bytes.subarray(0, filled);
    const sha256 = createHash('sha256').update(body).digest('hex');
    parentPort.postMessage({ id, bytes: body, sha256 }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
});
