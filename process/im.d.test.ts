/*
 * Drives the preview worker through its messages, once as a normal and once as a low build, and
 * checks both the answers and the JPEGs left in the cache folder. Fixtures of known size are
 * written once, before the two programs start. Requests go through one helper that takes a reply
 * channel and a cache file name from a shared counter. Several tests read that counter again after
 * the answer to work out the file name, so no other request may be sent in between.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { md5Hex } from './cacheFiles.ts';
import { writeDngFixture } from './testing/dngFixture.ts';
import { writeBmp, writeJpeg, writePng } from './testing/imageFixtures.ts';
import { isReady, startWorkerProgram, workerTestTimeout, type Message, type WorkerHandle } from './testing/workerHarness.ts';

const temp = makeTempDir('talvenor-previews-');
const cachePath = path.join(temp.dir, 'ImageCache');
const photo = path.join(temp.dir, 'photo.jpg');
const rawPhoto = path.join(temp.dir, 'photo.dng');
const pngPhoto = path.join(temp.dir, 'photo.png');
const bmpPhoto = path.join(temp.dir, 'photo.bmp');
let normal: WorkerHandle;
let low: WorkerHandle;
/**
 * Shared by both workers because they write to the same cache folder: a counter for each would
 * give two requests the same file name.
 */
let serial = 0;

beforeAll(async () => {
  mkdirSync(cachePath);
  await writeJpeg(photo, 1200, 800);
  writeDngFixture(rawPhoto, { width: 128, height: 96 });
  await writePng(pngPhoto, 400, 600);
  writeBmp(bmpPhoto, 600, 300);
  normal = startWorkerProgram('im.d');
  low = startWorkerProgram('im.d', { TALVENOR_LOW_BUILD: '1' });
  // Both programs must have reported ready before a test sends its first job.
  await Promise.all([normal.next(isReady), low.next(isReady)]);
}, workerTestTimeout);

afterAll(() => {
  // If the setup failed before a worker was started, its handle is still undefined; the optional
  // call lets the temporary folder be removed all the same.
  normal?.stop();
  low?.stop();
  temp.remove();
});

/**
 * Sends one job and resolves with the answer that carries its reply channel, so answers may arrive
 * in any order. `fields` is spread last and can replace any default, including `md5` and
 * `cachePath`.
 */
function request(worker: WorkerHandle, kind: 'compress' | 'deal', fields: Message): Promise<Message> {
  const replyChannel = `${kind === 'compress' ? 'preview__on-compress_' : 'preview__local-algorithm_'}${++serial}`;
  const data = { md5: md5Hex(`${kind}${serial}`), cachePath, replyChannel, path: photo, name: 'photo.jpg', raw: 0, width: 300, ...fields };
  // The two kinds differ in shape: `type` stands beside `data` for a compression but inside `data`
  // for the local algorithm.
  worker.send(kind === 'compress' ? { type: 'compress', data } : { data: { ...data, type: 'deal' } });
  return worker.next((m) => m.replyChannel === replyChannel);
}

const params = JSON.stringify({ Temperature: 30, Exposure: 20, Sharpness: 40, CameraRawFlag: 0, IlluminationFlag: 2, IlluminationCoef: 0 });

describe('preview worker: compression', { timeout: workerTestTimeout }, () => {
  // `width` limits the long side, whichever that is: 1200 × 800 at 300 is scaled by 1/4 to 300 ×
  // 200, while the upright 400 × 600 PNG at 300 is halved to 200 × 300. A limit above the photo's
  // own size leaves it as it is, as with the 128 × 96 DNG at 600.
  it.each([
    ['shrinks to the long side', { width: 300 }, 300, 200],
    ['never enlarges', { width: 5000 }, 1200, 800],
    ['a RAW photo through the developer', { path: rawPhoto, raw: 1, width: 64 }, 64, 48],
    // The import page's detail view sends every file entry with raw 1, whatever the file is.
    ['a JPEG sent as a file entry (raw 1)', { raw: 1, width: 600 }, 600, 400],
    ['a PNG sent as a file entry (raw 1)', { path: pngPhoto, raw: 1, width: 300 }, 200, 300],
    ['a BMP sent as a file entry (raw 1)', { path: bmpPhoto, raw: 1, width: 300 }, 300, 150],
    ['a DNG sent as a file entry (raw 1)', { path: rawPhoto, raw: 1, width: 600 }, 128, 96],
    ['no width: the default width, never enlarged', { width: undefined }, 1200, 800],
  ])('%s', async (_name, fields, width, height) => {
    const answer = await request(normal, 'compress', fields);
    // The counter has not moved since the request was sent, so this gives the same MD5 that the
    // helper put into the job.
    const lpath = path.join(cachePath, `${md5Hex(`compress${serial}`)}.jpg`);
    expect(answer).toEqual({ replyChannel: expect.stringMatching(/^preview__on-compress_/), success: true, path: fields.path ?? photo, lpath, width, height });
    expect(await sharp(lpath).metadata()).toMatchObject({ format: 'jpeg', width, height });
  });

  it.each([
    ['a missing photo', { path: path.join(temp.dir, 'gone.jpg') }, /图片文件不存在/],
    ['an md5 that is not 32 hex digits', { md5: '../../escape' }, /缓存文件名无效/],
    ['a relative cache folder', { cachePath: 'ImageCache' }, /缓存目录无效/],
  ])('answers success false for %s', async (_name, fields, message) => {
    const answer = await request(normal, 'compress', fields);
    // `toEqual` accepts no further defined field, so a failure must not carry `lpath`, `width` or
    // `height`.
    expect(answer).toEqual({ replyChannel: expect.any(String), success: false, path: fields.path ?? photo, message: expect.stringMatching(message) });
  });
});

