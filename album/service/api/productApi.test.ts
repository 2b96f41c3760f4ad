/*
 * Drives the producer, category and product calls through one api built on a fresh context per
 * test, and checks the answers and the rows read back. `call` gives the raw answer for refusals,
 * while `data` insists on success and unwraps it; the save helpers build on `data`. Several tests
 * walk a table of cases in order, and successful saves in a table change what later cases meet.
 * Ids of producers and categories are often random UUIDs with no row behind them, which the saves
 * accept.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProducerRow, ProductCategoryRow, ProductRow } from '../../../shared/album/albumRows.ts';
import type { PagedRows } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { productApi } from './productApi.ts';

let ctx: TestApiContext;
let api: DataApiModule;

beforeEach(async () => {
  ctx = await testApiContext();
  api = productApi(ctx, async () => undefined);
});

afterEach(async () => {
  await ctx.dispose();
});

/**
 * Looks the method up by name, so a table of cases can name the call it makes. Refusals come back
 * as answers, whereas a database error rejects the promise.
 */
const call = (method: string, arg?: unknown) => api[method](arg) as Promise<ServiceResult>;

/** Runs a call that must succeed and gives its data. */
async function data<T>(method: string, arg?: unknown): Promise<T> {
  const answer = await call(method, arg);
  // The label names the call and its argument, because many calls share this one expectation.
  expect(answer, `${method} ${JSON.stringify(arg)}`).toMatchObject({ code: 0, message: '操作成功' });
  return answer.data as T;
}

const saveProducer = (arg: Record<string, unknown>) => data<ProducerRow>('saveProducer', arg);
const saveCategory = (arg: Record<string, unknown>) => data<ProductCategoryRow>('saveCategory', arg);
const saveProduct = (arg: Record<string, unknown>) => data<ProductRow>('saveProduct', arg);
const names = (rows: PagedRows<{ name: string | null }>) => rows.data.map((row) => row.name);

/**
 * One entry of a product's `conf`. New products in these tests carry it because the database
 * refuses a product whose `conf` is null.
 */
const spec = { width: 25.4, height: 25.4, unit: 'cm', dpi: 300, pageNum: 20, bleed: { value: 0.3, unit: 'cm' }, remark: '' };

describe('producers', () => {
  it('refuses a name another live producer has, and takes its own or a deleted producer\'s', async () => {
    const shanhe = await saveProducer({ name: '山河影像' });
    const qinghe = await saveProducer({ name: '青禾印务' });
    // Only rows with another id count as holding the name. The last case sends an id that no
    // producer has yet, so it is still a new producer and the stored 山河影像 blocks it.
    const cases: [string, Record<string, unknown>, string][] = [
      ['renamed to its own name', { id: shanhe.id, name: '山河影像' }, '操作成功'],
      ['renamed to another producer\'s name', { id: shanhe.id, name: '青禾印务' }, '名称已存在'],
      ['a new producer with a taken name', { name: '青禾印务' }, '名称已存在'],
      ['a new producer with a given id and a taken name', { id: randomUUID(), name: '山河影像' }, '名称已存在'],
    ];
    for (const [what, arg, message] of cases) expect((await call('saveProducer', arg)).message, what).toBe(message);
    // The delete takes the bare id, not an object. It is soft, yet the name becomes free at once,
    // because only live producers are compared.
    await data('deleteProducer', qinghe.id);
    expect((await saveProducer({ name: '青禾印务' })).name).toBe('青禾印务');
  });

  it('puts new producers last, reorders with an id and an order alone, and numbers again in creation order after a delete', async () => {
    const given = randomUUID();
    const a = await saveProducer({ name: '甲' });
    const b = await saveProducer({ name: '乙' });
    const c = await saveProducer({ id: given, name: '丙' });
    // Each `order` is the number of live producers plus one: 0 + 1, 1 + 1, 2 + 1. An id that is
    // not stored yet is kept for the new row, and a missing `source` is filled with 1.
    expect([a.order, b.order, c.order, c.id, a.source]).toEqual([1, 2, 3, given, 1]);
    // Gives 丙 order 1, 甲 order 2 and 乙 order 3. With no `name` in the call the name check is
    // skipped, and because the ids are stored the given order is kept.
    for (const [index, row] of [c, a, b].entries()) await saveProducer({ id: row.id, order: index + 1 });
    expect(names(await data('getProducerList', {}))).toEqual(['丙', '甲', '乙']);
    await data('deleteProducer', a.id);
    const left = await data<PagedRows<ProducerRow>>('getProducerList', {});
    // Before the delete 乙 had 3 and 丙 had 1. Numbering again follows creation, not the dragged
    // places, so 乙 moves to 1 and 丙 to 2.
    expect(left.data.map((row) => [row.name, row.order])).toEqual([['乙', 1], ['丙', 2]]);
  });

  it('keeps a producer while a live product names it', async () => {
    const producer = await saveProducer({ name: '山河影像' });
    const product = await saveProduct({ name: '10寸水晶', producerId: producer.id, categoryId: '', conf: [spec], type: 0 });
    expect(await call('deleteProducer', producer.id)).toEqual({ code: 1, message: '该厂家下存在产品，删除前请先移除产品' });
    expect(await data('getProducerDetail', producer.id)).toMatchObject({ id: producer.id, deletedAt: null });
    // A deleted product no longer holds its producer, so the order matters: product first, then
    // producer.
    await data('deleteProduct', product.id);
    await data('deleteProducer', producer.id);
    expect(await data('getProducerDetail', producer.id)).toBeNull();
    // The producer is already gone here; deleting it again still answers success, so a repeated
    // request does no harm.
    await data('deleteProducer', producer.id);
  });

  it('lists by name fragment and numeric source', async () => {
    await saveProducer({ name: '山河影像', source: 0 });
    await saveProducer({ name: '青禾影像' });
    await saveProducer({ name: '青禾印务' });
    // A `source` filters only when it is a number, so the text "0" lists all three. The fragment
    // with quotes is matched as plain text and finds no name, where it would match every row if it
    // became part of the SQL.
    const cases: [Record<string, unknown>, string[]][] = [
      [{ name: '影像' }, ['山河影像', '青禾影像']],
      [{ name: '青禾', source: 1 }, ['青禾影像', '青禾印务']],
      [{ source: 0 }, ['山河影像']],
      [{ source: '0' }, ['山河影像', '青禾影像', '青禾印务']],
      [{ name: "影像' OR '1'='1" }, []],
    ];
    for (const [query, expected] of cases) expect(names(await data('getProducerList', query)), JSON.stringify(query)).toEqual(expected);
  });
});

