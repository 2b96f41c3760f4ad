/*
 * Checks how an export is prepared, how its outcome is followed and which lines an import report
 * produces. The preparation and import cases call pure functions and compare what they return. The
 * following case replaces the host's event channel with a set of listeners and runs on fake
 * timers, so the order of outcome, timeout and stop is exact.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CropExportOutcome } from '../../shared/messages/crop.ts';
import { followExport, importErrorLines, prepareExport } from './editorExport.ts';

/**
 * An empty `resultPath` stands for an image without a confirmed crop, which is why it is the
 * default here.
 */
const image = (originPath: string, resultPath = '') => ({ originPath, resultPath, width: 10, height: 10, error: false });
const facts = { userId: 7, separator: '/', dealUid: 'd-1' };

describe('the crop export', () => {
  it.each<[string, { path: string | false; needImport: boolean }, object]>([
    ['to a custom folder, imported afterwards', { path: '/out/C', needImport: true }, { defaultPath: '/out/C', needImport: 1 }],
    ['beside the sources', { path: false, needImport: false }, { needImport: 0 }],
  ])('%s', (_label, choice, fields) => {
    const { request } = prepareExport([image('/p/a.jpg', '/cache/a1.jpg')], ['/p/a.jpg'], choice, facts);
    expect(request).toMatchObject({ parent: null, userId: 7, dealUid: 'd-1', ...fields });
    // `toMatchObject` passes over extra keys, so the absence of `defaultPath` needs a check of its
    // own.
    if (!choice.path) expect(request).not.toHaveProperty('defaultPath');
  });

  it('warns of selected images without a crop and sends none when no selected image has one', () => {
    const images = [image('/p/a.jpg', '/cache/a1.jpg'), image('/p/b.jpg')];
    // Two images are selected and one has a result, so 1 exported < 2 selected sets `unconfirmed`.
    expect(prepareExport(images, ['/p/a.jpg', '/p/b.jpg'], { path: false, needImport: true }, facts)).toMatchObject({ unconfirmed: true, exported: [images[0]] });
    // With nothing to export the early return also answers `unconfirmed: false`, although the
    // selected image has no crop.
    expect(prepareExport(images, ['/p/b.jpg'], { path: false, needImport: true }, facts)).toEqual({ exported: [], unconfirmed: false });
  });

  it('hears its own outcome once, also after the wait ran out, and nothing once stopped', async () => {
    vi.useFakeTimers();
    try {
      const listeners = new Set<(outcome: CropExportOutcome) => void>();
      // Subscribing answers the function that removes the listener again, which is the disposer
      // `followExport` keeps as `off`.
      const on = (next: (outcome: CropExportOutcome) => void) => (listeners.add(next), () => void listeners.delete(next));
      const emit = (outcome: CropExportOutcome) => [...listeners].forEach((listener) => listener(outcome));
      const heard: unknown[] = [];
      const follower = (name: string) => ({ outcome: (outcome: CropExportOutcome) => heard.push([name, outcome]), slow: () => heard.push([name, 'slow']) });

      followExport(on, 'd-1', follower('timely'), 1000);
      emit({ dealUid: 'other', success: true, count: 3 });
      emit({ dealUid: 'd-1', success: false, message: '导出失败，请重试' });
      // Passing the full wait after the outcome shows that the timer was cleared: no 'slow' entry
      // follows.
      vi.advanceTimersByTime(1000);
      expect(heard).toEqual([['timely', { dealUid: 'd-1', success: false, message: '导出失败，请重试' }]]);

      heard.length = 0;
      followExport(on, 'd-2', follower('late'), 1000);
      vi.advanceTimersByTime(1000);
      emit({ dealUid: 'd-2', success: true, count: 1, stored: ['/p/a.jpg'] });
      // The first outcome ended the follow, so this repeat must not reach the follower.
      emit({ dealUid: 'd-2', success: true, count: 1, stored: ['/p/a.jpg'] });
      expect(heard).toEqual([['late', 'slow'], ['late', { dealUid: 'd-2', success: true, count: 1, stored: ['/p/a.jpg'] }]]);

      heard.length = 0;
      const stop = followExport(on, 'd-3', follower('stopped'), 1000);
      stop();
      vi.advanceTimersByTime(1000);
      emit({ dealUid: 'd-3', success: true, count: 1 });
      expect(heard).toEqual([]);
      // Each follow has to remove its listener, whether it ended by an outcome or by `stop`.
      expect(listeners.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  // `errcode` is read as bits: 1 adds the two format lines and 2 the size line, so 3 yields all
  // three, both messages using the same `errnum`.
  it.each<[{ errcode: number; errnum: number }, string[]]>([
    [{ errcode: 0, errnum: 0 }, []],
    [{ errcode: 1, errnum: 2 }, ['存在2张图片导入失败，原因为不符合导入格式限制。请参考以下导入格式，重新进行导入！', '支持格式：jpg、jpeg、bmp']],
    [{ errcode: 3, errnum: 3 }, ['存在3张图片导入失败，原因为不符合导入格式限制。请参考以下导入格式，重新进行导入！', '支持格式：jpg、jpeg、bmp', '3张图片超过70M。']],
  ])('the import notification of %j', (report, lines) => {
    expect(importErrorLines(report)).toEqual(lines);
  });
});
