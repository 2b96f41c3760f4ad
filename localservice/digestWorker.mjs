// Worker thread of the service's file digests: reads a received file and answers its MD5 and
// SHA-256, so that hashing uploaded bodies runs beside the service's event loop, not on it.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', async ({ id, file }) => {
  try {
    const md5 = createHash('md5');
    const sha256 = createHash('sha256');
    for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) {
      md5.update(chunk);
      sha256.update(chunk);
    }
    parentPort.postMessage({ id, md5: md5.digest(), sha256: sha256.digest() });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
