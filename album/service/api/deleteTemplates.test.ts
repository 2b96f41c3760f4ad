/*
 * Exercises the template delete end to end, with rows in a test database and real folders on disk,
 * checking both after each call. Every test gets its own context, disposed of afterwards, and
 * `installed` writes an album's row, its page rows and the matching files in one go. The tests
 * then compare three things: the answer (pages removed and the ids of albums that went with them),
 * the rows still live, and the folders still there. The last two cover which paths a save accepts
 * and which arguments a delete refuses.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AlbumRow, TemplateRow } from '../../../shared/album/albumRows.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { templateApi } from './templateApi.ts';

let ctx: TestApiContext;
let api: DataApiModule;

beforeEach(async () => {
  ctx = await testApiContext();
  api = templateApi(ctx);
});

afterEach(() => ctx.dispose());

/** An installed album: its folder `TPL_PATH`/<id> with one page folder and layout file per page. */
async function installed(pages: string[], options: { json?: boolean } = {}): Promise<{ album: AlbumRow; templates: TemplateRow[]; folder: string }> {
  const { album, template } = ctx.db.models;
  return ctx.db.transaction((tx) => {
    const row = album.insert(tx, { name: '春', categoryId: '', source: 0, usable: true });
    // The folder is named after the row's id because the delete compares it with `TPL_PATH`/<id>:
    // on a match the emptied album's folder is removed whole, otherwise only when already empty.
    const folder = path.join(ctx.folders.paths.TPL_PATH, row.id);
    const templates = pages.map((page) => {
      const pageFolder = path.join(folder, page);
      mkdirSync(pageFolder, { recursive: true });
      writeFileSync(path.join(pageFolder, 'preview.webp'), 'x');
      // The layout file lies beside the page folder, not in it: page `p1` has `p1/` and `p1.json`.
      // The delete derives the second path from the stored first one.
      if (options.json !== false) writeFileSync(`${pageFolder}.json`, '{}');
      return template.insert(tx, { albumId: row.id, name: page, categoryId: '', path: pageFolder, usable: true });
    });
    return { album: row, templates, folder };
  });
}

async function albumLives(id: string): Promise<boolean> {
  return (await ctx.db.transaction((tx) => ctx.db.models.album.get(tx, id))) !== undefined;
}

