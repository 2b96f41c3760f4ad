import { describe, expect, it, vi } from 'vitest';
import type { CropExportOutcome } from '../../shared/messages/crop.ts';
import { importErrorLines, prepareExport, waitForOutcome } from './editorExport.ts';

const image = (originPath: string, resultPath = '') => ({ originPath, resultPath, width: 10, height: 10, error: false });
const facts = { userId: 7, separator: '/', dealUid: 'd-1' };

describe('the crop export', () => {
  it.each<[string, { path: string | false; needImport: boolean }, object]>([
    ['to a custom folder, imported afterwards', { path: '/out/C', needImport: true }, { defaultPath: '/out/C', needImport: 1 }],
    ['beside the sources', { path: false, needImport: false }, { needImport: 0 }],
  ])('%s', (_label, choice, fields) => {
    const { request } = prepareExport([image('/p/a.jpg', '/cache/a1.jpg')], ['/p/a.jpg'], choice, facts);
    expect(request).toMatchObject({ parent: null, userId: 7, dealUid: 'd-1', ...fields });
    if (!choice.path) expect(request).not.toHaveProperty('defaultPath');
  });

  it('warns of selected images without a crop and sends none when no selected image has one', () => {
    const images = [image('/p/a.jpg', '/cache/a1.jpg'), image('/p/b.jpg')];
    expect(prepareExport(images, ['/p/a.jpg', '/p/b.jpg'], { path: false, needImport: true }, facts)).toMatchObject({ unconfirmed: true, exported: [images[0]] });
    expect(prepareExport(images, ['/p/b.jpg'], { path: false, needImport: true }, facts)).toEqual({ exported: [], unconfirmed: false });
  });

  it('waits for its own outcome, and fails after the timeout', async () => {
    vi.useFakeTimers();
    try {
      let listener: ((outcome: CropExportOutcome) => void) | undefined;
      const off = vi.fn();
      const on = (next: (outcome: CropExportOutcome) => void) => ((listener = next), off);
      const mine = waitForOutcome(on, 'd-1');
      listener!({ dealUid: 'other', success: true, count: 3 });
      listener!({ dealUid: 'd-1', success: false, message: '导出失败，请重试' });
      expect(await mine).toEqual({ dealUid: 'd-1', success: false, message: '导出失败，请重试' });
      expect(off).toHaveBeenCalledTimes(1);
      const late = waitForOutcome(on, 'd-2', 1000);
      vi.advanceTimersByTime(1000);
      expect((await late).success).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[{ errcode: number; errnum: number }, string[]]>([
    [{ errcode: 0, errnum: 0 }, []],
    [{ errcode: 1, errnum: 2 }, ['存在2张图片导入失败，原因为不符合导入格式限制。请参考以下导入格式，重新进行导入！', '支持格式：jpg、jpeg、bmp']],
    [{ errcode: 3, errnum: 3 }, ['存在3张图片导入失败，原因为不符合导入格式限制。请参考以下导入格式，重新进行导入！', '支持格式：jpg、jpeg、bmp', '3张图片超过70M。']],
  ])('the import notification of %j', (report, lines) => {
    expect(importErrorLines(report)).toEqual(lines);
  });
});
