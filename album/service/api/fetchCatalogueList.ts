import { catalogueListSize, type CatalogueListPath } from './catalogueLists.ts';
import type { ComposApiClient } from './composApiClient.ts';

/**
 * Reads one catalogue list: GET `path` with `page_size` 999. Answers the items (`data.data`) when
 * the answer has `code` 0 and they are a list, else undefined; the items themselves are not
 * checked. Rejects as the client does (another status, no answer, no signed-in token).
 */
export async function fetchCatalogueList(client: Pick<ComposApiClient, 'get'>, path: CatalogueListPath): Promise<unknown[] | undefined> {
  const answer: unknown = await client.get(path, { page_size: catalogueListSize });
  if (!answer || typeof answer !== 'object') return undefined;
  const { code, data } = answer as { code?: unknown; data?: unknown };
  if (code !== 0 || !data || typeof data !== 'object') return undefined;
  const items = (data as { data?: unknown }).data;
  return Array.isArray(items) ? items : undefined;
}
