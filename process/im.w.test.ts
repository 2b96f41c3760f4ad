/*
 * Drives the thumbnail worker with one item at a time and checks the answer, the size and the
 * colours of the JPEG it writes. The setup writes one file for each situation: ordinary images,
 * RAW photos with and without an embedded preview, unreadable files, and images whose headers
 * claim far more pixels than they hold. Answers are matched by a `uid`, whereas the thumbnail's
 * name depends only on the photo's path, so tests using the same photo write the same file.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { md5Hex } from './cacheFiles.ts';
import { writeDngFixture } from './testing/dngFixture.ts';
import { bmp32WithZeroAlpha, bmpClaiming, pngClaiming, writeBmp, writeJpeg, writePng } from './testing/imageFixtures.ts';
import { isReady, startWorkerProgram, workerTestTimeout, type Message, type WorkerHandle } from './testing/workerHarness.ts';

const temp = makeTempDir('talvenor-thumbs-');
const cachePath = path.join(temp.dir, 'ImageCache');
const file = (name: string) => path.join(temp.dir, name);
let worker: WorkerHandle;
let serial = 0;

beforeAll(async () => {
  mkdirSync(cachePath);
  await writeJpeg(file('a.jpg'), 1200, 800);
  await writePng(file('tall.png'), 500, 1000);
  writeBmp(file('wide.bmp'), 600, 300);
  writeFileSync(file('alpha0.bmp'), bmp32WithZeroAlpha(300, 200));
  writeDngFixture(file('plain.dng'), { width: 128, height: 96 });
  // Half of 1000 × 750 is 500 × 375, still above the 400 pixel limit, so this one can be developed
  // at half size; half of the 128 × 96 file above would be far too small.
  writeDngFixture(file('large.dng'), { width: 1000, height: 750 });
  const magenta = await sharp({ create: { width: 480, height: 360, channels: 3, background: '#d020c0' } }).jpeg().toBuffer();
  // Orientation 6 means a quarter turn: the 480 × 360 preview becomes 360 × 480 upright and then
  // 300 × 400 as a thumbnail.
  writeDngFixture(file('preview.dng'), { width: 64, height: 48, orientation: 6, preview: { jpeg: magenta, width: 480, height: 360 } });
  writeFileSync(file('junk.nef'), Buffer.alloc(5000, 3));
  writeFileSync(file('text.jpg'), 'not an image');
  // The size stands only in the header. 20000 × 20000 would be 400 million pixels and the BMP's
  // 14000 × 14000 would be 196 million, so both have to be refused for their claimed size.
  writeFileSync(file('claims.png'), pngClaiming(20000, 20000));
  writeFileSync(file('claims.bmp'), bmpClaiming(14000, 14000));
  worker = startWorkerProgram('im.w');
  await worker.next(isReady);
}, workerTestTimeout);

afterAll(() => {
  worker?.stop();
  temp.remove();
});

/**
 * Sends one item and resolves with the answer bearing its `uid`. `cachePath` stands beside `data`,
 * not inside it, and `item` is spread last so that a test can add or replace fields.
 */
async function thumbnail(item: Message): Promise<Message> {
  const uid = `u${++serial}`;
  worker.send({ data: { uid, name: path.basename(String(item.path)), ...item }, cachePath });
  return worker.next((m) => m.uid === uid);
}

async function meanColour(jpeg: string): Promise<[number, number, number]> {
  const { channels } = await sharp(jpeg).stats();
  return [channels[0].mean, channels[1].mean, channels[2].mean];
}

