/*
 * Exercises the album and template API against a fresh database and folders per test: saving,
 * listing, reading and deleting. `beforeEach` fills the shared `ctx` and `api`, which the helpers
 * use, so they work only inside a test. `saveAlbum` and `list` assert success themselves, and
 * tests of refused input therefore call `api` directly. Listable templates are inserted through
 * the model, because a template save does not make one usable. The paging test works out its
 * expected pages in memory from a generated set of records and compares them with the answers page
 * by page.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AlbumRow, PagedRows, TagRow, TemplateRow, WithTags } from '../../../shared/album/albumRows.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { tagApi } from './tagApi.ts';
import { templateApi } from './templateApi.ts';

let ctx: TestApiContext;
let api: DataApiModule;

beforeEach(async () => {
  ctx = await testApiContext();
  api = templateApi(ctx);
});

afterEach(() => ctx.dispose());

async function saveAlbum(arg: Record<string, unknown>): Promise<AlbumRow> {
  // `arg` is spread last, so a test can replace the default category and source. An update through
  // this helper without a `categoryId` would send the empty one, which is why the tests that rely
  // on the stored category call the API themselves.
  const answer = await api.saveAlbum({ categoryId: '', source: 1, ...arg });
  expect(answer).toMatchObject({ code: 0, message: '操作成功' });
  return answer.data as AlbumRow;
}

/** A usable page template as an install writes it (saves never set `usable`). */
async function usableTemplate(values: Record<string, unknown>): Promise<TemplateRow> {
  // `values` comes after the defaults, so passing `usable: false` gives a template that the list
  // must hide.
  const row = await ctx.db.transaction((tx) => ctx.db.models.template.insert(tx, { categoryId: '', usable: true, ...values }));
  // Tag links are kept apart from the row and need their own write; without it the template would
  // be listed with no tags.
  if (Array.isArray(values.tags)) await ctx.db.transaction((tx) => ctx.db.tagLinks.template.replace(tx, row.id, values.tags));
  return row;
}

async function tag(name: string): Promise<TagRow> {
  return (await tagApi(ctx).saveTag({ name })).data as TagRow;
}

async function list(filters: Record<string, unknown>): Promise<PagedRows<WithTags<TemplateRow>>> {
  const answer = await api.getTemplateList(filters);
  expect(answer.code).toBe(0);
  return answer.data as PagedRows<WithTags<TemplateRow>>;
}

describe('album and template saves', () => {
  it('refuses a name another album of the same category has, the category being the stored one when not given', async () => {
    const categoryId = randomUUID();
    const spring = await saveAlbum({ name: '春', categoryId });
    const summer = await saveAlbum({ name: '夏', categoryId });
    await saveAlbum({ name: '春' }); // another category
    const taken = { code: 1, message: '此分类下，名称已存在' };
    expect(await api.saveAlbum({ name: '春', categoryId })).toEqual(taken);
    // No category is sent, so the clash is found through the one stored with `summer`.
    expect(await api.saveAlbum({ id: summer.id, name: '春' })).toEqual(taken);
    // An album does not clash with itself when it is saved again under its own name.
    expect(await api.saveAlbum({ id: spring.id, name: '春', categoryId })).toMatchObject({ code: 0 });
    expect(await api.saveAlbum({ id: summer.id, name: '春', categoryId: randomUUID() })).toMatchObject({ code: 0 });
  });

  it('applies the same name rule to templates and never writes `usable`, so a new template stays unlisted', async () => {
    const made = (await api.saveTemplate({ name: '页', categoryId: '', usable: true })).data as TemplateRow;
    expect(made.usable).toBe(false);
    expect((await list({})).meta.total).toBe(0);
    // The template already holding the name is unlisted, so the name rule counts records the list
    // does not show.
    expect(await api.saveTemplate({ name: '页', categoryId: '' })).toEqual({ code: 1, message: '此分类下，名称已存在' });
    expect(await api.saveTemplate(undefined)).toEqual({ code: 1, message: '参数错误' });
  });

  it('replaces tag links only when `tags` is a list: an empty list removes them, no list keeps them', async () => {
    const [a, b] = [await tag('简约'), await tag('复古')];
    // Unlike a template save, an album save takes `usable`, and `tagsOf` needs it: the list shows
    // only usable albums. Reading `data[0]` works because this is the sole album.
    const album = await saveAlbum({ name: '春', tags: [a.id, b.id], usable: true });
    const tagsOf = async () => (await list({ display: 'album' })).data[0].tags.map((t) => t.name);
    expect(await tagsOf()).toEqual(['简约', '复古']);
    // Changes the category while leaving out `tags`, so the save does write the row but must not
    // touch the links.
    await saveAlbum({ id: album.id, categoryId: randomUUID() });
    expect(await tagsOf()).toEqual(['简约', '复古']);
    await saveAlbum({ id: album.id, tags: [] });
    expect(await tagsOf()).toEqual([]);
  });

  it('stores times in one sortable form and refuses what is not a time', async () => {
    const album = await saveAlbum({ name: '春', lastUsedAt: '2024-03-05T08:09:10+08:00' });
    // 08:09:10 at +08:00 is 00:09:10 in UTC. With one zone and a fixed width, comparing the texts
    // gives the order of the times.
    expect(album.lastUsedAt).toBe('2024-03-05T00:09:10.000Z');
    expect(await api.saveAlbum({ name: '夏', categoryId: '', source: 1, lastUsedAt: 'yesterday' })).toEqual({ code: 1, message: '参数错误' });
  });
});

