import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pngCrc32, writePrintResolution } from './printResolution.ts';

// Files made by libvips, patched, then read back by libvips: its density is an independent
// reading of what the patcher wrote, and its decode shows the pixels are untouched.

const pixels = () => sharp({ create: { width: 8, height: 6, channels: 3, background: { r: 200, g: 40, b: 10 } } });

/** The chunk types of a PNG in order. */
function chunkTypes(bytes: Uint8Array): string[] {
  const buffer = Buffer.from(bytes);
  const types: string[] = [];
  for (let at = 8; at + 8 <= buffer.length; at += 12 + buffer.readUInt32BE(at)) types.push(buffer.toString('latin1', at + 4, at + 8));
  return types;
}

/** A JPEG (libvips writes none with an APP0) given a JFIF APP0 of 72 dpi, as Chromium's encoder writes one. */
function withJfif(bytes: Buffer): Buffer {
  expect([bytes[2], bytes[3]]).not.toEqual([0xff, 0xe0]);
  const app0 = Buffer.from([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 1, 0, 72, 0, 72, 0, 0]);
  return Buffer.concat([bytes.subarray(0, 2), app0, bytes.subarray(2)]);
}

const sources: [string, () => Promise<Buffer>][] = [
  ['a PNG without pHYs', () => pixels().png().toBuffer()],
  ['a PNG that already has a pHYs of 72 dpi', async () => Buffer.from(writePrintResolution(await pixels().png().toBuffer(), 72))],
  ['a JFIF JPEG of 72 dpi', async () => withJfif(await pixels().jpeg().toBuffer())],
  ['a JPEG without an APP0 segment', () => pixels().jpeg().toBuffer()],
];

describe('writePrintResolution', () => {
  it.each(sources)('writes 254 and 300 dpi into %s without changing its pixels', async (_what, make) => {
    const source = await make();
    const original = await sharp(source).raw().toBuffer();
    for (const dpi of [254, 300]) {
      const patched = Buffer.from(writePrintResolution(source, dpi));
      const meta = await sharp(patched).metadata();
      expect(meta.density).toBeCloseTo(dpi, 0);
      expect(await sharp(patched).raw().toBuffer()).toEqual(original);
      if (meta.format === 'png') {
        // One pHYs, right after IHDR, in pixels per metre rounded, unit metre.
        expect(chunkTypes(patched).filter((type) => type === 'pHYs')).toHaveLength(1);
        expect(chunkTypes(patched)[1]).toBe('pHYs');
        expect([patched.readUInt32BE(41), patched.readUInt32BE(45), patched[49]]).toEqual([Math.round(dpi / 0.0254), Math.round(dpi / 0.0254), 1]);
      } else expect([patched[13], patched.readUInt16BE(14), patched.readUInt16BE(16)]).toEqual([1, dpi, dpi]);
    }
  });

  it('refuses bytes that are neither PNG nor JPEG', () => {
    expect(() => writePrintResolution(new TextEncoder().encode('GIF89a and more'), 300)).toThrow('图片格式不支持写入分辨率');
  });

  it('computes the PNG chunk CRC of the standard', () => {
    // The CRC of an IEND chunk's type, which every PNG ends with.
    expect(pngCrc32(new TextEncoder().encode('IEND')).toString(16)).toBe('ae426082');
  });
});
