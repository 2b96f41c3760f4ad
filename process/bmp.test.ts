/*
 * Builds BMP files in memory and compares what `decodeBmp` makes of them with known pixels. One
 * pattern is written in several depths and row orders that must all decode to the same RGB bytes;
 * palette files and refused files follow.
 */
import { describe, expect, it } from 'vitest';
import { decodeBmp } from './bmp.ts';
import { JobError } from './jobError.ts';
import { bmp32WithZeroAlpha, classicBmp, patternPixels } from './testing/imageFixtures.ts';
import { encode } from 'fast-bmp';

/**
 * A 24-bit row takes 7 × 3 = 21 bytes and is padded to 24; reading the padding as pixels would
 * shift the following rows.
 */
const width = 7; // odd, so 24-bit rows carry padding
const height = 5;
const rgb = patternPixels(width, height);

describe('decodeBmp', () => {
  it.each([
    ['24-bit written by fast-bmp', () => encode({ width, height, data: rgb, bitsPerPixel: 24, components: 3, channels: 3 })],
    ['24-bit classic header', () => classicBmp({ width, height, bits: 24, data: rgb })],
    ['24-bit top-down', () => classicBmp({ width, height, bits: 24, data: rgb, topDown: true })],
    ['32-bit with alpha 0 (fast-bmp)', () => bmp32WithZeroAlpha(width, height)],
    ['32-bit classic header without masks', () => classicBmp({ width, height, bits: 32, data: rgb })],
    ['32-bit classic top-down', () => classicBmp({ width, height, bits: 32, data: rgb, topDown: true })],
  ])('%s gives the RGB pixels, top row first', (_name, make) => {
    const decoded = decodeBmp(make());
    expect([decoded.width, decoded.height, decoded.channels]).toEqual([width, height, 3]);
    expect(Array.from(decoded.data)).toEqual(Array.from(rgb));
  });

  it.each([false, true])('maps 8-bit palette indices to colours (top-down %s)', (topDown) => {
    const palette: [number, number, number][] = [[255, 0, 0], [0, 255, 0], [0, 0, 255], [10, 20, 30]];
    // Since 7 is no multiple of 4, rows start at indices 0, 3, 2, 1, 0. The second and fourth
    // differ, so a missing flip shows.
    const indices = Uint8Array.from({ length: width * height }, (_, i) => i % 4);
    const decoded = decodeBmp(classicBmp({ width, height, bits: 8, data: indices, palette, topDown }));
    expect(Array.from(decoded.data)).toEqual(Array.from(indices).flatMap((i) => palette[i]));
  });

  it('reads 1-bit files through their palette (black and white)', () => {
    // One value per pixel: each white pixel is followed by two black ones, which gives the nine
    // bytes expected below.
    const bits = Uint8Array.from({ length: 40 * 3 }, (_, i) => (i % 3 === 0 ? 1 : 0));
    const decoded = decodeBmp(encode({ width: 40, height: 3, data: bits, bitsPerPixel: 1, components: 1, channels: 1 }));
    expect(Array.from(decoded.data.subarray(0, 9))).toEqual([255, 255, 255, 0, 0, 0, 0, 0, 0]);
  });

  // Each case fails at a different point: 100 zero bytes are long enough but lack the signature,
  // compression 1 is not accepted for 8 bits, and 80 bytes pass the header checks but cannot hold
  // 7 × 5 × 4 = 140 bytes of pixels.
  it.each([
    ['not a BMP', () => new Uint8Array(100)],
    ['RLE8 compression', () => classicBmp({ width, height, bits: 8, data: new Uint8Array(width * height), compression: 1 })],
    ['truncated pixel rows', () => classicBmp({ width, height, bits: 32, data: rgb }).subarray(0, 80)],
  ])('refuses %s with a job error', (_name, make) => {
    expect(() => decodeBmp(make())).toThrow(JobError);
  });
});
