/**
 * Opening photos for the workers as sharp pipelines, whatever their format: JPEG, PNG, WebP,
 * TIFF and the rest through libvips, BMP through our decoder, RAW through the embedded preview or
 * LibRaw's developer. Pipelines come out upright (EXIF or RAW orientation applied).
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { readBmpFile } from './bmp.ts';
import { JobError } from './jobError.ts';
import { developRaw } from './raw.ts';
import { readRawContainer, type ByteSource, type RawContainer } from './rawContainer.ts';

/** Extensions of camera RAW formats that LibRaw develops (lower case, with the dot). */
export const rawFileExtensions: ReadonlySet<string> = new Set([
  '.3fr', '.arw', '.cr2', '.cr3', '.crw', '.dcr', '.dng', '.erf', '.iiq', '.kdc', '.mef', '.mos', '.mrw',
  '.nef', '.nrw', '.orf', '.pef', '.raf', '.raw', '.rw2', '.rwl', '.sr2', '.srf', '.srw', '.x3f',
]);

/** Whether an item's `raw` field marks it as a RAW photo (1; also true or "1"). */
export function isRawFlag(value: unknown): boolean {
  return value === 1 || value === true || value === '1';
}

/** Whether a path names a RAW photo by its extension. */
export function isRawFile(file: string): boolean {
  return rawFileExtensions.has(path.extname(file).toLowerCase());
}

export interface OpenOptions {
  /** Treat the file as a RAW photo (the item's `raw` 1), whatever its extension. */
  raw?: boolean;
  /** The long side the caller will shrink to; lets RAW photos use a preview or half size. */
  longSide?: number;
  /** For RAW photos: use an embedded preview when it is at least `longSide` (default true). */
  usePreview?: boolean;
  /** Stops a RAW development. */
  signal?: AbortSignal;
}

/** Applies a TIFF orientation (1-8) to an upright pipeline; sharp flips before it rotates. */
export function orient(image: Sharp, orientation: number): Sharp {
  switch (orientation) {
    case 2:
      return image.flop();
    case 3:
      return image.rotate(180);
    case 4:
      return image.flip();
    case 5:
      return image.flop().rotate(270);
    case 6:
      return image.rotate(90);
    case 7:
      return image.flop().rotate(90);
    case 8:
      return image.rotate(270);
    default:
      return image;
  }
}

/** A byte source over an open file, reading on demand (RAW files are large; their headers small). */
function fileSource(fd: number, size: number): ByteSource {
  return {
    size,
    read(offset, length) {
      const count = Math.max(0, Math.min(length, size - offset));
      const bytes = Buffer.alloc(count);
      const read = count > 0 ? readSync(fd, bytes, 0, count, offset) : 0;
      return bytes.subarray(0, read);
    },
  };
}

/** Reads the container facts of a RAW file and, when wanted, the bytes of its largest preview. */
export function inspectRaw(file: string, previewAtLeast?: number): { container: RawContainer; preview?: Buffer } {
  const fd = openSync(file, 'r');
  try {
    const source = fileSource(fd, fstatSync(fd).size);
    const container = readRawContainer(source);
    const best = container.previews[0];
    if (previewAtLeast === undefined || !best || Math.max(best.width, best.height) < previewAtLeast) return { container };
    return { container, preview: Buffer.from(source.read(best.offset, best.length)) };
  } finally {
    closeSync(fd);
  }
}

/**
 * Opens a RAW photo: the embedded preview when it is large enough for `longSide` (and previews
 * are allowed), else LibRaw's development, at half size when that still covers `longSide`.
 * @throws JobError when the photo cannot be developed; ConversionStopped when `signal` aborts.
 */
export async function openRaw(file: string, options: OpenOptions = {}): Promise<Sharp> {
  const longSide = options.longSide && options.longSide > 0 ? options.longSide : undefined;
  const usePreview = options.usePreview !== false;
  const { container, preview } = inspectRaw(file, usePreview ? (longSide ?? Number.MAX_SAFE_INTEGER) : undefined);
  // A damaged preview is passed over for the development.
  if (preview && (await sharp(preview).metadata().catch(() => undefined))?.format === 'jpeg') {
    return orient(sharp(preview, { failOn: 'none' }), container.orientation);
  }

  const rawLong = Math.max(container.rawWidth ?? 0, container.rawHeight ?? 0);
  // Half size is one pixel per 2×2 block: enough when the wanted long side is at most half the sensor's.
  const knownHalf = longSide !== undefined && rawLong > 0 && longSide * 2 <= rawLong;
  const guessHalf = longSide !== undefined && rawLong === 0;
  let developed = await developRaw(file, { halfSize: knownHalf || guessHalf, signal: options.signal });
  if (guessHalf && Math.max(developed.width, developed.height) < longSide!) {
    developed = await developRaw(file, { halfSize: false, signal: options.signal });
  }
  return sharp(developed.data, { raw: { width: developed.width, height: developed.height, channels: 3 } });
}

/**
 * Opens any photo the workers accept as an upright sharp pipeline.
 * @throws JobError for formats that cannot be read.
 */
export async function openImage(file: string, options: OpenOptions = {}): Promise<Sharp> {
  if (options.raw || isRawFile(file)) return openRaw(file, options);
  const bmp = await readBmpFile(file);
  if (bmp) return sharp(bmp.data, { raw: { width: bmp.width, height: bmp.height, channels: 3 } });
  const image = sharp(file, { failOn: 'error' }).rotate();
  const meta = await image.metadata().catch(() => undefined);
  if (!meta?.format) throw new JobError('不支持的图片格式');
  return image;
}

/** A resize to a long side of `longSide` pixels, never enlarging; no resize without a positive size. */
export function fitLongSide(image: Sharp, longSide: number | undefined): Sharp {
  if (!longSide || !(longSide > 0)) return image;
  const side = Math.round(longSide);
  return image.resize(side, side, { fit: 'inside', withoutEnlargement: true });
}
