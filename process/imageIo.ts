/**
 * Opening photos for the workers as sharp pipelines, whatever their format: JPEG, PNG, WebP,
 * TIFF and the rest through libvips, BMP through our decoder, RAW through the embedded preview or
 * LibRaw's developer. The decoder is chosen from the file's first bytes, then from its
 * extension. Pipelines come out upright (EXIF or RAW orientation applied). A photo whose header
 * claims more pixels than `maxInputPixels` is refused before it is decoded.
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { bmpSize, decodeBmp } from './bmp.ts';
import { checkInputPixels, maxInputPixels, tooManyPixelsMessage } from './imageLimits.ts';
import { JobError } from './jobError.ts';
import { developRaw } from './raw.ts';
import { readRawContainer, type ByteSource, type RawContainer } from './rawContainer.ts';
import { rawFileExtensions } from './rawFormats.ts';

export { rawFileExtensions };

/** Whether a path names a RAW photo by its extension. */
export function isRawFile(file: string): boolean {
  return rawFileExtensions.has(path.extname(file).toLowerCase());
}

export interface OpenOptions {
  /** The long side the caller will shrink to; lets RAW photos use a preview or half size. */
  longSide?: number;
  /** For RAW photos: use an embedded preview when it is at least `longSide` (default true). */
  usePreview?: boolean;
  /** Stops a RAW development. */
  signal?: AbortSignal;
  /**
   * Called once with the number of pixels that will be decoded, after the header was read and
   * before decoding starts; decoding waits for it (see `PixelBudget`).
   */
  admit?: (pixels: number) => Promise<void>;
}

/** How a file is decoded. */
export type ImageDecoder = 'bmp' | 'raw' | 'vips';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const hasBytes = (head: Uint8Array, bytes: readonly number[], at = 0) => bytes.every((byte, i) => head[at + i] === byte);

/** Headers libvips reads: JPEG, PNG, GIF, WebP, and the HEIF and AVIF brands. */
function isVipsHeader(head: Uint8Array): boolean {
  if (hasBytes(head, [0xff, 0xd8, 0xff]) || hasBytes(head, [0x89, 0x50, 0x4e, 0x47])) return true;
  if (hasBytes(head, ascii('GIF8')) || (hasBytes(head, ascii('RIFF')) && hasBytes(head, ascii('WEBP'), 8))) return true;
  return hasBytes(head, ascii('ftyp'), 4) && ['heic', 'heix', 'mif1', 'msf1', 'avif'].some((brand) => hasBytes(head, ascii(brand), 8));
}

/** Headers of camera RAW formats that are not plain TIFF: CR3, RAF, ORF, RW2, CRW, X3F, MRW. */
function isRawHeader(head: Uint8Array): boolean {
  return (
    (hasBytes(head, ascii('ftyp'), 4) && hasBytes(head, ascii('crx '), 8)) ||
    hasBytes(head, ascii('FUJIFILMCCD-RAW')) ||
    hasBytes(head, ascii('IIRO')) ||
    hasBytes(head, ascii('IIRS')) ||
    hasBytes(head, ascii('MMOR')) ||
    hasBytes(head, [0x49, 0x49, 0x55, 0x00]) ||
    hasBytes(head, ascii('HEAPCCDR'), 6) ||
    hasBytes(head, ascii('FOVb')) ||
    hasBytes(head, [0x00, 0x4d, 0x52, 0x4d])
  );
}

/**
 * The decoder for a file, from its first bytes (at least 16), then from its name: BMP, the
 * formats libvips knows by their header, RAW formats with headers of their own; a TIFF header
 * (which DNG, NEF, CR2, ARW and most RAW formats share) or an unknown one is RAW when the
 * extension is a RAW extension, else left to libvips. A page's `raw` flag plays no part: it
 * marks an entry of the import page, not the file's format.
 */
export function decoderOf(head: Uint8Array, file: string): ImageDecoder {
  if (hasBytes(head, ascii('BM'))) return 'bmp';
  if (isVipsHeader(head)) return 'vips';
  if (isRawHeader(head)) return 'raw';
  return isRawFile(file) ? 'raw' : 'vips';
}

/** The first `length` bytes of a file (fewer when it is shorter). */
async function readHead(file: string, length: number): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(length);
    const { bytesRead } = await handle.read(head, 0, length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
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
  const previewMeta = preview && (await sharp(preview).metadata().catch(() => undefined));
  if (previewMeta && previewMeta.format === 'jpeg') {
    const pixels = checkInputPixels(previewMeta.width ?? 0, previewMeta.height ?? 0);
    await options.admit?.(pixels);
    return orient(sharp(preview, { failOn: 'none', limitInputPixels: maxInputPixels }), container.orientation);
  }

  const rawLong = Math.max(container.rawWidth ?? 0, container.rawHeight ?? 0);
  // Half size is one pixel per 2×2 block: enough when the wanted long side is at most half the sensor's.
  const knownHalf = longSide !== undefined && rawLong > 0 && longSide * 2 <= rawLong;
  const guessHalf = longSide !== undefined && rawLong === 0;
  // A sensor of unknown size counts as the largest one allowed.
  const sensorPixels = rawLong > 0 ? checkInputPixels(container.rawWidth ?? rawLong, container.rawHeight ?? rawLong) : maxInputPixels;
  const developedPixels = knownHalf ? Math.ceil(sensorPixels / 4) : sensorPixels;
  await options.admit?.(developedPixels);
  let developed = await developRaw(file, { halfSize: knownHalf || guessHalf, signal: options.signal });
  if (guessHalf && Math.max(developed.width, developed.height) < longSide!) {
    developed = await developRaw(file, { halfSize: false, signal: options.signal });
  }
  checkInputPixels(developed.width, developed.height);
  return sharp(developed.data, { raw: { width: developed.width, height: developed.height, channels: 3 } });
}

/**
 * Opens any photo the workers accept as an upright sharp pipeline, choosing the decoder from
 * the file itself (`decoderOf`).
 * @throws JobError for formats that cannot be read, and "分辨率过大" for more pixels than
 * `maxInputPixels`.
 */
export async function openImage(file: string, options: OpenOptions = {}): Promise<Sharp> {
  const head = await readHead(file, 32);
  const decoder = decoderOf(head, file);
  if (decoder === 'raw') return openRaw(file, options);
  if (decoder === 'bmp') {
    const size = bmpSize(head);
    // Checked before the file is read: the header alone may claim a huge picture.
    const pixels = size ? checkInputPixels(size.width, size.height) : 0;
    await options.admit?.(pixels);
    const bmp = decodeBmp(await readFile(file));
    return sharp(bmp.data, { raw: { width: bmp.width, height: bmp.height, channels: 3 } });
  }
  const image = sharp(file, { failOn: 'error', limitInputPixels: maxInputPixels }).rotate();
  const meta = await image.metadata().catch((error: unknown) => {
    if (error instanceof Error && /pixel limit/i.test(error.message)) throw new JobError(tooManyPixelsMessage);
    return undefined;
  });
  if (!meta?.format) throw new JobError('不支持的图片格式');
  // A multi-page file is read at its first page.
  const pixels = checkInputPixels(meta.width ?? 0, meta.pageHeight ?? meta.height ?? 0);
  await options.admit?.(pixels);
  return image;
}

/** A resize to a long side of `longSide` pixels, never enlarging; no resize without a positive size. */
export function fitLongSide(image: Sharp, longSide: number | undefined): Sharp {
  if (!longSide || !(longSide > 0)) return image;
  const side = Math.round(longSide);
  return image.resize(side, side, { fit: 'inside', withoutEnlargement: true });
}
