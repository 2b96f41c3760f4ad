/**
 * BMP decoding for the image workers (libvips reads no BMP). `fast-bmp` decodes the pixel rows;
 * around it we handle what it leaves out: top-down files (negative height), palettes of 1- and
 * 8-bit files, and 32-bit files without colour masks. The result is always RGB without alpha,
 * since alpha in BMP files is often left at 0 and would turn the photo black.
 */
import { open, readFile } from 'node:fs/promises';
import { decode } from 'fast-bmp';
import { maxInputPixels } from './imageLimits.ts';
import { JobError } from './jobError.ts';

export interface RgbPixels {
  data: Uint8Array;
  width: number;
  height: number;
  channels: 3;
}

const unsupported = () => new JobError('不支持的 BMP 格式');

/**
 * Decodes a BMP file to RGB pixels, top row first.
 * @throws JobError for compressed (RLE), 16-bit or damaged files.
 */
export function decodeBmp(file: Uint8Array): RgbPixels {
  if (file.length < 54 || file[0] !== 0x42 || file[1] !== 0x4d) throw unsupported();
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const headerSize = view.getUint32(14, true);
  const width = view.getInt32(18, true);
  const signedHeight = view.getInt32(22, true);
  const bits = view.getUint16(28, true);
  const compression = view.getUint32(30, true);
  const height = Math.abs(signedHeight);
  const dataOffset = view.getUint32(10, true);
  if (headerSize < 40 || width <= 0 || height === 0 || width * height > maxInputPixels) throw unsupported();
  const topDown = signedHeight < 0;

  let rgb: Uint8Array;
  if (bits === 32 && compression === 0) {
    rgb = decode32WithoutMasks(file, dataOffset, width, height);
  } else if (bits === 1 || bits === 8 || bits === 24 || (bits === 32 && compression === 3)) {
    if (compression !== 0 && compression !== 3) throw unsupported();
    let input = file;
    if (topDown) {
      // fast-bmp reads the height as unsigned: hand it a bottom-up header and flip afterwards.
      input = new Uint8Array(file);
      new DataView(input.buffer).setInt32(22, height, true);
    }
    let decoded: ReturnType<typeof decode>;
    try {
      decoded = decode(input);
    } catch {
      throw unsupported();
    }
    const pixels = decoded.data as Uint8Array;
    if (bits <= 8) rgb = applyPalette(file, headerSize, bits, pixels, width * height);
    else rgb = dropAlpha(pixels, decoded.channels, width * height);
  } else {
    throw unsupported();
  }
  // fast-bmp and `decode32WithoutMasks` answer rows top first for bottom-up files; a top-down
  // file decoded as bottom-up comes out upside down.
  if (topDown) flipRows(rgb, width, height);
  return { data: rgb, width, height, channels: 3 };
}

/**
 * The pixels of a file when it is a BMP (it starts with "BM"); undefined for any other file.
 * @throws JobError for a BMP that cannot be decoded; the file-system error when the file cannot be read.
 */
export async function readBmpFile(file: string): Promise<RgbPixels | undefined> {
  const head = Buffer.alloc(2);
  const handle = await open(file, 'r');
  try {
    await handle.read(head, 0, 2, 0);
  } finally {
    await handle.close();
  }
  return head[0] === 0x42 && head[1] === 0x4d ? decodeBmp(await readFile(file)) : undefined;
}

/** The size a BMP header claims (its first 26 bytes), or undefined when they are not a BMP header. */
export function bmpSize(head: Uint8Array): { width: number; height: number } | undefined {
  if (head.length < 26 || head[0] !== 0x42 || head[1] !== 0x4d) return undefined;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  return { width: Math.max(0, view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
}

function dropAlpha(pixels: Uint8Array, channels: number, count: number): Uint8Array {
  if (channels === 3) return pixels;
  const out = new Uint8Array(count * 3);
  for (let i = 0, j = 0; i < count; i++, j += channels) {
    out[i * 3] = pixels[j];
    out[i * 3 + 1] = pixels[j + 1];
    out[i * 3 + 2] = pixels[j + 2];
  }
  return out;
}

/** 1- and 8-bit files hold palette indices; their palette follows the info header (BGRA entries). */
function applyPalette(file: Uint8Array, headerSize: number, bits: number, indices: Uint8Array, count: number): Uint8Array {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const used = view.getUint32(46, true) || 1 << bits;
  const at = 14 + headerSize;
  const entries = Math.min(used, 1 << bits, Math.max(0, Math.floor((file.length - at) / 4)));
  const palette = new Uint8Array(256 * 3);
  for (let i = 0; i < 256; i++) {
    if (i < entries) {
      palette[i * 3] = file[at + i * 4 + 2];
      palette[i * 3 + 1] = file[at + i * 4 + 1];
      palette[i * 3 + 2] = file[at + i * 4];
    } else {
      // Without a palette entry the index reads as a grey level (1-bit: black and white).
      const grey = bits === 1 ? (i ? 255 : 0) : i;
      palette.fill(grey, i * 3, i * 3 + 3);
    }
  }
  const out = new Uint8Array(count * 3);
  for (let i = 0; i < count; i++) {
    const p = indices[i] * 3;
    out[i * 3] = palette[p];
    out[i * 3 + 1] = palette[p + 1];
    out[i * 3 + 2] = palette[p + 2];
  }
  return out;
}

/** 32-bit BI_RGB: BGRX rows, bottom-up, no padding. */
function decode32WithoutMasks(file: Uint8Array, dataOffset: number, width: number, height: number): Uint8Array {
  if (dataOffset + width * height * 4 > file.length) throw unsupported();
  const out = new Uint8Array(width * height * 3);
  for (let row = 0; row < height; row++) {
    let src = dataOffset + (height - 1 - row) * width * 4;
    let dst = row * width * 3;
    for (let x = 0; x < width; x++, src += 4, dst += 3) {
      out[dst] = file[src + 2];
      out[dst + 1] = file[src + 1];
      out[dst + 2] = file[src];
    }
  }
  return out;
}

function flipRows(rgb: Uint8Array, width: number, height: number): void {
  const stride = width * 3;
  const row = new Uint8Array(stride);
  for (let top = 0, bottom = height - 1; top < bottom; top++, bottom--) {
    row.set(rgb.subarray(top * stride, top * stride + stride));
    rgb.copyWithin(top * stride, bottom * stride, bottom * stride + stride);
    rgb.set(row, bottom * stride);
  }
}
