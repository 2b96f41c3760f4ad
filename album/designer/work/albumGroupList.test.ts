/*
 * Checks how a task's flat page list becomes printed albums, and when a page layout is rescaled.
 * Fixture pages and two products go through albumGroupList, whose map is read back by group id or
 * in insertion order, and groupCaption gets one of those groups. The layout cases stand apart and
 * hand plain objects to layoutAtOwnSize.
 */
import { describe, expect, it } from 'vitest';
import { albumGroupList, groupCaption, layoutAtOwnSize } from './albumGroupList.ts';
import { placement, testPage, testTaskProduct } from './testing/workRows.ts';

const products = [testTaskProduct('product-a', '婚纱相册', 2), testTaskProduct('product-b', '写真集')];

describe('album groups', () => {
  it('groups pages by group id in the order of each group\'s first page, pages in stored order', () => {
    // The group ids alternate, so p3 has to find the group that p1 opened. The expected order g2,
    // g1 rests on a Map keeping insertion order, not on sorting the ids.
    const pages = [testPage('p1', 'g2'), testPage('p2', 'g1', { productId: 'product-b' }), testPage('p3', 'g2'), testPage('p4', 'g1', { productId: 'product-b' })];
    const groups = albumGroupList(pages, products);
    expect([...groups.values()].map((group) => [group.groupId, group.product?.name, group.albums.map((page) => page.id)])).toEqual([
      ['g2', '婚纱相册', ['p1', 'p3']],
      ['g1', '写真集', ['p2', 'p4']],
    ]);
  });

  it.each([
    ['blank pages only', [{}, {}], { picNum: 0, placeholderNum: 0, fillPageNum: 0 }],
    ['one full page, one half full', [{ placeholder: 1, usedPic: [placement('a', 'x')] }, { placeholder: 2, usedPic: [placement('b', 'x')] }], { picNum: 2, placeholderNum: 3, fillPageNum: 1 }],
    ['templates without photos', [{ placeholder: 2 }, { placeholder: 3 }], { picNum: 0, placeholderNum: 5, fillPageNum: 2 }],
  ])('counts %s', (_case, fields, counts) => {
    // In the half-full case 1 + 1 photos and 1 + 2 slots give 2 and 3, and only the second page
    // differs (1 against 2), so fillPageNum is 1. A blank page compares 0 with 0 and does not
    // count.
    const pages = fields.map((extra, at) => testPage(`p${at}`, 'g', extra));
    const group = albumGroupList(pages, products).get('g')!;
    expect({ picNum: group.picNum, placeholderNum: group.placeholderNum, fillPageNum: group.fillPageNum }).toEqual(counts);
  });

  it('leaves a group without product when the task has none of that id', () => {
    expect(albumGroupList([testPage('p1', 'g', { productId: 'gone' })], products).get('g')!.product).toBeNull();
  });

  it('captions a group with its product, its photos and its empty slots', () => {
    const group = albumGroupList([testPage('p1', 'g', { placeholder: 3, usedPic: [placement('a', 'x')] })], products).get('g')!;
    expect(groupCaption(group)).toEqual({ name: '婚纱相册', placed: '入册 1', unfilled: '未填充 2' });
  });
});

describe('a layout at its own scaled size', () => {
  it.each([
    ['without a scaled size', {}, null],
    ['at its scaled size already', { scaledWidth: 400, scaledHeight: 200 }, null],
    ['with another scaled size', { scaledWidth: 200, scaledHeight: 100 }, { width: 200, height: 100, layerWidth: 50 }],
  ])('%s', (_case, extra, expected) => {
    const layout = { folder: null, width: 400, height: 200, bleed: 0, children: [{ id: 'l', layerType: 'text', left: 0, top: 0, width: 100, height: 40 }], ...extra };
    const scaled = layoutAtOwnSize(layout);
    expect(scaled && { width: scaled.width, height: scaled.height, layerWidth: scaled.children[0]!.width }).toEqual(expected);
    // The input must keep its width even when a result half as large comes back, so the scaling
    // may not change the layout it is given.
    expect(layout.width).toBe(400);
  });
});
