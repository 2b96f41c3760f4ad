/*
 * Runs the grid's pure functions over one shared list of seven images, two of them RAW, cut into
 * rows of three. The list and its rows are built once when the module loads, and the tests only
 * read them. Row cutting comes first, then the requests made for a span of rows, then clicks and
 * the menu.
 */
import { describe, expect, it } from 'vitest';
import type { ImportImageEntry } from './folderRows.ts';
import { applyClick, clickKind, gridSize, imageMenu, sameCut, thumbRequests, toRows } from './thumbGrid.ts';

const image = (name: string, raw = false): ImportImageEntry => ({ uid: `/p/${name}`, path: `/p/${name}`, name, isRawFlag: raw, isLibrawFlag: false, pid: '/p', pids: ['/p'] });
const list = ['a.jpg', 'b.dng', 'c.jpg', 'd.jpg', 'e.nef', 'f.jpg', 'g.jpg'].map((name) => image(name, /\.(dng|nef)$/.test(name)));
let serial = 0;
const rows = toRows(list, 3, () => `r${++serial}`);

describe('the thumbnail grid', () => {
  it('fits whole 143 px cells into the window less its chrome and cuts the list into rows', () => {
    // 1222 - 222 leaves 1000 px, and 1000 / 143 is just under 7, so six whole cells fit; 832 - 132
    // gives the height.
    expect(gridSize(1222, 832)).toEqual({ width: 1000, height: 700, perRow: 6 });
    expect(rows.map((row) => row.list.length)).toEqual([3, 3, 1]);
    expect(new Set(rows.map((row) => row.uid)).size).toBe(3);
  });

  // Rows of two would need four rows and six entries only two, so the row count alone rejects
  // those cases. The changed entry sits alone in the third row, so the comparison by value has to
  // reach the end.
  it.each([
    ['a copy of the same entries', list.map((entry) => ({ ...entry, pids: [...entry.pids] })), 3, true],
    ['the same list in rows of another length', list, 2, false],
    ['one entry fewer', list.slice(1), 3, false],
    ['an entry of another folder', list.map((entry, index) => (index === 6 ? { ...entry, pids: ['/q'] } : entry)), 3, false],
  ] as const)('tells whether the rows already cut %s', (_case, given, perRow, same) => {
    expect(sameCut(rows, given, perRow)).toBe(same);
  });

  it('asks for the missing thumbnails of the rendered rows and the missing RAW previews at the current size, one record for both', () => {
    // Rows 0 and 1 hold a to f, so g is not asked for. The preview of b is cached at 1600 only,
    // which does not match the key for 2000, while e already has its preview and so gets no width.
    const { thumbs, raws } = thumbRequests(rows, 0, 1, { thumbRecord: { '/p/a.jpg': 'blob:a' }, rawImageCache: { '2000/p/e.nef': '/raw/e.jpg', '1600/p/b.dng': '/raw/b.jpg' }, rawSize: 2000 });
    expect(thumbs.map((item) => [item.name, item.raw, item.width])).toEqual([
      ['b.dng', 1, 2000],
      ['c.jpg', 1, undefined],
      ['d.jpg', 1, undefined],
      ['e.nef', 1, undefined],
      ['f.jpg', 1, undefined],
    ]);
    expect(raws.map((item) => [item.name, item.width])).toEqual([['b.dng', 2000]]);
    // Identity, not equality: a RAW image wanted in both lists must be one shared object.
    expect(raws[0]).toBe(thumbs[0]);
    expect(thumbRequests([], 0, 0, { thumbRecord: {}, rawImageCache: {}, rawSize: 2000 })).toEqual({ thumbs: [], raws: [] });
  });

  it.each([
    [{}, 'win', 'plain'],
    [{ ctrlKey: true }, 'win', 'toggle'],
    [{ metaKey: true }, 'mac', 'toggle'],
    [{ metaKey: true }, 'win', 'none'],
    [{ shiftKey: true }, 'win', 'range'],
    [{ altKey: true }, 'mac', 'none'],
    [{ ctrlKey: true, shiftKey: true }, 'win', 'none'],
  ] as const)('reads the click %o on %s as %s', (keys, platform, kind) => {
    expect(clickKind(keys, platform)).toBe(kind);
  });

  it('toggles an image, and a range from the anchor replaces the selection whichever way it runs', () => {
    expect(applyClick([], list, 2, 'plain', 2)).toEqual(['/p/c.jpg']);
    expect(applyClick(['/p/c.jpg', '/p/a.jpg'], list, 2, 'toggle', 0)).toEqual(['/p/a.jpg']);
    // The clicked index comes third and the anchor last: here 3 with anchor 1, below 1 with anchor
    // 4, where the ends are swapped. The earlier selection of g is dropped.
    expect(applyClick(['/p/g.jpg'], list, 3, 'range', 1)).toEqual(['/p/b.dng', '/p/c.jpg', '/p/d.jpg']);
    expect(applyClick([], list, 1, 'range', 4)).toEqual(['/p/b.dng', '/p/c.jpg', '/p/d.jpg', '/p/e.nef']);
    expect(applyClick(['/p/a.jpg'], list, 1, 'none', 0)).toEqual(['/p/a.jpg']);
  });

  it('offers "移除选中图片" only on one of several selected images', () => {
    expect(imageMenu(list[0], ['/p/a.jpg', '/p/b.dng'])).toMatchObject({ label: '移除选中图片', action: 'remove_select_images', data: { id: '/p/a.jpg', selection: ['/p/a.jpg', '/p/b.dng'] } });
    // Two images are selected, but c is not among them, so the menu falls back to the single-image
    // item.
    expect(imageMenu(list[2], ['/p/a.jpg', '/p/b.dng'])).toMatchObject({ label: '移除图片', action: 'remove_select_image' });
    expect(imageMenu(list[0], ['/p/a.jpg'])).toMatchObject({ label: '移除图片' });
  });
});
