/*
 * Checks how a catalogue list is read by sending real requests through the client to a local test
 * service. One service and one signed-in client serve all the tests, so faults and catalogue
 * changes are cleared before each. The tests cover the full lists, answers whose shape cannot be
 * used (undefined) and failed requests (a rejection).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { composCatalogue } from '../../../localservice/composCatalogue.ts';
import { startTestService, type TestService } from '../../../localservice/testing/testService.ts';
import { ComposApiClient } from './composApiClient.ts';
import { catalogueListPaths as composCataloguePaths } from './catalogueLists.ts';
import { fetchCatalogueList } from './fetchCatalogueList.ts';

// The local service answers for real; on a loaded machine that takes longer than the default 5 s.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let local: TestService;
let client: ComposApiClient;

beforeAll(async () => {
  // The order matters: signing in needs the running service, and the client needs the token that
  // the sign-in gives.
  local = await startTestService();
  const { token } = await local.signIn();
  client = new ComposApiClient({ apiHost: () => local.service.url, token: () => token, logger: { error: () => {} } });
});
// `local` is still unset when the service failed to start, and the optional call keeps that first
// error from being joined by a second one here.
afterAll(() => local?.stop());
beforeEach(async () => {
  // Both resets are needed because a fault or a replaced list set by one test would otherwise
  // still be in the shared service for the next.
  await local.control('DELETE', '/faults');
  await local.control('DELETE', '/compos/catalogue');
});

describe('reading a catalogue list', () => {
  it.each([
    [composCataloguePaths.category, composCatalogue.categories],
    [composCataloguePaths.tag, composCatalogue.tags],
    [composCataloguePaths.producer, composCatalogue.producers],
    [composCataloguePaths.productCategory, composCatalogue.productCategories],
    [composCataloguePaths.product, composCatalogue.products],
  ])('answers the whole list %s, asked for with page_size 999', async (path, items) => {
    expect(await fetchCatalogueList(client, path)).toEqual(items);
    // The service's request log may hold earlier calls to the same path, so only the latest is
    // looked at. Its query arrives as text, hence '999' and not a number.
    const [last] = (await local.requests(`/api${path}`)).slice(-1);
    expect(last.query).toEqual({ page_size: '999' });
  });

  it('answers the list as the service has it at the moment of the call', async () => {
    await local.control('POST', '/compos/catalogue', { tags: [{ id: 201, name: '极简' }] });
    expect(await fetchCatalogueList(client, composCataloguePaths.tag)).toEqual([{ id: 201, name: '极简' }]);
  });

  it.each([
    ['a refusal', { code: 80000, message: '参数错误', data: { data: [] } }],
    ['no data', { code: 0, message: 'success', data: null }],
    ['items that are no list', { code: 0, message: 'success', data: { data: { id: 1 } } }],
    ['items directly under data', { code: 0, message: 'success', data: [{ id: 1, name: '婚纱' }] }],
    ['a body that is no object', 'ok'],
  ])('answers undefined for %s', async (_case, body) => {
    // The fault replaces the body only, so the request itself succeeds and the shape decides. For
    // items directly under `data`, the array passes as an object but has no `data` property of its
    // own, which gives undefined.
    await local.fault({ path: `/api${composCataloguePaths.category}`, body });
    expect(await fetchCatalogueList(client, composCataloguePaths.category)).toBeUndefined();
  });

  it('rejects when the request fails', async () => {
    // A failed request is kept apart from an unusable answer: the client's error, with its status
    // and the service's message, reaches the caller unchanged.
    await local.fault({ path: `/api${composCataloguePaths.product}`, status: 503, body: { message: '服务维护中' } });
    await expect(fetchCatalogueList(client, composCataloguePaths.product)).rejects.toMatchObject({ message: '服务维护中', status: 503 });
  });
});
