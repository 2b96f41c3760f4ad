/*
 * Exercises the way from finding the RAW developer to getting its pixels: PPM parsing on bytes in
 * memory, the lookup on stub scripts, and development of a generated DNG. All cases share one
 * temporary folder, and stubs made by an earlier lookup case stay there for the later ones. The
 * development cases mostly pass no tool, so they need a developer that `findRawTool` can find on
 * the machine.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { JobError } from './jobError.ts';
import { ConversionStopped, developRaw, findRawTool, parsePpm, platformLibraryFolder } from './raw.ts';
import { writeDngFixture } from './testing/dngFixture.ts';

const temp = makeTempDir('talvenor-raw-');
afterAll(() => temp.remove());

/**
 * The lookup checks the file and its execute permission without running it, so a stub is enough.
 * The chmod is needed because a newly written file has no execute bits.
 */
function executable(folder: string, name = 'dcraw_emu', body = '#!/bin/sh\nexit 0\n'): string {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  writeFileSync(file, body);
  chmodSync(file, 0o755);
  return file;
}

describe('parsePpm', () => {
  const pixels = Buffer.from([1, 2, 3, 4, 5, 6]);
  it.each([
    ['a plain header', Buffer.concat([Buffer.from('P6\n2 1\n255\n'), pixels])],
    ['a comment and spaces', Buffer.concat([Buffer.from('P6 # made here\n2  1 255 '), pixels])],
  ])('reads %s', (_name, bytes) => {
    const image = parsePpm(bytes);
    expect([image.width, image.height, image.channels]).toEqual([2, 1, 3]);
    expect(Array.from(image.data)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['16-bit samples', Buffer.concat([Buffer.from('P6\n2 1\n65535\n'), pixels, pixels])],
    ['missing pixels', Buffer.concat([Buffer.from('P6\n2 2\n255\n'), pixels])],
    ['another format', Buffer.from('P5\n2 1\n255\n\x01\x02')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    // The 16-bit case holds all 12 bytes its samples need, so its maximum value alone refuses it.
    // A 2 × 2 picture also needs 12 bytes, but gets 6.
    expect(() => parsePpm(bytes)).toThrow(JobError);
  });
});

describe('findRawTool', () => {
  const root = path.join(temp.dir, 'app');
  const first = path.join(temp.dir, 'bin-a');
  const second = path.join(temp.dir, 'bin-b');

  it('takes the platform folder of the application before the search path', () => {
    const bundled = executable(platformLibraryFolder(root));
    executable(first);
    expect(findRawTool({ PATH: first }, root)).toBe(bundled);
  });

  it('takes the first search-path folder that holds an executable developer', () => {
    const noApp = path.join(temp.dir, 'no-app');
    const plain = path.join(temp.dir, 'bin-plain');
    mkdirSync(plain, { recursive: true });
    writeFileSync(path.join(plain, 'dcraw_emu'), 'not executable');
    const found = executable(second);
    // The relative folder is skipped, the plain file lacks execute permission, and so `second`
    // wins by standing before `first`.
    expect(findRawTool({ PATH: ['relative/bin', plain, second, first].join(path.delimiter) }, noApp)).toBe(found);
    expect(findRawTool({ PATH: '' }, noApp)).toBeUndefined();
  });

  it('takes the configured program when it is an absolute executable file, and nothing else then', () => {
    const configured = executable(path.join(temp.dir, 'configured'), 'developer');
    expect(findRawTool({ TALVENOR_RAW_TOOL: configured, PATH: first }, root)).toBe(configured);
    // The bundled stub and the one in `first` still exist from the first case, so undefined proves
    // there is no fallback.
    expect(findRawTool({ TALVENOR_RAW_TOOL: 'developer', PATH: first }, root)).toBeUndefined();
  });
});

describe('developRaw with dcraw_emu', () => {
  const dng = writeDngFixture(path.join(temp.dir, 'fixture.dng'), { width: 128, height: 96 });

  it.each([
    [false, 128, 96],
    [true, 64, 48],
  ])('develops the fixture (half size %s) to %i × %i sRGB pixels', async (halfSize, width, height) => {
    const image = await developRaw(dng, { halfSize });
    expect([image.width, image.height, image.data.length]).toEqual([width, height, width * height * 3]);
    // The fixture's grey column (the fifth of six) comes out neutral: the camera white balance applies.
    const i = (Math.floor(height * 0.6) * width + Math.floor(width * (4.5 / 6))) * 3;
    // At 128 × 96 this is row 57, column 96, so `i` is (57 × 128 + 96) × 3 = 22176.
    const [r, g, b] = image.data.subarray(i, i + 3);
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThanOrEqual(6);
    // A black picture would pass the neutrality check too; this bound rules it out.
    expect(g).toBeGreaterThan(40);
  });

  it('answers a job error for a file the developer cannot read', async () => {
    const junk = path.join(temp.dir, 'junk.cr2');
    writeFileSync(junk, Buffer.alloc(4096, 7));
    await expect(developRaw(junk, { halfSize: true })).rejects.toThrow(/RAW 解码失败/);
  });

  it('does not start when already stopped, and reports a missing developer', async () => {
    const controller = new AbortController();
    controller.abort();
    // The tool lookup comes before the abort check, so without a developer this would reject with
    // a plain `JobError`.
    await expect(developRaw(dng, { halfSize: true, signal: controller.signal })).rejects.toBeInstanceOf(ConversionStopped);
    // An empty string is not replaced by `??`, so no lookup happens.
    await expect(developRaw(dng, { halfSize: true, tool: '' })).rejects.toThrow(JobError);
  });
});
