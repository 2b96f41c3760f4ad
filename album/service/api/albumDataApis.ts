import type { DataApiModule } from '../dataApiRegistry.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { appApi } from './appApi.ts';
import { taskApi } from './taskApi.ts';

/** The registry entries of the album data service for one started session. */
export function albumDataApis(ctx: AlbumApiContext): Record<string, DataApiModule> {
  return {
    task: taskApi(ctx),
    app: appApi(ctx),
  };
}
