import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { CropTaskRow } from '../shared/store/taskRows.ts';
import { CropEngine } from '../host/crop/CropEngine.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { measure, type BenchResult } from './measure.ts';
import { generatePhotos } from './photos.ts';

const photos = 100;
const run = promisify(execFile);
/** A portrait crop of a 6000 × 4000 photo, as the crop editor records it. */
const area = { x: 500, y: 300, width: 3000, height: 3600 };

/**
 * Batch crops of 100 generated 24-megapixel JPEGs through the crop engine (one row at a time, as
 * the host runs them), beside the same crops with the vips command line: a plain crop, and a
 * quarter turn with a horizontal flip.
 */
export async function cropBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-crop-');
  try {
    const source = path.join(temp.dir, 'photos');
    const files = await generatePhotos(source, photos);

    const engineRun = async (label: string, transform: { rotate: number; scaleX: number }, folder: string) => {
      const out = path.join(temp.dir, folder);
      mkdirSync(out);
      const rows = files.map(
        (file, i) =>
          ({
            id: i + 1,
            userId: 'bench',
            type: 'file',
            path: file,
            downloadPath: path.join(out, path.basename(file)),
            cropData: JSON.stringify({ data: { ...area, ...transform, scaleY: 1 } }),
            status: 0,
          }) as unknown as CropTaskRow,
      );
      let failed = 0;
      const engine = new CropEngine({ editorCache: path.join(temp.dir, 'EditorHistoryTempCache'), onReport: (report) => void (report.success || (failed += 1)) });
      const result = await measure(label, photos, async () => {
        engine.insertTasks(rows);
        await engine.idle();
      });
      if (failed) throw new Error(`${failed} crops failed`);
      return result;
    };

    const vipsRun = (label: string, folder: string, turned: boolean) => {
      const out = path.join(temp.dir, folder);
      mkdirSync(out);
      return measure(label, photos, async () => {
        for (const file of files) {
          const target = `${path.join(out, path.basename(file))}[Q=92]`;
          if (!turned) {
            await run('vips', ['crop', file, target, String(area.x), String(area.y), String(area.width), String(area.height)]);
            continue;
          }
          // Turned a quarter clockwise and mirrored: the crop area lies in the turned photo.
          const rotated = path.join(out, 'rotated.v');
          const flipped = path.join(out, 'flipped.v');
          await run('vips', ['rot', file, rotated, 'd90']);
          await run('vips', ['flip', rotated, flipped, 'horizontal']);
          await run('vips', ['crop', flipped, target, String(area.x), String(area.y), String(area.width), String(area.height)]);
        }
      });
    };

    const plainReference = await vipsRun('reference: vips crop, one command per photo', 'vips-plain', false);
    const plain = await engineRun('crop engine: 100 crops of 24-megapixel JPEGs (goal: at least 0.8 of the vips rate)', { rotate: 0, scaleX: 1 }, 'engine-plain');
    const turnedReference = await vipsRun('reference: vips rot, flip and crop per photo', 'vips-turned', true);
    const turned = await engineRun('crop engine: the same with a quarter turn and a horizontal flip', { rotate: 90, scaleX: -1 }, 'engine-turned');
    return [
      { ...plain, reference: plainReference, goal: 'at least 0.8 of the vips rate', goalMs: plainReference.ms / 0.8 },
      { ...turned, reference: turnedReference, goal: 'at least 0.8 of the vips rate', goalMs: turnedReference.ms / 0.8 },
    ];
  } finally {
    temp.remove();
  }
}