describe('the template list', () => {
  it('under a tag filter lists each record once with only its links among the filtered tags', async () => {
    const [a, b, c] = [await tag('a'), await tag('b'), await tag('c')];
    await usableTemplate({ name: 'ab', tags: [a.id, b.id] });
    await usableTemplate({ name: 'c', tags: [c.id] });
    await usableTemplate({ name: 'none' });
    // The template also has tag b, but under this filter only the link that matched comes back
    // with it.
    const byA = await list({ tags: [a.id] });
    expect(byA.meta.total).toBe(1);
    expect(byA.data.map((t) => [t.name, t.tags.map((x) => x.name)])).toEqual([['ab', ['a']]]);
    // Two links match one template. A total of 1, and both tags within a page of one, show that
    // total and page size count templates and not links.
    const byAB = await list({ tags: [a.id, b.id], pageSize: 1 });
    expect(byAB.meta.total).toBe(1);
    expect(byAB.data[0].tags.map((x) => x.name)).toEqual(['a', 'b']);
    expect((await list({})).data.map((t) => [t.name, t.tags.length])).toEqual([['ab', 2], ['c', 1], ['none', 0]]);
  });

  it('applies each filter only for the values it takes', async () => {
    const categoryId = randomUUID();
    await usableTemplate({ name: '横', no: 'N-01', layout: 0, source: 0, favorite: true, categoryId });
    await usableTemplate({ name: '竖', layout: 1, source: 1 });
    await usableTemplate({ name: '方', layout: 2, source: 1 });
    await usableTemplate({ name: '藏', layout: 2, usable: false });
    // A value outside what a filter takes leaves the list unfiltered: layout 3, source '0' as
    // text, favorite 'yes' and an empty category all return the three usable templates. `name`
    // also searches `no`, so 'N-0' finds N-01. Page 2 of size 2 holds just the third.
    const cases: [filters: Record<string, unknown>, names: string[]][] = [
      [{}, ['横', '竖', '方']],
      [{ layout: 2 }, ['方']],
      [{ layout: 3 }, ['横', '竖', '方']],
      [{ source: 1 }, ['竖', '方']],
      [{ source: '0' }, ['横', '竖', '方']],
      [{ favorite: true }, ['横']],
      [{ favorite: false }, ['竖', '方']],
      [{ favorite: 'yes' }, ['横', '竖', '方']],
      [{ name: 'N-0' }, ['横']],
      [{ categoryId }, ['横']],
      [{ categoryId: '' }, ['横', '竖', '方']],
      [{ order: ['layout', 'desc'] }, ['方', '竖', '横']],
      [{ pageSize: 2, page: 2 }, ['方']],
    ];
    for (const [filters, names] of cases) expect((await list(filters)).data.map((t) => t.name), JSON.stringify(filters)).toEqual(names);
    // These are refused instead of ignored: an unknown direction, a column of another table, a tag
    // that is not a UUID, and filters that are not a record.
    for (const filters of [{ order: ['layout', 'sideways'] }, { order: ['album.name', 'ASC'] }, { tags: ['x'] }, 'all']) {
      expect(await api.getTemplateList(filters)).toEqual({ code: 1, message: '参数错误' });
    }
  });

  it('lists usable albums when `display` is "album", without the layout filter', async () => {
    await saveAlbum({ name: '春', no: 'A-7', usable: true });
    await saveAlbum({ name: '夏' });
    // 'A-7' matches the album's `no`, not its name. The layout has to be dropped for albums, or
    // this list would come back wrong.
    const albums = await list({ display: 'album', layout: 2, name: 'A-7' });
    expect(albums.data.map((a) => a.name)).toEqual(['春']);
  });
});

