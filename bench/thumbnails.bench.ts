import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { MessageHub } from '../host/shell/messageHub.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { ImageWorkerHub } from '../host/workers/imageWorkerHub.ts';
import { comparisons, measure, measureCommand, type BenchResult } from './measure.ts';
import { generatePhotos } from './photos.ts';

const photos = 200;
const run = promisify(execFile);

/**
 * Thumbnails of 200 generated 24-megapixel JPEGs through the thumbnail worker, measured against
 * sharp in this process making the same thumbnails one photo at a time, as the worker takes them
 * (long side 400, quality 82); vipsthumbnail's figure is shown beside it where it is installed.
 */
export async function thumbnailsBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-thumbs-');
  try {
    const source = path.join(temp.dir, 'photos');
    const files = await generatePhotos(source, photos);

    const hub = new MessageHub();
    let answered = 0;
    let done!: () => void;
    // The resolver is taken out of the promise so that the window's `send` below can settle it
    // from outside.
    const finished = new Promise<void>((resolve) => (done = resolve));
    hub.setMainWindow({
      id: 1,
      role: 'main',
      send: (channel) => {
        // The channel is tested first, so messages on other channels do not advance the count; the
        // 200th answer ends the measured time.
        if (channel === 'on-compress-thumb' && ++answered === photos) done();
      },
    });
    const workers = new ImageWorkerHub({ hub, cachePath: path.join(temp.dir, 'ImageCache') });
    workers.register();
    // Opened before the clock starts, so this wait is not part of the worker's figure.
    await workers.openChildProcess();
    const items = files.map((file, i) => ({ uid: `u${i}`, name: path.basename(file), path: file }));
    const sender = { id: 1, role: 'main' as const, send: () => {} };
    const worker = await measure('thumbnails of 200 24-megapixel JPEGs through the thumbnail worker', photos, async () => {
      await hub.dispatch(sender, 'on-compress-thumb', JSON.stringify(items));
      // The dispatch returning does not mark the end of the work; the last answer does.
      await finished;
    });
    await workers.stop();

    const sharpOut = path.join(temp.dir, 'sharp');
    mkdirSync(sharpOut);
    const reference = await measure('reference: sharp in one process, one photo in flight', photos, async () => {
      for (const file of files) {
        await sharp(file, { failOn: 'error' })
          .rotate()
          .resize(400, 400, { fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: 82 })
          .toFile(path.join(sharpOut, path.basename(file)));
      }
    });

    const out = path.join(temp.dir, 'vips');
    mkdirSync(out);
    const vips = await measureCommand('vipsthumbnail on the same files', photos, 'vipsthumbnail', async () => {
      await run('vipsthumbnail', ['--size', '400', '-o', `${out}/%s.jpg`, ...files], { maxBuffer: 1 << 24 });
    });
    // A rate of 0.8 means a time divided by 0.8: if sharp takes 8000 ms, the worker may take 10000
    // ms.
    return [{ ...worker, reference, ...comparisons([vips]), goal: "at least 0.8 of sharp's rate", goalMs: reference.ms / 0.8 }];
  } finally {
    temp.remove();
  }
}
