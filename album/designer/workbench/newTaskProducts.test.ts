/*
 * Checks the plain functions behind the product picker: filtering the catalogue, counting chosen
 * products and writing out a product's size. They take a list and return a result, so no DOM or
 * host is needed. One small catalogue serves all the tests, which works only as long as adding a
 * product never changes the catalogue itself.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRow } from '../../../shared/album/albumRows.ts';
import { addProduct, offeredProducts, productSpecText, removeProduct, type ChosenProduct } from './newTaskProducts.ts';

const product = (id: string, name: string, producerId: string, categoryId: string): ProductRow => ({
  id,
  name,
  producerId,
  categoryId,
  type: 0,
  conf: [{ width: 30, height: 30, unit: 'cm', dpi: 300, pageNum: 20, bleed: { value: 0.3, unit: 'cm' } }],
  remark: null,
  pageNum: 20,
  serverId: null,
  source: 1,
  createdAt: '',
  updatedAt: '',
  deletedAt: null,
});

/**
 * Names and owners overlap on purpose for the filter table: Mini and mini differ only in case, and
 * 横 occurs under both producers.
 */
const catalogue = [product('a', '方册 Mini', 'p1', 'c1'), product('b', '方册 mini 大', 'p1', 'c2'), product('c', '横册', 'p2', 'c3'), product('d', '横册方', 'p1', 'c1')];
const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

// Without a producer the search text has no effect, so 横 still offers all four. With p1 chosen the
// search is case-sensitive, and category c3 yields nothing because its only product belongs to p2.
describe('the picker\'s offer', () => {
  it.each([
    [{ categoryId: null, producerId: null, search: '' }, ['a', 'b', 'c', 'd']],
    [{ categoryId: null, producerId: null, search: '横' }, ['a', 'b', 'c', 'd']],
    [{ categoryId: null, producerId: 'p1', search: '' }, ['a', 'b', 'd']],
    [{ categoryId: null, producerId: 'p1', search: 'Mini' }, ['a']],
    [{ categoryId: null, producerId: 'p1', search: 'mini' }, ['b']],
    [{ categoryId: 'c1', producerId: 'p1', search: '' }, ['a', 'd']],
    [{ categoryId: 'c1', producerId: 'p1', search: '方' }, ['a', 'd']],
    [{ categoryId: 'c3', producerId: 'p1', search: '' }, []],
  ])('for %o is %o', (filter, expected) => {
    expect(ids(offeredProducts(catalogue, filter))).toEqual(expected);
  });
});

describe('a product list', () => {
  it('counts a product added three times on one line, and loses it after three removals', () => {
    let list: ChosenProduct[] = [];
    for (let n = 0; n < 3; n += 1) list = addProduct(list, catalogue[0]!);
    list = addProduct(list, catalogue[2]!);
    expect(list.map((entry) => [entry.id, entry.count])).toEqual([['a', 3], ['c', 1]]);
    const counts: number[][] = [];
    for (let n = 0; n < 3; n += 1) {
      list = removeProduct(list, 'a');
      counts.push(list.map((entry) => entry.count));
    }
    // The count of the first line falls from 3 to 2 to 1, and the third removal drops the line
    // while the other stays untouched.
    expect(counts).toEqual([[2, 1], [1, 1], [1]]);
    // Removing an id that is not in the list changes nothing and does not throw.
    expect(ids(removeProduct(list, 'zz'))).toEqual(['c']);
  });

  it('holds copies, never the catalogue\'s rows or another list\'s', () => {
    const list = addProduct([], catalogue[0]!);
    // Writes into a nested conf entry, so a shallow copy of the row would change the catalogue's
    // width from 30 to 1.
    list[0]!.conf[0]!.width = 1;
    const more = addProduct(list, catalogue[0]!);
    // Adding again must also copy the existing entries; if they were shared, the earlier list
    // would show 9 instead of 1.
    more[0]!.count = 9;
    expect([catalogue[0]!.conf[0]!.width, list[0]!.count]).toEqual([30, 1]);
  });

  it('describes the first page kind', () => {
    expect(productSpecText(catalogue[0]!)).toEqual({ size: '30x30cm', dpi: '300', pages: '20P' });
  });
});