/** A record of the paging fixture as the test knows it, beside the row it became. */
interface Known {
  id: string;
  /**
   * The insertion index, which stands for creation order when two records tie on the sorted
   * column.
   */
  at: number;
  createdAt: string;
  name: string;
  no: string | null;
  categoryId: string;
  source: number;
  layout: number;
  favorite: boolean;
  use: number;
  /**
   * In the order of the tags handed to the fixture, which is also the order the list is expected
   * to return.
   */
  tagIds: string[];
}

/**
 * Albums and templates of two categories and none, with names, numbers, kinds, flags and tags
 * in changing mixes, some unusable and some deleted softly; creation times are set to a few
 * shared values out of insertion order, so that pages depend on the order's tie-break.
 */
async function pagingFixture(kind: 'album' | 'template', tags: TagRow[]): Promise<Known[]> {
  const { db } = ctx;
  const model = kind === 'album' ? db.models.album : db.models.template;
  const links = kind === 'album' ? db.tagLinks.album : db.tagLinks.template;
  const categories = ['', randomUUID(), randomUUID()];
  const times = ['2026-01-03T00:00:00.000Z', '2026-01-01T00:00:00.000Z', '2026-01-02T00:00:00.000Z'];
  return db.transaction((tx) => {
    const known: Known[] = [];
    // Of the 64 rows, 6 are deleted softly and 7 are unusable, with row 58 being both, so 52
    // remain in the returned list. Name prefix and category both cycle with `i % 3`, so every 夏
    // row falls in the second category.
    for (let i = 0; i < 64; i += 1) {
      const values = {
        name: `${['春', '夏', '秋'][i % 3]}${i}`, no: i % 5 === 0 ? `N-${i}` : null, categoryId: categories[i % 3],
        source: i % 2, layout: (i >> 2) % 3, favorite: i % 4 === 1, use: i % 6, usable: i % 9 !== 4,
      };
      const row = model.insert(tx, values);
      // The bits of `i` choose the tags: row 5 is binary 101 and gets the first and third, row 0
      // gets none. With three tags every combination occurs.
      const tagIds = tags.filter((_, t) => (i >> t) % 2 === 1).map((t) => t.id);
      links.replace(tx, row.id, tagIds);
      // As 7 leaves 1 when divided by 3, this picks `times[i % 3]`: row 0 gets January 3, row 1
      // January 1, row 2 January 2. Categories follow the same cycle, so all rows of one category
      // share a time and their order rests on the tie-break alone.
      const createdAt = times[(i * 7) % times.length];
      // Overwrites the time set on insert. `kind` is one of two literal table names; the values go
      // in as parameters.
      tx.run(`UPDATE "${kind}" SET "createdAt" = ? WHERE "id" = ?`, [createdAt, row.id]);
      // Deleted and unusable rows stay in the table but out of `known`, so a list that returned
      // one would fail both the total and the ids.
      if (i % 11 === 3) model.softDelete(tx, [model.eq('id', row.id)]);
      else if (values.usable) known.push({ id: row.id, at: i, createdAt, ...values, tagIds });
    }
    return known;
  });
}

