import type { FastifyInstance } from 'fastify';
import { success } from './answers.ts';
import type { ComposCatalogue } from './composCatalogue.ts';
import { optionalInteger, queryOf } from './requestValues.ts';

/** Items of a catalogue list when the query names no `page_size`. */
export const defaultComposPageSize = 10;

/** The largest `page_size` a catalogue list takes. */
export const maxComposPageSize = 1000;

/**
 * Routes of the album catalogue, registered under "/api". They take the token bare in
 * "Authorization" (no "Bearer "), as the host's album data service sends it; a missing or
 * unknown token answers HTTP 401 as on every signed-in route. Each answers
 * {code: 0, data: {data: [items]}, message} with at most `page_size` items (default
 * `defaultComposPageSize`, 1 to `maxComposPageSize`, else 80000 "参数错误"):
 * - GET /v1/compos/category/list → [{id, name}]: the library categories of templates.
 * - GET /v1/compos/tag/list → [{id, name}]: the library tags.
 * - GET /v1/compos/producer/list → [{id, name}]: the print producers.
 * - GET /v1/compos/product_category/list → [{id, name, producer_id}].
 * - GET /v1/compos/product/list → [{id, name, producer_id, product_category_id, conf, pageNum,
 *   type}].
 * `catalogue` gives the lists of the moment (a test may replace them between two requests).
 */
export async function composCatalogueRoutes(app: FastifyInstance, options: { catalogue: () => ComposCatalogue }): Promise<void> {
  const lists: [path: string, list: (catalogue: ComposCatalogue) => readonly unknown[]][] = [
    ['/v1/compos/category/list', (c) => c.categories],
    ['/v1/compos/tag/list', (c) => c.tags],
    ['/v1/compos/producer/list', (c) => c.producers],
    ['/v1/compos/product_category/list', (c) => c.productCategories],
    ['/v1/compos/product/list', (c) => c.products],
  ];
  for (const [path, list] of lists) {
    app.get(path, { config: { bareToken: true } }, async (request) => {
      const pageSize = optionalInteger(queryOf(request), 'page_size', 1, maxComposPageSize) ?? defaultComposPageSize;
      return success({ data: list(options.catalogue()).slice(0, pageSize) });
    });
  }
}
