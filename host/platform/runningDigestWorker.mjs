// Worker thread of the host's running file digests: the MD5 of a file that grows while it is
// written, taken range by range in the order the ranges are given, beside the host's event loop.
// Messages, each with the digest's `id`:
// - {op: 'add', file, position, length}: reads that range of the file and adds it to the digest
//   (the first range opens the file);
// - {op: 'keep'}: what has been added so far stays, whatever follows;
// - {op: 'undo'}: forgets what was added since the last 'keep' (bytes that are written again),
//   a failed read of those ranges included: their bytes may have been cut off before it read them;
// - {op: 'finish'}: answers {id, md5, size} (hex MD5 and bytes added) or {id, error};
// - {op: 'drop'}: forgets the digest; answers {id} once its file is closed.
// A failed read is kept and answered by 'finish'; later ranges of that digest are skipped.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const chunk = new Uint8Array(1 << 20);
/**
 * @type {Map<number, {fd?: number, hash: import('node:crypto').Hash, size: number,
 *   kept: {hash: import('node:crypto').Hash, size: number, error?: object}, error?: {message: string, code?: string}}>}
 */
const digests = new Map();

function add(digest, file, position, length) {
  if (digest.error) return;
  try {
    digest.fd ??= openSync(file, 'r');
    let done = 0;
    while (done < length) {
      const read = readSync(digest.fd, chunk, 0, Math.min(chunk.length, length - done), position + done);
      if (read === 0) throw Object.assign(new Error('the file ended before the range it was given'), { code: 'ESHORT' });
      digest.hash.update(chunk.subarray(0, read));
      done += read;
    }
    digest.size += done;
  } catch (error) {
    digest.error = { message: error.message, code: error.code };
  }
}

function close(digest) {
  if (digest.fd !== undefined) closeSync(digest.fd);
  digest.fd = undefined;
}

parentPort.on('message', ({ id, op, file, position, length }) => {
  let digest = digests.get(id);
  if (!digest) {
    const hash = createHash('md5');
    digest = { hash, size: 0, kept: { hash: hash.copy(), size: 0 } };
    digests.set(id, digest);
  }
  if (op === 'add') return add(digest, file, position, length);
  // A hash copied at 'keep' is the state to go back to.
  if (op === 'keep') {
    digest.kept = { hash: digest.hash.copy(), size: digest.size, error: digest.error };
    return;
  }
  if (op === 'undo') {
    digest.hash = digest.kept.hash.copy();
    digest.size = digest.kept.size;
    digest.error = digest.kept.error;
    return;
  }
  digests.delete(id);
  try {
    close(digest);
  } catch {
    // a file that cannot be closed is gone already
  }
  if (op === 'drop') return parentPort.postMessage({ id });
  if (digest.error) return parentPort.postMessage({ id, error: digest.error });
  parentPort.postMessage({ id, md5: digest.hash.digest('hex'), size: digest.size });
});
