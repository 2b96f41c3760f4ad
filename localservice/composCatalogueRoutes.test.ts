/*
 * Drives the five catalogue list routes over HTTP on one running test service and compares the
 * answers with the built-in catalogue. A single sign-in before the tests supplies the token they
 * share, and the `get` helper turns a path, a query and an optional header into a status and a
 * parsed body. The tests just read, so they need no reset between them and can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composCatalogue } from './composCatalogue.ts';
import { defaultComposPageSize } from './composCatalogueRoutes.ts';
import { startTestService, type TestService } from './testing/testService.ts';

/**
 * The field names stand in alphabetical order because the test compares them with the sorted keys
 * of an item; a name out of order would fail even if the item is right.
 */
const lists = [
  ['/v1/compos/category/list', composCatalogue.categories, ['id', 'name']],
  ['/v1/compos/tag/list', composCatalogue.tags, ['id', 'name']],
  ['/v1/compos/producer/list', composCatalogue.producers, ['id', 'name']],
  ['/v1/compos/product_category/list', composCatalogue.productCategories, ['id', 'name', 'producer_id']],
  ['/v1/compos/product/list', composCatalogue.products, ['conf', 'id', 'name', 'pageNum', 'producer_id', 'product_category_id', 'type']],
] as const;

describe('the album catalogue routes', () => {
  let t: TestService;
  let token: string;
  beforeAll(async () => {
    t = await startTestService();
    ({ token } = await t.signIn());
  });
  afterAll(() => t.stop());

  /** GET below "/api" with the given Authorization header (none when undefined). */
  const get = async (path: string, query: Record<string, string | number>, authorization: string | undefined) => {
    const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    // An undefined authorization leaves the header out altogether, which is a different case from
    // sending it empty.
    const response = await t.request(`/api${path}?${search}`, { headers: authorization === undefined ? {} : { authorization } });
    return { status: response.status, body: await response.json() };
  };

  it.each(lists)('%s answers its items with the bare token, in the catalogue order and shape', async (path, items, fields) => {
    const { status, body } = await get(path, { page_size: 999 }, token);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, message: 'success', data: { data: items } });
    for (const item of body.data.data) expect(Object.keys(item).sort()).toEqual(fields);
    expect(body.data.data.every((item: { id: unknown }) => Number.isInteger(item.id))).toBe(true);
  });

  it.each([
    ['no header', undefined],
    ['the token after "Bearer "', 'Bearer <token>'],
    ['an unknown token', 'not-a-token-of-anyone'],
    ['an empty header', ''],
  ])('refuses a request with %s as the other signed-in routes do', async (_case, authorization) => {
    for (const [path] of lists) {
      // The table of cases is built before `beforeAll` has signed in, so it holds a placeholder
      // that is swapped here for the real token. That makes the "Bearer " case carry a valid
      // token, refused just for its prefix.
      const answer = await get(path, { page_size: 999 }, authorization?.replace('<token>', token));
      expect(answer).toEqual({ status: 401, body: { code: 401, message: '登录失效，请重新登录', data: null } });
    }
  });

  it('answers at most page_size items, the first ones', async () => {
    const ids = async (query: Record<string, string | number>) => (await get('/v1/compos/product/list', query, token)).body.data.data.map((p: { id: number }) => p.id);
    const all = composCatalogue.products.map((p) => p.id);
    // Guards the default-size check below: with 13 products and a default of 10 the answer is cut,
    // whereas a shorter list would pass uncut.
    expect(all.length).toBeGreaterThan(defaultComposPageSize);
    expect(await ids({ page_size: 3 })).toEqual(all.slice(0, 3));
    expect(await ids({ page_size: 1 })).toEqual(all.slice(0, 1));
    expect(await ids({})).toEqual(all.slice(0, defaultComposPageSize));
    expect(await ids({ page_size: 999 })).toEqual(all);
  });

  // 0 and 1001 lie just outside the accepted range of 1 to 1000.
  it.each([['0'], ['-1'], ['1001'], ['ten'], ['2.5']])('refuses page_size %j with 80000', async (pageSize) => {
    expect((await get('/v1/compos/tag/list', { page_size: pageSize }, token)).body).toEqual({ code: 80000, message: '参数错误', data: null });
  });
});
