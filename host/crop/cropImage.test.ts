/*
 * Checks the pixels of the crop pipeline against a slow, plain drawing of the same crop. compare()
 * writes a generated photo, runs cropPipeline on it and measures the difference from reference(),
 * which samples the photo pixel by pixel. Even-sized photos under quarter turns must match
 * exactly, while other turns and odd sizes are resampled and get a small tolerance. The photos
 * live in one temporary folder shared by the tests and removed at the end.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/tempDir.ts';
import { planCrop, type CropArea } from './cropGeometry.ts';
import { cropPhoto, cropPipeline } from './cropImage.ts';

let temp: ReturnType<typeof makeTempDir>;
beforeAll(() => {
  temp = makeTempDir('talvenor-crop-image-');
});
afterAll(() => temp.remove());

/** A photo whose every pixel differs from its neighbours, written losslessly. */
async function photo(width: number, height: number): Promise<{ file: string; pixels: Buffer }> {
  // The moduli keep each value within a byte, and the different steps keep neighbours apart: pixel
  // 0 is (0, 17, 101) and pixel 1 is (37, 108, 114). A shift by one pixel therefore shows up as a
  // large difference.
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    pixels[i * 3] = (i * 37) % 251;
    pixels[i * 3 + 1] = (i * 91 + 17) % 241;
    pixels[i * 3 + 2] = (i * 13 + 101) % 239;
  }
  const file = path.join(temp.dir, `p${width}x${height}.png`);
  writeFileSync(file, await sharp(pixels, { raw: { width, height, channels: 3 } }).png().toBuffer());
  return { file, pixels };
}

/**
 * The cropped canvas as the drawing surface computes it: each drawn output pixel's centre mapped
 * back into the photo and sampled bilinearly, black outside.
 */
function reference(pixels: Buffer, width: number, height: number, area: CropArea): { data: number[]; width: number; height: number } {
  // The plan comes from the same planCrop the pipeline uses, so the comparison is about the
  // drawing, not about the plan's numbers.
  const plan = planCrop(width, height, area);
  const [a, b, c, d] = plan.matrix;
  // The determinant is 1, or -1 when exactly one axis is flipped, so the inverse below has to
  // divide by it.
  const det = a * d - b * c;
  const at = (x: number, y: number, ch: number) => (x >= 0 && y >= 0 && x < width && y < height ? pixels[(y * width + x) * 3 + ch] : 0);
  const data: number[] = [];
  for (let v = 0; v < plan.height; v++) {
    for (let u = 0; u < plan.width; u++) {
      const { drawn, source } = plan;
      const inside = drawn && source && u >= drawn.left && v >= drawn.top && u < drawn.left + drawn.width && v < drawn.top + drawn.height;
      if (!inside) {
        data.push(0, 0, 0);
        continue;
      }
      // Output pixel to canvas pixel, then to its centre (+0.5), measured from the point the image
      // is drawn around.
      const px = u - drawn.left + source.left + 0.5 - plan.centre.x;
      const py = v - drawn.top + source.top + 0.5 - plan.centre.y;
      // Inverse of the plan's matrix, ending in pixel indexes. For a 6 pixel wide photo without a
      // turn, canvas pixel 1 gives 1.5 - 3 = -1.5, and -1.5 + 3 - 0.5 = 1, the same pixel.
      const qx = (d * px - b * py) / det - plan.imageOffset.x - 0.5;
      const qy = (-c * px + a * py) / det - plan.imageOffset.y - 0.5;
      // The small addition keeps a position such as 2.9999999999 from falling to pixel 2; the
      // fraction may then be slightly negative, hence the clamp to 0.
      const x0 = Math.floor(qx + 1e-9);
      const y0 = Math.floor(qy + 1e-9);
      const fx = Math.max(0, qx - x0);
      const fy = Math.max(0, qy - y0);
      for (let ch = 0; ch < 3; ch++) {
        const value =
          at(x0, y0, ch) * (1 - fx) * (1 - fy) + at(x0 + 1, y0, ch) * fx * (1 - fy) + at(x0, y0 + 1, ch) * (1 - fx) * fy + at(x0 + 1, y0 + 1, ch) * fx * fy;
        data.push(value);
      }
    }
  }
  return { data, width: plan.width, height: plan.height };
}

