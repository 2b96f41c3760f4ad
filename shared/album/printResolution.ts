/**
 * Writes the print resolution into an encoded PNG or JPEG without decoding it: a PNG gets one
 * pHYs chunk right after IHDR (pixels per metre, unit "metre"), a JPEG its JFIF APP0 density in
 * dots per inch (an APP0 segment is inserted after the start-of-image marker when the encoder
 * wrote none). Everything else of the file is kept byte for byte.
 */

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let crcTable: Uint32Array | null = null;

/** The CRC-32 of PNG chunks (ISO 3309), over the chunk type and data. */
export function pngCrc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Whether the bytes start with the PNG signature. */
export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((value, index) => bytes[index] === value);
}

/** Whether the bytes start with a JPEG start-of-image marker. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const readUint32 = (bytes: Uint8Array, at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

function writeUint32(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = (value >>> 24) & 0xff;
  bytes[at + 1] = (value >>> 16) & 0xff;
  bytes[at + 2] = (value >>> 8) & 0xff;
  bytes[at + 3] = value & 0xff;
}

/** A pHYs chunk (length, type, data, CRC) of the same density on both axes, in pixels per metre. */
function physChunk(pixelsPerMetre: number): Uint8Array {
  const chunk = new Uint8Array(21);
  writeUint32(chunk, 0, 9);
  chunk.set([0x70, 0x48, 0x59, 0x73], 4);
  writeUint32(chunk, 8, pixelsPerMetre);
  writeUint32(chunk, 12, pixelsPerMetre);
  chunk[16] = 1;
  writeUint32(chunk, 17, pngCrc32(chunk.subarray(4, 17)));
  return chunk;
}

function pngWithDpi(bytes: Uint8Array, dpi: number): Uint8Array {
  const pixelsPerMetre = Math.min(0xffffffff, Math.max(0, Math.round(dpi / 0.0254)));
  // The signature (8 bytes) is followed by IHDR, whose data is always 13 bytes.
  const afterHeader = 8 + 12 + 13;
  if (bytes.length < afterHeader || readUint32(bytes, 12) !== 0x49484452) throw new Error('PNG 文件格式错误');
  const parts: Uint8Array[] = [bytes.subarray(0, afterHeader), physChunk(pixelsPerMetre)];
  let at = afterHeader;
  let start = at;
  // Any pHYs the encoder wrote is dropped, so that exactly one remains.
  while (at + 12 <= bytes.length) {
    const length = readUint32(bytes, at);
    const type = readUint32(bytes, at + 4);
    const end = at + 12 + length;
    if (type === 0x70485973) {
      parts.push(bytes.subarray(start, at));
      start = end;
    }
    if (type === 0x49454e44) break;
    at = end;
  }
  parts.push(bytes.subarray(start));
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function jpegWithDpi(bytes: Uint8Array, dpi: number): Uint8Array {
  const density = Math.min(0xffff, Math.max(1, Math.round(dpi)));
  const isJfif = bytes[2] === 0xff && bytes[3] === 0xe0 && bytes.length > 18 && String.fromCharCode(...bytes.subarray(6, 11)) === 'JFIF\0';
  if (isJfif) {
    const out = bytes.slice();
    out[13] = 1;
    out[14] = density >> 8;
    out[15] = density & 0xff;
    out[16] = density >> 8;
    out[17] = density & 0xff;
    return out;
  }
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 1, density >> 8, density & 0xff, density >> 8, density & 0xff, 0, 0];
  const out = new Uint8Array(bytes.length + app0.length);
  out.set(bytes.subarray(0, 2), 0);
  out.set(app0, 2);
  out.set(bytes.subarray(2), 2 + app0.length);
  return out;
}

/**
 * The encoded picture with `dpi` written as its resolution.
 * @param bytes a PNG or JPEG file.
 * @returns a new array; the input is not changed.
 * @throws Error when the bytes are neither PNG nor JPEG.
 */
export function writePrintResolution(bytes: Uint8Array, dpi: number): Uint8Array {
  if (isPng(bytes)) return pngWithDpi(bytes, dpi);
  if (isJpeg(bytes)) return jpegWithDpi(bytes, dpi);
  throw new Error('图片格式不支持写入分辨率');
}
