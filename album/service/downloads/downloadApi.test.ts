/*
 * Drives the download API against an SQLite database and checks both the answers and the rows left
 * behind. The shared `ctx` and `api` are replaced before each test, so a test sees only the rows
 * it made itself. Setup goes through the API's own calls: a made-up package becomes an album with
 * a download row, which a save can then move to another status. Where an answer alone proves too
 * little, the tables are read directly in a transaction.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AlbumRow, DownloadRow, PagedRows } from '../../../shared/album/albumRows.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { downloadApi, type DownloadApi, type DownloadWithAlbum } from './downloadApi.ts';

let ctx: TestApiContext;
let api: DownloadApi;

beforeEach(async () => {
  ctx = await testApiContext();
  api = downloadApi(ctx);
});

afterEach(() => ctx.dispose());

/**
 * `extra` is spread last, so a test can replace any default. Passing `{ name: undefined }`
 * overwrites the name with undefined, which is how a package without a name is made.
 */
const official = (serverId: number, extra: Record<string, unknown> = {}) => ({
  id: serverId,
  name: `相册${serverId}`,
  no: `NO-${serverId}`,
  categoryId: '',
  source: 0,
  size: 1000 + serverId,
  tags: [],
  url: `https://example.test/${serverId}.zip`,
  authorId: 7,
  extra: { id: serverId, resource: `https://example.test/${serverId}.zip`, conf: { a: 'cover.jpg' } },
  page: 4,
  ...extra,
});

/**
 * The returned `dl` is the row as first made. A `status` is saved afterwards, so `dl.status` still
 * reads 0 even when 5 was asked for.
 */
async function download(serverId: number, status?: number): Promise<{ dl: DownloadRow; album: AlbumRow }> {
  const answer = await api.downloadAlbum(official(serverId));
  expect(answer).toMatchObject({ code: 0, message: '操作成功' });
  const made = answer.data as { dl: DownloadRow; album: AlbumRow };
  if (status !== undefined) await api.saveDownload({ id: made.dl.id, status });
  return made;
}

/**
 * `all` leaves out softly deleted rows, so a row missing here may still be in the table.
 */
const rows = () => ctx.db.transaction((tx) => ({
  albums: ctx.db.models.album.all(tx),
  downloads: ctx.db.models.download.all(tx),
  templates: ctx.db.models.template.all(tx),
}));

/**
 * Stands for the list by its `serverId`s, which the tests choose, since row ids are random. The
 * total must equal the row count because the list comes as one page.
 */
async function listed(arg: unknown): Promise<number[]> {
  const answer = await api.getDownloadList(arg);
  expect(answer).toMatchObject({ code: 0, message: '操作成功' });
  const page = answer.data as PagedRows<DownloadWithAlbum>;
  expect(page.meta.total).toBe(page.data.length);
  return page.data.map((row) => row.album.serverId!);
}

describe('downloadAlbum', () => {
  it('makes the album of the package, unusable and without previews, and its row for the album folder', async () => {
    const { dl, album } = await download(11);
    // The size is 1000 + 11 = 1011, and the numeric author id 7 is stored as the text '7'.
    expect(album).toMatchObject({
      serverId: 11, name: '相册11', no: 'NO-11', categoryId: '', source: 0, size: 1011, authorId: '7', page: 4,
      usable: false, preview: [], extra: official(11).extra,
    });
    // `dlSize` and `status` are not passed to the insert, so their zeros come from the model.
    expect(dl).toMatchObject({
      foreignId: album.id, type: 0, path: path.join(ctx.folders.paths.TPL_PATH, album.id), size: 1011, dlSize: 0, status: 0,
      url: 'https://example.test/11.zip',
    });
  });

  it('writes nothing when a part fails, and refuses arguments of the wrong kind', async () => {
    // An undefined name passes the argument check and fails only inside the transaction, hence
    // "操作失败" and not "参数错误".
    expect(await api.downloadAlbum(official(1, { name: undefined }))).toEqual({ code: 1, message: '操作失败' });
    // The row fails after the album was written: the album goes back with it.
    await ctx.db.transaction((tx) => tx.run(`CREATE TRIGGER "full" BEFORE INSERT ON "download" BEGIN SELECT RAISE(ABORT, 'disk full'); END`));
    expect(await api.downloadAlbum(official(2))).toEqual({ code: 1, message: '操作失败' });
    await ctx.db.transaction((tx) => tx.run('DROP TRIGGER "full"'));
    // These are refused while the arguments are read, before the transaction opens.
    for (const bad of ['x', official(2, { size: -1 }), official(3, { url: 5 }), official(4, { name: 3 })]) {
      expect(await api.downloadAlbum(bad)).toEqual({ code: 1, message: '参数错误' });
    }
    expect(await rows()).toEqual({ albums: [], downloads: [], templates: [] });
  });
});

