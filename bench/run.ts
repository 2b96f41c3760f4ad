/*
 * Runs the benchmarks one after another and prints their figures. Names given on the command line
 * pick entries from one table; with no names, the whole table runs. Each chosen benchmark is
 * awaited to its end before its results go to the reporter, so nothing but its heading is printed
 * here while it works. One that throws ends the run, and those after it in the table do not start.
 */
import { report, type BenchResult } from './measure.ts';
import { startupBench } from './startup.bench.ts';
import { taskStoreBench } from './taskStore.bench.ts';
import { taskTreeBench } from './taskTree.bench.ts';
import { uploadBench } from './upload.bench.ts';
import { downloadBench } from './download.bench.ts';
import { taskListBench } from './taskList.bench.ts';
import { thumbnailsBench } from './thumbnails.bench.ts';
import { localAlgorithmBench } from './localAlgorithm.bench.ts';
import { rawConversionBench } from './rawConversion.bench.ts';
import { cropBench } from './crop.bench.ts';
import { importPageBench } from './importPage.bench.ts';
import { progressPageBench } from './progressPage.bench.ts';
import { previewBench } from './preview.bench.ts';
import { exportBench } from './export.bench.ts';
import { albumDataBench } from './albumData.bench.ts';
import { psdParseBench } from './psdParse.bench.ts';
import { templateDownloadBench } from './templateDownload.bench.ts';
import { pageRendererBench } from './pageRenderer.bench.ts';
import { designCanvasBench } from './designCanvas.bench.ts';
import { libraryPageBench } from './libraryPage.bench.ts';
import { taskEditorBench } from './taskEditor.bench.ts';
import { albumFillBench } from './albumFill.bench.ts';

/** The benchmarks, by name; `npm run bench -- <name>` runs one. */
const benches: Record<string, () => Promise<BenchResult[]>> = {
  taskStore: taskStoreBench,
  startup: startupBench,
  taskTree: taskTreeBench,
  upload: uploadBench,
  download: downloadBench,
  taskList: taskListBench,
  thumbnails: thumbnailsBench,
  localAlgorithm: localAlgorithmBench,
  rawConversion: rawConversionBench,
  crop: cropBench,
  importPage: importPageBench,
  progressPage: progressPageBench,
  preview: previewBench,
  export: exportBench,
  albumData: albumDataBench,
  psdParse: psdParseBench,
  templateDownload: templateDownloadBench,
  pageRenderer: pageRendererBench,
  designCanvas: designCanvasBench,
  libraryPage: libraryPageBench,
  taskEditor: taskEditorBench,
  albumFill: albumFillBench,
};

/**
 * The first two entries of argv are the node binary and the script, so the names start at the
 * third.
 */
const wanted = process.argv.slice(2);
// The table's order decides, not that of the arguments: with crop and upload given, upload runs
// first, and a name given twice still runs once.
for (const [name, bench] of Object.entries(benches)) {
  if (wanted.length && !wanted.includes(name)) continue;
  console.log(`# ${name}`);
  for (const result of await bench()) report(result);
}
