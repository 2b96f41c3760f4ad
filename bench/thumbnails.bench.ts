import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { MessageHub } from '../host/shell/messageHub.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { ImageWorkerHub } from '../host/workers/imageWorkerHub.ts';
import { measure, type BenchResult } from './measure.ts';
import { generatePhotos } from './photos.ts';

const photos = 200;
const run = promisify(execFile);

/** Thumbnails of 200 generated 24-megapixel JPEGs through the thumbnail worker, beside vipsthumbnail. */
export async function thumbnailsBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-thumbs-');
  try {
    const source = path.join(temp.dir, 'photos');
    const files = await generatePhotos(source, photos);

    const hub = new MessageHub();
    let answered = 0;
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    hub.setMainWindow({
      id: 1,
      role: 'main',
      send: (channel) => {
        if (channel === 'on-compress-thumb' && ++answered === photos) done();
      },
    });
    const workers = new ImageWorkerHub({ hub, cachePath: path.join(temp.dir, 'ImageCache') });
    workers.register();
    await workers.openChildProcess();
    const items = files.map((file, i) => ({ uid: `u${i}`, name: path.basename(file), path: file }));
    const sender = { id: 1, role: 'main' as const, send: () => {} };
    const worker = await measure('thumbnails of 200 24-megapixel JPEGs through the thumbnail worker', photos, async () => {
      await hub.dispatch(sender, 'on-compress-thumb', JSON.stringify(items));
      await finished;
    });
    await workers.stop();

    const out = path.join(temp.dir, 'vips');
    mkdirSync(out);
    const vips = await measure('reference: vipsthumbnail on the same files', photos, async () => {
      await run('vipsthumbnail', ['--size', '400', '-o', `${out}/%s.jpg`, ...files], { maxBuffer: 1 << 24 });
    });
    return [{ ...worker, reference: vips, goal: 'at least 0.8 of vipsthumbnail\'s rate', goalMs: vips.ms / 0.8 }];
  } finally {
    temp.remove();
  }
}
