import { describe, expect, it } from 'vitest';
import { gridList } from './panelList.ts';
import type { RawPreviewResult } from '../../shared/messages/workers.ts';
import { missingPictures, rawKey, recordRawAnswer } from './thumbRequests.ts';

const file = (uid: string, isRawFlag = false) => ({ uid, type: 'file' as const, name: `${uid}${isRawFlag ? '.CR2' : '.jpg'}`, path: `/p/${uid}${isRawFlag ? '.CR2' : '.jpg'}`, fileGroupId: false as const, isRawFlag });
/**
 * The folder row takes no index, so 0 to 4 are a to e.
 */
const items = gridList([{ uid: 'd', type: 'dir', name: 'p', path: '/p', children: [file('a'), file('b', true), file('c'), file('d', true), file('e')] }]);

describe('the pictures the rendered cells ask for', () => {
  it('lists the cells of the range without a thumbnail, and the RAW photos without a preview at this size', () => {
    // The preview of b exists only at 2000: the lookup at 1600 uses the key "1600/p/b.CR2" and
    // misses, while d is found.
    const caches = { thumbRecord: { '/p/c.jpg': 'blob:c' }, rawImageCache: { [rawKey(1600, '/p/d.CR2')]: '/cache/d.jpg', [rawKey(2000, '/p/b.CR2')]: '/cache/b.jpg' }, rawSize: 1600 };
    const { thumbs, raws } = missingPictures(items, 1, 3, caches);
    // Cells 1 to 3 are b, c and d. The width on b comes from the one record both lists share; d
    // needs no preview, so its record never gets one.
    expect(thumbs.map((item) => [item.path, item.raw, item.width])).toEqual([['/p/b.CR2', 1, 1600], ['/p/d.CR2', 1, undefined]]);
    expect(raws.map((item) => [item.path, item.width])).toEqual([['/p/b.CR2', 1600]]);
  });

  it('answers empty lists when the range has everything', () => {
    // Both ends are inclusive, so 0 to 0 is one cell, a.jpg, not an empty range.
    expect(missingPictures(items, 0, 0, { thumbRecord: { '/p/a.jpg': 'x' }, rawImageCache: {}, rawSize: 1600 })).toEqual({ thumbs: [], raws: [] });
  });
});

describe('a RAW preview answer', () => {
  const recorded = (cache: Record<string, string>, rawConversionSize: number, answer: RawPreviewResult) => {
    // The recorder commits a new map instead of changing the old one, so the result has to be read
    // from `image.state` afterwards, not from `cache`.
    const image = { state: { rawImageCache: cache, rawConversionSize }, commit: (_type: 'SET_RAW_IMAGE_CACHE', value: Record<string, string>) => void (image.state.rawImageCache = value) };
    recordRawAnswer(image, answer);
    return image.state.rawImageCache;
  };
  // Columns: title, cache before, size current when the answer arrives, answer, cache after.
  it.each([
    ['is filed under the size it was converted at', {}, 2000, { path: '/p/b.CR2', width: 2000, success: true, resultPath: '/cache/b.jpg' }, { '2000/p/b.CR2': '/cache/b.jpg' }],
    // The size changed while it converted: the old conversion must not pass for one at the new size.
    ['that arrives after the size changed stays under the size it was converted at', {}, 4000, { path: '/p/b.CR2', width: 2000, success: true, resultPath: '/cache/b.jpg' }, { '2000/p/b.CR2': '/cache/b.jpg' }],
    ['without a width is filed under the current size', {}, 4000, { path: '/p/b.CR2', success: true, resultPath: '/cache/b.jpg' }, { '4000/p/b.CR2': '/cache/b.jpg' }],
    ['that failed leaves "nosupport"', {}, 2000, { path: '/p/b.CR2', width: 2000, success: false }, { '2000/p/b.CR2': 'nosupport' }],
    ['changes nothing where the key has a value', { '2000/p/b.CR2': '/cache/first.jpg' }, 2000, { path: '/p/b.CR2', width: 2000, success: true, resultPath: '/cache/b.jpg' }, { '2000/p/b.CR2': '/cache/first.jpg' }],
  ])('%s', (_case, cache: Record<string, string>, size, answer: RawPreviewResult, expected) => {
    expect(recorded(cache, size, answer)).toEqual(expected);
  });
});
