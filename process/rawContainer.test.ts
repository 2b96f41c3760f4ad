/*
 * Checks what the container reader finds in TIFF bytes held in memory, and that damaged input
 * gives empty facts instead of an exception. JPEGs encoded at load time are placed in DNG or bare
 * IFD layouts, then read back through `bufferSource`. The frame-size parser is tested on its own
 * as well, because an embedded JPEG counts as a preview only when that parser returns a size.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { bufferSource, jpegFrameSize, readRawContainer } from './rawContainer.ts';
import { buildDng } from './testing/dngFixture.ts';
import { TiffType, writeTiff, type TiffValue } from './testing/tiffWriter.ts';

const short = (v: number): TiffValue => ({ type: TiffType.SHORT, values: [v] });
const long = (v: number): TiffValue => ({ type: TiffType.LONG, values: [v] });

/**
 * Awaited at module level because the `it.each` table below slices this buffer while tests are
 * being collected, before any hook could run.
 */
const previewJpeg = await sharp({ create: { width: 480, height: 360, channels: 3, background: '#c040a0' } }).jpeg().toBuffer();
const thumbJpeg = await sharp({ create: { width: 160, height: 120, channels: 3, background: '#000' } }).jpeg().toBuffer();

describe('jpegFrameSize', () => {
  it('reads the size from baseline and progressive JPEGs', async () => {
    expect(jpegFrameSize(previewJpeg)).toEqual({ width: 480, height: 360 });
    const progressive = await sharp({ create: { width: 33, height: 17, channels: 3, background: '#fff' } }).jpeg({ progressive: true }).toBuffer();
    expect(jpegFrameSize(progressive)).toEqual({ width: 33, height: 17 });
  });

  it.each([
    ['lossless JPEG (sensor data)', Buffer.from([0xff, 0xd8, 0xff, 0xc3, 0x00, 0x0b, 0x10, 0x00, 0x10, 0x00, 0x20])],
    ['not a JPEG', Buffer.from('hello world')],
    ['a cut header', previewJpeg.subarray(0, 6)],
  ])('gives nothing for %s', (_name, bytes) => {
    // The lossless sample has a complete 32 × 16 frame header, so its marker is what refuses it.
    // In the cut one, the first segment's length carries the scan past the end.
    expect(jpegFrameSize(bytes)).toBeUndefined();
  });
});

describe('readRawContainer', () => {
  it('finds the sensor size of a DNG without preview', () => {
    expect(readRawContainer(bufferSource(buildDng({ width: 128, height: 96 })))).toEqual({ rawWidth: 128, rawHeight: 96, orientation: 1, previews: [] });
  });

  it('finds the embedded preview, the sensor in the sub-IFD, and the orientation', () => {
    const dng = buildDng({ width: 64, height: 48, orientation: 6, preview: { jpeg: previewJpeg, width: 480, height: 360 } });
    const container = readRawContainer(bufferSource(dng));
    // IFD0 describes the 480 × 360 preview, but its photometric value is not a sensor one, so the
    // raw size comes from the sub-IFD.
    expect(container).toMatchObject({ rawWidth: 64, rawHeight: 48, orientation: 6 });
    expect(container.previews).toHaveLength(1);
    const [preview] = container.previews;
    expect(preview).toMatchObject({ width: 480, height: 360, length: previewJpeg.length });
    // Offsets count from the start of the file, so the slice must equal the JPEG byte for byte.
    expect(dng.subarray(preview.offset, preview.offset + preview.length).equals(previewJpeg)).toBe(true);
  });

  it('finds previews in the IFD chain by strips and by JPEG offset, largest first', () => {
    const tiff = writeTiff([
      { entries: new Map<number, TiffValue>([[259, short(6)], [513, { type: 'blobOffsets', blobs: [thumbJpeg] }], [514, long(thumbJpeg.length)]]) },
      { entries: new Map<number, TiffValue>([[259, short(6)], [273, { type: 'blobOffsets', blobs: [previewJpeg] }], [279, long(previewJpeg.length)]]) },
    ]);
    const container = readRawContainer(bufferSource(tiff));
    // The thumbnail comes first in the chain, so this order shows the sort by area: 172800 before
    // 19200 pixels.
    expect(container.previews.map((p) => [p.width, p.height])).toEqual([[480, 360], [160, 120]]);
    expect(container.rawWidth).toBeUndefined();
  });

  it.each([
    ['empty', Buffer.alloc(0)],
    ['not TIFF', Buffer.from('RIFF1234WEBPVP8 ')],
    ['IFD offset beyond the end', Buffer.from([0x49, 0x49, 0x2a, 0x00, 0xff, 0xff, 0x00, 0x00])],
    ['an IFD cut short', buildDng().subarray(0, 20)],
    ['an IFD pointing at itself', (() => {
      const b = Buffer.alloc(64);
      b.write('II*\0', 0, 'latin1');
      b.writeUInt32LE(8, 4);
      // One 12-byte entry fills bytes 10 to 21, which puts the next-IFD pointer at 22. Both
      // pointers queue offset 8 again, and the reader ends because it skips offsets already seen.
      b.writeUInt16LE(1, 8);
      b.writeUInt16LE(330, 10); // SubIFDs → the same IFD
      b.writeUInt16LE(4, 12);
      b.writeUInt32LE(1, 14);
      b.writeUInt32LE(8, 18);
      b.writeUInt32LE(8, 22); // next IFD → itself
      return b;
    })()],
  ])('reads %s without throwing', (_name, bytes) => {
    const container = readRawContainer(bufferSource(bytes));
    expect(container.previews).toEqual([]);
    expect(container.rawWidth).toBeUndefined();
  });
});
