import type { ComposApiClient } from './composApiClient.ts';

/** The service's catalogue lists that the album data service copies after each sign-in. */
export const composCataloguePaths = Object.freeze({
  category: '/v1/compos/category/list',
  tag: '/v1/compos/tag/list',
  producer: '/v1/compos/producer/list',
  productCategory: '/v1/compos/product_category/list',
  product: '/v1/compos/product/list',
});

export type ComposCataloguePath = (typeof composCataloguePaths)[keyof typeof composCataloguePaths];

/** Items asked for per list: one page holds the whole catalogue. */
export const catalogueListSize = 999;

/**
 * Reads one catalogue list: GET `path` with `page_size` 999. Answers the items (`data.data`) when
 * the answer has `code` 0 and they are a list, else undefined; the items themselves are not
 * checked. Rejects as the client does (another status, no answer, no signed-in token).
 */
export async function fetchCatalogueList(client: Pick<ComposApiClient, 'get'>, path: ComposCataloguePath): Promise<unknown[] | undefined> {
  const answer: unknown = await client.get(path, { page_size: catalogueListSize });
  if (!answer || typeof answer !== 'object') return undefined;
  const { code, data } = answer as { code?: unknown; data?: unknown };
  if (code !== 0 || !data || typeof data !== 'object') return undefined;
  const items = (data as { data?: unknown }).data;
  return Array.isArray(items) ? items : undefined;
}