describe('product categories', () => {
  it('saves repeated names, lists by producer fragment, and keeps a category a live product names', async () => {
    const [p1, p2] = [randomUUID(), randomUUID()];
    const crystal = await saveCategory({ name: '水晶相册', producerId: p1 });
    await saveCategory({ name: '水晶相册', producerId: p2, source: 0 });
    await saveCategory({ name: '台历', producerId: p1 });
    // `slice(9, 23)` cuts the three middle groups out of the UUID, 14 characters with their
    // hyphens, to show that the filter matches part of an id. An empty `producerId` does not
    // filter.
    const cases: [Record<string, unknown>, [string, string][]][] = [
      [{ producerId: p1 }, [['水晶相册', p1], ['台历', p1]]],
      [{ producerId: p2.slice(9, 23) }, [['水晶相册', p2]]],
      [{ name: '水晶', source: 0 }, [['水晶相册', p2]]],
      [{ producerId: '' }, [['水晶相册', p1], ['水晶相册', p2], ['台历', p1]]],
    ];
    for (const [query, expected] of cases) {
      const rows = await data<PagedRows<ProductCategoryRow>>('getCategoryList', query);
      expect(rows.data.map((row) => [row.name, row.producerId]), JSON.stringify(query)).toEqual(expected);
    }
    const product = await saveProduct({ name: '8寸水晶', producerId: p1, categoryId: crystal.id, conf: [spec] });
    // The refusal rests on a live product naming the category, so the same call succeeds once that
    // product is deleted.
    expect(await call('deleteCategory', crystal.id)).toEqual({ code: 1, message: '该产品分类已被使用' });
    await data('deleteProduct', product.id);
    await data('deleteCategory', crystal.id);
    expect(await data('getCategoryDetail', crystal.id)).toBeNull();
  });
});

