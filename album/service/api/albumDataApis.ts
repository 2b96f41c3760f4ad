import type { DataApiModule } from '../dataApiRegistry.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { appApi } from './appApi.ts';
import type { CatalogueListFetch } from './catalogueLists.ts';
import { productApi } from './productApi.ts';
import { taskApi } from './taskApi.ts';

/** The registry entries of the album data service for one started session; the catalogue syncs read the service's lists through `fetchList`. */
export function albumDataApis(ctx: AlbumApiContext, fetchList: CatalogueListFetch): Record<string, DataApiModule> {
  return {
    product: productApi(ctx, fetchList),
    task: taskApi(ctx),
    app: appApi(ctx),
  };
}
