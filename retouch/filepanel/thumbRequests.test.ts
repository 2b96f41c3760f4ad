import { describe, expect, it } from 'vitest';
import { gridList } from './panelList.ts';
import { missingPictures, rawKey } from './thumbRequests.ts';

const file = (uid: string, isRawFlag = false) => ({ uid, type: 'file' as const, name: `${uid}${isRawFlag ? '.CR2' : '.jpg'}`, path: `/p/${uid}${isRawFlag ? '.CR2' : '.jpg'}`, fileGroupId: false as const, isRawFlag });
const items = gridList([{ uid: 'd', type: 'dir', name: 'p', path: '/p', children: [file('a'), file('b', true), file('c'), file('d', true), file('e')] }]);

describe('the pictures the rendered cells ask for', () => {
  it('lists the cells of the range without a thumbnail, and the RAW photos without a preview at this size', () => {
    const caches = { thumbRecord: { '/p/c.jpg': 'blob:c' }, rawImageCache: { [rawKey(1600, '/p/d.CR2')]: '/cache/d.jpg', [rawKey(2000, '/p/b.CR2')]: '/cache/b.jpg' }, rawSize: 1600 };
    const { thumbs, raws } = missingPictures(items, 1, 3, caches);
    expect(thumbs.map((item) => [item.path, item.raw, item.width])).toEqual([['/p/b.CR2', 1, 1600], ['/p/d.CR2', 1, undefined]]);
    expect(raws.map((item) => [item.path, item.width])).toEqual([['/p/b.CR2', 1600]]);
  });

  it('answers empty lists when the range has everything', () => {
    expect(missingPictures(items, 0, 0, { thumbRecord: { '/p/a.jpg': 'x' }, rawImageCache: {}, rawSize: 1600 })).toEqual({ thumbs: [], raws: [] });
  });
});
