/*
 * Runs the real data service with real database files in a temporary folder, so opening, closing
 * and switching users act on disk as they do in use. The session is shared between test and
 * service: signing in on it selects whose database the next `initCompos` opens. Tests that need
 * other options dispose the prepared service and make their own in the same variable, which the
 * cleanup then closes.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../host/testing/tempDir.ts';
import { AlbumSession } from './albumSession.ts';
import { albumDataApis } from './api/albumDataApis.ts';
import { ComposDataService, type ComposDataServiceOptions } from './ComposDataService.ts';

let temp: ReturnType<typeof makeTempDir>;
let session: AlbumSession;
let service: ComposDataService;

/**
 * `options` is spread last and overrides the defaults. `temp` and `session` are read when this is
 * called, so it works only after `beforeEach` has set them.
 */
const make = (options: Partial<ComposDataServiceOptions> = {}) =>
  new ComposDataService({ dataPath: temp.dir, session, modules: (ctx) => albumDataApis(ctx, async () => undefined), mayReadSource: async () => false, version: '3.2.2', ...options });

beforeEach(() => {
  temp = makeTempDir('compos-data-');
  session = new AlbumSession();
  service = make();
});
afterEach(async () => {
  // The database has to be closed before its folder is removed.
  await service.dispose();
  temp.remove();
});

describe('the album data service', () => {
  it('opens the signed-in user\'s own database, records the running version, and answers nothing when asked again', async () => {
    session.signIn('42', 't');
    expect(await service.initCompos()).toBe(true);
    expect(service.db!.filePath).toBe(path.join(temp.dir, 'compos', '42', 'db', 'db.db'));
    expect(await service.dbQuery('app', 'getLastApp', undefined)).toMatchObject({ code: 0, message: '操作成功', data: { version: '3.2.2' } });
    const opened = service.db;
    // Same user, already started: nothing is answered, and the database object checked next is the
    // one opened before.
    expect(await service.initCompos()).toBeUndefined();
    expect(service.db).toBe(opened);
  });

  it('lets the pages read the user\'s album folders, never the database\'s, while the session runs', async () => {
    const allowed = new Set<string>();
    await service.dispose();
    service = make({ allowFolder: (folder) => (allowed.add(folder), () => allowed.delete(folder)) });
    session.signIn('42', 't');
    await service.initCompos();
    const paths = service.getUserPaths();
    // `DB_PATH` is the one user path missing from this list. Both sides are sorted because the
    // order of granting is not what is tested.
    expect([...allowed].sort()).toEqual([paths.MASK_PATH, paths.MATERIAL_PATH, paths.TASK_PATH, paths.TPL_PATH, paths.TPL_TEMP_PATH].sort());
    await service.logoutCompos();
    expect(allowed.size).toBe(0);
  });

  it('shows a second user none of the first user\'s rows, and answers no data call after a sign-out', async () => {
    session.signIn('42', 't');
    await service.initCompos();
    await service.dbQuery('app', 'addNewApp', { version: 'first-user' });
    await service.logoutCompos();
    // The sign-out swapped in an empty registry, so even the name `app` is unknown.
    await expect(service.dbQuery('app', 'getLastApp', undefined)).rejects.toThrow('apiName:app 不存在');
    session.signIn('43', 't2');
    expect(await service.initCompos()).toBe(true);
    expect((await service.dbQuery('app', 'getLastApp', undefined)).data).toMatchObject({ version: '3.2.2' });
    const versionsOf43 = await service.db!.transaction((tx) => service.db!.models.app.all(tx).map((row) => row.version));
    expect(versionsOf43).toEqual(['3.2.2']);
    session.signIn('42', 't');
    // No sign-out came between users 43 and 42 here: the service itself notices the change of
    // user, stops, and opens 42's file, where the earlier row is still stored.
    await service.initCompos();
    const versionsOf42 = await service.db!.transaction((tx) => service.db!.models.app.all(tx).map((row) => row.version));
    expect(versionsOf42).toContain('first-user');
  });

  it('copies the catalogue after the tables, and a start that fails answers no data call until one succeeds', async () => {
    const synced: string[] = [];
    let failing = true;
    let upgrades = 0;
    // The step throws until the test clears `failing`, and `upgrades` counts just the runs that
    // got past the throw.
    const upgrade = { '0.0.1-0.0.2': { up: () => { if (failing) throw new Error('disk full'); upgrades += 1; }, down: () => {} } };
    const versionMap = ['0.0.1', '0.0.2'];
    session.signIn('42', 't');
    await service.dispose();
    service = make({ version: '0.0.1', versionMap });
    // This first start records 0.0.1 in the database, so the service made next with 0.0.2 has a
    // step to run.
    await service.initCompos();
    await service.dispose();
    service = make({ version: '0.0.2', versionMap, migrations: upgrade, syncCatalogue: async (ctx) => void synced.push(ctx.folders.paths.DB_PATH) });
    await expect(service.initCompos()).rejects.toThrow('disk full');
    await expect(service.dbQuery('app', 'getLastApp', undefined)).rejects.toThrow('apiName:app 不存在');
    // The catalogue copy comes after the version step, so the failed start did not reach it.
    expect(synced).toEqual([]);
    failing = false;
    // The failed start left the database open, and this one reuses it for the same user instead of
    // opening it again.
    expect(await service.initCompos()).toBe(true);
    expect(synced).toEqual([path.join(temp.dir, 'compos', '42', 'db')]);
    // The failed step left no record of the new version, so the next start ran it.
    expect(upgrades).toBe(1);
  });
});