async function compare(width: number, height: number, area: CropArea): Promise<{ size: [number, number]; expected: [number, number]; maxDiff: number; meanDiff: number }> {
  const { file, pixels } = await photo(width, height);
  // raw() replaces the JPEG output, so compression loss stays out of the comparison.
  const { data, info } = await (await cropPipeline(file, area)).raw().toBuffer({ resolveWithObject: true });
  const expected = reference(pixels, width, height, area);
  let maxDiff = 0;
  let sum = 0;
  // Pictures of different sizes are not compared and leave both differences at 0, so a test must
  // check the size as well.
  if (info.width === expected.width && info.height === expected.height) {
    for (let i = 0; i < data.length; i++) {
      const diff = Math.abs(data[i] - expected.data[i]);
      sum += diff;
      maxDiff = Math.max(maxDiff, diff);
    }
  }
  return { size: [info.width, info.height], expected: [expected.width, expected.height], maxDiff, meanDiff: sum / data.length };
}

describe('cropping a photo by a crop area', () => {
  // Twenty combinations; -90 must behave like 270, as both reduce to three quarter turns.
  const turnsAndFlips = [0, 90, 180, 270, -90].flatMap((rotate) => [1, -1].flatMap((scaleX) => [1, -1].map((scaleY) => ({ rotate, scaleX, scaleY }))));

  it.each(turnsAndFlips)('copies pixels exactly for a quarter turn on the pixel grid: %o', async (transform) => {
    // Inside, across the left/top edge and across the right/bottom edge of the turned photo.
    for (const crop of [
      { x: 1, y: 1, width: 3, height: 2 },
      { x: -2, y: -1, width: 5, height: 4 },
      { x: 3, y: 2, width: 6, height: 5 },
    ]) {
      const result = await compare(6, 4, { ...crop, ...transform });
      expect(result.size).toEqual(result.expected);
      expect(result.maxDiff).toBe(0);
    }
  });

  it.each([
    { rotate: 90, scaleX: -1, scaleY: 1 },
    { rotate: 0, scaleX: 1, scaleY: 1 },
    { rotate: 180, scaleX: 1, scaleY: -1 },
  ])('resamples a photo of odd size, which lies half a pixel off the grid: %o', async (transform) => {
    // With a width of 7 the centre is 3.5 but the floored offset is -4, so canvas pixel 1 samples
    // position 1.5, between two pixels.
    const result = await compare(7, 5, { x: 1, y: 1, width: 4, height: 3, ...transform });
    expect(result.size).toEqual(result.expected);
    expect(result.maxDiff).toBeLessThanOrEqual(1);
  });

  it.each([10, -33, 135])('resamples a turn by %i degrees with the flips, black outside the photo', async (rotate) => {
    // The fractions exercise the floors: x = -3.5 starts the drawn part at output column 3, and y
    // = 2.25 copies from canvas row 2.
    const result = await compare(40, 30, { x: -3.5, y: 2.25, width: 38, height: 31, rotate, scaleX: -1, scaleY: 1 });
    expect(result.size).toEqual(result.expected);
    expect(result.meanDiff).toBeLessThan(0.5);
    expect(result.maxDiff).toBeLessThanOrEqual(2);
  });

  it('gives an all-black picture of the crop size for a crop beside the photo', async () => {
    // The crop starts at 20, beyond the 6 pixel wide canvas, so the plan has no drawn part.
    const result = await compare(6, 4, { x: 20, y: 0, width: 3, height: 2 });
    expect(result.size).toEqual([3, 2]);
    expect(result.maxDiff).toBe(0);
  });

  // Turns of 0 and 90 degrees take the exact path and 10 degrees the resampled one, which flattens
  // transparency at a different step.
  it.each([0, 90, 10])('puts a half-transparent photo on black, turned by %i degrees', async (rotate) => {
    const file = path.join(temp.dir, 'half-transparent.png');
    await sharp({ create: { width: 40, height: 30, channels: 4, background: { r: 20, g: 200, b: 100, alpha: 0.5 } } }).png().toFile(file);
    const { data, info } = await (await cropPipeline(file, { x: 10, y: 8, width: 12, height: 10, rotate })).raw().toBuffer({ resolveWithObject: true });
    const centre = ((info.height >> 1) * info.width + (info.width >> 1)) * info.channels;
    // Half of (20, 200, 100) over black is (10, 100, 50).
    for (const [channel, value] of [10, 100, 50].entries()) expect(Math.abs(data[centre + channel] - value)).toBeLessThanOrEqual(3);
  });

  it('writes a JPEG of the truncated crop size and refuses empty and oversized crops', async () => {
    const { file } = await photo(6, 4);
    const jpeg = await cropPhoto(file, { x: 0.4, y: 0.2, width: 4.9, height: 2.99, rotate: 0 });
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width: 4, height: 2 });
    await expect(cropPhoto(file, { x: 0, y: 0, width: 0, height: 2 })).rejects.toThrow('裁剪宽高需大于零');
    await expect(cropPhoto(file, { x: 0, y: 0, width: 16001, height: 2 })).rejects.toThrow('裁剪宽高不可大于16000');
  });
});
