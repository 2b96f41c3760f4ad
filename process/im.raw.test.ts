import { chmodSync, existsSync, mkdirSync, readFileSync, watch, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { md5Hex } from './cacheFiles.ts';
import { writeDngFixture } from './testing/dngFixture.ts';
import { isReady, startWorkerProgram, workerTestTimeout, type Message, type WorkerHandle } from './testing/workerHarness.ts';

const temp = makeTempDir('talvenor-raw-workers-');
const cachePath = path.join(temp.dir, 'RawImageCache');
const dng = path.join(temp.dir, 'photo.dng');
const withPreview = path.join(temp.dir, 'preview.dng');
const junk = path.join(temp.dir, 'broken.cr2');
let preview: WorkerHandle;
let exporter: WorkerHandle;
let serial = 0;

beforeAll(async () => {
  mkdirSync(cachePath);
  writeDngFixture(dng, { width: 128, height: 96 });
  // Flat #d020c0 has red 208 and green 32, well clear of the limits 150 and 80 used below, so JPEG
  // losses cannot blur the verdict.
  const magenta = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#d020c0' } }).jpeg().toBuffer();
  writeDngFixture(withPreview, { width: 128, height: 96, preview: { jpeg: magenta, width: 400, height: 300 } });
  // The file exists under an absolute path and so passes the source check; it fails only when the
  // decoder tries to read its 4096 equal bytes.
  writeFileSync(junk, Buffer.alloc(4096, 9));
  preview = startWorkerProgram('im.raw');
  exporter = startWorkerProgram('im.raw.e');
  await Promise.all([preview.next(isReady), exporter.next(isReady)]);
}, workerTestTimeout);

afterAll(() => {
  preview?.stop();
  exporter?.stop();
  temp.remove();
});

/**
 * A new MD5 on each call, so that no test finds a result that an earlier one left in the shared
 * cache folder.
 */
const key = () => md5Hex(`raw${++serial}`);

/**
 * Sends a job and returns without waiting, so a test can act while the conversion runs. The answer
 * carries no MD5 and is recognised by its type alone; a worker should therefore have just one such
 * job open at a time. `fields` replaces defaults, `md5` included, in which case the returned `md5`
 * is not the one sent.
 */
function previewJob(worker: WorkerHandle, fields: Message): { md5: string; answer: Promise<Message> } {
  const md5 = key();
  worker.send({ path: dng, width: 60, name: 'photo.dng', md5, cachePath, isLibrawFlag: false, rawTransferType: 1, type: 'preview_raw_img_compress', ...fields });
  return { md5, answer: worker.next((m) => m.type === 'preview_raw_img_compress') };
}

async function meanRedGreen(file: string): Promise<[number, number]> {
  const { channels } = await sharp(file).stats();
  return [channels[0].mean, channels[1].mean];
}

describe('RAW preview worker', { timeout: workerTestTimeout }, () => {
  it('converts a RAW photo to a JPEG of the requested width', async () => {
    const { md5, answer } = previewJob(preview, {});
    const resultPath = path.join(cachePath, `${md5}.jpg`);
    expect(await answer).toEqual({ type: 'preview_raw_img_compress', success: true, message: '转码成功', path: dng, resultPath, useTime: expect.any(Number), width: 60 });
    // 128 × 96 with its long side reduced to 60 is scaled by 60/128, which makes the height 45.
    expect(await sharp(resultPath).metadata()).toMatchObject({ format: 'jpeg', width: 60, height: 45 });
  });

  it.each([
    ['the minimal converter takes the embedded preview', { rawTransferType: 1, isLibrawFlag: false }, true],
    ['rawTransferType 2 develops with the full decoder', { rawTransferType: 2, isLibrawFlag: false }, false],
    ['isLibrawFlag develops with the full decoder', { rawTransferType: 1, isLibrawFlag: true }, false],
  ])('%s', async (_name, fields, fromPreview) => {
    // At width 100 the embedded preview of 400 × 300 is large enough in all three rows, so only
    // the two flags decide whether it is used.
    const { answer } = previewJob(preview, { path: withPreview, width: 100, ...fields });
    const result = await answer;
    expect(result).toMatchObject({ success: true, width: 100 });
    const [red, green] = await meanRedGreen(String(result.resultPath));
    // The embedded preview is flat magenta; the developed scene is not.
    expect(red > 150 && green < 80).toBe(fromPreview);
  });

  it.each<[string, Message, RegExp]>([
    ['a file LibRaw cannot read', { path: junk }, /RAW 解码失败/],
    ['a missing file', { path: path.join(temp.dir, 'gone.dng') }, /图片文件不存在/],
    ['a bad md5', { md5: 'nope' }, /缓存文件名无效/],
  ])('answers success false for %s', async (_name, fields, message) => {
    const { answer } = previewJob(preview, fields);
    // A failure still returns the `path` and `width` of the job, here the default 60, with an
    // empty `resultPath` in place of a file.
    expect(await answer).toEqual({
      type: 'preview_raw_img_compress',
      success: false,
      message: expect.stringMatching(message),
      path: fields.path ?? dng,
      resultPath: '',
      useTime: expect.any(Number),
      width: 60,
    });
  });

  it('answers the stop flag when idle, and takes the heartbeat without answering', async () => {
    preview.send({ type: 'send_breath_to_child_process' });
    preview.send({ type: 'set_stop_flag' });
    expect(await preview.next((m) => m.type === 'set_stop_flag')).toEqual({ type: 'set_stop_flag' });
    // A stop received while idle must not linger: the next job has to run normally.
    const { answer } = previewJob(preview, {});
    expect(await answer).toMatchObject({ success: true });
  });
});

describe('RAW preview worker: stopping a conversion', { timeout: workerTestTimeout }, () => {
  it('kills the developer in progress and answers both the stop and the job', async () => {
    // A developer that never finishes: it reports its pid and sleeps.
    const marks = path.join(temp.dir, 'marks');
    mkdirSync(marks);
    const tool = path.join(temp.dir, 'slow-developer');
    // `exec` replaces the shell but keeps its process id, so the number written is that of the
    // long sleep. The id is written under another name and then moved, so that `pid` never appears
    // half written.
    writeFileSync(tool, `#!/bin/sh\necho $$ > '${marks}/pid.tmp'\nmv '${marks}/pid.tmp' '${marks}/pid'\nexec sleep 600\n`);
    chmodSync(tool, 0o755);
    const slow = startWorkerProgram('im.raw', { TALVENOR_RAW_TOOL: tool });
    try {
      await slow.next(isReady);
      // The watcher has to be in place before the job is sent, or the id could be written
      // unnoticed and the wait would not end. Creating `pid.tmp` also triggers it, hence the check
      // for the final name.
      const started = new Promise<void>((resolve) => {
        const watcher = watch(marks, () => {
          if (existsSync(path.join(marks, 'pid'))) {
            watcher.close();
            resolve();
          }
        });
      });
      // `isLibrawFlag` forces a full development, which is the step that runs the replaced tool.
      const { md5, answer } = previewJob(slow, { isLibrawFlag: true });
      await started;
      const pid = Number(readFileSync(path.join(marks, 'pid'), 'utf8'));
      slow.send({ type: 'set_stop_flag' });
      expect(await slow.next((m) => m.type === 'set_stop_flag')).toEqual({ type: 'set_stop_flag' });
      expect(await answer).toMatchObject({ success: false, message: '转档已停止', resultPath: '' });
      // Signal 0 delivers nothing and only asks whether the process exists; it throws once the
      // process is gone. By the time the job has answered, the developer must have ended, not just
      // been told to.
      expect(() => process.kill(pid, 0)).toThrow();
      expect(existsSync(path.join(cachePath, `${md5}.jpg`))).toBe(false);
    } finally {
      slow.stop();
    }
  });
});

describe('RAW export worker', { timeout: workerTestTimeout }, () => {
  // Fields that the conversion does not need; they must come back unchanged in the answer, which
  // repeats the whole job.
  const row = { id: 7, name: 'photo.dng', sourcePath: dng, taskId: 3, status: 2 };

  it('converts at full size and answers the job with its result', async () => {
    const md5 = key();
    // The photo with the embedded preview is chosen on purpose, with the same flags that let the
    // preview worker take that preview.
    const job = { ...row, width: 0, md5, cachePath, isLibrawFlag: false, rawTransferType: 1, type: 'export_raw_img_compress', process_no: 2, pathTmp: '/out/photo.jpg', path: withPreview };
    exporter.send(job);
    const resultPath = path.join(cachePath, `${md5}.jpg`);
    expect(await exporter.next()).toEqual({ ...job, success: true, message: '转码成功', resultPath, _msg_from_process: 'export' });
    // The sensor's full 128 × 96, developed: an export never settles for the embedded preview.
    expect(await sharp(resultPath).metadata()).toMatchObject({ format: 'jpeg', width: 128, height: 96 });
    // The embedded preview is 4:3 like the sensor, so a copy reduced to 128 × 96 would pass the
    // size check above; the colour rules it out.
    const [red, green] = await meanRedGreen(resultPath);
    expect(red > 150 && green < 80).toBe(false);
  });

  it('answers a failed conversion with success false and no result', async () => {
    const job = { ...row, width: 0, md5: key(), cachePath, isLibrawFlag: true, rawTransferType: 2, type: 'export_raw_img_compress', process_no: 2, pathTmp: '/out/x.jpg', path: junk };
    exporter.send(job);
    // The answer is the job itself plus the result fields, so even the unused `pathTmp` has to
    // return as it was sent.
    expect(await exporter.next()).toEqual({ ...job, success: false, message: expect.stringMatching(/RAW 解码失败/), resultPath: '', _msg_from_process: 'export' });
  });
});
