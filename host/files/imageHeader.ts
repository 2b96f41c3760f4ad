import { open, type FileHandle } from 'node:fs/promises';
import type { ImageFormat, ImageHeader } from '../../shared/windowFiles.ts';

/** The format whose signature starts `bytes`, "" when none matches. */
export function imageFormatOf(bytes: Uint8Array): ImageFormat {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => bytes[i] === byte)) return 'png';
  if (bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d) return 'bmp';
  return '';
}

/** Bytes read at the start of a file: enough for the PNG and BMP headers. */
const HEAD_BYTES = 32;
/** A JPEG whose frame header is not among its first segments is given up. */
const MAX_JPEG_SEGMENTS = 4096;

async function readAt(file: FileHandle, offset: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, offset);
  return buffer.subarray(0, bytesRead);
}

/** Start-of-frame markers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC). */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * Walks the JPEG's segments from their headers up to the frame header, skipping segment bodies
 * (EXIF blocks and embedded thumbnails are never read).
 */
async function jpegSize(file: FileHandle): Promise<{ width: number; height: number }> {
  let offset = 2;
  for (let segment = 0; segment < MAX_JPEG_SEGMENTS; segment++) {
    const head = await readAt(file, offset, 9);
    if (head.length < 2 || head[0] !== 0xff) break;
    const marker = head[1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda || head.length < 4) break; // image data before any frame header
    if (isFrameMarker(marker)) {
      if (head.length < 9) break;
      return { height: head.readUInt16BE(5), width: head.readUInt16BE(7) };
    }
    offset += 2 + head.readUInt16BE(2);
  }
  return { width: 0, height: 0 };
}

function bmpSize(head: Buffer): { width: number; height: number } {
  if (head.length < 26) return { width: 0, height: 0 };
  // The old core header (12 bytes) keeps 16-bit sizes; every later header 32-bit ones, with a
  // negative height for rows stored top down.
  if (head.readUInt32LE(14) === 12) return { width: head.readUInt16LE(18), height: head.readUInt16LE(20) };
  return { width: Math.abs(head.readInt32LE(18)), height: Math.abs(head.readInt32LE(22)) };
}

function pngSize(head: Buffer): { width: number; height: number } {
  if (head.length < 24 || head.toString('latin1', 12, 16) !== 'IHDR') return { width: 0, height: 0 };
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/**
 * The format and pixel size of a picture file, from its header alone: never more than a few
 * bytes per JPEG segment are read, whatever the file's size.
 * @returns `type` "" for a file of another format; `width` and `height` 0 when the header of a
 *   known format is cut short or damaged.
 * @rejects the file-system error when the file cannot be opened or read.
 */
export async function readImageHeader(target: string): Promise<ImageHeader> {
  const file = await open(target, 'r');
  try {
    const head = await readAt(file, 0, HEAD_BYTES);
    const type = imageFormatOf(head);
    const size = type === 'jpeg' ? await jpegSize(file) : type === 'bmp' ? bmpSize(head) : type === 'png' ? pngSize(head) : { width: 0, height: 0 };
    return { type, ...size };
  } finally {
    await file.close();
  }
}
