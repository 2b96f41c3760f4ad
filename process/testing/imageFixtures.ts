/**
 * Small image fixtures for the worker tests: deterministic pixels, and files written with sharp,
 * fast-bmp and a minimal BMP writer of our own for the variants fast-bmp does not write
 * (BITMAPINFOHEADER files, palettes, top-down rows).
 */
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { encode } from 'fast-bmp';
import sharp from 'sharp';

/** RGB pixels: red grows to the right, green downwards, blue in a diagonal band. */
export function patternPixels(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      data[i] = Math.round((x / Math.max(1, width - 1)) * 255);
      data[i + 1] = Math.round((y / Math.max(1, height - 1)) * 255);
      data[i + 2] = Math.abs(x - y) < width / 4 ? 200 : 40;
    }
  }
  return data;
}

export async function writeJpeg(file: string, width: number, height: number): Promise<string> {
  await sharp(Buffer.from(patternPixels(width, height)), { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toFile(file);
  return file;
}

/** A PNG with an alpha channel (opaque left half, half transparent right half). */
export async function writePng(file: string, width: number, height: number): Promise<string> {
  const rgb = patternPixels(width, height);
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    rgba.set(rgb.subarray(p * 3, p * 3 + 3), p * 4);
    rgba[p * 4 + 3] = p % width < width / 2 ? 255 : 128;
  }
  await sharp(Buffer.from(rgba), { raw: { width, height, channels: 4 } }).png().toFile(file);
  return file;
}

/** A 24-bit BMP written by fast-bmp. */
export function writeBmp(file: string, width: number, height: number, pixels = patternPixels(width, height)): string {
  writeFileSync(file, encode({ width, height, data: pixels, bitsPerPixel: 24, components: 3, channels: 3 }));
  return file;
}

/** A 32-bit BMP written by fast-bmp with every alpha byte 0 (as many programs leave it). */
export function bmp32WithZeroAlpha(width: number, height: number, pixels = patternPixels(width, height)): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) rgba.set(pixels.subarray(p * 3, p * 3 + 3), p * 4);
  return encode({ width, height, data: rgba, bitsPerPixel: 32, components: 3, channels: 4 });
}

export interface ClassicBmpOptions {
  width: number;
  height: number;
  /** 8 (palette indices) or 24 (BGR) or 32 (BGRX, BI_RGB). */
  bits: 8 | 24 | 32;
  /** Rows top first (negative height in the header). */
  topDown?: boolean;
  /** RGB pixels (24/32-bit) or palette indices (8-bit), rows top first. */
  data: Uint8Array;
  /** RGB triples of the palette (8-bit). */
  palette?: [number, number, number][];
  /** The header's compression field (0 BI_RGB; 1 is RLE8, which we refuse). */
  compression?: number;
}

/** A BMP with the classic 40-byte BITMAPINFOHEADER. */
export function classicBmp(o: ClassicBmpOptions): Uint8Array {
  const bytesPerPixel = o.bits / 8;
  const stride = Math.ceil((o.width * bytesPerPixel) / 4) * 4;
  const paletteBytes = o.bits === 8 ? 256 * 4 : 0;
  const offset = 14 + 40 + paletteBytes;
  const out = new Uint8Array(offset + stride * o.height);
  const view = new DataView(out.buffer);
  out[0] = 0x42;
  out[1] = 0x4d;
  view.setUint32(2, out.length, true);
  view.setUint32(10, offset, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, o.width, true);
  view.setInt32(22, o.topDown ? -o.height : o.height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, o.bits, true);
  view.setUint32(30, o.compression ?? 0, true);
  view.setUint32(34, stride * o.height, true);
  view.setUint32(46, o.bits === 8 ? (o.palette?.length ?? 256) : 0, true);
  (o.palette ?? []).forEach(([r, g, b], i) => {
    out[54 + i * 4] = b;
    out[54 + i * 4 + 1] = g;
    out[54 + i * 4 + 2] = r;
  });
  for (let row = 0; row < o.height; row++) {
    const fileRow = o.topDown ? row : o.height - 1 - row;
    const at = offset + fileRow * stride;
    for (let x = 0; x < o.width; x++) {
      if (o.bits === 8) {
        out[at + x] = o.data[row * o.width + x];
      } else {
        const src = (row * o.width + x) * 3;
        const dst = at + x * bytesPerPixel;
        out[dst] = o.data[src + 2];
        out[dst + 1] = o.data[src + 1];
        out[dst + 2] = o.data[src];
      }
    }
  }
  return out;
}

/** A PNG whose header claims `width` × `height` RGB pixels, with one row of data: tiny, but a decoder would allocate for all of it. */
export function pngClaiming(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = deflateSync(Buffer.alloc(1 + width * 3));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', row), chunk('IEND', Buffer.alloc(0))]);
}

/** A 24-bit BMP header claiming `width` × `height` pixels, followed by one row of data. */
export function bmpClaiming(width: number, height: number): Buffer {
  const file = Buffer.alloc(54 + width * 3);
  file.write('BM', 0, 'ascii');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  return file;
}
