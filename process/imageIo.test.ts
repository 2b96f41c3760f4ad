/*
 * Opens real files from a temporary folder and checks which decoder and which RAW development they
 * get. A shell script stands in for the RAW developer: it logs its arguments, so a test sees the
 * chosen size from the flags, and an empty log means that no development ran. The script and the
 * DNG fixtures are written once before the tests, and the log is emptied after each test.
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { decoderOf, openImage, openRaw } from './imageIo.ts';
import { JobError } from './jobError.ts';
import { writeDngFixture } from './testing/dngFixture.ts';
import { writeBmp } from './testing/imageFixtures.ts';

const temp = makeTempDir('talvenor-image-io-');
const file = (name: string) => path.join(temp.dir, name);
const argsLog = file('developer-args.txt');
let savedTool: string | undefined;

beforeAll(async () => {
  // A stand-in developer: records its arguments and prints a 4 × 2 PPM.
  const tool = file('fake-dcraw');
  // The `>` overwrites the log, so it holds the last run alone. The 24 zero bytes are the body
  // that the header promises: 4 × 2 pixels of 3 bytes.
  writeFileSync(tool, `#!/bin/sh\necho "$@" > '${argsLog}'\nprintf 'P6\\n4 2\\n255\\n'\nhead -c 24 /dev/zero\n`);
  chmodSync(tool, 0o755);
  savedTool = process.env.TALVENOR_RAW_TOOL;
  process.env.TALVENOR_RAW_TOOL = tool;
  writeDngFixture(file('plain.dng'), { width: 128, height: 96 });
  const preview = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#20a040' } }).jpeg().toBuffer();
  // Orientation 8 makes the turn visible: the stored preview is 300 × 200, and upright it is 200 ×
  // 300.
  writeDngFixture(file('preview.dng'), { width: 128, height: 96, orientation: 8, preview: { jpeg: preview, width: 300, height: 200 } });
});

afterEach(() => writeFileSync(argsLog, ''));
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (savedTool === undefined) delete process.env.TALVENOR_RAW_TOOL;
  else process.env.TALVENOR_RAW_TOOL = savedTool;
  temp.remove();
});

const developerArgs = () => readFileSync(argsLog, 'utf8').trim();

describe('openRaw', () => {
  // The fixture's sensor is 128 px long. 64 × 2 = 128 still fits, so half size is enough; 65 × 2 =
  // 130 does not, so the photo is developed in full.
  it.each([
    ['half size when the long side is at most half the sensor', { longSide: 64 }, '-w -h -Z -'],
    ['full size when half would be too small', { longSide: 65 }, '-w -Z -'],
    ['full size without a long side', {}, '-w -Z -'],
  ])('develops at %s', async (_name, options, args) => {
    const image = await openRaw(file('plain.dng'), options);
    // The size is that of the script's picture, not the 128 × 96 of the DNG, which proves that the
    // developer's output is what comes back.
    expect(await image.metadata()).toMatchObject({ width: 4, height: 2 });
    expect(developerArgs()).toBe(`${args} ${file('plain.dng')}`);
  });

  it('takes the embedded preview when it covers the long side, turned by the RAW orientation', async () => {
    // The pixels are rendered because `metadata()` reports the input's size, before the rotation.
    // A long side of 300 also tests the limit: a preview of exactly that size is accepted.
    const { info } = await (await openRaw(file('preview.dng'), { longSide: 300 })).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([200, 300]);
    expect(developerArgs()).toBe('');
  });

  it.each([
    ['the preview is smaller than the long side', { longSide: 301 }],
    ['previews are not allowed (full decoder)', { longSide: 100, usePreview: false }],
  ])('develops instead when %s', async (_name, options) => {
    // The first case misses by one pixel (300 < 301). In the second the preview would be large
    // enough, but `usePreview: false` keeps it from being read.
    await openRaw(file('preview.dng'), options);
    expect(developerArgs()).toContain('-Z -');
  });
});

describe('openImage', () => {
  it('opens a BMP through the BMP decoder and RAW names through the developer', async () => {
    writeBmp(file('a.bmp'), 30, 20);
    expect(await (await openImage(file('a.bmp'))).metadata()).toMatchObject({ width: 30, height: 20 });
    await openImage(file('plain.dng'), { longSide: 10 });
    // A long side of 10 needs 20 sensor pixels of 128, hence the half-size flag.
    expect(developerArgs()).toContain('-h');
  });

  it('turns JPEGs upright from their EXIF orientation', async () => {
    // Orientation 6 is a quarter turn, so the stored 40 × 10 must come out as 10 × 40.
    await sharp({ create: { width: 40, height: 10, channels: 3, background: '#fff' } }).jpeg().withMetadata({ orientation: 6 }).toFile(file('turned.jpg'));
    const { info } = await (await openImage(file('turned.jpg'))).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([10, 40]);
  });

  it('refuses what no decoder reads', async () => {
    // Neither the header nor the extension points to another decoder, so the text reaches sharp,
    // whose failure to read it becomes the JobError.
    writeFileSync(file('notes.png'), 'plain text');
    await expect(openImage(file('notes.png'))).rejects.toBeInstanceOf(JobError);
  });
});

describe('decoderOf', () => {
  // Builds a file head from text, one byte per character, and from lists of byte values.
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));
  const tiff = bytes('II', [0x2a, 0, 8, 0, 0, 0]);

  // Several names contradict their header to show that a known header wins. The extension decides
  // just for the TIFF and unknown headers, which is why `tiff` appears under two names.
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'a.jpg', 'vips'],
    ['a JPEG named like a RAW file', bytes([0xff, 0xd8, 0xff, 0xe0]), 'a.NEF', 'vips'],
    ['a PNG named .jpg', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'a.jpg', 'vips'],
    ['a BMP named .jpg', bytes('BM', [0, 0, 0, 0]), 'a.jpg', 'bmp'],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'a.webp', 'vips'],
    ['a DNG (a TIFF header and a RAW extension)', tiff, 'a.DNG', 'raw'],
    ['a plain TIFF', tiff, 'a.tif', 'vips'],
    ['a CR3 whatever its name', bytes([0, 0, 0, 0x18], 'ftypcrx '), 'a.bin', 'raw'],
    ['a RAF', bytes('FUJIFILMCCD-RAW 0201'), 'a.raf', 'raw'],
    ['an ORF', bytes('IIRO', [8, 0, 0, 0]), 'a.orf', 'raw'],
    ['a HEIC', bytes([0, 0, 0, 0x18], 'ftypheic'), 'a.heic', 'vips'],
    ['an unknown header with a RAW extension', bytes([1, 2, 3, 4]), 'a.cr2', 'raw'],
    ['an unknown header otherwise', bytes([1, 2, 3, 4]), 'a.jpg', 'vips'],
  ])('decodes %s as %s', (_name, head, name, decoder) => {
    expect(decoderOf(head, name)).toBe(decoder);
  });
});