describe('template and album pages', () => {
  it('pages every filter and order as the whole matching list sorted with creation order breaking ties', async () => {
    const tags = [await tag('a'), await tag('b'), await tag('c')];
    const [a, b] = tags.map((t) => t.id);
    for (const kind of ['template', 'album'] as const) {
      const known = await pagingFixture(kind, tags);
      // Row 0 has no category, so this picks the one of row 1, shared by the 夏 rows. The case that
      // combines 夏 with this category depends on that match.
      const category = known.find((k) => k.categoryId !== '')!.categoryId;
      // Calling it with the arguments swapped reverses the tie-break as well as the time: in
      // descending order, the later inserted of two equal times comes first.
      const byTime = (x: Known, y: Known) => x.createdAt.localeCompare(y.createdAt) || x.at - y.at;
      // Each case pairs the filters sent to the API with a predicate and a comparison that state
      // the same thing in memory. A new case needs all three to agree, including the tie-break,
      // which runs in the direction of the sort.
      const cases: [filters: Record<string, unknown>, keep: (k: Known) => boolean, order: (x: Known, y: Known) => number][] = [
        [{ order: ['createdAt', 'DESC'] }, () => true, (x, y) => byTime(y, x)],
        [{}, () => true, byTime],
        [{ categoryId: category, order: ['createdAt', 'DESC'] }, (k) => k.categoryId === category, (x, y) => byTime(y, x)],
        [{ name: 'N-', order: ['createdAt', 'DESC'] }, (k) => k.no !== null, (x, y) => byTime(y, x)],
        [{ name: '夏', categoryId: category }, (k) => k.name.includes('夏') && k.categoryId === category, byTime],
        [{ tags: [a], order: ['createdAt', 'DESC'] }, (k) => k.tagIds.includes(a), (x, y) => byTime(y, x)],
        [{ tags: [a, b], categoryId: category, order: ['createdAt', 'ASC'] }, (k) => k.categoryId === category && k.tagIds.some((t) => t === a || t === b), byTime],
        [{ source: 1, favorite: false, order: ['createdAt', 'DESC'] }, (k) => k.source === 1 && !k.favorite, (x, y) => byTime(y, x)],
        [{ order: ['use', 'DESC'] }, () => true, (x, y) => y.use - x.use || y.at - x.at],
        [{ order: ['name', 'asc'], favorite: true }, (k) => k.favorite, (x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : x.at - y.at)],
      ];
      // Only for templates, because the album list ignores `layout` and would return more rows
      // than the predicate keeps.
      if (kind === 'template') cases.push([{ layout: 2, categoryId: category, order: ['createdAt', 'DESC'] }, (k) => k.layout === 2 && k.categoryId === category, (x, y) => byTime(y, x)]);
      for (const [filters, keep, order] of cases) {
        const expected = known.filter(keep).sort(order);
        const tagFilter = filters.tags as string[] | undefined;
        const label = `${kind} ${JSON.stringify(filters)}`;
        // Guards the case itself: with no match or a single one, any order would pass.
        expect(expected.length, label).toBeGreaterThan(1);
        const pageSize = 5;
        // Goes one page past the end, which must be empty and still report the full total. The 52
        // unfiltered rows fill 11 pages, the last with 2 rows, and page 12 is the empty one.
        for (let page = 1; page <= Math.ceil(expected.length / pageSize) + 1; page += 1) {
          const answer = await list({ ...filters, display: kind, page, pageSize });
          const want = expected.slice((page - 1) * pageSize, page * pageSize);
          expect(answer.meta.total, label).toBe(expected.length);
          expect(answer.data.map((r) => r.id), `${label} page ${page}`).toEqual(want.map((k) => k.id));
          // Under a tag filter a record shows only its links among the filtered tags, so the
          // expected tags are cut down the same way.
          const tagsOf = (k: Known) => (tagFilter ? k.tagIds.filter((t) => tagFilter.includes(t)) : k.tagIds);
          expect(answer.data.map((r) => r.tags.map((t) => t.id)), `${label} page ${page}`).toEqual(want.map(tagsOf));
        }
      }
      // Plain SQL clears the unusable and softly deleted rows too, so the template table is empty
      // by the time albums are paged.
      await ctx.db.transaction((tx) => tx.run(`DELETE FROM "${kind}"`));
    }
  });
});

