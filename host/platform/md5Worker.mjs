// Worker thread of the file digests: reads a file and answers its MD5 (hex) and size, so that
// hashing large photos runs beside the host's event loop, not on it.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', async ({ id, file }) => {
  try {
    const hash = createHash('md5');
    let size = 0;
    for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) {
      hash.update(chunk);
      size += chunk.length;
    }
    parentPort.postMessage({ id, md5: hash.digest('hex'), size });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
