/*
 * Checks that a test can swap the album catalogue of a running service through its control route,
 * and that the list routes then answer the swapped lists. The switch lives in the service and
 * outlasts a request, so it is reset before each test. The last test starts a second service
 * outside test mode, where the control route is missing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { composCatalogue } from './composCatalogue.ts';
import { startTestService, type TestService } from './testing/testService.ts';

describe('the album catalogue switch', () => {
  let t: TestService;
  let token: string;
  beforeAll(async () => {
    t = await startTestService();
    ({ token } = await t.signIn());
  });
  afterAll(() => t.stop());
  // Replaced lists would otherwise carry over into the next test, which expects the built-in ones
  // at its start.
  beforeEach(() => t.control('DELETE', '/compos/catalogue'));

  const list = async (path: string) => {
    const response = await t.request(`/api/v1/compos/${path}/list?page_size=999`, { headers: { authorization: token } });
    return (await response.json()).data.data;
  };

  it('replaces the lists it names between two reads, keeps the others, and restores the built-in catalogue', async () => {
    // `rest` skips the second producer, so the new list built from it renames id 1, drops id 2,
    // keeps 3 and 4 and adds 9.
    const [first, second, ...rest] = composCatalogue.producers;
    // The switch checks no more of a page spec than that it is an object, so a field the catalogue
    // does not know has to come back unchanged.
    const product = { ...composCatalogue.products[0], id: 5001, name: '新到样册', conf: [{ width: 1, anything: 'kept' }] };
    await t.control('POST', '/compos/catalogue', {
      producers: [{ ...first, name: '澄光印务（新厂）' }, ...rest, { id: 9, name: '新来的厂家' }],
      products: [product],
    });
    expect(await list('producer')).toEqual([{ ...first, name: '澄光印务（新厂）' }, ...rest, { id: 9, name: '新来的厂家' }]);
    expect((await list('producer')).some((p: { id: number }) => p.id === second.id)).toBe(false);
    expect(await list('product')).toEqual([product]);
    expect(await list('tag')).toEqual(composCatalogue.tags);

    // A later payload replaces only its own lists; the earlier replacement stays.
    await t.control('POST', '/compos/catalogue', { tags: [] });
    // An empty list counts as a replacement; it is an absent key that leaves a list as it was.
    expect(await list('tag')).toEqual([]);
    expect(await list('product')).toEqual([product]);

    await t.control('DELETE', '/compos/catalogue');
    for (const [path, items] of [
      ['producer', composCatalogue.producers],
      ['product', composCatalogue.products],
      ['tag', composCatalogue.tags],
    ] as const) {
      expect(await list(path)).toEqual(items);
    }
  });

  it.each([
    ['an unknown list', { templates: [] }],
    ['a list that is not one', { tags: { id: 1, name: '简约' } }],
    ['an item without a name', { categories: [{ id: 1 }] }],
    ['an id that is not a positive integer', { tags: [{ id: '1', name: '简约' }] }],
    ['an id twice', { tags: [{ id: 1, name: 'a' }, { id: 1, name: 'b' }] }],
    ['an unknown item field', { producers: [{ id: 1, name: 'a', order: 2 }] }],
    ['a product category without its producer', { productCategories: [{ id: 1, name: '杂志册' }] }],
    ['a product type other than 0 and 1', { products: [{ ...composCatalogue.products[0], type: 2 }] }],
    ['a product whose conf is not a list of objects', { products: [{ ...composCatalogue.products[0], conf: [1] }] }],
  ])('refuses %s with HTTP 400 and changes nothing', async (_case, payload) => {
    // The empty `producers` is valid by itself, and a payload that names its own producers
    // overrides it. If the switch stored lists one by one as it read them, the empty list would
    // remain after the refusal; the next line shows that the built-in producers are still
    // answered.
    await expect(t.control('POST', '/compos/catalogue', { producers: [], ...payload })).rejects.toThrow(/HTTP 400/);
    expect(await list('producer')).toEqual(composCatalogue.producers);
  });

  it('is not there outside test mode, where the built-in catalogue is answered', async () => {
    const plain = await startTestService({ testMode: false });
    try {
      expect((await plain.request('/__control/compos/catalogue', { method: 'DELETE' })).status).toBe(404);
      // The token is made directly in the store of this second service, as the one from
      // `beforeAll` belongs to the other service.
      const { token: plainToken } = plain.service.store.users.createUserWithToken({});
      const response = await plain.request('/api/v1/compos/product/list?page_size=999', { headers: { authorization: plainToken } });
      expect((await response.json()).data.data).toEqual(composCatalogue.products);
    } finally {
      // Stops the extra service even when an expectation above fails; `afterAll` stops just the
      // shared one.
      await plain.stop();
    }
  });
});