describe('reading albums and templates', () => {
  it('reads an album with its live templates, and null for one without any', async () => {
    const album = await saveAlbum({ name: '春' });
    // The album exists, yet the answer is a success with null: without a live template there is no
    // detail to give.
    expect(await api.getAlbumDetail(album.id)).toEqual({ code: 0, message: '操作成功', data: null });
    const page = await usableTemplate({ name: '春-1', albumId: album.id });
    const detail = (await api.getAlbumDetail(album.id)).data as AlbumRow & { templates: TemplateRow[] };
    expect(detail.templates.map((t) => t.id)).toEqual([page.id]);
    expect((await api.getTemplateDetail(page.id)).data).toMatchObject({ id: page.id, name: '春-1' });
    // A well-formed id that matches nothing is a success with null, while the malformed ids below
    // are bad arguments.
    expect(await api.getTemplateDetail(randomUUID())).toEqual({ code: 0, message: '操作成功', data: null });
    for (const id of [undefined, 5, 'x']) {
      expect(await api.getAlbumDetail(id)).toEqual({ code: 1, message: '参数错误' });
      expect(await api.getTemplateDetail(id)).toEqual({ code: 1, message: '参数错误' });
    }
  });

  it('finds an album by its service id with its download row', async () => {
    const album = await saveAlbum({ name: '官方', serverId: 42, source: 0 });
    const dl = await ctx.db.transaction((tx) => ctx.db.models.download.insert(tx, { foreignId: album.id, type: 0, status: 5 }));
    expect((await api.getAlbumByServerId(42)).data).toMatchObject({ album: { id: album.id }, dl: { id: dl.id } });
    // The service id is also accepted as text, unlike the `source` filter of the list, which
    // ignores '0'.
    expect((await api.getAlbumByServerId('42')).data).toMatchObject({ album: { id: album.id } });
    expect(await api.getAlbumByServerId(43)).toEqual({ code: 0, message: '操作成功', data: null });
    expect(await api.getAlbumByServerId(undefined)).toEqual({ code: 1, message: '参数错误' });
  });
});

describe('deleting albums', () => {
  it('removes albums for good with their templates, tag links and folders, keeping their download rows', async () => {
    const t = await tag('简约');
    const album = await saveAlbum({ name: '春', tags: [t.id] });
    const kept = await saveAlbum({ name: '夏' });
    const page = await usableTemplate({ name: '春-1', albumId: album.id, tags: [t.id] });
    await usableTemplate({ name: '夏-1', albumId: kept.id });
    await ctx.db.transaction((tx) => ctx.db.models.download.insert(tx, { foreignId: album.id, type: 0 }));
    const folder = path.join(ctx.folders.paths.TPL_PATH, album.id);
    mkdirSync(path.join(folder, 'p1'), { recursive: true });
    writeFileSync(path.join(folder, 'p1.json'), '{}');

    // The unknown id is passed over without an error, and `data` counts only the album really
    // removed.
    expect(await api.deleteAlbum([{ id: album.id }, { id: randomUUID() }])).toEqual({ code: 0, message: '操作成功', data: 1 });
    expect(existsSync(folder)).toBe(false);
    expect(await api.getTemplateDetail(page.id)).toMatchObject({ data: null });
    expect((await list({})).data.map((p) => p.name)).toEqual(['夏-1']);
    // The tag was linked to the album and to its page, so it is deleted here after both of its
    // owners are gone.
    expect(await tagApi(ctx).deleteTag(t.id)).toEqual({ code: 0, message: '操作成功' });
    expect(await ctx.db.transaction((tx) => ctx.db.models.download.count(tx))).toBe(1);
    // An album's id names its folder under `TPL_PATH`, where '..' would mean the parent folder;
    // only a UUID gets through.
    for (const arg of [undefined, { id: '..' }]) expect(await api.deleteAlbum(arg)).toEqual({ code: 1, message: '参数错误' });
  });
});
