// Worker thread of the host's file jobs, so that reading and hashing photos runs beside the
// host's event loop, not on it:
// - {id, job: 'md5', file}: answers the file's MD5 (hex) and size;
// - {id, job: 'range', file, position, length, into?}: answers at most `length` bytes from
//   `position` (fewer at the file's end), handed over instead of copied, and their SHA-256
//   (hex); `into`, memory of `length` bytes handed over with the job, is filled instead of new.
// Files are read with blocking calls, which hold this thread only: the process's shared I/O
// threads stay free for the event loop's own file and network work.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const chunk = new Uint8Array(1 << 20);

function md5(fd) {
  const hash = createHash('md5');
  let size = 0;
  for (let read; (read = readSync(fd, chunk, 0, chunk.length, null)) > 0; size += read) hash.update(chunk.subarray(0, read));
  return [{ md5: hash.digest('hex'), size }, []];
}

function range(fd, position, length, into) {
  const bytes = into?.byteLength === length ? new Uint8Array(into) : new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const read = readSync(fd, bytes, filled, length - filled, position + filled);
    if (read === 0) break;
    filled += read;
  }
  const body = bytes.subarray(0, filled);
  return [{ bytes: body, sha256: createHash('sha256').update(body).digest('hex') }, [bytes.buffer]];
}

parentPort.on('message', ({ id, job, file, position, length, into }) => {
  let fd;
  try {
    fd = openSync(file, 'r');
    const [answer, transfer] = job === 'range' ? range(fd, position, length, into) : md5(fd);
    parentPort.postMessage({ id, ...answer }, transfer);
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
});