describe('preview worker: local algorithm', { timeout: workerTestTimeout }, () => {
  it('applies the parameters to the photo scaled to the width', async () => {
    // The baseline is the same photo at the same width without parameters, so the colour
    // differences measured below come from the algorithm and not from the scaling.
    const plain = await request(normal, 'compress', { width: 300 });
    const answer = await request(normal, 'deal', { params });
    expect(answer).toMatchObject({ success: true, path: photo, width: 300, height: 200 });
    const lpath = String(answer.lpath);
    expect(lpath).toBe(path.join(cachePath, `${md5Hex(`deal${serial}`)}.jpg`));
    const [before, after] = await Promise.all([sharp(String(plain.lpath)).stats(), sharp(lpath).stats()]);
    // Warmer and brighter: red gains on blue, and the mean rises.
    expect(after.channels[0].mean / after.channels[2].mean).toBeGreaterThan(before.channels[0].mean / before.channels[2].mean);
    // The margin of 3 levels out of 255 keeps a mere rounding or JPEG difference from passing as a
    // brighter picture.
    expect(after.channels[1].mean).toBeGreaterThan(before.channels[1].mean + 3);
  });

  it('answers every request on its own channel, also several at once', async () => {
    // `map` calls the helper three times before any answer is awaited, so the three jobs are open
    // together, each with its own channel and file.
    const answers = await Promise.all([1, 2, 3].map((i) => request(normal, 'deal', { params: JSON.stringify({ Exposure: i * 10 }), width: 200 })));
    expect(answers.map((a) => a.success)).toEqual([true, true, true]);
    expect(new Set(answers.map((a) => a.replyChannel)).size).toBe(3);
    // Compares the byte lengths of the files, not their contents: exposures 10, 20 and 30 are
    // expected to compress to three different sizes, which would fail if the jobs shared
    // parameters or a result.
    expect(new Set(answers.map((a) => readFileSync(String(a.lpath)).length)).size).toBe(3);
  });

  it.each([
    ['parameters that are not JSON', { params: '{Exposure:' }, /算法参数无效/],
    ['a missing photo', { params, path: path.join(temp.dir, 'gone.jpg') }, /图片文件不存在/],
  ])('answers success false for %s', async (_name, fields, message) => {
    expect(await request(normal, 'deal', fields)).toMatchObject({ success: false, message: expect.stringMatching(message) });
  });
});

describe('preview worker: low build', { timeout: workerTestTimeout }, () => {
  it('reports the low build when ready and has no local algorithm, but compresses', async () => {
    expect(low.messages[0]).toEqual({ msg_type: 'init_process_success', isLowVersion: true });
    expect(normal.messages[0]).toEqual({ msg_type: 'init_process_success', isLowVersion: false });
    // Computed before the request raises the counter, hence the `+ 1`; a request inserted between
    // the two lines would make the check for an absent file look at the wrong name.
    const md5 = md5Hex(`deal${serial + 1}`);
    expect(await request(low, 'deal', { params })).toEqual({ replyChannel: expect.any(String), success: false, path: photo, message: '当前版本不支持本地算法' });
    expect(existsSync(path.join(cachePath, `${md5}.jpg`))).toBe(false);
    expect(await request(low, 'compress', {})).toMatchObject({ success: true, width: 300 });
  });
});
