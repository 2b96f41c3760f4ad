/*
 * Drives ImportWorkArea through the channels it registers on a message hub, against real files in
 * a temporary folder. Each test starts with a fresh folder, hub and area, so nothing kept by one
 * test reaches the next. The calls are made as an album or a main window, which differ in their
 * role and id, and the results are checked both in the hub's answers and on the disk.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageHub } from '../../host/shell/messageHub.ts';
import { makeTempDir } from '../../host/testing/tempDir.ts';
import { albumUserPaths } from './albumUserPaths.ts';
import { importCacheFolder, ImportWorkArea } from './importWorkArea.ts';

let temp: ReturnType<typeof makeTempDir>;
let hub: MessageHub;
let area: ImportWorkArea;
/**
 * A function rather than a value, because `temp` is replaced before each test and the paths must
 * follow it.
 */
const paths = () => albumUserPaths(temp.dir, 'u1');
const album = { id: 2, role: 'album' as const, send: () => {} };
const main = { id: 1, role: 'main' as const, send: () => {} };

beforeEach(() => {
  temp = makeTempDir('import-area-');
  hub = new MessageHub();
  // Only paths under "dropped" count as handed over by the user here; a dialog choice has to come
  // in through `allowChosen`.
  area = new ImportWorkArea({ hub, userPaths: paths, maySource: async (target) => target.startsWith(path.join(temp.dir, 'dropped')) });
  area.register();
});

afterEach(() => {
  area.dispose();
  temp.remove();
});

const list = [{ uuid: 'a', name: 'Wedding', list: [{ id: 'p1', children: [] }] }];

describe('the import page\'s kept folder list', () => {
  it('round-trips by import id in a file beside the work area, and answers null for an id never written', async () => {
    // A file that does not exist is no error: `readCache` turns ENOENT into a successful answer of
    // null.
    expect(await hub.invoke(album, 'compos-import:read-cache', { id: 'u1' })).toEqual({ ok: true, value: null });
    expect(await hub.invoke(album, 'compos-import:write-cache', { id: 'u1', folders: list })).toEqual({ ok: true, value: null });
    expect(await hub.invoke(album, 'compos-import:write-cache', { id: 'u2', folders: [] })).toMatchObject({ ok: true });
    expect(await hub.invoke(album, 'compos-import:read-cache', { id: 'u1' })).toEqual({ ok: true, value: list });
    // An empty list gets its file too, and no ".part" file is left over once the rename is done.
    expect(readdirSync(importCacheFolder(paths())).sort()).toEqual(['u1.json', 'u2.json']);
    // Emptying the work area keeps the list.
    await hub.invoke(album, 'compos-import:clear-work-area', null);
    expect(JSON.parse(readFileSync(path.join(importCacheFolder(paths()), 'u1.json'), 'utf8'))).toEqual(list);
  });

  it('reads a damaged file as no list', async () => {
    mkdirSync(importCacheFolder(paths()), { recursive: true });
    // The text breaks off inside a string, so `JSON.parse` throws and `readCache` logs a warning
    // and answers null.
    writeFileSync(path.join(importCacheFolder(paths()), 'u1.json'), '{"half');
    expect(await hub.invoke(album, 'compos-import:read-cache', { id: 'u1' })).toEqual({ ok: true, value: null });
  });

  // The code is BAD_PAYLOAD and not the BAD_ID of `requireId`, so these ids are refused before the
  // area's own methods see them. The long one has 65 characters, and 7 is no string.
  it.each([['..'], ['../u1'], ['a/b'], ['a\\b'], ['.hidden'], [''], ['x'.repeat(65)], [7]])('refuses the id %j, and writes nothing', async (id) => {
    expect(await hub.invoke(album, 'compos-import:write-cache', { id, folders: list })).toMatchObject({ ok: false, error: { code: 'BAD_PAYLOAD' } });
    expect(await hub.invoke(album, 'compos-import:read-cache', { id })).toMatchObject({ ok: false, error: { code: 'BAD_PAYLOAD' } });
    expect(await hub.invoke(album, 'compos-import:remove-work-folder', { uuid: id })).toMatchObject({ ok: false, error: { code: 'BAD_PAYLOAD' } });
    // `writeCache` makes this folder before it writes, so its absence shows that no write was
    // begun.
    expect(existsSync(importCacheFolder(paths()))).toBe(false);
  });

  it('is for the album window only', async () => {
    expect(await hub.invoke(main, 'compos-import:read-cache', { id: 'u1' })).toMatchObject({ ok: false });
    expect(await hub.invoke(main, 'compos-import:clear-work-area', null)).toMatchObject({ ok: false });
  });
});

describe('the import work area', () => {
  it('is emptied whole, and one work folder goes with its entry', async () => {
    const { TPL_TEMP_PATH } = paths();
    // The nested "w1/page" makes the removal of "w1" a recursive one.
    for (const folder of ['w1/page', 'w2']) mkdirSync(path.join(TPL_TEMP_PATH, folder), { recursive: true });
    await hub.invoke(album, 'compos-import:remove-work-folder', { uuid: 'w1' });
    expect(readdirSync(TPL_TEMP_PATH)).toEqual(['w2']);
    await hub.invoke(album, 'compos-import:clear-work-area', null);
    // `readdirSync` throws on a missing folder, so the empty list also shows that the work area
    // was made again.
    expect(readdirSync(TPL_TEMP_PATH)).toEqual([]);
  });

  it('lists only folders the user chose in the dialog or dropped', async () => {
    for (const folder of ['chosen', 'dropped', 'other']) mkdirSync(path.join(temp.dir, folder));
    for (const folder of ['chosen', 'dropped', 'other']) writeFileSync(path.join(temp.dir, folder, 'a.psd'), 'psd');
    // The three folders cover the three cases: chosen through the dialog, accepted by the
    // `maySource` option, and neither.
    const remove = area.allowChosen(path.join(temp.dir, 'chosen'));
    const listed = (folder: string) => hub.invoke(album, 'compos-import:list-folder', { folder: path.join(temp.dir, folder) });
    expect(await listed('chosen')).toMatchObject({ ok: true, value: [{ name: 'a.psd', kind: 'file', hidden: false }] });
    expect(await listed('dropped')).toMatchObject({ ok: true, value: [{ name: 'a.psd' }] });
    expect(await listed('other')).toMatchObject({ ok: false, error: { code: 'EPERM' } });
    // The remover takes the chosen path back at once: the same folder that was listed above is
    // refused next.
    remove();
    expect(await listed('chosen')).toMatchObject({ ok: false, error: { code: 'EPERM' } });
  });
});