describe('products', () => {
  it('refuses a name only within the category the product will have', async () => {
    const [crystal, magazine] = [randomUUID(), randomUUID()];
    const first = await saveProduct({ name: '10寸', categoryId: crystal, conf: [spec] });
    const elsewhere = await saveProduct({ name: '12寸', categoryId: magazine, conf: [spec] });
    await saveProduct({ name: '无分类', conf: [spec] });
    // The order of the cases matters. The first stores a 10寸 in `magazine`, and the fourth is
    // refused because of it: that call sends no category, so the stored one, `magazine`, decides.
    // The fifth then moves 12寸 to `crystal`, which holds only 10寸. An empty and an absent category
    // count as the same group.
    const cases: [string, Record<string, unknown>, string][] = [
      ['the same name in another category', { name: '10寸', categoryId: magazine, conf: [spec] }, '操作成功'],
      ['the same name in the same category', { name: '10寸', categoryId: crystal, conf: [spec] }, '该分类下，名称已存在'],
      ['the product itself, name unchanged', { ...first, remark: '改' }, '操作成功'],
      ['renamed in its stored category', { id: elsewhere.id, name: '10寸' }, '该分类下，名称已存在'],
      ['moved with its name into a category where it is free', { id: elsewhere.id, name: '12寸', categoryId: crystal }, '操作成功'],
      ['no category against a stored product without one', { name: '无分类', categoryId: '', conf: [spec] }, '该分类下，名称已存在'],
      ['no category, absent', { name: '无分类', conf: [spec] }, '该分类下，名称已存在'],
    ];
    for (const [what, arg, message] of cases) expect((await call('saveProduct', arg)).message, what).toBe(message);
    // `type`, `source` and `pageNum` were not given at the first save, so these are filled-in
    // values. The 20 pages inside `conf` do not carry over to the product's own `pageNum`.
    expect(await data('getProductDetail', first.id)).toMatchObject({ remark: '改', conf: [spec], type: 1, source: 1, pageNum: 0 });
  });

  it('lists by name, producer, category, type and source, ten a page unless `pageSize` says otherwise', async () => {
    const [p1, p2, c1] = [randomUUID(), randomUUID(), randomUUID()];
    for (let i = 1; i <= 12; i += 1) {
      // Spreads the filters so that they overlap: producer p1 has 1 to 8, the odd numbers have
      // category c1, 1 to 3 have type 0, and only 12 has source 0. Filtering by p1, c1 and type 0
      // therefore leaves 01 and 03. The padding keeps 册01 from matching the fragment 册1, which
      // finds just 10, 11 and 12.
      await saveProduct({ name: `册${String(i).padStart(2, '0')}`, producerId: i <= 8 ? p1 : p2, categoryId: i % 2 ? c1 : '', type: i <= 3 ? 0 : 1, source: i === 12 ? 0 : 1, conf: [spec] });
    }
    // `page_size` is not a known key, so that query still gets ten rows. A page size of 2 over
    // three matches leaves one row, 册12, for page 2. The text "0" as `type` is ignored, as are
    // empty and null ids.
    const cases: [Record<string, unknown>, number, string[]?][] = [
      [{}, 12],
      [{ page_size: 20 }, 12],
      [{ producerId: p2 }, 4, ['册09', '册10', '册11', '册12']],
      [{ producerId: p1, categoryId: c1, type: 0 }, 2, ['册01', '册03']],
      [{ producerId: '', categoryId: null, source: 0 }, 1, ['册12']],
      [{ name: '册1', page: 2, pageSize: 2 }, 3, ['册12']],
      [{ type: '0' }, 12],
    ];
    for (const [query, total, page] of cases) {
      const rows = await data<PagedRows<ProductRow>>('getProductList', query);
      expect(rows.meta.total, JSON.stringify(query)).toBe(total);
      // The total counts the matches across pages, the names only this page. Where a case lists no
      // names, this comparison accepts up to ten rows and the length check below requires exactly
      // ten.
      expect(names(rows), JSON.stringify(query)).toEqual(page ?? names(rows).slice(0, 10));
      if (!page) expect(rows.data).toHaveLength(10);
    }
    const gone = (await data<PagedRows<ProductRow>>('getProductList', { producerId: p2 })).data[0];
    await data('deleteProduct', gone.id);
    expect((await data<PagedRows<ProductRow>>('getProductList', {})).meta.total).toBe(11);
    expect(await data('getProductDetail', gone.id)).toBeNull();
  });
});

describe('arguments', () => {
  it('answers "参数错误" for ids that are not UUIDs and writes nothing', async () => {
    // The deletes and details want the id itself, so an object holding a valid id is refused, and
    // so is a UUID with a trailing space. Ids inside a save are checked the same way, and an
    // argument that should be an object may not be text.
    const cases: [string, unknown][] = [
      ['deleteProducer', 7],
      ['deleteProducer', undefined],
      ['getProducerDetail', 'producer-1'],
      ['saveProducer', { id: '../1', name: '甲' }],
      ['saveProducer', 'name'],
      ['deleteCategory', { id: randomUUID() }],
      ['getCategoryDetail', null],
      ['saveCategory', { name: '台历', producerId: 3 }],
      ['deleteProduct', `${randomUUID()} `],
      ['getProductDetail', ['x']],
      ['saveProduct', { name: '册', producerId: 'p1', conf: [spec] }],
      ['saveProduct', { name: '册', categoryId: 5, conf: [spec] }],
      ['getProductList', 'all'],
    ];
    for (const [method, arg] of cases) expect(await call(method, arg), `${method} ${JSON.stringify(arg)}`).toEqual({ code: 1, message: '参数错误' });
    const { producer, productCategory, product } = ctx.db.models;
    expect(await ctx.db.transaction((tx) => [producer, productCategory, product].map((m) => m.count(tx)))).toEqual([0, 0, 0]);
    // A well-formed id that matches nothing is no bad argument: the answer is a success with null.
    for (const method of ['getProducerDetail', 'getCategoryDetail', 'getProductDetail']) expect(await data(method, randomUUID())).toBeNull();
  });

  it('rejects a save the database refuses', async () => {
    // A missing name skips the name check and reaches the database, whose error is not turned into
    // an answer. Callers of these saves must therefore handle a rejected promise as well as a
    // refusal.
    await expect(call('saveProducer', {})).rejects.toThrow('producer.name cannot be null');
    await expect(call('saveProduct', { name: '无规格' })).rejects.toThrow('product.conf cannot be null');
  });
});
