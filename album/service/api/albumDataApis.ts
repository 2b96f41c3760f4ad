/*
 * Assembles one map from registry name to module, so a query for `category` or `output` finds its
 * methods under that key. The module factories all receive the same context and so share one
 * user's database, folders and log. A new session therefore needs a new map, since the old one
 * stays bound to the context it was built with.
 */
import type { DataApiModule } from '../dataApiRegistry.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { appApi } from './appApi.ts';
import type { CatalogueListFetch } from './catalogueLists.ts';
import { categoryApi } from './categoryApi.ts';
import { downloadApi } from '../downloads/downloadApi.ts';
import { outputApi } from '../output/outputApi.ts';
import { syncCategory, syncMethod, syncTag } from './catalogueSync.ts';
import { maskApi } from './maskApi.ts';
import { materialApi } from './materialApi.ts';
import { productApi } from './productApi.ts';
import { tagApi } from './tagApi.ts';
import { templateApi } from './templateApi.ts';
import { taskApi } from './taskApi.ts';
import { taskMaterialApi } from './taskMaterialApi.ts';

/** The registry entries of the album data service for one started session; the catalogue syncs read the service's lists through `fetchList`. */
export function albumDataApis(ctx: AlbumApiContext, fetchList: CatalogueListFetch): Record<string, DataApiModule> {
  // Both syncs below share this object. Each is added after its module's spread, so it would
  // replace a method of the same name.
  const sync = { db: ctx.db, logger: ctx.logger, fetchList };
  return {
    category: { ...categoryApi(ctx), syncCategory: syncMethod(syncCategory, sync) },
    tag: { ...tagApi(ctx), syncTag: syncMethod(syncTag, sync) },
    template: templateApi(ctx),
    material: materialApi(ctx),
    mask: maskApi(ctx),
    product: productApi(ctx, fetchList),
    task: taskApi(ctx),
    taskMaterial: taskMaterialApi(ctx),
    download: downloadApi(ctx),
    output: outputApi(ctx),
    app: appApi(ctx),
  };
}
