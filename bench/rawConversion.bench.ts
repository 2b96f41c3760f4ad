/*
 * Times two RAW worker programs against the bare command-line converter on one generated DNG. Both
 * programs are started once and stay up for the whole run, so process start is outside their
 * figures, while each reference call launches a new process. The four medians are taken one after
 * another, and each reference's time sets the goal of the program beside it.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { md5Hex } from '../process/cacheFiles.ts';
import { findRawTool } from '../process/raw.ts';
import { writeDngFixture } from '../process/testing/dngFixture.ts';
import { isReady, startWorkerProgram, type WorkerHandle } from '../process/testing/workerHarness.ts';
import { measureMedian, type BenchResult } from './measure.ts';

const run = promisify(execFile);
const runs = 5;

/** The median of `runs` calls after one warm-up call. */
const median = (label: string, call: () => unknown) => measureMedian(label, runs, 1, call);

/**
 * RAW conversion of a 2000 × 1500 DNG, per photo (median of 5): full size through the export
 * program beside `dcraw_emu` alone, and a 1000 px preview (half size) through the preview
 * program beside `dcraw_emu -h` alone. The programs' extra is the JPEG encoding and the file.
 */
export async function rawConversionBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-raw-');
  const tool = findRawTool();
  if (!tool) throw new Error('dcraw_emu not found');
  const dng = writeDngFixture(path.join(temp.dir, 'bench.dng'), { width: 2000, height: 1500 });
  const cachePath = path.join(temp.dir, 'RawImageCache');
  const workers: WorkerHandle[] = [];
  // Shared by both programs: each job hashes a new string (`bench1`, `bench2`, …), so no job
  // repeats the md5 of an earlier one, warm-up included, although the DNG stays the same.
  let serial = 0;
  try {
    const exporter = startWorkerProgram('im.raw.e');
    const preview = startWorkerProgram('im.raw');
    workers.push(exporter, preview);
    await Promise.all([exporter.next(isReady), preview.next(isReady)]);
    const convert = async (worker: WorkerHandle, job: Record<string, unknown>) => {
      worker.send({ ...job, md5: md5Hex(`bench${++serial}`), cachePath, path: dng, isLibrawFlag: true, rawTransferType: 2 });
      // The answer is matched by job type alone, so jobs of one type must run one at a time. A
      // failed answer throws and ends the benchmark instead of counting as a fast run.
      const answer = await worker.next((m) => m.type === job.type);
      if (!answer.success) throw new Error(String(answer.message));
    };
    const exported = await median('export program: full size to JPEG 92, 2000 × 1500 DNG', () =>
      convert(exporter, { type: 'export_raw_img_compress', width: 0, process_no: 2, pathTmp: path.join(temp.dir, 'out.jpg') }),
    );
    // The picture comes back on stdout: `buffer` keeps its bytes undecoded, and the 64 MiB limit
    // replaces Node's far smaller default, which would end the child early.
    const developer = await median('reference: dcraw_emu alone, full size to PPM', () => run(tool, ['-w', '-Z', '-', dng], { maxBuffer: 64 << 20, encoding: 'buffer' }));
    const previewed = await median('preview program: 1000 px JPEG (half size), 2000 × 1500 DNG', () =>
      convert(preview, { type: 'preview_raw_img_compress', width: 1000 }),
    );
    const half = await median('reference: dcraw_emu -h alone, to PPM', () => run(tool, ['-w', '-h', '-Z', '-', dng], { maxBuffer: 64 << 20, encoding: 'buffer' }));
    return [
      { ...exported, reference: developer, goal: 'within 1.5 times dcraw_emu alone', goalMs: developer.ms * 1.5 },
      { ...previewed, reference: half, goal: 'within 1.5 times dcraw_emu -h alone', goalMs: half.ms * 1.5 },
    ];
  } finally {
    for (const worker of workers) worker.stop();
    temp.remove();
  }
}
