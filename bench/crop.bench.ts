import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { CropTaskRow } from '../shared/store/taskRows.ts';
import { CropEngine } from '../host/crop/CropEngine.ts';
import { cropJpegQuality } from '../host/crop/cropImage.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { comparisons, measure, measureCommand, type BenchResult } from './measure.ts';
import { generatePhotos } from './photos.ts';

const photos = 100;
const run = promisify(execFile);
/** A portrait crop of a 6000 × 4000 photo, as the crop editor records it. */
const area = { x: 500, y: 300, width: 3000, height: 3600 };

/**
 * Batch crops of 100 generated 24-megapixel JPEGs through the crop engine (one row at a time, as
 * the host runs them): a plain crop, and a quarter turn with a horizontal flip. Each is measured
 * against sharp in this process doing the same crops one photo at a time; the vips command line
 * (a process and a decode per photo) is shown beside it where it is installed.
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

    const sharpRun = (label: string, folder: string, turned: boolean) => {
      const out = path.join(temp.dir, folder);
      mkdirSync(out);
      return measure(label, photos, async () => {
        for (const file of files) {
          // Turned a quarter clockwise and mirrored, as the engine writes it: the crop area lies
          // in the turned photo.
          const image = turned ? sharp(file, { failOn: 'error' }).rotate(90).flop() : sharp(file, { failOn: 'error' });
          await image
            .extract({ left: area.x, top: area.y, width: area.width, height: area.height })
            .jpeg({ quality: cropJpegQuality })
            .toFile(path.join(out, path.basename(file)));
        }
      });
    };

    const vipsRun = (label: string, folder: string, turned: boolean) => {
      const out = path.join(temp.dir, folder);
      mkdirSync(out);
      return measureCommand(label, photos, 'vips', async () => {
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

    const goal = "at least 0.8 of sharp's rate";
    const plainReference = await sharpRun('reference: sharp crop in one process, one photo in flight', 'sharp-plain', false);
    const plainVips = await vipsRun('vips crop, one command per photo', 'vips-plain', false);
    const plain = await engineRun(`crop engine: 100 crops of 24-megapixel JPEGs (goal: ${goal})`, { rotate: 0, scaleX: 1 }, 'engine-plain');
    const turnedReference = await sharpRun('reference: sharp turn, flip and crop in one process, one photo in flight', 'sharp-turned', true);
    const turnedVips = await vipsRun('vips rot, flip and crop, three commands per photo', 'vips-turned', true);
    const turned = await engineRun('crop engine: the same with a quarter turn and a horizontal flip', { rotate: 90, scaleX: -1 }, 'engine-turned');
    return [
      { ...plain, reference: plainReference, ...comparisons([plainVips]), goal, goalMs: plainReference.ms / 0.8 },
      { ...turned, reference: turnedReference, ...comparisons([turnedVips]), goal, goalMs: turnedReference.ms / 0.8 },
    ];
  } finally {
    temp.remove();
  }
}
