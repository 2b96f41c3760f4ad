import type { DataApiModule } from '../dataApiRegistry.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { syncMethod, syncProduct, syncProductCategory, syncProducer, type CatalogueListFetch, type CatalogueSyncContext } from './catalogueSync.ts';
import { producerCalls } from './producerCalls.ts';
import { productCalls } from './productCalls.ts';
import { productCategoryCalls } from './productCategoryCalls.ts';

/**
 * Registry `product`: the print catalogue (producers, their product categories, products) and
 * the syncs of its three service lists. A sync called through the registry answers success once
 * it ended, whatever it found: it logs its own failures and never rejects.
 */
export function productApi(ctx: AlbumApiContext, fetchList: CatalogueListFetch): DataApiModule {
  const syncContext: CatalogueSyncContext = { db: ctx.db, logger: ctx.logger, fetchList };
  const answered = (sync: (c: CatalogueSyncContext) => Promise<void>) => syncMethod(sync, syncContext);
  return {
    syncProducer: answered(syncProducer),
    syncProductCategory: answered(syncProductCategory),
    syncProduct: answered(syncProduct),
    ...producerCalls(ctx),
    ...productCategoryCalls(ctx),
    ...productCalls(ctx),
  };
}