describe('getDownloadList', () => {
  // Undefined and an empty list both mean no filter. Rows 1 to 4 get the statuses 0, 5, 2 and 5,
  // so 5 finds [2, 4] and [0, 2] finds [1, 3].
  it.each([
    { filter: undefined, expected: [1, 2, 3, 4] },
    { filter: [], expected: [1, 2, 3, 4] },
    { filter: 5, expected: [2, 4] },
    { filter: [0, 2], expected: [1, 3] },
  ])('lists the live rows with a live album, filtered by status $filter', async ({ filter, expected }) => {
    await download(1);
    await download(2, 5);
    await download(3, 2);
    await download(4, 5);
    const gone = await download(5);
    const softDeleted = await download(6);
    // Only the album goes; download row 5 stays live and drops out because its owner is not found.
    // Rows 5 and 6 both have status 0, so three of the four filters would show them if they were
    // not left out.
    await ctx.db.transaction((tx) => ctx.db.models.album.destroy(tx, [ctx.db.models.album.eq('id', gone.album.id)]));
    await api.deleteDownload(softDeleted.dl.id);
    expect(await listed({ type: 0, status: filter })).toEqual(expected);
  });

  it('answers only the package type, and refuses a status that is none', async () => {
    await download(1);
    expect(await api.getDownloadList({ type: 1 })).toEqual({ code: 1, message: '参数错误' });
    expect(await api.getDownloadList({})).toEqual({ code: 1, message: '参数错误' });
    expect(await api.getDownloadList({ type: 0, status: ['x'] })).toEqual({ code: 1, message: '参数错误' });
  });
});

describe('the row calls', () => {
  it('finds the download of an album, or null', async () => {
    const { dl, album } = await download(1);
    expect((await api.getDownloadTemplateDetail(album.id)).data).toMatchObject({ id: dl.id });
    // An album without a download is a success with null data, not a failure.
    expect(await api.getDownloadTemplateDetail(randomUUID())).toEqual({ code: 0, message: '操作成功', data: null });
    expect(await api.getDownloadTemplateDetail(5)).toEqual({ code: 1, message: '参数错误' });
  });

  it('saves a row with its album folder as path, whatever path is sent', async () => {
    const { dl, album } = await download(1);
    // No `foreignId` is sent, so the album is looked up from the stored row and its folder
    // replaces '/etc'.
    const saved = await api.saveDownload({ id: dl.id, dlSize: 500, status: 1, path: '/etc' });
    expect(saved.data).toMatchObject({ id: dl.id, dlSize: 500, status: 1, path: dl.path });
    const id = randomUUID();
    // The id is new, so the save makes a row under it. It names the same album, so its path equals
    // that of the first row.
    const made = await api.saveDownload({ id, foreignId: album.id, type: 0, size: 9, url: 'https://example.test/x.zip', path: '/tmp/x' });
    expect(made.data).toMatchObject({ id, foreignId: album.id, size: 9, path: dl.path });
    // Statuses run from 0 to 6, so 9 is refused.
    for (const bad of [{ id: 'x' }, { foreignId: 'x' }, { id: dl.id, status: 9 }, { id: dl.id, dlSize: -1 }]) {
      expect(await api.saveDownload(bad)).toEqual({ code: 1, message: '参数错误' });
    }
  });

  it.each([
    { method: 'deleteDownload', missing: '操作失败' },
    { method: 'resetDownload', missing: '查无记录' },
  ] as const)('$method answers "$missing" for an id without a live row and "参数错误" for one that is no id', async ({ method, missing }) => {
    expect(await api[method](randomUUID())).toEqual({ code: 1, message: missing });
    expect(await api[method]('not-an-id')).toEqual({ code: 1, message: '参数错误' });
  });

  it('deletes a row softly, or resets it to queued with nothing received', async () => {
    const first = await download(1);
    const second = await download(2);
    // Gives the row values other than zero, so that the reset has something to undo.
    await api.saveDownload({ id: second.dl.id, dlSize: 700, status: 4 });
    expect(await api.resetDownload(second.dl.id)).toEqual({ code: 0, message: '操作成功' });
    expect(await api.deleteDownload(first.dl.id)).toEqual({ code: 0, message: '操作成功' });
    const { downloads, albums } = await rows();
    // The deleted row is gone from the live rows while both albums remain: a soft delete does not
    // touch the album.
    expect(downloads.map((row) => [row.id, row.dlSize, row.status])).toEqual([[second.dl.id, 0, 0]]);
    expect(albums).toHaveLength(2);
    expect(await api.deleteDownload(first.dl.id)).toEqual({ code: 1, message: '操作失败' });
  });

  it('removes a row with its album and the album\'s templates for good, leaving the others', async () => {
    const first = await download(1);
    const second = await download(2);
    const { template, tag } = ctx.db.models;
    const page = await ctx.db.transaction((tx) => {
      const made = tag.insert(tx, { name: '婚礼' });
      // Both templates share one tag, so the links can only be told apart by template. Removing
      // the first album must leave the second template's link and the tag in place.
      for (const albumId of [first.album.id, second.album.id]) {
        const row = template.insert(tx, { albumId, name: '页', categoryId: '' });
        ctx.db.tagLinks.template.replace(tx, row.id, [made.id]);
      }
      return made;
    });
    expect(await api.deleteDownloadAlbum(first.dl.id)).toEqual({ code: 0, message: '操作成功' });
    // An unknown id still answers success here, unlike `deleteDownload`, and the checks below show
    // that nothing else was removed.
    expect(await api.deleteDownloadAlbum(randomUUID())).toEqual({ code: 0, message: '操作成功' });
    const { albums, downloads, templates } = await rows();
    expect(albums.map((row) => row.id)).toEqual([second.album.id]);
    expect(downloads.map((row) => row.id)).toEqual([second.dl.id]);
    expect(templates.map((row) => row.albumId)).toEqual([second.album.id]);
    const links = await ctx.db.transaction((tx) => ctx.db.models.templateTag.all(tx, [], undefined));
    expect(links.map((link) => (link as unknown as { tagId: string }).tagId)).toEqual([page.id]);
    // Plain SQL also counts softly deleted rows, so 0 proves that the row was really removed,
    // which `rows()` could not show.
    const removed = await ctx.db.transaction((tx) => tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM "download" WHERE "id" = ?', [first.dl.id]));
    expect(removed?.n).toBe(0);
  });
});