describe('deleting templates', () => {
  it('removes the album with its last page when its folder is left empty, and lists it', async () => {
    const { album, templates, folder } = await installed(['p1', 'p2']);
    const first = await api.deleteTemplate({ id: templates[0].id, path: templates[0].path, albumId: album.id });
    // `album` is empty because p2's row still names the album when the rows left are counted, so
    // the album is skipped.
    expect(first).toEqual({ code: 0, message: '操作成功', data: 1, album: [] });
    expect(existsSync(templates[0].path!)).toBe(false);
    expect(existsSync(`${templates[0].path}.json`)).toBe(false);
    expect(await albumLives(album.id)).toBe(true);

    // The same call in its list form. No live page is left now and the folder holds only pages, so
    // the album's row and folder go too.
    const last = await api.deleteTemplate([{ id: templates[1].id, path: templates[1].path, albumId: album.id }]);
    expect(last).toEqual({ code: 0, message: '操作成功', data: 1, album: [{ id: album.id }] });
    expect(await albumLives(album.id)).toBe(false);
    expect(existsSync(folder)).toBe(false);
  });

  it('removes every page of one call together and the album once', async () => {
    const { album, templates, folder } = await installed(['p1', 'p2', 'p3']);
    // Only ids are passed, since the paths come from the stored rows. All three pages share one
    // parent folder, so the album is looked at once and listed once.
    const answer = await api.deleteTemplate(templates.map(({ id }) => ({ id })));
    expect(answer).toEqual({ code: 0, message: '操作成功', data: 3, album: [{ id: album.id }] });
    expect(existsSync(folder)).toBe(false);
  });

  it('still removes the rows of a page whose layout file is already gone', async () => {
    const { album, templates } = await installed(['p1'], { json: false });
    const answer = await api.deleteTemplate({ id: templates[0].id });
    expect(answer).toEqual({ code: 0, message: '操作成功', data: 1, album: [{ id: album.id }] });
    expect(await api.getTemplateDetail(templates[0].id)).toMatchObject({ data: null });
  });

  it('keeps an album while a live page still names it, even when that page\'s folder is gone', async () => {
    const { album, templates } = await installed(['p1', 'p2']);
    // Page p2 loses its files but keeps its row. The row count alone decides that the album stays;
    // the folder's contents are not even looked at while that count is above 0.
    rmSync(templates[1].path!, { recursive: true });
    rmSync(`${templates[1].path}.json`);
    expect(await api.deleteTemplate({ id: templates[0].id })).toMatchObject({ code: 0, data: 1, album: [] });
    expect(await albumLives(album.id)).toBe(true);
  });

  it('removes the album once when two deletes take its last two pages at the same time', async () => {
    const { album, templates, folder } = await installed(['p1', 'p2']);
    // The transaction that removes the second page finds no live page left and takes the album;
    // the other still counts one page and leaves it. Files go only after the commit, so the first
    // page's folder may still be on disk then, which the folder check accepts as a page.
    const answers = await Promise.all(templates.map((page) => api.deleteTemplate({ id: page.id })));
    // Flattening both answers makes the check independent of which delete came second: the album's
    // id must turn up exactly once between them.
    expect(answers.flatMap((answer) => (answer as { album?: { id: string }[] }).album ?? [])).toEqual([{ id: album.id }]);
    expect(await albumLives(album.id)).toBe(false);
    expect(existsSync(folder)).toBe(false);
  });

  it('keeps an album whose folder holds something besides the removed pages', async () => {
    const { album, templates, folder } = await installed(['p1']);
    // A plain file that does not end in `.json` is neither a page folder nor a layout file, so the
    // folder no longer counts as holding only pages.
    writeFileSync(path.join(folder, 'cover.webp'), 'x');
    expect(await api.deleteTemplate({ id: templates[0].id })).toMatchObject({ code: 0, data: 1, album: [] });
    expect(await albumLives(album.id)).toBe(true);
    expect(existsSync(path.join(folder, 'cover.webp'))).toBe(true);
  });

  it('acts on the stored path and album only, never on what the window names', async () => {
    const { album, templates } = await installed(['p1']);
    const other = await installed(['q1']);
    // A folder with a `.json` beside it, shaped like a page, so that a delete following the
    // window's path would visibly remove one or both.
    const bystander = path.join(ctx.root, 'mine');
    mkdirSync(bystander, { recursive: true });
    writeFileSync(`${bystander}.json`, '{}');
    const answer = await api.deleteTemplate({ id: templates[0].id, path: bystander, albumId: other.album.id });
    expect(answer).toMatchObject({ data: 1, album: [{ id: album.id }] });
    expect(existsSync(bystander)).toBe(true);
    expect(existsSync(`${bystander}.json`)).toBe(true);
    expect(await albumLives(other.album.id)).toBe(true);
    expect(existsSync(other.templates[0].path!)).toBe(true);
  });

  it('leaves a stored page folder outside the album folders, and its album, alone', async () => {
    // Under the test's root but outside the album folders. The page's row still goes and is
    // counted in `data`, but its folder is not touched, and the album is kept because its folder
    // cannot be confirmed as holding only pages.
    const outside = path.join(ctx.root, 'elsewhere', 'page');
    mkdirSync(outside, { recursive: true });
    const { album, template } = ctx.db.models;
    const row = await ctx.db.transaction((tx) => album.insert(tx, { name: '外', categoryId: '', source: 1 }));
    const page = await ctx.db.transaction((tx) => template.insert(tx, { albumId: row.id, name: 'p', categoryId: '', path: outside }));
    expect(await api.deleteTemplate({ id: page.id })).toEqual({ code: 0, message: '操作成功', data: 1, album: [] });
    expect(existsSync(outside)).toBe(true);
    expect(await albumLives(row.id)).toBe(true);
  });

  it('saves a template only with a page folder of an album, so its delete can remove no other folder', async () => {
    const other = await installed(['q1']);
    const { TPL_PATH, DB_PATH } = ctx.folders.paths;
    // Refused in turn: an album's folder itself, the root of all albums, the database folder, a
    // path inside it, and a path outside the album folders. None of them is a page folder directly
    // within an album.
    for (const folder of [other.folder, TPL_PATH, DB_PATH, path.join(DB_PATH, 'x'), path.join(ctx.root, 'a', 'b')]) {
      expect(await api.saveTemplate({ name: `页${folder.length}`, categoryId: '', path: folder })).toEqual({ code: 1, message: '参数错误' });
    }
    // `q2` was never created, so what counts is where the path lies and not whether the folder
    // exists.
    expect(await api.saveTemplate({ name: '页', categoryId: '', path: path.join(other.folder, 'q2') })).toMatchObject({ code: 0 });
    expect(existsSync(other.templates[0].path!)).toBe(true);
  });

  it('refuses an absent argument or ids that are not ids, removing nothing', async () => {
    const { templates } = await installed(['p1']);
    // The list with one good id and one bad id shows that ids are all checked before the
    // transaction starts: the good page stays as well. A path without an id is not enough to name
    // a page.
    for (const arg of [undefined, null, 'p1', [{ id: templates[0].id }, { id: '../p1' }], { path: templates[0].path }]) {
      expect(await api.deleteTemplate(arg)).toEqual({ code: 1, message: '参数错误' });
    }
    expect(existsSync(templates[0].path!)).toBe(true);
    // A well-formed id that matches no row is no error; the answer simply counts 0 removed.
    expect(await api.deleteTemplate({ id: randomUUID() })).toEqual({ code: 0, message: '操作成功', data: 0, album: [] });
  });
});
