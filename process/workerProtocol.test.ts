/*
 * Runs the channel's readers on plain objects, without starting a process. Well-formed samples
 * must come back equal to what went in, and malformed ones must throw `PayloadError`. The host's
 * four readers share the control messages and differ in the answers they accept; the last case
 * covers the worker's side, which checks only the envelope.
 */
import { describe, expect, it } from 'vitest';
import { PayloadError } from '../shared/messages/read.ts';
import {
  readHostMessage,
  readPreviewWorkerOutput,
  readRawExportWorkerOutput,
  readRawPreviewWorkerOutput,
  readThumbnailWorkerOutput,
} from './workerProtocol.ts';

const ready = { msg_type: 'init_process_success', isLowVersion: false };
const low = { type: 'update-is-low-version', data: true };
const rawPreview = { type: 'preview_raw_img_compress', success: true, message: '转码成功', path: '/a.dng', resultPath: '/c/x.jpg', useTime: 12, width: 60 };
const rawExport = { id: 3, type: 'export_raw_img_compress', pathTmp: '/out/a.jpg', path: '/a.dng', success: false, message: 'RAW 转档失败', resultPath: '', _msg_from_process: 'export' };

describe('the host\'s readers of worker messages', () => {
  // Fields a reader does not name, such as `uid` and `path` in the thumbnail answers, must survive
  // reading, which is what the `rest` option is for.
  it.each([
    ['im.w', readThumbnailWorkerOutput, [ready, low, { uid: 'u', path: '/a.jpg', success: true, thumbPath: '/c/a-thumb.jpg', width: 400, height: 300 }, { path: '/a.jpg', success: false, message: '图片文件不存在' }]],
    ['im.d', readPreviewWorkerOutput, [ready, { replyChannel: 'preview__on-compress_1', success: true, path: '/a.jpg', lpath: '/c/x.jpg', width: 10, height: 8 }]],
    ['im.raw', readRawPreviewWorkerOutput, [ready, { type: 'set_stop_flag' }, rawPreview]],
    ['im.raw.e', readRawExportWorkerOutput, [ready, low, rawExport]],
  ] as const)('%s: take what the program sends, as it is', (_program, read, messages) => {
    for (const message of messages) expect(read(message)).toEqual(message);
  });

  // A control message is recognised by its tag alone, so a ready message with `isLowVersion: 'no'`
  // is refused there and never tried as an answer. Numbers are not converted from text: `useTime:
  // '12'` fails. The last "im.raw.e" sample is valid for "im.raw" but carries the wrong `type`
  // here.
  it.each([
    ['im.w', readThumbnailWorkerOutput, [null, 'done', { path: '/a.jpg' }, { ...ready, isLowVersion: 'no' }]],
    ['im.d', readPreviewWorkerOutput, [{ success: true, lpath: '/c/x.jpg' }, { replyChannel: 5, success: true }]],
    ['im.raw', readRawPreviewWorkerOutput, [{ type: 'preview_raw_img_compress' }, { ...rawPreview, useTime: '12' }, { type: 'export_raw_img_compress' }, []]],
    ['im.raw.e', readRawExportWorkerOutput, [{ ...rawExport, _msg_from_process: 'elsewhere' }, { ...rawExport, resultPath: undefined }, rawPreview]],
  ] as const)('%s: refuse what is malformed', (_program, read, messages) => {
    for (const message of messages) expect(() => read(message), JSON.stringify(message)).toThrow(PayloadError);
  });

  it('let a worker refuse a message that is no record or whose data is none', () => {
    // `data` may be absent, as in process_exit, but when present it must be a record; the fields
    // inside it are left for the job to check.
    for (const message of [null, 'process_exit', [1], { type: 'compress', data: 'x' }]) expect(() => readHostMessage(message)).toThrow(PayloadError);
    expect(readHostMessage({ type: 'process_exit' })).toEqual({ type: 'process_exit' });
  });
});
