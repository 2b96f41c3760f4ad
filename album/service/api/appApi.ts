import type { DataApiModule } from '../dataApiRegistry.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { checked, ok, record } from './serviceAnswers.ts';

/** The registry `app`: the versions the album side has run as. */
export function appApi({ db }: AlbumApiContext): DataApiModule {
  const { app } = db.models;
  return {
    /** The newest `app` row, or null. */
    getLastApp: () => checked(async () => ok((await db.transaction((tx) => app.first(tx, [], '"createdAt" DESC, "id" DESC'))) ?? null)),
    /** Records a version ({version}). */
    addNewApp: (arg) =>
      checked(async () => {
        const { version } = record(arg);
        return ok(await db.transaction((tx) => app.insert(tx, { version })));
      }),
  };
}