describe('thumbnail worker', { timeout: workerTestTimeout }, () => {
  // The long side is limited to 400 and the other side rounded: 1200 × 800 is scaled by 1/3 to 400
  // × 267. Smaller pictures keep their size, such as 300 × 200 and 128 × 96.
  it.each([
    ['a JPEG, shrunk on load', { path: file('a.jpg') }, 400, 267],
    ['a PNG with alpha', { path: file('tall.png') }, 200, 400],
    ['a 24-bit BMP', { path: file('wide.bmp') }, 400, 200],
    ['a 32-bit BMP with alpha 0, never enlarged', { path: file('alpha0.bmp') }, 300, 200],
    // The import page sends every file entry with raw 1, whatever the file is.
    ['a JPEG sent as a file entry (raw 1)', { path: file('a.jpg'), raw: 1 }, 400, 267],
    ['a PNG sent as a file entry (raw 1)', { path: file('tall.png'), raw: 1 }, 200, 400],
    ['a BMP sent as a file entry (raw 1)', { path: file('wide.bmp'), raw: 1 }, 400, 200],
    ['a RAW photo, developed (at full size: half size would be under 400 px)', { path: file('plain.dng'), raw: 1 }, 128, 96],
    ['a RAW photo known by its extension alone', { path: file('plain.dng') }, 128, 96],
    ['a RAW photo, developed at half size', { path: file('large.dng'), raw: 1 }, 400, 300],
    ['a RAW photo through its embedded preview, turned upright', { path: file('preview.dng'), raw: 1 }, 300, 400],
  ])('makes a thumbnail of %s', async (_name, item, width, height) => {
    const answer = await thumbnail(item);
    const thumbPath = path.join(cachePath, `${md5Hex(item.path)}-thumb.jpg`);
    // The item's own fields return with the result. `raw` is expected only where it was sent,
    // since `toEqual` would reject an extra one with a value.
    expect(answer).toEqual({
      uid: expect.any(String),
      name: path.basename(item.path),
      path: item.path,
      ...('raw' in item ? { raw: 1 } : {}),
      success: true,
      thumbPath,
      width,
      height,
    });
    const meta = await sharp(thumbPath).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
  });

  it('keeps the colours: BMP alpha is dropped, not applied; the RAW preview is the embedded one', async () => {
    // Were the zero alpha applied as transparency and the picture flattened on black, the three
    // means would add up to almost nothing.
    const [r, g, b] = await meanColour(String((await thumbnail({ path: file('alpha0.bmp') })).thumbPath));
    expect(r + g + b).toBeGreaterThan(200);
    // The embedded preview is flat #d020c0, that is 208, 32 and 192; the limits leave room for
    // JPEG losses.
    const [pr, pg, pb] = await meanColour(String((await thumbnail({ path: file('preview.dng'), raw: 1 })).thumbPath));
    expect(pr).toBeGreaterThan(150);
    expect(pb).toBeGreaterThan(150);
    expect(pg).toBeLessThan(80);
  });

  it('answers a crop-editor entry with its isImgEdit flag and without raw', async () => {
    const answer = await thumbnail({ path: file('a.jpg'), isImgEdit: true });
    expect(answer).toMatchObject({ isImgEdit: true, success: true, width: 400 });
    expect(answer).not.toHaveProperty('raw');
  });

  it.each([
    ['a missing file', { path: file('missing.jpg') }, /图片文件不存在/],
    ['a relative path', { path: 'a.jpg' }, /图片路径无效/],
    ['a file that is not an image', { path: file('text.jpg') }, /不支持的图片格式/],
    ['a RAW photo LibRaw cannot read', { path: file('junk.nef'), raw: 1 }, /RAW 解码失败/],
    ['a PNG whose header claims 20000 × 20000 pixels', { path: file('claims.png'), raw: 1 }, /^分辨率过大$/],
    ['a BMP whose header claims 14000 × 14000 pixels', { path: file('claims.bmp') }, /^分辨率过大$/],
  ])('answers success false for %s, with the item fields', async (_name, item, message) => {
    const answer = await thumbnail(item);
    expect(answer).toMatchObject({ path: item.path, success: false, message: expect.stringMatching(message) });
    // `toMatchObject` overlooks additional fields, so the absence of a thumbnail path needs its
    // own check.
    expect(answer.thumbPath).toBeUndefined();
    // Holds only as long as no other test makes a thumbnail of the same path, because the name
    // comes from the path alone.
    expect(existsSync(path.join(cachePath, `${md5Hex(String(item.path))}-thumb.jpg`))).toBe(false);
  });
});
