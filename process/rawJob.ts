/**
 * A RAW conversion job of the RAW workers: the photo at `path` developed (or its embedded
 * preview taken) and written as JPEG to `cachePath/<md5>.jpg`.
 */
import { cacheFile, checkCacheFolder, checkMd5, checkSourceFile, writeWhole } from './cacheFiles.ts';
import { fitLongSide, openRaw } from './imageIo.ts';
import { previewWidth } from './imageLimits.ts';
import { ConversionStopped } from './raw.ts';
import type { HostMessage } from './workerRuntime.ts';

/** The answer's message of a successful conversion. */
export const convertedMessage = '转码成功';

/** A finished conversion: the JPEG written and its size. */
export interface ConvertedRaw {
  resultPath: string;
  width: number;
  height: number;
}

export interface RawConversionOptions {
  /** Full size (exports); otherwise the long side is the job's `width` (see `previewWidth`). */
  full: boolean;
  quality: number;
  signal?: AbortSignal;
}

/**
 * Whether a job may use the minimal converter (the embedded preview): not when the full decoder
 * is asked for, by `isLibrawFlag` or by `rawTransferType` 2.
 */
export function usesMinimalConverter(job: HostMessage): boolean {
  return !job.isLibrawFlag && Number(job.rawTransferType) !== 2;
}

/**
 * Converts the job's photo.
 * @throws JobError for a bad name, a missing photo or a failed development; ConversionStopped.
 */
export async function convertRawJob(job: HostMessage, options: RawConversionOptions): Promise<ConvertedRaw> {
  const md5 = checkMd5(job.md5);
  const source = await checkSourceFile(job.path);
  const folder = await checkCacheFolder(job.cachePath);
  const target = cacheFile(folder, `${md5}.jpg`);
  // A preview without a usable width gets the default one, never the sensor's full size.
  const longSide = options.full ? undefined : previewWidth(job.width);
  const image = await openRaw(source, { longSide, usePreview: !options.full && usesMinimalConverter(job), signal: options.signal });
  const { data, info } = await fitLongSide(image, longSide).jpeg({ quality: options.quality }).toBuffer({ resolveWithObject: true });
  if (options.signal?.aborted) throw new ConversionStopped();
  await writeWhole(target, data);
  return { resultPath: target, width: info.width, height: info.height };
}

/**
 * Runs jobs one after another, each with its own stop signal.
 */
export class ConversionQueue {
  private tail: Promise<void> = Promise.resolve();
  private running: AbortController | undefined;
  private pending = 0;

  /** Whether no job runs or waits. */
  get idle(): boolean {
    return this.pending === 0;
  }

  /** Queues `work`; it gets the job's signal when its turn comes. */
  add(work: (signal: AbortSignal) => Promise<void>): void {
    this.pending += 1;
    this.tail = this.tail.then(async () => {
      const controller = new AbortController();
      this.running = controller;
      try {
        await work(controller.signal);
      } finally {
        this.running = undefined;
        this.pending -= 1;
      }
    });
  }

  /** Stops the job in conversion, if any; queued jobs still run. */
  stopRunning(): boolean {
    if (!this.running) return false;
    this.running.abort();
    return true;
  }
}
